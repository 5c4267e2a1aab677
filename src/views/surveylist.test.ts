/*
 * Checks the home screen's tile grid on two levels. Tables of cases first call the plain functions
 * for width, run status, logo, category and sync state, with a fixed time wherever a status is
 * worked out. Then a real `SurveyListView` is built in a DOM container and fed its list, width and
 * clock through closures, so assigning a new `list` and calling `render()` again plays a refresh.
 * Taps are DOM clicks that bubble up to the grid's single listener; their outcome is read from a
 * spy on `Globals.changeURL` and from the collected alert texts.
 */
import dayjs from "dayjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import { resetViewsForTests } from "../framework/view";
import { platformDialogs } from "../platform/dialogs";
import { Globals } from "../utils/globals";
import {
  categoryClasses,
  getRunStats,
  providerLogoClass,
  REFUSED_ID_ALERT,
  relativeText,
  runTime,
  SurveyListView,
  syncState,
  type TileEntry,
  tileWidth,
} from "./surveylist";

// Thu 2026-03-12 15:00 in New York (daylight saving already on).
const NOW = Date.parse("2026-03-12T15:00:00-04:00");
/**
 * Entries hold run times in Unix seconds, while the clock and `getRunStats` take milliseconds.
 * Using `NOW` as an entry's time would put the run tens of thousands of years ahead.
 */
const NOW_S = NOW / 1000;
const HOUR = 3600;
const DAY = 86400;

describe("tile width", () => {
  // A worked case: 360 px holds floor(360 / 113) = 3 columns with 4 gaps of 14 px, so a tile gets
  // (360 - 56) / 3 = 101.33 px. At 16 px per em, rounded to hundredths, that is 6.33em. Below 113
  // px the column count is 0, and the fixed narrow width avoids dividing by it.
  it.each([
    { w: 320, width: "8.69em" }, // 2 columns
    { w: 360, width: "6.33em" }, // 3 columns
    { w: 768, width: "6.98em" }, // 6 columns
    { w: 1024, width: "6.14em" }, // 9 columns
    { w: 113, width: "5.31em" }, // exactly one column
    { w: 112, width: "7.1em" }, // too narrow for a column
    { w: 0, width: "7.1em" },
  ])("$w px gives $width", ({ w, width }) => {
    expect(tileWidth(w)).toBe(width);
  });
});

describe("run status", () => {
  // The order of choice is next run, then last run, then never run, and an unreadable time is
  // skipped as if unset. Overdue is told from the word "ago" in the finished text, so a change to
  // the wording would also change the status class.
  it.each<{ label: string; entry: Partial<TileEntry>; statusclass: string; runstat: string }>([
    { label: "never run", entry: {}, statusclass: "sy-status-new", runstat: "Never Run" },
    {
      label: "empty times",
      entry: { nextrun: "", lastrun: "" },
      statusclass: "sy-status-new",
      runstat: "Never Run",
    },
    {
      label: "next run an hour ago",
      entry: { nextrun: NOW_S - HOUR },
      statusclass: "sy-status-overdue",
      runstat: "an hour ago",
    },
    {
      label: "next run tomorrow",
      entry: { nextrun: NOW_S + DAY },
      statusclass: "sy-status-torun",
      runstat: "in a day",
    },
    {
      label: "next run wins over last run",
      entry: { nextrun: NOW_S + 3 * DAY, lastrun: NOW_S - DAY },
      statusclass: "sy-status-torun",
      runstat: "in 3 days",
    },
    {
      label: "last run only",
      entry: { lastrun: NOW_S - 2 * DAY },
      statusclass: "sy-status-ran",
      runstat: "2 days ago",
    },
    {
      label: "a text of digits is Unix seconds",
      entry: { lastrun: String(NOW_S - 5 * 60) },
      statusclass: "sy-status-ran",
      runstat: "5 minutes ago",
    },
    {
      label: "a date text",
      entry: { nextrun: "2026-03-20T15:00:00-04:00" },
      statusclass: "sy-status-torun",
      runstat: "in 8 days",
    },
    // A time that does not read as a date counts as unset: never "Invalid date".
    {
      label: "an unreadable next run falls back to the last run",
      entry: { nextrun: "soon-ish", lastrun: NOW_S - DAY },
      statusclass: "sy-status-ran",
      runstat: "a day ago",
    },
    {
      label: "unreadable times read as never run",
      entry: { nextrun: "garbage", lastrun: Number.NaN },
      statusclass: "sy-status-new",
      runstat: "Never Run",
    },
  ])("$label", ({ entry, statusclass, runstat }) => {
    // `NOW` is passed in because the default is the real current time, with which the expected
    // words would go stale.
    expect(getRunStats({ id: "s", ...entry }, NOW)).toEqual({ statusclass, runstat });
  });

  // The status words are worked out without the plugin's general path: they must be the plugin's
  // own, at each step's edge, both ways, and across the change to daylight saving on 8 March.
  it.each([
    0,
    30,
    44.4,
    44.6,
    60,
    89.4,
    89.6,
    150,
    44.4 * 60,
    44.6 * 60,
    89.4 * 60,
    89.6 * 60,
    3 * 3600,
    21.4 * 3600,
    21.6 * 3600,
    35.4 * 3600,
    35.6 * 3600,
    4 * DAY,
    4.5 * DAY,
    25.4 * DAY,
    25.48 * DAY,
    25.6 * DAY,
    40 * DAY,
    45.4 * DAY,
    45.6 * DAY,
    400 * DAY,
  ])("the words for %d seconds ahead and back are dayjs's", (seconds) => {
    // The zone's offset matters from 36 rounded hours on. In New York time, 25.48 days back
    // crosses the clock change, so an hour is added: 25.52 rounds to 26 and reads "a month ago".
    // The same span ahead rounds to 25 and reads "in 25 days".
    const from = dayjs(NOW);
    // Zero seconds reads as past both ways, since only a result above zero gets "in". From 46
    // rounded days on `relativeText` hands over to dayjs, so 45.6 and 400 days check that it lets
    // go at the right step.
    for (const then of [from.add(seconds * 1000, "ms"), from.subtract(seconds * 1000, "ms")])
      expect(relativeText(then, from)).toBe(then.from(from));
  });

  // Zero means unset both as a number and as a digit text; otherwise such entries would show a run
  // in 1970. Blank text is trimmed to empty first, and values that are neither number nor text are
  // refused outright.
  it.each([null, undefined, "", "   ", 0, "0", "not a date", {}])("%j is no run time", (value) => {
    expect(runTime(value)).toBeNull();
  });
});

describe("tile classes", () => {
  // A non-empty `publish` decides alone, and an unknown one gives no logo. Only when it is empty
  // or absent do the sync fields count, with `gdlastsync` looked at before `evlastsync`.
  it.each<{ entry: Partial<TileEntry>; logo: string | null }>([
    { entry: { publish: "gd" }, logo: "goCloudDrive" },
    { entry: { publish: "gss" }, logo: "goCloudGSS" },
    { entry: { publish: "ev" }, logo: "goCloudEV" },
    { entry: { publish: "db" }, logo: "goCloudDB" },
    { entry: { publish: "vx", gdlastsync: 1 }, logo: null }, // a provider given wins over the old fields
    { entry: { publish: "", gdlastsync: 1, evlastsync: 1 }, logo: "goCloudDrive" },
    { entry: { evlastsync: 0 }, logo: "goCloudEV" }, // having the field is enough
    { entry: {}, logo: null },
  ])("provider logo of $entry is $logo", ({ entry, logo }) => {
    // The spread copies just the keys a case names. That matters because the old sync fields are
    // tested by presence, so filling them in with undefined would already produce a logo.
    expect(providerLogoClass({ id: "s", ...entry })).toBe(logo);
  });

  // Export mode is checked before the category, so an exported Learning entry gets the export
  // classes. `publishtype` is read for Sharing alone, and a category without its own branch, such
  // as Start, lands in tracking.
  it.each<{ entry: Partial<TileEntry>; tileclass: string; imageclass: string }>([
    {
      entry: { exportmode: true, category: "Learning" },
      tileclass: "stype-export",
      imageclass: "svgico-export",
    },
    { entry: { category: "Learning" }, tileclass: "stype-learning", imageclass: "svgico-sc-learning" },
    {
      entry: { category: "Sharing", publishtype: "newshare" },
      tileclass: "stype-sharing",
      imageclass: "svgico-pb-newshare",
    },
    {
      entry: { category: "Sharing", publishtype: "user" },
      tileclass: "stype-sharing",
      imageclass: "svgico-pb-user",
    },
    {
      entry: { category: "Sharing", publishtype: "other" },
      tileclass: "stype-sharing",
      imageclass: "svgico-pb-sharing",
    },
    {
      entry: { category: "Sharing", publishtype: null },
      tileclass: "stype-sharing",
      imageclass: "svgico-sc-sharing",
    },
    { entry: { category: "Tracking" }, tileclass: "stype-tracking", imageclass: "svgico-sc-tracking" },
    { entry: { category: "Start" }, tileclass: "stype-tracking", imageclass: "svgico-sc-tracking" },
  ])("category of $entry", ({ entry, tileclass, imageclass }) => {
    expect(categoryClasses({ id: "s", ...entry })).toEqual({ tileclass, imageclass });
  });
});

describe("sync state", () => {
  // Codes 1 to 7 are bit sets, tested in a fixed order. Code 6 is 2 + 4: the bit 2 check comes
  // first, so the button shows, while 4 alone gives the same orange without it. Any odd code is
  // red whatever else is set. Codes outside 0 to 7 fall back to the logo: green with one, no
  // colour without.
  it.each<{ code: number | undefined; logo: boolean; border: string; refresh: boolean }>([
    { code: 0, logo: true, border: "border-sync-green", refresh: false },
    { code: 1, logo: true, border: "border-sync-red", refresh: true },
    { code: 3, logo: true, border: "border-sync-red", refresh: true },
    { code: 5, logo: true, border: "border-sync-red", refresh: true },
    { code: 7, logo: false, border: "border-sync-red", refresh: true },
    { code: 2, logo: true, border: "border-sync-orange", refresh: true },
    { code: 6, logo: true, border: "border-sync-orange", refresh: true },
    { code: 4, logo: true, border: "border-sync-orange", refresh: false },
    { code: -1, logo: true, border: "border-sync-green", refresh: false },
    { code: -1, logo: false, border: "border-sync-none", refresh: false },
    { code: undefined, logo: true, border: "border-sync-green", refresh: false }, // absent counts as -1
    { code: 8, logo: false, border: "border-sync-none", refresh: false },
  ])("code $code (logo $logo): $border, refresh $refresh", ({ code, logo, border, refresh }) => {
    // The logo is its own argument, not worked out from the entry, because a tile remembers a logo
    // that a later entry may no longer name.
    expect(syncState({ id: "s", synccode: code }, logo)).toEqual({ border, showRefresh: refresh });
  });

  it.each([0, 1, 4, -1])(
    "an export entry with code %i has no colour and always the refresh button",
    (code) => {
      // The export check returns before the code is read, so even code 0 with a logo does not turn
      // green.
      expect(syncState({ id: "s", exportmode: true, synccode: code }, true)).toEqual({
        border: "border-sync-none",
        showRefresh: true,
      });
    },
  );
});

describe("the grid", () => {
  // The grid's `getList` closes over this variable, not over one array, so a test changes the
  // survey list by assigning a new one before the next `render()`.
  let list: TileEntry[];
  let grid: SurveyListView;
  let alerts: string[];

  // The id stands inside a quoted attribute value, so spaces, "#" and "/" need no escaping. An id
  // holding a double quote or a backslash would break the selector.
  const tile = (id: string) => grid.el.querySelector<HTMLElement>(`li[data-surveyid="${id}"]`);
  const click = (el: Element | null | undefined) => {
    // The callers use optional chaining, so a wrong selector arrives here as undefined. Throwing
    // keeps a test that expects no navigation from passing just because nothing was clicked.
    if (!el) throw new Error("element missing");
    (el as HTMLElement).click();
  };

  beforeEach(() => {
    resetBigGlobForTests();
    resetViewsForTests();
    alerts = [];
    // With no native dialogs the alert box gets one string, title and message joined as "Title:
    // message", which is the form the tap tests compare with.
    platformDialogs.setForTests({
      native: null,
      boxes: { alert: (t) => alerts.push(t), confirm: () => true },
    });
    list = [];
    const host = document.createElement("div");
    document.body.appendChild(host);
    // 360 px is the three-column case, hence the 6.33em expected on the tiles below. The fixed
    // clock keeps the run status words stable.
    grid = new SurveyListView({ el: host, getList: () => list, getWidth: () => 360, clock: () => NOW });
  });

  afterEach(() => {
    platformDialogs.resetForTests();
    // Every host holds a list with the same element id, so leftovers from one test would put
    // duplicates in the document of the next.
    document.body.replaceChildren();
  });

  it("an empty list gives an empty grid", () => {
    grid.render();
    // The list element is made in the constructor, not by `render()`, which returns before
    // inserting anything when there are no new entries.
    const ul = grid.el.querySelector("#vx-surveylist");
    expect(ul?.classList.contains("survey-list-tablet")).toBe(true);
    expect(ul?.children).toHaveLength(0);
  });

  it("draws one tile per entry, in list order, with title, status, classes and width", () => {
    // The first entry has no logo and code -1, so it shows neither border colour nor refresh
    // button. The second has code 1, which means red with a refresh button, whatever its logo.
    list = [
      {
        id: "gettingstarted",
        title: "Getting Started",
        category: "Start",
        nextrun: "",
        lastrun: "",
        synccode: -1,
      },
      {
        id: "mood___1",
        title: "Mood <b>",
        category: "Learning",
        publish: "gd",
        synccode: 1,
        lastrun: NOW_S - DAY,
      },
    ];
    grid.render();
    const items = [...grid.el.querySelectorAll<HTMLElement>("#vx-surveylist > li")];
    expect(items.map((li) => li.dataset.surveyid)).toEqual(["gettingstarted", "mood___1"]);

    const first = tile("gettingstarted");
    expect(first?.querySelector("#idtt-gettingstarted")?.textContent).toBe("Getting Started");
    const status = first?.querySelector(".vx-runstat");
    expect(status?.textContent).toBe("Never Run");
    expect(status?.classList.contains("sy-status-new")).toBe(true);
    expect(first?.style.width).toBe("6.33em");
    expect(first?.classList.contains("border-sync-none")).toBe(true);
    expect(first?.querySelector<HTMLElement>(".goCloudRefresh")?.hidden).toBe(true);

    const second = tile("mood___1");
    // Titles are text, not markup.
    expect(second?.querySelector("h3")?.textContent).toBe("Mood <b>");
    // Were the title put into the tile's markup unescaped, the parser would have made a `b`
    // element here.
    expect(second?.querySelector("b")).toBeNull();
    expect(second?.classList.contains("stype-learning")).toBe(true);
    expect(second?.querySelector(".vx-caticon")?.classList.contains("svgico-sc-learning")).toBe(true);
    expect(second?.querySelector(".goCloud")?.classList.contains("goCloudDrive")).toBe(true);
    expect(second?.classList.contains("border-sync-red")).toBe(true);
    expect(second?.querySelector<HTMLElement>(".goCloudRefresh")?.hidden).toBe(false);
    // The border's colour is told in words too; a tile without a sync state says nothing.
    expect(second?.querySelector(".vx-syncstate")?.textContent).toBe("Runs on this device not yet uploaded");
    expect(first?.querySelector(".vx-syncstate")?.textContent).toBe("");
  });

  it("a refresh updates tiles in place and appends new ones; tiles of removed entries stay", () => {
    list = [
      { id: "a", title: "A", nextrun: NOW_S + DAY, synccode: 0, publish: "" },
      { id: "b", title: "B" },
    ];
    grid.render();
    const before = tile("a");
    // The new list puts c before a and leaves b out, to show that a refresh follows neither the
    // new order nor the removal.
    list = [
      { id: "c", title: "C" },
      { id: "a", title: "A renamed", nextrun: NOW_S - HOUR, synccode: 2, publish: "ev" },
    ];
    grid.render();

    const after = tile("a");
    // This compares identity, not content: the refresh must work on the same element, because the
    // item in the grid's map holds on to it and the tap listener accepts a tile only if it is that
    // item's element.
    expect(after).toBe(before);
    const status = after?.querySelector(".vx-runstat");
    expect(status?.textContent).toBe("an hour ago");
    // The status class and the title of the first draw stay.
    expect(status?.classList.contains("sy-status-torun")).toBe(true);
    expect(after?.querySelector("h3")?.textContent).toBe("A");
    expect(after?.classList.contains("border-sync-orange")).toBe(true);
    // All border classes are taken off before the new one is added; otherwise green and orange
    // would both stay on the tile.
    expect(after?.classList.contains("border-sync-green")).toBe(false);
    expect(after?.querySelector(".goCloud")?.classList.contains("goCloudEV")).toBe(true);
    expect(after?.querySelector<HTMLElement>(".goCloudRefresh")?.hidden).toBe(false);

    const ids = [...grid.el.querySelectorAll<HTMLElement>("#vx-surveylist > li")].map(
      (li) => li.dataset.surveyid,
    );
    // Known tiles keep their places and c goes in at the end. Tile b stays because `render()` does
    // not call `dropUnlistedTiles`, the separate step that removes it.
    expect(ids).toEqual(["a", "b", "c"]);
  });

  it("a refresh never takes a provider logo away", () => {
    list = [{ id: "a", title: "A", publish: "gd" }];
    grid.render();
    list = [{ id: "a", title: "A", publish: "" }];
    grid.render();
    const a = tile("a");
    expect(a?.querySelector(".goCloud")?.classList.contains("goCloudDrive")).toBe(true);
    // Without a sync code the colour depends on the logo. The item keeps `logoClass` from the
    // first draw and passes that on, so the border stays green although the new entry names no
    // provider.
    expect(a?.classList.contains("border-sync-green")).toBe(true);
  });

  it("an export entry hides run status and play, shows refresh, and has no border colour", () => {
    // Code 1 would make an ordinary tile red, so this also shows that export mode overrides the
    // code in the drawn tile.
    list = [{ id: "mood_ex_gss", title: "Mood", exportmode: true, publish: "gss", synccode: 1 }];
    grid.render();
    const t = tile("mood_ex_gss");
    expect(t?.classList.contains("stype-export")).toBe(true);
    expect(t?.querySelector(".vx-runstat")?.classList.contains("vx-hidden")).toBe(true);
    expect(t?.querySelector(".goPlay")?.classList.contains("vx-hidden")).toBe(true);
    expect(t?.querySelector<HTMLElement>(".goCloudRefresh")?.hidden).toBe(false);
    expect(t?.classList.contains("border-sync-none")).toBe(true);
  });

  describe("taps", () => {
    let go: ReturnType<typeof vi.spyOn>;
    // This runs after the outer `beforeEach`, so the grid already exists and only needs its list
    // and a first draw.
    beforeEach(() => {
      go = vi.spyOn(Globals, "changeURL").mockImplementation(() => {});
      // The last two ids differ in kind: "odd id #1" is accepted and only needs encoding, while
      // "../settings" is refused as a folder name when Play is tapped.
      list = [
        { id: "mood___1", title: "Mood", synccode: 1 },
        { id: "mood___1_ex_gss", title: "Mood", exportmode: true, synccode: 1 },
        { id: "odd id #1", title: "Odd", synccode: 1 },
        { id: "../settings", title: "Climbing", synccode: 1 },
      ];
      grid.render();
    });

    // The tapped element picks the route: the play button, then the refresh button, and anything
    // else on the tile opens the settings. Export mode changes the last part of the refresh
    // address from "normalex" to "exportex".
    it.each([
      { id: "mood___1", where: ".startSurvey", address: "#surveyshow/mood___1/start" },
      { id: "mood___1", where: ".refreshSurvey", address: "#misc/mood___1/export/normalex" },
      { id: "mood___1", where: "h3", address: "#misc/mood___1/surveysettings/info" },
      { id: "mood___1_ex_gss", where: ".refreshSurvey", address: "#misc/mood___1_ex_gss/export/exportex" },
      // Ids placed in addresses are encoded, so a stray "/" or "#" cannot change the route.
      { id: "odd id #1", where: ".startSurvey", address: "#surveyshow/odd%20id%20%231/start" },
      { id: "odd id #1", where: ".vx-runstat", address: "#misc/odd%20id%20%231/surveysettings/info" },
    ])("$where of $id opens $address", ({ id, where, address }) => {
      click(tile(id)?.querySelector(where));
      // Comparing the whole call list demands exactly one navigation, so a button tap that also
      // opened the settings would fail.
      expect(go.mock.calls).toEqual([[address]]);
      expect(alerts).toEqual([]);
    });

    it("Play of a survey whose id the app refuses says so and goes nowhere", () => {
      click(tile("../settings")?.querySelector(".startSurvey"));
      expect(go).not.toHaveBeenCalled();
      // The message names the survey by its title, not by the id that was refused.
      expect(alerts).toEqual([`Survey Not Available: ${REFUSED_ID_ALERT("Climbing")}`]);
    });

    it("the body of an export entry shows the Exported Survey alert and goes nowhere", () => {
      // The heading lies outside both buttons, so the tap gets past their checks and reaches the
      // export branch. The refresh button of the same tile still navigates, as the table above
      // shows.
      click(tile("mood___1_ex_gss")?.querySelector("h3"));
      expect(go).not.toHaveBeenCalled();
      expect(alerts).toEqual([
        "Exported Survey: This is an export of an existing survey. Settings are only available via the original survey.",
      ]);
    });
  });
});
