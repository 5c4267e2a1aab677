/*
 * Covers how a close signal is read from an address, and the three screens for help, in-app pages
 * and publishing. Help and the in-app browser run on the fake surfaces, once as a separate window
 * and once as the packaged app's web view, with the page's events fired by hand. Moves inside the
 * app land in `went` and pages launched outside it in `launched`, so an empty list proves that
 * nothing happened. The publish page has no frame and reads a faked survey list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { resetViewsForTests } from "../../framework/view";
import { List, type SurveyListEntry } from "../../models/surveys";
import { Globals } from "../../utils/globals";
import { Help2View, helpSiteText } from "./help2";
import { InAppBrowserView } from "./inapp-browser";
import { PublishView, publishableSurveys } from "./publish";
import { fakeSurfaces } from "./testsurfaces";
import { signalValue, WINDOW_OPTIONS } from "./webframe";

describe("the signal of an address", () => {
  // An address with "appclose" in its path also yields a value, while the last row, which has only
  // "close", yields null. So a null means there is no signal, and a value still has to be compared
  // with "_close_" by whoever acts on it.
  it.each([
    { address: "https://dl.example/page?appclose=_close_", value: "_close_" },
    // Only the text after the last "?", and of that after the last "=", counts.
    { address: "https://dl.example/page?x=1?appclose=_close_", value: "_close_" },
    { address: "https://dl.example/page?x=1&appclose=starter+bundle", value: "starter+bundle" },
    { address: "https://dl.example/page?appclose=_close_x", value: "_close_x" },
    // "+" and "%" stay as the page wrote them.
    { address: "https://dl.example/p?appclose=mood+tracker%20", value: "mood+tracker%20" },
    // Neither "?" nor "=": the whole address is the value.
    { address: "https://dl.example/appclose/_close_", value: "https://dl.example/appclose/_close_" },
    { address: "https://dl.example/appclose?_close_", value: "_close_" },
    { address: "https://dl.example/page?close=_close_", value: null },
  ])("$address carries $value", ({ address, value }) => {
    expect(signalValue(address)).toBe(value);
  });
});

let went: string[];
let launched: string[];
beforeEach(() => {
  resetBigGlobForTests({ VXDownloads: "https://dl.example/downloads/" });
  resetViewsForTests();
  went = [];
  launched = [];
  vi.spyOn(Globals, "changeURL").mockImplementation((address) => void went.push(address));
  vi.spyOn(Globals, "launchURL").mockImplementation((address) => void launched.push(address));
});
afterEach(() => document.body.replaceChildren());

describe("the online help", () => {
  it("shows its title and line, and opens the app's help page in the window", () => {
    const fake = fakeSurfaces(false);
    const screen = new Help2View({ surfaces: fake.surfaces });
    expect(screen.find("#vx-surveypagetitle")?.textContent).toBe("Help");
    expect(screen.find("#vx-content")?.textContent).toBe("Help is also available at 127.0.0.1:4180/help.");
    // The window is opened while the screen is being built, with no render call, and comparing the
    // whole list proves that it is opened once.
    expect(fake.windows.map((w) => [w.url, w.options])).toEqual([
      ["https://dl.example/downloads/helpapp/intro", WINDOW_OPTIONS],
    ]);
    expect(screen.find(".backbutton")).not.toBeNull();
    expect(screen.find("#idLaunchExternal")).not.toBeNull();
  });

  it("names the help site without its scheme", () => {
    expect(helpSiteText("https://www.site.example/help")).toBe("www.site.example/help");
    // A text without a scheme passes through unchanged.
    expect(helpSiteText("site.example/help")).toBe("site.example/help");
  });

  it("goes home on the close signal after closing the window, once, and ignores other signals", () => {
    const fake = fakeSurfaces(false);
    new Help2View({ surfaces: fake.surfaces });
    const [win] = fake.windows;
    // Neither "other" nor "_close_x" closes anything: the value must equal "_close_" as a whole,
    // and beginning with it is not enough.
    win?.events.emit({ type: "loadstart", url: "https://dl.example/downloads/helpapp/next?appclose=other" });
    win?.events.emit({ type: "loadstart", url: "https://dl.example/downloads/x?appclose=_close_x" });
    expect(win?.closed).toBe(false);
    expect(went).toEqual([]);
    // With two question marks the text after the last one counts: "appclose=_close_", and from
    // that "_close_".
    win?.events.emit({ type: "loadstart", url: "https://dl.example/downloads/x?a=1?appclose=_close_" });
    expect(win?.closed).toBe(true);
    // Exactly one entry: closing the window as part of the signal must not add a second move home.
    expect(went).toEqual(["#home"]);
  });

  it("closes the window on a load error and stays; Launch does nothing", () => {
    const fake = fakeSurfaces(false);
    const screen = new Help2View({ surfaces: fake.surfaces });
    fake.windows[0]?.events.emit({ type: "loaderror", url: "https://dl.example/downloads/helpapp/intro" });
    expect(fake.windows[0]?.closed).toBe(true);
    screen.find<HTMLButtonElement>("#idLaunchExternal")?.click();
    // A load error takes the window away but not the screen, so the user can still read the help
    // line and leaves by the back button below.
    expect(went).toEqual([]);
    expect(launched).toEqual([]);
    screen.find<HTMLButtonElement>(".backbutton")?.click();
    expect(went).toEqual(["#home"]);
  });

  it("in the packaged app places the web view first, sized to the window, and follows resizes until closed", () => {
    // Both the global settings and the surfaces must say packaged app here. The help then comes
    // from "helpchrome" instead of "helpapp".
    resetBigGlobForTests({ VXDownloads: "https://dl.example/downloads/", ChromeApp: true });
    const fake = fakeSurfaces(true);
    // The failed load further down is logged; this keeps it out of the test output.
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    const screen = new Help2View({ surfaces: fake.surfaces });
    const view = fake.view();
    expect(screen.el.firstElementChild).toBe(view);
    expect(view?.id).toBe("idWebview");
    expect(view?.src).toBe("https://dl.example/downloads/helpchrome/intro");
    expect(view?.style.width).toBe("360px");
    // Changing the numbers alone moves nothing; the view takes the new size when the event
    // arrives.
    fake.size.width = 800;
    fake.size.height = 600;
    fake.win.dispatchEvent(new Event("resize"));
    expect([view?.style.width, view?.style.height]).toEqual(["800px", "600px"]);
    fake.size.width = 600;
    fake.win.dispatchEvent(new Event("orientationChange"));
    expect(view?.style.width).toBe("600px");

    // A failed load is logged and leaves the view as it is; a finished page is checked.
    view?.dispatchEvent(
      Object.assign(new Event("loadabort"), { url: "https://dl.example/gone", reason: "ERR" }),
    );
    expect(view?.hidden).toBe(false);
    // The "loadstop" event carries no address, so the page's address has to be on the view before
    // it is fired.
    if (view) view.src = "https://dl.example/downloads/helpchrome/intro?appclose=_close_";
    view?.dispatchEvent(new Event("loadstop"));
    expect(went).toEqual(["#home"]);
    // The signal only leads home; the web view itself is not terminated by it.
    expect(view?.terminated).toBeUndefined();

    screen.close();
    fake.size.width = 1000;
    fake.win.dispatchEvent(new Event("resize"));
    // Still the 600px of the last resize before closing, not 1000px: a closed screen must no
    // longer listen to the window, which outlives it.
    expect(view?.style.width).toBe("600px");
    logged.mockRestore();
  });
});

describe("the in-app browser screen", () => {
  // The tags are there on purpose: if either text were inserted as markup, `b` or `i` elements
  // would appear and the shown text would lose its tags.
  const info = { url: "https://site.example/page", title: "<b>Title</b>", maincontent: "<i>text</i>" };

  it("shows title and content as text and goes home when its window closes", () => {
    const fake = fakeSurfaces(false);
    const screen = new InAppBrowserView(info, fake.surfaces);
    expect(screen.find("#vx-surveypagetitle")?.textContent).toBe("<b>Title</b>");
    expect(screen.find("#vx-content")?.textContent).toBe("<i>text</i>");
    expect(screen.find("b, i")).toBeNull();
    expect(fake.windows[0]?.url).toBe("https://site.example/page");
    // Stands for the window being closed from its own side, with no signal from the page.
    fake.windows[0]?.events.end();
    expect(went).toEqual(["#home"]);
  });

  it("launches the page it was opened on from the window form, the web view's address in the packaged app", () => {
    const fake = fakeSurfaces(false);
    new InAppBrowserView(info, fake.surfaces).find<HTMLButtonElement>("#idLaunchExternal")?.click();
    const chrome = fakeSurfaces(true);
    const screen = new InAppBrowserView(info, chrome.surfaces);
    const view = chrome.view();
    // Moves the view to another page before the tap, which shows that the address is read at the
    // tap and not kept from the opening.
    if (view) view.src = "https://site.example/other";
    screen.find<HTMLButtonElement>("#idLaunchExternal")?.click();
    expect(launched).toEqual(["https://site.example/page", "https://site.example/other"]);
  });

  it("takes nothing but its three fields from the registry value", () => {
    const fake = fakeSurfaces(false);
    const el = document.createElement("section");
    // A view takes options such as `className` from what it is given. The registry value must not
    // reach them, or its content could decide which element the screen uses and how it is styled.
    const screen = new InAppBrowserView({ ...info, el, className: "x" }, fake.surfaces);
    expect(screen.el).not.toBe(el);
    expect(screen.el.classList.contains("x")).toBe(false);
  });
});

describe("the publish page", () => {
  // Without a share name the field is left out altogether, so "b" has no `sharename` while "c" has
  // an empty one. Both must be missing from the list.
  const entry = (id: string, sharename?: string) =>
    ({
      id,
      title: `T ${id}`,
      category: "Tracking",
      ...(sharename === undefined ? {} : { sharename }),
    }) as SurveyListEntry;

  it("lists only surveys with a share name, in list order; with none the list is empty", () => {
    const list = [entry("a", "S1"), entry("b"), entry("c", ""), entry("d", "S2")];
    expect(publishableSurveys(list)).toEqual([
      { id: "a", title: "T a" },
      { id: "d", title: "T d" },
    ]);
    // Applies a filter when it is given one, as the screen may pass its own; without one the full
    // list comes back.
    vi.spyOn(List, "getList").mockImplementation((filter) => (filter ? list.filter(filter) : list));
    const screen = new PublishView({ provider: "gd" });
    const options = [...screen.el.querySelectorAll<HTMLOptionElement>("#idPublishSurvey option")];
    expect(options.map((o) => [o.value, o.textContent])).toEqual([
      ["a", "T a"],
      ["d", "T d"],
    ]);
    expect(screen.find<HTMLInputElement>("#idPublishCode")?.placeholder).toBe("Publish Code");
    expect(screen.el.querySelectorAll("#idPublishChoice option")).toHaveLength(0);
    expect(screen.find("label")?.textContent).toBe("Choose a survey to publish:");
    vi.spyOn(List, "getList").mockReturnValue([]);
    // Counts the options of the whole page, so no placeholder entry may stand in for an empty
    // survey list.
    expect(new PublishView({ provider: "gd" }).el.querySelectorAll("option")).toHaveLength(0);
  });
});
