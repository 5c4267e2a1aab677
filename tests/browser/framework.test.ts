/*
 * Checks the parts of the framework that need a real browser engine: computed styles, CSS
 * animations, modal dialogs and pointer events. The stylesheet import is part of the set-up, since
 * the tests read the display and animation that result from it. Page state and the document body
 * are reset before each test. The swipe tests add their own element and a clock moved by hand, so
 * no real time passes in a stroke.
 */
import "../../src/styles/index.css";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { bindListFilter } from "../../src/framework/listview";
import { addPageHooks, changePage, resetPagesForTests } from "../../src/framework/page";
import { openPopup } from "../../src/framework/popup";
import { type SwipeEvent, SwipeRecognizer } from "../../src/framework/swipe";

/**
 * Looks only at the element's own computed display. An element inside a hidden parent still counts
 * as shown, and so does one that is merely transparent.
 */
const shown = (el: Element) => getComputedStyle(el).display !== "none";

beforeEach(() => {
  resetPagesForTests();
  document.body.replaceChildren();
});

describe("page transitions in a real engine", () => {
  it.each([
    ["slide", false],
    ["slide", true],
    ["slideup", false],
    ["slidedown", true],
    ["fade", false],
  ])(
    "%s (reverse %s) shows both pages while it plays, then only the new one",
    async (transition, reverse) => {
      const events: string[] = [];
      addPageHooks({
        afterChange: (p) => events.push(`afterChange ${p.id}`),
        afterHide: (p) => events.push(`afterHide ${p.id}`),
      });
      const first = Object.assign(document.createElement("div"), { id: "first" });
      changePage(first, { transition: "none" });
      // Waits until the first change has settled; otherwise the two changes could overlap and the
      // order of events would not be fixed.
      await vi.waitFor(() => expect(events).toEqual(["afterChange first"]));
      const second = Object.assign(document.createElement("div"), { id: "second" });
      changePage(second, { transition, reverse });
      // Read in the same turn as changePage, so the animation must already apply when the call
      // returns. getComputedStyle makes the browser work out the styles at once.
      expect(getComputedStyle(second).animationName).not.toBe("none");
      expect([shown(first), shown(second)]).toEqual([true, true]);
      // The whole list is compared, so the order counts: the new page's afterChange comes before
      // the old page's afterHide.
      await vi.waitFor(() =>
        expect(events).toEqual(["afterChange first", "afterChange second", "afterHide first"]),
      );
      expect([shown(first), shown(second)]).toEqual([false, true]);
      // An exact match, so a transition class left on the page after the animation would fail
      // here.
      expect(second.className).toBe("page-active");
    },
  );
});

describe("popups on <dialog>", () => {
  // Takes away dialogs that a failed assertion left behind; an open modal dialog makes the rest of
  // the page inert.
  afterEach(() => {
    for (const dialog of document.querySelectorAll("dialog")) dialog.remove();
  });

  function content(): HTMLElement {
    const box = document.createElement("div");
    box.innerHTML = '<p>Delete?</p><button data-popup-close="yes">Yes</button>';
    return box;
  }

  it("opens modal and closes with the value of its button, leaving the document", async () => {
    const onClose = vi.fn();
    const popup = openPopup(content(), { theme: "b", onClose });
    expect(popup.dialog.open).toBe(true);
    // open is also true for a dialog shown without showModal(); only :modal tells the two apart.
    expect(popup.dialog.matches(":modal")).toBe(true);
    expect(popup.dialog.dataset.theme).toBe("b");
    await userEvent.click(popup.dialog.querySelector("button") as HTMLElement);
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledWith("yes"));
    expect(popup.dialog.isConnected).toBe(false);
  });

  it.each([
    [true, false],
    [false, true],
  ])("Escape with dismissible %s leaves it open: %s", async (dismissible, staysOpen) => {
    const popup = openPopup(content(), { dismissible });
    // The browser itself closes a modal dialog on Escape, and only for a real key press; a
    // KeyboardEvent dispatched from script would not set that off.
    await userEvent.keyboard("{Escape}");
    await vi.waitFor(() => expect(popup.isOpen()).toBe(staysOpen));
    popup.close();
  });
});

describe("swipe recogniser", () => {
  let el: HTMLElement;
  let clock: number;
  let swipes: SwipeEvent[];
  let recogniser: SwipeRecognizer;

  beforeEach(() => {
    el = document.createElement("div");
    el.style.cssText = "width:300px;height:300px";
    document.body.appendChild(el);
    clock = 0;
    swipes = [];
    recogniser = new SwipeRecognizer(el, { now: () => clock });
    recogniser.on((s) => swipes.push(s));
  });

  // Sends a press at 150,150 and a release at the offset, with no moves between them. The clock
  // advances between the two, so ms is exactly the duration the recogniser measures. The shared
  // pointerId ties the events together, and bubbles lets a stroke that starts on a child reach el.
  function stroke(dx: number, dy: number, ms: number, from: Element = el): void {
    const init = { pointerId: 7, isPrimary: true, pointerType: "touch", bubbles: true };
    from.dispatchEvent(new PointerEvent("pointerdown", { ...init, clientX: 150, clientY: 150 }));
    clock += ms;
    from.dispatchEvent(new PointerEvent("pointerup", { ...init, clientX: 150 + dx, clientY: 150 + dy }));
  }

  it.each([
    { dx: -120, dy: 10, ms: 150, direction: "left" },
    { dx: 120, dy: -10, ms: 150, direction: "right" },
    { dx: -20, dy: 0, ms: 30, direction: undefined }, // too short
    { dx: -120, dy: 100, ms: 150, direction: undefined }, // too steep: a scroll
    { dx: -120, dy: 0, ms: 1000, direction: undefined }, // too slow: a drag
  ])("a stroke of $dx,$dy px in $ms ms is a swipe $direction", ({ dx, dy, ms, direction }) => {
    stroke(dx, dy, ms);
    // With no swipe the list is empty and its first element is undefined, which is what the
    // refused rows expect.
    expect(swipes.map((s) => s.direction)[0]).toBe(direction);
  });

  it.each([
    '<input type="range" min="0" max="10">',
    '<input type="text">',
    "<textarea></textarea>",
    '<div data-noswipe><span class="bar">rating</span></div>',
  ])("a stroke that begins on %s is that control's, not a swipe", (markup) => {
    el.innerHTML = markup;
    // In the rating case the stroke starts on the inner span while data-noswipe sits on its
    // parent, so ancestors have to be looked at too. The other markups have no .bar and use the
    // control itself.
    stroke(-120, 0, 100, el.querySelector(".bar") ?? (el.firstElementChild as Element));
    expect(swipes).toEqual([]);
    // The page around it still swipes.
    stroke(-120, 0, 100);
    expect(swipes.map((s) => s.direction)).toEqual(["left"]);
  });

  it("a page zoomed in pans under the finger instead of swiping; back at scale 1 it swipes again", () => {
    // The scale of the real visual viewport is read-only for scripts, so a plain EventTarget with
    // a settable scale takes its role.
    const zoom = new EventTarget() as EventTarget & { scale: number };
    zoom.scale = 1;
    // The recogniser from beforeEach listens on the same element and fills swipes, so this one
    // reports to its own list.
    const zoomed = new SwipeRecognizer(el, { now: () => clock, viewport: zoom as unknown as VisualViewport });
    const seen: string[] = [];
    zoomed.on((s) => seen.push(s.direction));
    zoom.scale = 2;
    // Changing scale alone tells nobody; the recogniser learns of it through the resize event.
    zoom.dispatchEvent(new Event("resize"));
    expect(el.style.touchAction).toBe("auto");
    stroke(-120, 0, 100);
    expect(seen).toEqual([]);
    zoom.scale = 1;
    zoom.dispatchEvent(new Event("resize"));
    expect(el.style.touchAction).toBe("pan-y pinch-zoom");
    stroke(-120, 0, 100);
    expect(seen).toEqual(["left"]);
    zoomed.destroy();
  });

  it("leaves vertical panning and pinch zoom to the browser and stops on destroy", () => {
    expect(el.style.touchAction).toBe("pan-y pinch-zoom");
    recogniser.destroy();
    stroke(-120, 0, 100);
    expect(swipes).toEqual([]);
    expect(el.style.touchAction).toBe("");
  });
});

it("a filtered list item is hidden by the stylesheet", () => {
  // The inline display:flex on the first item beats ordinary stylesheet rules, so a rule that
  // hides it needs !important.
  document.body.innerHTML =
    '<input id="q"><ul class="listview"><li style="display:flex">Mood</li><li>Sleep</li></ul>';
  const input = document.getElementById("q") as HTMLInputElement;
  const list = document.querySelector("ul") as HTMLElement;
  bindListFilter(list, input);
  input.value = "sleep";
  // Setting value from script fires no event, so the filter has to be told by hand.
  input.dispatchEvent(new Event("input"));
  expect([...list.children].map(shown)).toEqual([false, true]);
});
