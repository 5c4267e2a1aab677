// Runs in America/New_York and in Europe/Berlin: every time on a card is the local time of the device.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import type { ShareRecord } from "../models/appsettings";
import type { LearningMap, SurveyListEntry } from "../models/surveys";
import type { ReminderSettings } from "../utilities/notifications";
import type { CloudStatusRecord } from "../utilities/storecloud";
import {
  type InfoRecord,
  resetInfoCardsForTests,
  type SurveyInfoOptions,
  SurveyInfoView,
  statusLines,
  useInfoCardsServices,
} from "./comp-surveyinfo";

const ID = "diary___1";
// Local moments, whatever the zone: their texts must read the same in every zone.
const SAT_3_38_PM = Math.floor(new Date(2015, 11, 19, 15, 38).getTime() / 1000);
/**
 * Date counts months from 0, so 0 is January here and 11 is December in the neighbouring
 * constants. The division turns milliseconds into the seconds that list entries and sync times
 * use.
 */
const MON_9_05_AM = Math.floor(new Date(2016, 0, 4, 9, 5).getTime() / 1000);
/**
 * Late evening on purpose for the zone check: 23:00 on Friday in New York is 04:00 UTC on
 * Saturday, so a text built from UTC would name the wrong day there.
 */
const FRI_11_PM = Math.floor(new Date(2015, 11, 18, 23, 0).getTime() / 1000);

interface Fixture {
  entry: SurveyListEntry | null;
  learning: LearningMap | null;
  shares: ShareRecord[] | null;
  googleEmail: string | undefined;
  urls: string[];
  scheduled: { settings: ReminderSettings; time: number }[];
  /**
   * What setNotifications hands to its callback as the next reminder time, in seconds. Null plays
   * an answer without a time.
   */
  answerNext: number | null;
  described: CloudStatusRecord;
  shown: { title: string; body: HTMLElement }[];
  /**
   * Keeps "show" and "hide" in call order, so a test can check that the busy sign went up before
   * it came down.
   */
  busy: string[];
}

/**
 * Replaced before each test. The services look this variable up when they are called, so a test
 * may swap fx.entry or another field even after the view has been built.
 */
let fx: Fixture;

beforeEach(() => {
  // Starts every test from the default global settings. Tests that depend on the edition or the
  // cloud store call this again with their own values before they build the view.
  resetBigGlobForTests();
  document.body.innerHTML = "";
  fx = {
    entry: {
      id: ID,
      title: "Diary",
      category: "Tracking",
      lastrun: "",
      nextrun: "",
      publishtype: null,
      synccode: -1,
    },
    learning: null,
    shares: null,
    googleEmail: undefined,
    urls: [],
    scheduled: [],
    answerNext: null,
    described: {},
    shown: [],
    busy: [],
  };
  // These services call their callbacks synchronously, which is why the tests can check the page
  // right after a click without waiting.
  useInfoCardsServices({
    getListEntry: (id) => (id === ID ? fx.entry : null),
    getLearning: (id) => (id === ID ? fx.learning : null),
    getShares: () => fx.shares,
    getGoogleUser: () => (fx.googleEmail ? { useremail: fx.googleEmail } : null),
    changeURL: (hash) => fx.urls.push(hash),
    // Logs the request before answering, so the scheduled entry is there even when the answer is
    // null. The settings object is kept by reference, not copied.
    setNotifications: (_id, _title, settings, time, cb) => {
      fx.scheduled.push({ settings, time });
      cb(fx.answerNext);
    },
    getSurveyDescriptions: (_id, _settings, cb) => cb(fx.described),
    showBusy: () => fx.busy.push("show"),
    hideBusy: () => fx.busy.push("hide"),
    showStatus: (title, body) => fx.shown.push({ title, body }),
    // Here the clock is in milliseconds, while the fixture times are in seconds, hence the factor
    // of 1000. The fixed moment also makes the picker's default value predictable.
    now: () => SAT_3_38_PM * 1000,
  });
});

afterEach(() => {
  resetInfoCardsForTests();
  // Searches the whole document, while beforeEach empties just the body. The calendar tests find
  // their dialog by a document-wide query, so one left open could be matched by a later test.
  for (const dialog of document.querySelectorAll("dialog")) dialog.remove();
});

/**
 * Builds a view in its own host, attached to the body, and lets the switches override the view's
 * defaults. The record is spread into a new options object, so the object a test passes in is not
 * the one the view receives.
 */
function cards(record: InfoRecord, switches: Partial<SurveyInfoOptions> = {}) {
  const host = document.createElement("div");
  document.body.appendChild(host);
  const view = new SurveyInfoView({ el: host, options: { id: ID, ...record }, ...switches });
  // A function, not a ready list: each call reads the cards again, so a test can compare them
  // before and after a refresh. Contents are trimmed but headers are not, so a header must match
  // exactly. A missing part reads as an empty string.
  const pairs = () =>
    [...host.querySelectorAll(".vx-card")].map((card) => [
      card.querySelector(".vx-card-header")?.textContent ?? "",
      card.querySelector(".vx-card-content")?.textContent?.trim() ?? "",
    ]);
  return { host, view, pairs };
}

describe("cards of Tracking and Sharing surveys", () => {
  // An empty string and 0 both mean that there is no time. The third row passes the last run as a
  // string of digits, which must read the same as the number would.
  it.each([
    { lastrun: "" as const, nextrun: "" as const, want: ["Never Run", "No Reminders"] },
    { lastrun: SAT_3_38_PM, nextrun: MON_9_05_AM, want: ["Sat, Dec 19th 3:38 pm", "Mon, Jan 4th 9:05 am"] },
    { lastrun: String(FRI_11_PM), nextrun: 0, want: ["Fri, Dec 18th 11:00 pm", "No Reminders"] },
  ])("last run $lastrun and next run $nextrun read $want", ({ lastrun, nextrun, want }) => {
    // The casts only satisfy the compiler. At run time the empty string and the digit string reach
    // the view unchanged.
    fx.entry = { ...(fx.entry as SurveyListEntry), lastrun: lastrun as number, nextrun: nextrun as number };
    const { pairs, host } = cards({ category: "Tracking" }, { showlinks: true });
    expect(pairs()).toEqual([
      ["Last Run", want[0]],
      ["Next Run", want[1]],
    ]);
    // Every card starts hidden, for the host's "More...".
    expect([...host.querySelectorAll(".vx-card")].every((c) => c.matches(".hideItem.toggleShow"))).toBe(true);
    // The element with this id holds the bare time text, without the header. The calendar rewrites
    // it after a reminder is set.
    expect(host.querySelector("#idNextRun")?.textContent).toBe(want[1]);
  });

  it("renders nothing for a survey the list does not hold", () => {
    fx.entry = null;
    expect(cards({ category: "Tracking" }).host.textContent?.trim()).toBe("");
  });

  it.each([
    { showlinks: true, hideCalendar: false, links: true, calendar: true },
    { showlinks: false, hideCalendar: false, links: false, calendar: true },
    { showlinks: true, hideCalendar: true, links: true, calendar: false },
  ])("links $showlinks, calendar hidden $hideCalendar", ({ showlinks, hideCalendar, links, calendar }) => {
    const { host } = cards({ category: "Tracking" }, { showlinks, hideCalendar });
    // Both links must exist in every case and be hidden rather than left out: for a missing
    // element the expression gives undefined, which equals neither true nor false.
    expect(host.querySelector<HTMLElement>("#idShowLink")?.hidden).toBe(!links);
    expect(host.querySelector<HTMLElement>("#idShowCalendar")?.hidden).toBe(!calendar);
  });

  it("a Sharing survey adds its share's card and sets up the calendar at the next run", () => {
    fx.entry = { ...(fx.entry as SurveyListEntry), nextrun: MON_9_05_AM };
    // The fixture's shares are null here, so the share card must take its name from the record's
    // sharename and not from a share that was looked up.
    const { pairs, host } = cards({ category: "Sharing", sharename: "Team" }, { showlinks: true });
    expect(pairs()).toEqual([
      ["Last Run", "Never Run"],
      ["Next Run", "Mon, Jan 4th 9:05 am"],
      ["Survey Share", "Team"],
    ]);
    // This field separates date and time with a space and carries seconds, unlike the dialog's
    // input, which uses a "T" and stops at minutes.
    expect(host.querySelector<HTMLInputElement>("#idNextRunCalendar")?.value).toBe("2016-01-04 09:05:00");
    expect(host.querySelector("#idShowCalendar")?.textContent).toBe("Set Next Reminder");
  });
});

describe("cards of Learning surveys", () => {
  it("a survey whose first page was never rated shows only that, even with other pages rated", () => {
    // Numeric keys are pages and their values are levels. Page 2 has a level but key 1 is absent,
    // and that alone decides for the "Survey Never Run" message, although total1 is 1.
    fx.learning = { 2: 1, total1: 1 };
    const { host } = cards({ category: "Learning" }, { showstatus: true });
    expect(host.querySelector(".mainMessage")?.textContent).toBe("Survey Never Run");
    expect(host.querySelector("table")).toBeNull();
    expect(host.querySelectorAll(".vx-card")).toHaveLength(0);
  });

  it("a rated survey shows the counts and the last and next time of each level; missing ones read as none", () => {
    // Page 1 is at level 4 and page 2 at level 1, so each of these levels counts one page. Level 1
    // fills the first column and level 4 the last. The middle column has no data and falls back to
    // "0", "Never Run" and "No Reminders".
    fx.learning = { 1: 4, 2: 1, total1: 1, total4: 1, lastrun1: SAT_3_38_PM, nextrun4: MON_9_05_AM };
    const { host } = cards({ category: "Learning" }, { showlinks: false });
    const rows = [...host.querySelectorAll("tbody tr")].map((row) =>
      [...row.querySelectorAll("td")].map((cell) => cell.textContent),
    );
    expect(rows).toEqual([
      ["1", "0", "1"],
      ["Sat, Dec 19th 3:38 pm", "Never Run", "Never Run"],
      ["No Reminders", "No Reminders", "Mon, Jan 4th 9:05 am"],
    ]);
    expect(host.querySelector<HTMLElement>("#idShowLink")?.hidden).toBe(true);
    // Both labels of the toggle are in the page at once, so the text content joins them. Which of
    // the two is visible is not checked here.
    expect(host.querySelector("#idToggleCards")?.textContent).toBe("More Info...Less...");
  });

  it("the reminder link opens the survey's reminder settings and the tap stops there", () => {
    fx.learning = { 1: 1, total1: 1 };
    const { host } = cards({ category: "Learning" }, { showlinks: true });
    let reachedHost = false;
    // A click bubbles from the link up to the host, so this flag stays false only if the view
    // stops the event on its way.
    host.addEventListener("click", () => {
      reachedHost = true;
    });
    host.querySelector<HTMLElement>("#idNotify")?.click();
    expect(fx.urls).toEqual([`#misc/${ID}/surveysettings/notification`]);
    expect(reachedHost).toBe(false);
  });
});

describe("publish and cloud cards", () => {
  // Base record for this group. Tests spread their own fields after it, so a later publish value
  // such as "gss" or "ev" replaces "gd".
  const gd = { category: "Tracking", publish: "gd", gdlastsync: SAT_3_38_PM } as InfoRecord;

  // The "more info" link needs three things together: cdsynctype 2, the cloud store on and the
  // status shown. Type 1 with the other two on gives "(upload)", and with either of those off the
  // bare service name remains.
  it.each([
    {
      name: "two-way sync, status shown",
      record: { cdsynctype: 2 },
      store: 1,
      status: true,
      want: "Google Drive (more info)",
      link: true,
    },
    {
      name: "upload only, status shown",
      record: { cdsynctype: 1 },
      store: 1,
      status: true,
      want: "Google Drive (upload)",
      link: false,
    },
    {
      name: "status off",
      record: { cdsynctype: 2 },
      store: 1,
      status: false,
      want: "Google Drive",
      link: false,
    },
    {
      name: "cloud store off",
      record: { cdsynctype: 2 },
      store: 0,
      status: true,
      want: "Google Drive",
      link: false,
    },
    {
      name: "spreadsheets",
      record: { publish: "gss" },
      store: 0,
      status: false,
      want: "Google Drive",
      link: false,
    },
    {
      name: "Evernote",
      record: { publish: "ev", evlastsync: 1 },
      store: 0,
      status: false,
      want: "Evernote",
      link: false,
    },
  ] as const)("$name: the cloud card reads $want", ({ record, store, status, want, link }) => {
    // Must come before the view is built, because the card's text is settled while the view draws
    // itself.
    resetBigGlobForTests({ StoreCloudEnabled: store });
    const { host, pairs } = cards({ ...gd, ...record }, { showstatus: status });
    expect(pairs().find(([header]) => header === "Cloud Service")).toEqual(["Cloud Service", want]);
    expect(host.querySelector("#idMoreCloud") !== null).toBe(link);
  });

  // A sync time under "db" or a publishid without a service is not enough to bring up a card:
  // without a service the view shows, both the publish cards and the cloud cards are left out.
  it.each([
    { record: { publish: "db", cdlastsync: SAT_3_38_PM } },
    { record: { publish: "" } },
    { record: { publish: null, publishid: "abc" } },
  ])("no cloud service ($record.publish): no publish or cloud cards", ({ record }) => {
    const { pairs } = cards({ category: "Tracking", ...record } as InfoRecord, { showstatus: true });
    expect(pairs().map(([header]) => header)).toEqual(["Last Run", "Next Run"]);
  });

  // cdlastsync wins whenever it is present, even as 0: the first row reads "Never" although
  // gdlastsync holds a time. gdlastsync counts only when cdlastsync is absent, so falling back on
  // any falsy value would break that row.
  it.each([
    { record: { cdlastsync: 0, gdlastsync: SAT_3_38_PM }, want: "Never" },
    { record: { gdlastsync: SAT_3_38_PM }, want: "Sat, Dec 19th 3:38 pm" },
    { record: { cdlastsync: MON_9_05_AM, gdlastsync: SAT_3_38_PM }, want: "Mon, Jan 4th 9:05 am" },
    { record: {}, want: "Never" },
  ])("sync time of $record reads $want", ({ record, want }) => {
    const { pairs } = cards({ category: "Tracking", publish: "gd", ...record });
    expect(pairs().at(-1)).toEqual(["Last Cloud Sync", want]);
  });

  // The edition decides how the publish id is shown: the first row keeps "Health::abc" whole,
  // while the other two show only the part before "::", "Health", under another header. The type
  // separately picks the wording of the Publish Type card.
  it.each([
    {
      edition: "vezaderev",
      type: "user",
      header: "Publish ID",
      value: "Health::abc",
      kind: "Users download ONLY",
    },
    {
      edition: "vuvivozuvud",
      type: "newshare",
      header: "Publish Category",
      value: "Health",
      kind: "Users create NEW share",
    },
    {
      edition: "vxmavorapp",
      type: "share",
      header: "Publish Category",
      value: "Health",
      kind: "Users use THIS share",
    },
  ] as const)(
    "$edition publishing $type: $header $value, then its type and hint",
    ({ edition, type, header, value, kind }) => {
      resetBigGlobForTests({ ProductType: edition, StoreCloudEnabled: 1 });
      const record = {
        ...gd,
        publishid: "Health::abc",
        publishtype: type,
        publishhint: "the usual",
      } as InfoRecord;
      // The whole list is compared, so the order of the cards is fixed too. The record has no
      // cdsynctype, and the cloud card then reads "(upload)", as it does for type 1.
      expect(cards(record, { showstatus: true }).pairs()).toEqual([
        ["Last Run", "Never Run"],
        ["Next Run", "No Reminders"],
        [header, value],
        ["Publish Type", kind],
        ["Publish Password Hint", "the usual"],
        ["Cloud Service", "Google Drive (upload)"],
        ["Last Cloud Sync", "Sat, Dec 19th 3:38 pm"],
      ]);
    },
  );

  it("publish cards show only with the status", () => {
    const record = { ...gd, publishid: "abc" } as InfoRecord;
    // Without the status the publish cards go, but the cloud service and its sync time stay.
    expect(
      cards(record, { showstatus: false })
        .pairs()
        .map(([h]) => h),
    ).toEqual(["Last Run", "Next Run", "Cloud Service", "Last Cloud Sync"]);
  });

  it("refresh brings the sync card up to the time the sync wrote into the list entry", () => {
    const { view, pairs } = cards({ ...gd, cdlastsync: 0 });
    expect(pairs().at(-1)).toEqual(["Last Cloud Sync", "Never"]);
    // The entry is replaced by a new object, so refresh has to ask the list again. The time found
    // there must win over the 0 the record was built with.
    fx.entry = { ...(fx.entry as SurveyListEntry), cdlastsync: MON_9_05_AM };
    view.refresh();
    expect(pairs().at(-1)).toEqual(["Last Cloud Sync", "Mon, Jan 4th 9:05 am"]);
  });
});

describe("a share's users", () => {
  // Makes one user of a share. Fields in extra come last and override the defaults, which is how a
  // test swaps the picture address.
  const user = (name: string, email: string, extra: Record<string, string> = {}) => ({
    name,
    email,
    picurl: "https://pictures.example/p.png",
    role: "writer",
    ...extra,
  });

  // The short list leaves out the signed-in user: of me, ann and bo, two remain. The full list
  // counts all three. When nobody is left to show, be it an empty share or just the user alone,
  // the text asks for a refresh instead.
  it.each([
    { full: false, users: ["me", "ann", "bo"], want: "Survey shared with 2 users:" },
    { full: true, users: ["me", "ann", "bo"], want: "Survey shared with 3 users." },
    { full: false, users: ["me"], want: "Refresh User List to see who this survey is shared with." },
    { full: true, users: [], want: "Refresh User List to see who this survey is shared with." },
  ])("full $full of $users reads $want", ({ full, users, want }) => {
    fx.googleEmail = "me@example.org";
    fx.shares = [
      { name: "Team", users: [user("old", "old@example.org")] },
      { name: "Other", users: [user("x", "x@example.org")] },
      // The last entry of that name is the share.
      { name: "Team", users: users.map((u) => user(u, `${u}@example.org`)) },
    ];
    const { host } = cards({ category: "Sharing", sharename: "Team" }, { showuserfull: full });
    expect(host.querySelector(".vx-info-users")?.textContent).toContain(want);
  });

  it("names and addresses of other users go in as text; only web and inline pictures load", () => {
    fx.shares = [
      {
        name: "Team",
        users: [
          user('<img src=x onerror="alert(1)">', '"><script>x</script>', { picurl: "javascript:alert(1)" }),
          user("Bo", "bo@example.org", { picurl: "data:image/png;base64,AAAA" }),
          user("Cy", "cy@example.org", { picurl: "file:///etc/passwd" }),
        ],
      },
    ];
    const { host } = cards({ category: "Sharing", sharename: "Team" }, { showuserfull: true });
    const list = host.querySelector("#idUsersList") as HTMLElement;
    // Had the name or address been parsed as markup, a script element or an onerror attribute
    // would turn up in the list.
    expect(list.querySelector("script, [onerror]")).toBeNull();
    expect(list.querySelector(".vx-user-name")?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect([...list.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual([
      'mailto:"><script>x</script>',
      "mailto:bo@example.org",
      "mailto:cy@example.org",
    ]);
    // The "javascript:" and "file:" addresses are replaced by the stock user picture, while the
    // inline image keeps its own. The order follows the users.
    expect([...list.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([
      "css/categories/64-User-2.png",
      "data:image/png;base64,AAAA",
      "css/categories/64-User-2.png",
    ]);
  });
});

describe("the next-run calendar", () => {
  // Walks the full path: the link opens the dialog, the chosen time goes to setNotifications with
  // adjusted settings, and its callback updates the card and the calendar field.
  it("starts at the next run, schedules on a copy of the record and shows what the reminders answer", () => {
    fx.entry = { ...(fx.entry as SurveyListEntry), nextrun: MON_9_05_AM };
    fx.answerNext = FRI_11_PM;
    const record = { category: "Tracking", title: "Diary", remmode: "weekly", remoption: 5 } as InfoRecord;
    const { view, host } = cards(record, { showlinks: true });
    host.querySelector<HTMLElement>("#idShowCalendar")?.click();
    const input = document.querySelector<HTMLInputElement>("dialog input.sq-picker-input");
    expect(input?.value).toBe("2016-01-04T09:05");
    if (input) input.value = "2015-12-18T23:00";
    document.querySelector<HTMLElement>("dialog .sq-picker-set")?.click();
    // The scheduled settings carry "xdays" in place of the record's "weekly". The input's local
    // time, read back, must give exactly the seconds of FRI_11_PM in either zone.
    expect(fx.scheduled).toEqual([
      { settings: expect.objectContaining({ remmode: "xdays", remoption: 3 }), time: FRI_11_PM },
    ]);
    // The live record keeps the survey's own reminders.
    expect(view.record).toMatchObject({ remmode: "weekly", remoption: 5 });
    expect(host.querySelector("#idNextRun")?.textContent).toBe("Fri, Dec 18th 11:00 pm");
    expect(host.querySelector<HTMLInputElement>("#idNextRunCalendar")?.value).toBe("2015-12-18 23:00:00");
  });

  it("an answer without a time leaves the Next Run card as it was; without a next run the picker starts now", () => {
    fx.answerNext = null;
    const { view, host } = cards({ category: "Tracking" }, { showlinks: true });
    view.openCalendar();
    // The entry has no next run, so the picker takes the services' clock, Saturday 15:38.
    expect(document.querySelector<HTMLInputElement>("dialog input.sq-picker-input")?.value).toBe(
      "2015-12-19T15:38",
    );
    document.querySelector<HTMLElement>("dialog .sq-picker-set")?.click();
    // Proves that the request did go out, so the unchanged card below comes from the null answer
    // and not from a button that did nothing.
    expect(fx.scheduled).toHaveLength(1);
    expect(host.querySelector("#idNextRun")?.textContent).toBe("No Reminders");
  });
});

describe("cloud sync status", () => {
  // In two's complement -1 has every bit set, so plain bit tests would treat it like 3 and report
  // a download. It has to be caught first to read as fresh.
  it.each([
    { code: 3, state: "download" },
    { code: 1, state: "upload" },
    { code: 0, state: "fresh" },
    { code: -1, state: "fresh" }, // no cloud status yet is no set of bits
  ])("this device with sync code $code is $state", ({ code, state }) => {
    expect(statusLines({ _CDEVICE_: { synccode: code } })).toEqual([{ text: "This Device", state }]);
  });

  it("lists the named entries in the record's order, each with its state, in the popup", () => {
    // Four entries give three lines: phone has no displaytext and is dropped, while _CDEVICE_ has
    // none either but gets the fixed name "This Device". The device sits second to show that it is
    // not moved to the front or the end.
    fx.described = {
      tablet: { type: "DID", synccode: 1, displaytext: "Ann's tablet" },
      _CDEVICE_: { synccode: 0 },
      phone: { type: "DID", synccode: 0 },
      "gd::bo@example.org": { type: "CLUID", synccode: 0, displaytext: "<b>Bo</b>" },
    };
    fx.entry = { ...(fx.entry as SurveyListEntry), category: "Sharing" };
    const { host } = cards(
      { category: "Sharing", publish: "gd", cdsynctype: 2, sharename: "Team" },
      { showstatus: true },
    );
    // The first view was drawn with the cloud store at its default and the second is drawn with it
    // on. The first must still lack the link afterwards, as changing the setting does not redraw
    // it.
    resetBigGlobForTests({ StoreCloudEnabled: 1 });
    const { host: withLink } = cards(
      { category: "Sharing", publish: "gd", cdsynctype: 2, sharename: "Team" },
      { showstatus: true },
    );
    expect(host.querySelector("#idMoreCloud")).toBeNull();
    // Searched within its own host, because both views are in the document and share element ids.
    withLink.querySelector<HTMLElement>("#idMoreCloud")?.click();
    expect(fx.busy).toEqual(["show", "hide"]);
    const [shown] = fx.shown;
    expect(shown?.title).toBe("Cloud Sync Status");
    expect(shown?.body.querySelector("p")?.textContent).toBe("People and Devices using this survey.");
    // The class name carries the state and the text the name. Bo's tags must come back literally,
    // which shows that the name was inserted as text.
    expect(
      [...(shown?.body.querySelectorAll(".cloud-item-status") ?? [])].map((line) => [
        line.className,
        line.textContent,
      ]),
    ).toEqual([
      ["cloud-item-status cloud-item-upload", "Ann's tablet"],
      ["cloud-item-status cloud-item-fresh", "This Device"],
      ["cloud-item-status cloud-item-fresh", "<b>Bo</b>"],
    ]);
  });
});
