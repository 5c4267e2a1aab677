/*
 * Covers which steps `tourSteps` yields for the controls on the home screen, and what `beginTour`
 * and `endTour` leave in the page. Each test starts from a rebuilt home with one sample tile,
 * where a stub makes the `hidden` attribute decide visibility. Tests that begin a tour wait for a
 * frame before they look for the popover. The running tour is module state, so it is ended after
 * each test, before the page is emptied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import { producttours, tourSteps } from "./producttours";

/** Home as a device with only the sample survey shows it (its sync button hidden). */
function homeWithSample(extraTiles = ""): void {
  // `shownScreen` finds this page by its role and the `page-active` class; the ids and classes
  // inside are what the main tour's targets select. The sample's plain `goCloud` logo matches
  // neither the Drive nor the Evernote step.
  document.body.innerHTML = `
    <div data-role="page" class="page-active">
      <a id="idAppSettings" href="#misc/appsettings">Settings</a>
      <button id="idTour">Tour</button>
      <a id="idNewSurvey" href="#newsurvey">Add</a>
      <button id="idSyncDialog">Sync</button>
      <ul id="vx-surveylist">
        <li><h3 id="idtt-gettingstarted">Getting Started</h3><div class="goCloud"></div>
          <div class="goCloudRefresh" hidden><button class="refreshSurvey">Sync</button></div>
          <button class="startSurvey">Run</button></li>
        ${extraTiles}
      </ul>
    </div>`;
}

const titles = (steps: ReturnType<typeof tourSteps>) => steps.map((s) => s.popover?.title);
const popover = () => document.querySelector<HTMLElement>(".driver-popover");
/**
 * The timer set inside the frame callback lets the other work queued for that frame finish before
 * the test reads the page.
 */
const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

beforeEach(() => {
  resetBigGlobForTests();
  homeWithSample();
  // happy-dom lays nothing out: as in a browser, what sits in a hidden box has no boxes.
  vi.spyOn(Element.prototype, "getClientRects").mockImplementation(function (this: Element) {
    // `closest` also tests the element itself, so a button counts as unseen whether it or a box
    // around it is hidden. `isVisible` only looks at the length, so one empty object is enough.
    return (this.closest("[hidden]") ? [] : [{}]) as unknown as DOMRectList;
  });
});

afterEach(() => {
  producttours.endTour();
  document.body.innerHTML = "";
});

describe("the steps of a tour", () => {
  it("leave out the controls a sample-only device lacks", () => {
    // Six of the nine main steps remain: the only refresh button sits in a hidden box, and no tile
    // carries a Drive or Evernote logo.
    expect(titles(tourSteps("main"))).toEqual([
      "Quick Tour",
      "Add New Surveys",
      "Application Settings",
      "Sync with Cloud",
      "Getting Started Survey",
      "Run Survey and Survey Settings",
    ]);
  });

  it("point at the first visible sync button and at the cloud logos the tiles carry", () => {
    homeWithSample(`
      <li><div class="goCloud goCloudDrive"></div><div class="goCloudRefresh" hidden><button class="refreshSurvey">A</button></div></li>
      <li><div class="goCloud goCloudEV"></div><div class="goCloudRefresh"><button class="refreshSurvey" id="shown">B</button></div></li>`);
    // Three refresh buttons are on the page, but the sample's and A are in hidden boxes, so the
    // search passes over them and stops at B.
    const visible = document.getElementById("shown");
    const steps = tourSteps("main");
    // The six steps of the plain home come first, which puts the cloud steps at indexes 6, 7 and
    // 8.
    expect(titles(steps).slice(6)).toEqual(["Cloud Sync", "Google Drive Sync", "Evernote Sync"]);
    expect(steps[6].element).toBe(visible);
    expect((steps[8].element as Element).classList.contains("goCloudEV")).toBe(true);
  });

  it("have paragraphs and bulleted lists, the first without Prev and the last without Next", () => {
    const steps = tourSteps("main");
    // Each string becomes a paragraph and the nested array becomes one list, in the order of the
    // content.
    expect(steps[2].popover?.description).toBe(
      "<p>Application wide settings/preferences.</p><p>You can also:</p><ul><li>Send Feedback (email problems, suggestions..)</li><li>Get more information and help.</li><li>Log out or Log In to any cloud access accounts.</li></ul>",
    );
    expect(steps[0].popover?.disableButtons).toEqual(["previous"]);
    // Index 5 is the last of the six steps present, not of the nine defined: the buttons are
    // disabled after missing controls are left out.
    expect(steps[5].popover?.disableButtons).toEqual(["next"]);
    expect(steps[1].popover?.side).toBe("left");
  });
});

describe("beginTour", () => {
  it("shows the first step in the app's popover: Prev | Next focused, Help and End", async () => {
    producttours.beginTour("main");
    await frame();
    const shown = popover();
    expect(shown?.querySelector(".driver-popover-title")?.textContent).toBe("Quick Tour");
    const nav = shown?.querySelector(".vx-tour-nav");
    expect(nav?.textContent?.replace(/\s+/g, " ").trim()).toBe("« Prev | Next »");
    // `beginTour` takes the focus off the active element first, since otherwise the button that
    // started the tour would keep it.
    expect(document.activeElement?.textContent).toBe("Next »");
    const links = [...(shown?.querySelectorAll<HTMLAnchorElement>(".vx-tour-foot a") ?? [])];
    expect(links.map((a) => [a.textContent, a.getAttribute("href")])).toEqual([
      ["Help", "#misc/helptour"],
      ["End", "#misc/endtour"],
    ]);
  });

  it("starts at the first step every time, and a second tour replaces the one shown", async () => {
    producttours.beginTour("main");
    await frame();
    popover()?.querySelector<HTMLButtonElement>(".driver-popover-next-btn")?.click();
    await frame();
    expect(popover()?.querySelector(".driver-popover-title")?.textContent).toBe("Add New Surveys");
    // The first tour stands at its second step here. The new one ends it and drives from index 0,
    // hence one popover with the first title again.
    producttours.beginTour("main");
    await frame();
    expect(document.querySelectorAll(".driver-popover")).toHaveLength(1);
    expect(popover()?.querySelector(".driver-popover-title")?.textContent).toBe("Quick Tour");
    producttours.endTour();
    await frame();
    expect(popover()).toBeNull();
  });

  it("names an unknown tour in the log and shows nothing", async () => {
    resetBigGlobForTests({ DEBUGWARN: true });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    producttours.beginTour("settings");
    await frame();
    expect(popover()).toBeNull();
    // Message and tour name are separate arguments of the log call, so all arguments are joined
    // before the search.
    expect(warn.mock.calls.flat().join(" ")).toContain("TOUR NAME not implemented");
    expect(warn.mock.calls.flat().join(" ")).toContain("settings");
  });
});
