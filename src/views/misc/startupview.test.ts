import { beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../../config/bigglob";
import { tplmisc } from "../../tpl/tplmisc";
import { Globals, resetGlobalsForTests } from "../../utils/globals";
import { Routing, resetRoutingForTests } from "../../utils/routing";
import {
  choosePage,
  exitStartup,
  pageSwipe,
  type StartupExitDeps,
  StartupView,
  startupPages,
  upgradeSurveysFrom3,
} from "./startupview";

beforeEach(() => {
  resetBigGlobForTests();
  resetGlobalsForTests();
  resetRoutingForTests();
  document.body.replaceChildren();
});

describe("page lists", () => {
  it.each([
    { product: "vezaderev", platform: "ios", type: "main", count: 4 },
    { product: "vezaderev", platform: "android", type: "main", count: 5 },
    { product: "vezaderev", platform: "browser", type: "anything", count: 5 },
    { product: "vezaderev", platform: "ios", type: "upgrade", count: 5 },
    { product: "vuvivozuvud", platform: "browser", type: "main", count: 3 },
    { product: "vuvivozuvud", platform: "browser", type: "upgrade", count: 1 },
    { product: "vxmavorapp", platform: "browser", type: "main", count: 0 },
  ] as const)("$product on $platform, $type: $count pages, each with its template", (c) => {
    const list = startupPages(c.product, c.platform, c.type);
    expect(list).toHaveLength(c.count);
    for (const name of list) expect(typeof tplmisc[`startup-${name}`]).toBe("function");
  });

  const list = startupPages("vezaderev", "browser", "upgrade");
  const all = () => true;
  it.each([
    { page: 2, shows: { type: "upgrade", curr: 2, template: "startup-new-3.5.0" } },
    { page: 0, shows: { type: "upgrade", curr: 1, template: "startup-new-4.0.0" } },
    { page: Number.NaN, shows: { type: "upgrade", curr: 1, template: "startup-new-4.0.0" } },
    { page: 5, shows: { type: "upgrade", curr: 5, template: "startup-new-3.0.0" } },
    // One beyond the list: its first page, counted as page 1 of "main".
    { page: 6, shows: { type: "main", curr: 1, template: "startup-new-4.0.0" } },
  ])("page $page of the what's-new pages", ({ page, shows }) => {
    expect(choosePage(list, "upgrade", page, all)).toEqual({ ...shows, max: 5 });
  });

  it("shows the first page when the asked one has no template", () => {
    const chosen = choosePage(["overview", "lost"], "main", 2, (name) => name !== "startup-lost");
    expect(chosen).toEqual({ type: "main", curr: 1, max: 2, template: "startup-overview" });
  });
});

describe("paging", () => {
  it.each([
    { curr: 1, max: 5, forward: true, to: "#misc/startupview/main/2", transition: "slide" },
    { curr: 3, max: 5, forward: false, to: "#misc/startupview/main/2", transition: "back" },
    { curr: 5, max: 5, forward: true, to: null },
    { curr: 1, max: 5, forward: false, to: null },
  ])("page $curr of $max, forward $forward: $to", ({ curr, max, forward, to, transition }) => {
    const go = vi.spyOn(Globals, "changeURL2").mockImplementation(() => {});
    pageSwipe({ curr, max, type: "main", bForward: forward });
    expect(go.mock.calls).toEqual(to ? [[to, transition]] : []);
  });

  it("has Back off on page 1, Next off and Go! on the last page, and Next first in keyboard order", () => {
    const first = new StartupView({ type: "main", page: 1 }).render();
    const labels = (view: StartupView) =>
      [...view.el.querySelectorAll(".startup-buttons button")].map(
        (b) => `${b.textContent?.trim()}${(b as HTMLButtonElement).disabled ? " (off)" : ""}`,
      );
    expect(labels(first)).toEqual(["Next", "Skip", "Back (off)"]);
    const last = new StartupView({ type: "main", page: 5 }).render();
    expect(labels(last)).toEqual(["Next (off)", "Go!", "Back"]);
    expect(last.el.textContent).toContain("Tolvex Surveys Everywhere");
  });

  it("shares one swipe registration between pages, which the buttons take too", () => {
    const go = vi.spyOn(Globals, "changeURL2").mockImplementation(() => {});
    new StartupView({ type: "main", page: 1 }).render();
    const second = new StartupView({ type: "main", page: 2 }).render();
    second.find<HTMLButtonElement>(".startup-next")?.click();
    second.find<HTMLButtonElement>(".startup-back")?.click();
    expect(go.mock.calls).toEqual([
      ["#misc/startupview/main/3", "slide"],
      ["#misc/startupview/main/1", "back"],
    ]);
  });
});

describe("leaving the pages", () => {
  it.each([
    { when: "before the page is drawn", leaveFirst: true },
    { when: "after the page is drawn", leaveFirst: false },
  ])("an address typed $when leaves no start-up swipes on the next screen", ({ leaveFirst }) => {
    const go = vi.spyOn(Globals, "changeURL2").mockImplementation(() => {});
    window.location.hash = "#misc/startupview/main/1";
    const view = new StartupView({ type: "main", page: 1 });
    const leave = () => {
      window.location.hash = "#surveyshow/gettingstarted/1";
      window.dispatchEvent(new HashChangeEvent("hashchange"));
    };
    if (leaveFirst) leave();
    view.render();
    if (!leaveFirst) leave();
    Routing.doEvent("swipe", null, { bForward: true });
    expect(go).not.toHaveBeenCalled();
    window.location.hash = "";
  });

  function fakeDeps(firstrun: unknown, ids: string[] = [], failing: string[] = []) {
    const calls: string[] = [];
    const deps: StartupExitDeps = {
      getFirstRun: () => firstrun,
      setFirstRun: (version, done) => {
        calls.push(`firstrun ${version}`);
        done();
      },
      loadList: (done) => {
        calls.push("loadList");
        done();
      },
      surveyIds: () => ids,
      copyFromVersion3: (id, done) => {
        calls.push(`copy ${id}`);
        done(failing.includes(id) ? "error" : null);
      },
      confirmUpgrade: (done) => {
        calls.push("Upgrading Required");
        done();
      },
      showBusy: () => calls.push("busy"),
      hideBusy: () => calls.push("not busy"),
      goHome: () => calls.push("#home"),
    };
    return { deps, calls };
  }

  it.each([
    { firstrun: "", upgrades: false },
    { firstrun: null, upgrades: false },
    { firstrun: "400", upgrades: false },
    { firstrun: "450", upgrades: false },
    { firstrun: "350", upgrades: true },
    { firstrun: 350, upgrades: true },
  ])("with firstrun $firstrun the surveys are copied: $upgrades", ({ firstrun, upgrades }) => {
    const { deps, calls } = fakeDeps(firstrun, ["walk___1"]);
    exitStartup(deps);
    expect(calls).toEqual(
      upgrades
        ? ["Upgrading Required", "busy", "loadList", "copy walk___1", "firstrun 400", "not busy", "#home"]
        : ["firstrun 400", "#home"],
    );
  });

  it("copies every survey even when one in the middle fails, then stores firstrun and goes home", () => {
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    BIGGLOB.DEBUGWARN = true;
    const { deps, calls } = fakeDeps("350", ["a___1", "b___1", "c___1"], ["b___1"]);
    upgradeSurveysFrom3(deps);
    expect(calls).toEqual([
      "busy",
      "loadList",
      "copy a___1",
      "copy b___1",
      "copy c___1",
      "firstrun 400",
      "not busy",
      "#home",
    ]);
    expect(warned.mock.calls.flat().join(" ")).toContain("b___1");
  });

  it("with no surveys ends at once", () => {
    const { deps, calls } = fakeDeps("350");
    upgradeSurveysFrom3(deps);
    expect(calls).toEqual(["busy", "loadList", "firstrun 400", "not busy", "#home"]);
  });

  it("forgets the swipe registration on the way out", () => {
    const go = vi.spyOn(Globals, "changeURL2").mockImplementation(() => {});
    new StartupView({ type: "main", page: 2 }).render();
    exitStartup(fakeDeps("400").deps);
    Routing.doEvent("swipe", null, { bForward: true });
    expect(go).not.toHaveBeenCalled();
  });
});
