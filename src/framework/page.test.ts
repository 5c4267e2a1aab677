/*
 * Checks page changes through a log: recording hooks push a line per page event, and the tests
 * compare it with the expected order. Under fake timers a transition waits until the test runs the
 * timers or starts another change; with reduced motion a microtask ends it, so awaiting a promise
 * is enough. Hooks and the current page live in module state, which is why both are reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { activePage, addPageHooks, changePage, resetPagesForTests, setPageTheme } from "./page";

let events: string[];

function page(name: string): HTMLElement {
  const el = document.createElement("div");
  el.id = name;
  return el;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Has to come before addPageHooks, since it empties the hook list. It also forgets the last
  // page, so the first change of a test reports "from none".
  resetPagesForTests();
  document.body.replaceChildren();
  events = [];
  addPageHooks({
    create: (p) => events.push(`create ${p.id}`),
    beforeShow: (p, prev) => events.push(`beforeShow ${p.id} from ${prev?.id ?? "none"}`),
    afterChange: (p) => events.push(`afterChange ${p.id}`),
    afterHide: (p) => events.push(`afterHide ${p.id}`),
  });
});

afterEach(() => vi.useRealTimers());

describe("changePage", () => {
  it("appends the page and raises before show, after change, after hide in that order", () => {
    const home = page("home");
    changePage(home);
    vi.runAllTimers();
    const run = page("run");
    changePage(run, { transition: "slide" });
    expect(events.slice(-1)).toEqual(["beforeShow run from home"]); // the rest after the transition
    vi.runAllTimers();
    expect(events).toEqual([
      "create home",
      "beforeShow home from none",
      "afterChange home",
      "create run",
      "beforeShow run from home",
      "afterChange run",
      "afterHide home",
    ]);
    expect(run.parentElement).toBe(document.body);
    expect(run.getAttribute("data-role")).toBe("page");
    expect([home.classList.contains("page-active"), run.classList.contains("page-active")]).toEqual([
      false,
      true,
    ]);
    expect(activePage()).toBe(run);
  });

  it("with reduced motion ends the change in the same task, before any timer or frame", async () => {
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("reduce") }));
    const styles = vi.spyOn(window, "getComputedStyle");
    changePage(page("home"));
    // Starting this change finishes the one to home synchronously. The change to run ends in a
    // microtask queued here, ahead of the continuation of the await below, so its events are
    // logged by then with no timer advanced.
    changePage(page("run"), { transition: "slide" });
    await Promise.resolve();
    expect(events.slice(-3)).toEqual(["beforeShow run from home", "afterChange run", "afterHide home"]);
    expect(document.body.classList.contains("tx-running")).toBe(false);
    expect(styles).not.toHaveBeenCalled(); // no style read that would style the document at once
  });

  it("with reduced motion lays the new page out once, after its hooks have built it", async () => {
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("reduce") }));
    changePage(page("home"));
    const run = page("run");
    // Spied on run alone, so the layout call for home is neither logged nor counted.
    const layout = vi.spyOn(run, "getBoundingClientRect").mockImplementation(() => {
      events.push("layout");
      return new DOMRect();
    });
    addPageHooks({ afterChange: () => queueMicrotask(() => events.push("built later in the task")) });
    changePage(run);
    await Promise.resolve();
    // One turn is too few. The first lets the change finish, which queues the hook's microtask and
    // then the layout; the second resumes behind both.
    await Promise.resolve();
    expect(events.slice(-4)).toEqual([
      "afterChange run",
      "afterHide home",
      "built later in the task",
      "layout",
    ]);
    expect(layout).toHaveBeenCalledOnce();
  });

  // The class order matters, as the lists are compared in the order the classes were added: name,
  // direction, then reverse. "back" expects tx-slide and tx-reverse although its reverse flag is
  // false.
  it.each([
    { transition: "slide", reverse: true, classes: ["tx-slide", "tx-in", "tx-reverse"] },
    { transition: "slideup", reverse: false, classes: ["tx-slideup", "tx-in"] },
    { transition: "back", reverse: false, classes: ["tx-slide", "tx-in", "tx-reverse"] },
    { transition: "wobble", reverse: false, classes: ["tx-fade", "tx-in"] }, // unknown names fade
    { transition: undefined, reverse: false, classes: ["tx-fade", "tx-in"] },
  ])(
    "plays $transition (reverse $reverse) with its classes, then drops them",
    ({ transition, reverse, classes }) => {
      changePage(page("a"));
      vi.runAllTimers();
      const b = page("b");
      changePage(b, { transition, reverse });
      expect([...b.classList].filter((c) => c.startsWith("tx-"))).toEqual(classes);
      vi.runAllTimers();
      expect([...b.classList]).toEqual(["page-active"]);
    },
  );

  it("a change during a running transition ends that one first, with its events", () => {
    changePage(page("a"));
    // No timers run between the three calls, so a is still in transition here. The call finishes
    // it first, which puts "afterChange a" ahead of "beforeShow b from a".
    changePage(page("b"));
    changePage(page("c"));
    vi.runAllTimers();
    expect(events.filter((e) => !e.startsWith("create"))).toEqual([
      "beforeShow a from none",
      "afterChange a",
      "beforeShow b from a",
      "afterChange b",
      "afterHide a",
      "beforeShow c from b",
      "afterChange c",
      "afterHide b",
    ]);
  });

  it("changing to the page already shown does nothing", () => {
    const a = page("a");
    changePage(a);
    vi.runAllTimers();
    events.length = 0;
    changePage(a);
    vi.runAllTimers();
    expect(events).toEqual([]);
  });

  it("a failing hook is logged and the others still run", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    addPageHooks({
      afterChange: () => {
        throw new Error("mobileInit broke");
      },
    });
    const later = vi.fn();
    // Registered behind the throwing hook, so it is reached only if the loop goes on after the
    // error.
    addPageHooks({ afterChange: later });
    changePage(page("a"));
    vi.runAllTimers();
    expect(errors).toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
  });
});

it.each([
  ["a", "a"],
  ["b", "b"],
  ["", "a"],
])("theme %j gives page theme %s", (asked, theme) => {
  const el = page("p");
  // Starting from "b" proves the old class is dropped: asking for "a" must leave theme-a alone,
  // not both.
  setPageTheme(el, "b");
  setPageTheme(el, asked);
  expect(el.dataset.theme).toBe(theme);
  expect([...el.classList]).toEqual([`theme-${theme}`]);
});
