import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { changePage, resetPagesForTests } from "./framework/page";
import { resetViewsForTests, View } from "./framework/view";
import { type PageConfigDeps, pageconfig, resetPageConfigForTests } from "./pageconfig";

let registry: Map<string, unknown>;
let deps: PageConfigDeps & { calls: string[] };

class Screen extends View {
  override mobileInit = vi.fn();
  constructor() {
    super({ attributes: { "data-role": "page" } });
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  resetPagesForTests();
  resetViewsForTests();
  document.body.replaceChildren();
  registry = new Map();
  const calls: string[] = [];
  deps = {
    calls,
    resize: () => calls.push("resize"),
    hideBusyURL: () => calls.push("hideBusyURL"),
    getGlobal: (key) => registry.get(key),
    setGlobal: (key, value) => registry.set(key, value),
  };
  pageconfig.install(deps);
});

afterEach(() => {
  resetPageConfigForTests();
  vi.useRealTimers();
});

/** What the page change does: record the views, then change to the new page. */
function show(view: Screen, viewtype: string): void {
  const previous = registry.get("currViewInfo");
  if (previous) registry.set("closeViewInfo", previous);
  registry.set("currViewInfo", { view, viewtype, vid: view.vid });
  changePage(view.el);
  vi.runAllTimers();
}

it("fits the page before it shows, then hides the busy indicator and runs mobileInit", () => {
  const home = new Screen();
  show(home, "home");
  expect(deps.calls).toEqual(["resize", "hideBusyURL"]);
  expect(home.mobileInit).toHaveBeenCalledTimes(1);
});

it("closes the previous view with its sub-views once its page is hidden", () => {
  const home = new Screen();
  show(home, "home");
  const tile = new View({ pid: home.vid });
  home.el.appendChild(tile.el);
  const run = new Screen();
  show(run, "surveyshow");
  expect(home.el.isConnected).toBe(false);
  expect(tile.el.isConnected).toBe(false);
  expect(registry.get("closeViewInfo")).toBeNull();
  expect(run.el.isConnected).toBe(true);
});

it("without a view to close, the hidden page is just removed; without a view shown, nothing else runs", () => {
  const plain = document.createElement("div");
  changePage(plain);
  vi.runAllTimers();
  expect(deps.calls).toEqual(["resize"]);
  changePage(document.createElement("div"));
  vi.runAllTimers();
  expect(plain.isConnected).toBe(false);
});
