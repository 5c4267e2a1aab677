import { beforeEach, describe, expect, it, vi } from "vitest";
import { View } from "../framework/view";
import { Globals, resetGlobalsForTests } from "./globals";
import { Routing, resetRoutingForTests, setTourEnder, type ViewInfo } from "./routing";

const changes = vi.hoisted(() => [] as { el: HTMLElement; transition?: string; reverse?: boolean }[]);
vi.mock("../framework/page", () => ({
  changePage: (el: HTMLElement, o: { transition?: string; reverse?: boolean }) => changes.push({ el, ...o }),
  setPageTheme: (el: HTMLElement, theme: string) => {
    el.dataset.theme = theme;
  },
}));

class Screen extends View {
  rendered = 0;
  override render(): this {
    this.rendered += 1;
    return this;
  }
}

function show(viewtype: string): Screen {
  const view = new Screen();
  Routing.gotoView(view, viewtype);
  return view;
}

beforeEach(() => {
  resetGlobalsForTests();
  resetRoutingForTests();
  changes.length = 0;
  document.body.replaceChildren();
});

describe("gotoView", () => {
  it("renders the view, records it and hands the old one over for closing", () => {
    const first = show("home");
    const second = show("surveyshow");
    expect([first.rendered, second.rendered]).toEqual([1, 1]);
    expect(Globals.getGlobal<ViewInfo>("currViewInfo")).toEqual({
      view: second,
      viewtype: "surveyshow",
      vid: second.vid,
    });
    expect(Globals.getGlobal<ViewInfo>("closeViewInfo")?.view).toBe(first);
    expect(second.el.getAttribute("data-role")).toBe("page");
    expect(second.el.parentElement).toBe(document.body);
    expect(changes.map((c) => c.el)).toEqual([first.el, second.el]);
  });

  it.each([
    { stored: "slide", first: "surveyshow", want: { transition: "slide", reverse: false }, left: "" },
    { stored: "back", first: "surveyshow", want: { transition: "slide", reverse: true }, left: "" },
    { stored: "slideup", first: "surveyshow", want: { transition: "slideup", reverse: false }, left: "" },
    { stored: "s", first: "surveyshow", want: { transition: "fade", reverse: false }, left: "s" }, // one character: ignored, kept
    { stored: undefined, first: "surveyshow", want: { transition: "fade", reverse: false }, left: undefined },
    { stored: "slide", first: "home", want: { transition: "fade", reverse: false }, left: "" }, // first change to home fades, uses it up
  ])("first change to $first with transitionType $stored plays $want", ({ stored, first, want, left }) => {
    if (stored !== undefined) Globals.setGlobal("transitionType", stored);
    show(first);
    expect({ transition: changes[0].transition, reverse: changes[0].reverse }).toEqual(want);
    expect(Globals.getGlobal("transitionType")).toBe(left);
  });

  it("plays back once, then fades again", () => {
    show("home");
    Globals.setGlobal("transitionType", "back");
    show("surveyshow");
    show("surveyshow");
    expect(changes.slice(1).map((c) => [c.transition, c.reverse])).toEqual([
      ["slide", true],
      ["fade", false],
    ]);
  });

  it("fades a later change to home like any other", () => {
    show("surveyshow");
    Globals.setGlobal("transitionType", "slidedown");
    show("home");
    expect(changes[1].transition).toBe("slidedown");
  });

  it.each([
    { viewtype: "appsettings", theme: "b" },
    { viewtype: "surveysettingsexport", theme: "b" },
    { viewtype: "home", theme: "a" },
    { viewtype: "pinpad", theme: "a" },
  ])("gives $viewtype theme $theme", ({ viewtype, theme }) => {
    expect(show(viewtype).el.dataset.theme).toBe(theme);
  });

  it("ends a running tour first, and a failing one does not stop the change", () => {
    const ended = vi.fn(() => {
      throw new Error("tour gone");
    });
    setTourEnder(ended);
    show("home");
    expect(ended).toHaveBeenCalledOnce();
    expect(changes).toHaveLength(1);
  });
});

function swipe(el: HTMLElement, fromX: number, toX: number): void {
  el.dispatchEvent(
    new PointerEvent("pointerdown", {
      pointerId: 1,
      isPrimary: true,
      clientX: fromX,
      clientY: 100,
      button: 0,
    }),
  );
  el.dispatchEvent(
    new PointerEvent("pointerup", { pointerId: 1, isPrimary: true, clientX: toX, clientY: 100, button: 0 }),
  );
}

describe("swipe handler registry", () => {
  it("keeps the first element and handler; a second registration only brings new options", () => {
    const firstEl = document.createElement("div");
    const secondEl = document.createElement("div");
    const seen: unknown[] = [];
    const first = vi.fn((o: object) => seen.push({ ...o }));
    const second = vi.fn();
    Routing.setEventHandler("swipe", firstEl, { page: 1 }, first);
    Routing.setEventHandler("swipe", secondEl, { page: 2 }, second);
    swipe(firstEl, 300, 100); // right to left: forward
    swipe(secondEl, 300, 100); // the second element never got a recogniser
    swipe(firstEl, 100, 300);
    expect(second).not.toHaveBeenCalled();
    expect(seen).toEqual([
      { page: 2, bForward: true },
      { page: 2, bForward: false },
    ]);
  });

  it("lets buttons take the swipe's path, stopping their event", () => {
    const handler = vi.fn();
    Routing.setEventHandler("swipe", document.createElement("div"), {}, handler);
    const click = new MouseEvent("click", { cancelable: true });
    Routing.doEvent("next", click, { bForward: true });
    expect(click.defaultPrevented).toBe(true);
    expect(handler.mock.calls[0][0].bForward).toBe(true);
  });

  it("does nothing without an entry, and stops listening once removed", () => {
    const el = document.createElement("div");
    const handler = vi.fn();
    Routing.doEvent("swipe", undefined, { bForward: true });
    Routing.removeEventHandler("swipe");
    Routing.setEventHandler("swipe", el, {}, handler);
    Routing.removeEventHandler("swipe");
    swipe(el, 300, 100);
    Routing.doEvent("swipe", undefined, { bForward: true });
    expect(handler).not.toHaveBeenCalled();
  });
});
