// @vitest-environment jsdom
import { md5 } from "js-md5";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests, type WizardVals } from "../config/bigglob";
import { AppSettings, type ShareRecord } from "../models/appsettings";
import { List, type SurveyListEntry } from "../models/surveys";
import { JST } from "../tpl/jst";
import "../tpl/tplmain";
import "../tpl/tplnewsurvey";
import { StoreCloudUtils } from "../utilities/storecloud";
import { passHash } from "../utils/passhash";
import { freshRecord } from "./newsurveywizard";
import {
  changeOption,
  checkPublish,
  chooserOptions,
  finishOptions,
  offeredProviders,
  setupPageContents,
  setupPageDone,
  setupPageOptions,
  type WizardExits,
  type WizardPage,
} from "./newsurveywizardpages";

/**
 * Hoisted for the mock factory below, which holds on to this one array; that is why it is emptied
 * in place before each test and never replaced.
 */
const alerts = vi.hoisted(() => [] as string[]);
vi.mock("../utilities/dialogs", () => ({
  showAlert: (message: string, title: string) => alerts.push(`${title}: ${message}`),
  // Runs the callback at once, as if the user had closed the message, so whatever follows the
  // alert has happened by the time the call returns.
  showAlertEx: (o: { title: string; message: string }, cb?: () => void) => {
    alerts.push(`${o.title}: ${o.message}`);
    cb?.();
  },
  showConfirm: () => {},
  hideBusy: () => {},
  hideBusyURL: () => {},
  showBusyURL: () => {},
}));

let shares: Record<string, ShareRecord[]>;

beforeEach(() => {
  resetBigGlobForTests();
  alerts.length = 0;
  shares = {};
  // Looks `shares` up at the time of the call, so a test may assign a new object after this setup.
  // "gss" reads the list kept under "gd", and a provider with no entry gives null.
  vi.spyOn(AppSettings, "getShares").mockImplementation(
    (provider) => shares[provider === "gss" ? "gd" : provider] ?? null,
  );
  vi.spyOn(AppSettings, "vxLoggedIn").mockReturnValue(true);
  // Reports all providers as connected, so a provider missing from an offer is missing for another
  // reason.
  vi.spyOn(AppSettings, "getCloudServiceStatus").mockReturnValue(true);
});
// Also takes away dialogs a page has added to the document, which the tests look up through
// `document` and not through the page's element.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Stands in for the wizard's ways out and notes each call as text, for example
 * "#misc/createshare/gd kept" when an address is left for with the record still needed.
 */
function exits(): WizardExits & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    goHomeNow: () => calls.push("home"),
    leave: (address, drop) => calls.push(`${address} ${drop ? "dropped" : "kept"}`),
    forwardAgain: () => calls.push("forward"),
  };
}

/** One drawing of a page, as the wizard view makes it: options, template, contents. */
function drawn(
  name: WizardPage["name"],
  record: WizardVals,
): WizardPage & { exits: ReturnType<typeof exits> } {
  const el = document.createElement("div");
  // One page at a time, as the wizard shows them (jsdom misses an id inside an element once an
  // earlier element of the document has the same id).
  document.body.replaceChildren(el);
  const page = {
    name,
    record,
    el,
    exits: exits(),
    // Listeners go straight onto their target and are not removed; a test's elements are simply
    // dropped with the document's content.
    listen: (t: EventTarget, type: string, h: (e: Event) => void) => t.addEventListener(type, h),
    onClose: () => {},
  };
  // The options step comes first because it writes display fields such as `_uploadChecked` into
  // the record, and the template reads them from there.
  setupPageOptions(page);
  // The template gets a copy of the record, so a later change to the record shows on the page only
  // through the page's own handlers or a new drawing.
  el.innerHTML = JST[`newSurveyWizard${name}`]?.({ ...record }) ?? "";
  // Runs last because it works on the elements the template has just put in place.
  setupPageContents(page);
  return page;
}

describe("Start: the title", () => {
  // Outer blanks go first and unusable characters then become blanks, so "  +ab  " turns into
  // "+ab" and then " ab". Underscores at the ends are dropped instead. One character is too short,
  // and "Blank Survey" is refused although it is long enough.
  it.each([
    { typed: "", title: "", refused: true },
    { typed: "x", title: "x", refused: true },
    { typed: "Blank Survey", title: "Blank Survey", refused: true },
    { typed: "a/b", title: "a b", refused: false },
    { typed: "  +ab  ", title: " ab", refused: false }, // the blank left by cleaning stays
    { typed: "??", title: "  ", refused: true }, // blank once cleaned
    { typed: "_Walk_", title: "Walk", refused: false },
  ])("$typed gives the title $title", ({ typed, title, refused }) => {
    const page = drawn("Start", freshRecord("__new__", false));
    (page.el.querySelector("#idSurveyTitle") as HTMLInputElement).value = typed;
    expect(setupPageDone(page)).toBe(!refused);
    // Checked for refused titles too: "x" is stored in the record even though the page does not
    // let the user go on.
    expect(page.record.surveytitle).toBe(title);
    expect(alerts).toEqual(refused ? ["Survey Title Invalid: Survey Title must be provided."] : []);
  });

  it("an emptied field keeps the title entered before; the export mode asks for none", () => {
    const record = freshRecord("__new__", false);
    record.surveytitle = "Morning Walk";
    const page = drawn("Start", record);
    // A field of blanks counts as emptied. The check then falls back on the title already in the
    // record, so the page passes without an alert.
    (page.el.querySelector("#idSurveyTitle") as HTMLInputElement).value = "   ";
    expect(setupPageDone(page)).toBe(true);
    expect(record.surveytitle).toBe("Morning Walk");

    // The export page has no need of a title, so its check turns on the survey chosen; with an
    // empty list there is none, and the title stays empty.
    const exporting = drawn("Start", freshRecord("__export__", true));
    expect(setupPageDone(exporting)).toBe(false); // nothing to export on an empty device
    expect(alerts).toEqual(["Choose Survey: You must choose a survey to publish."]);
    expect(exporting.record.surveytitle).toBe("");
  });
});

/**
 * One entry for each rule of the chooser: a plain survey, one in the Sharing category, one that
 * forbids copying, an export entry, and a published copy that points back to the first through
 * `source_id`.
 */
const LIST: Partial<SurveyListEntry>[] = [
  { id: "walk___1", title: "Walk", category: "Tracking" },
  { id: "team___shr___a___2", title: "Team", category: "Sharing" },
  { id: "secret___3", title: "Secret", category: "Tracking", nocopy: "on" },
  { id: "walk___1_ex_gd", title: "Walk", category: "Tracking", exportmode: true },
  {
    id: "walk___4",
    title: "Walk published",
    category: "Tracking",
    source_id: "walk___1",
    publishtype: "user",
  },
];

describe("chooser", () => {
  // The export entry is offered in no mode. "secret___3" forbids copying, so it is missing
  // everywhere but in `__export__`. For publishing, "walk___1" drops out because "walk___4" is its
  // published copy, and `__publishmavor__` leaves out the Sharing entry as well.
  it.each([
    {
      mode: "__new__",
      startPublish: false,
      values: ["_blanksurvey_", "walk___1", "team___shr___a___2", "walk___4"],
    },
    {
      mode: "__export__",
      startPublish: false,
      values: ["walk___1", "team___shr___a___2", "secret___3", "walk___4"],
    },
    { mode: "__publish__", startPublish: true, values: ["team___shr___a___2", "walk___4"] },
    { mode: "__publishmavor__", startPublish: true, values: ["_nosurvey_", "walk___4"] },
  ])("$mode offers $values", ({ mode, startPublish, values }) => {
    const chooser = chooserOptions(freshRecord(mode, true), LIST as SurveyListEntry[], startPublish);
    expect(chooser.options.map((o) => o.value)).toEqual(values);
    expect(chooser.nothingToPublish).toBe(false);
  });

  it("StartPublish with every survey published already: nothing offered, and 200 ms later the wizard is left", () => {
    // Switched on before the page is drawn, because the drawing starts the 200 ms timer and a
    // timer started on the real clock could not be advanced.
    vi.useFakeTimers();
    try {
      // Each is the published copy of the other; the export entry is never a candidate.
      const published = [
        { id: "a___1", title: "A", source_id: "b___2", publishtype: "user" },
        { id: "b___2", title: "B", source_id: "a___1", publishtype: "newshare" },
        LIST[3],
      ];
      vi.spyOn(List, "getList").mockReturnValue(published as SurveyListEntry[]);
      const page = drawn("StartPublish", freshRecord("__publish__", true));
      expect(page.el.querySelectorAll("#idChooseSurvey option")).toHaveLength(0);
      // At 199 ms nothing may have been said yet; the one further millisecond below brings both
      // the alert and the way home, since the mocked alert calls back at once.
      vi.advanceTimersByTime(199);
      expect(alerts).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(alerts).toEqual(["Cannot Publish: No surveys are available to publish."]);
      expect(page.exits.calls).toEqual(["home"]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the following tests on a clock
      // that stands still.
      vi.useRealTimers();
    }
  });

  it("titles of other people's surveys are option text, never markup; the source chosen before is preselected", () => {
    const list = [
      { id: "x___1", title: '<img src=x onerror="alert(1)">' },
      { id: "y___2", title: "Walk" },
    ] as SurveyListEntry[];
    vi.spyOn(List, "getList").mockReturnValue(list);
    const record = freshRecord("__new__", true);
    // The record and not the page remembers the source, so a page drawn anew has to select it from
    // here.
    record.surveysourceid = "y___2";
    const page = drawn("Start", record);
    // An `img` element would mean the title had been parsed as markup; the option must carry the
    // same characters as plain text.
    expect(page.el.querySelector("img")).toBeNull();
    const select = page.el.querySelector("#idChooseSurvey") as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual([
      "Blank Survey",
      '<img src=x onerror="alert(1)">',
      "Walk",
    ]);
    expect(select.value).toBe("y___2");
  });
});

describe("Cloud", () => {
  // `exportlist` holds pairs of a survey id and its provider, so "s_ex_db,db" marks "db" as used.
  // The first source also publishes on "gd", which leaves "gss" and "ev". When the settings are
  // "ERROR" no use is known, so just the hidden "db" is held back.
  it.each([
    {
      source: { publish: "gd", exportlist: "s_ex_db,db" },
      dropboxShown: true,
      offered: ["none", "gss", "ev"],
    },
    {
      source: { publish: "", exportlist: "s_ex_gss,gss,s_ex_ev,ev" },
      dropboxShown: false,
      offered: ["none", "gd"],
    },
    { source: "ERROR" as const, dropboxShown: false, offered: ["none", "gd", "gss", "ev"] },
  ])("exporting a source that uses $source offers $offered", ({ source, dropboxShown, offered }) => {
    BIGGLOB.DROPBOXHIDE = !dropboxShown;
    const record = freshRecord("__export__", true);
    record._sourceSettings = source;
    expect(offeredProviders(record)).toEqual(offered);
  });

  it("outside the export mode every visible provider is offered, whatever the source uses", () => {
    const record = freshRecord("__new__", true);
    // The same setting that removes "gd" in the export mode has no effect here, because a new
    // survey may go to the provider its source already uses.
    record._sourceSettings = { publish: "gd" };
    expect(offeredProviders(record)).toEqual(["none", "gd", "gss", "ev"]);
  });

  it("a provider ticked for another source is not kept once the source uses it", () => {
    const record = freshRecord("__export__", true);
    // Provider and tick are left as an earlier visit to the page would leave them, before the
    // source's settings named "gd" as used.
    record.cloudService = "gd";
    record._gdsel = "checked";
    record._sourceSettings = { publish: "gd" };
    const page = drawn("Cloud", record);
    expect(record._gdClass).toBe("hideDiv");
    // Hiding the choice is not enough: the tick has to move to "none", or a provider that can no
    // longer be seen would stay chosen.
    expect((page.el.querySelector('input[value="none"]') as HTMLInputElement).checked).toBe(true);
  });

  it("a share of another provider is not carried over to the one chosen now", () => {
    // "Team" exists for "gd" alone, so it cannot be kept once "ev" is chosen, and without a share
    // the publish choice falls back to "none" too.
    shares = { gd: [{ name: "Team" }] };
    const record = freshRecord("__new__", true);
    record.shareSelected = "Team";
    record.publishSelected = "user";
    record.surveysourceid = "walk___1";
    const page = drawn("Cloud", record);
    (page.el.querySelector('input[value="ev"]') as HTMLInputElement).click();
    expect(setupPageDone(page)).toBe(true);
    expect([record.cloudService, record.shareSelected, record.publishSelected]).toEqual([
      "ev",
      "none",
      "none",
    ]);
  });
});

describe("publish check", () => {
  let replies: string[];
  let sent: [string, string][];

  beforeEach(() => {
    replies = [];
    sent = [];
    // Notes what would be sent and answers within the call, so the return value, the alert and
    // `publishCheckStatus` can all be read straight after checkPublish. With no reply queued the
    // answer is "ERROR".
    vi.spyOn(StoreCloudUtils, "checkPublishStatus").mockImplementation((id, hash, cb) => {
      sent.push([id, hash]);
      cb(replies.shift() ?? "ERROR");
    });
  });

  // Draws the page first and fills it afterwards, because drawing writes the record's values into
  // the fields and would overwrite what a test had typed.
  function publishPage(option: string, fields: Partial<Record<string, string>>, share = "Team") {
    const record = freshRecord("__new__", true);
    record.cloudService = "gd";
    record.shareSelected = share;
    const page = drawn("Publish", record);
    // Sets the state without a click, so no click or change handler runs; the check has to read
    // the chosen option from the page itself.
    (page.el.querySelector(`input[value="${option}"]`) as HTMLInputElement).checked = true;
    for (const [id, value] of Object.entries(fields))
      (page.el.querySelector(`#${id}`) as HTMLInputElement).value = value ?? "";
    return page;
  }
  // The capital letter matters: the two entries are compared as typed, while the digest is taken
  // from the lower-cased password.
  const good = { idPublishID: "club", idPublishPass: "Secret", idPublishPass2: "Secret" };

  // The answer is false only where the form itself is at fault: a missing id or password, or two
  // passwords that differ, even if just in case. A reply never blocks the page, not even "BAD".
  // The success flag decides whether "OK", "ERROR" and "none" are reported; "BAD" is reported
  // either way.
  it.each([
    {
      option: "none",
      fields: {},
      success: true,
      answer: true,
      alert: "Publish not set: Publishing option not selected",
    },
    { option: "none", fields: {}, success: false, answer: true, alert: undefined },
    {
      option: "user",
      fields: { idPublishPass: "a", idPublishPass2: "a" },
      success: false,
      answer: false,
      alert: "Publish Options Required: Must specify Pubish ID and Password.",
    },
    {
      option: "user",
      fields: { idPublishID: "club" },
      success: true,
      answer: false,
      alert: "Publish Options Required: Must specify Pubish ID and Password.",
    },
    {
      option: "user",
      fields: { ...good, idPublishPass2: "secret" },
      success: false,
      answer: false,
      alert: "Passwords: Passwords not matching!",
    },
    {
      option: "user",
      fields: good,
      reply: "OK",
      success: true,
      answer: true,
      alert: "Publish Valid: Publishing looks good!",
    },
    { option: "user", fields: good, reply: "OK", success: false, answer: true, alert: undefined },
    {
      option: "newshare",
      fields: good,
      reply: "BAD",
      success: false,
      answer: true,
      alert: "Publish Not Valid: Publish ID/Password combination is invalid. Survey Cannot be published.",
    },
    {
      option: "user",
      fields: good,
      reply: "ERROR",
      success: true,
      answer: true,
      alert: "Publish Check Failed: The Publish ID could not be checked now. Please try again later.",
    },
    { option: "user", fields: good, reply: "ERROR", success: false, answer: true, alert: undefined },
  ])(
    "$option with $fields, reply $reply, success message $success",
    ({ option, fields, reply, success, answer, alert }) => {
      if (reply) replies.push(reply);
      const page = publishPage(option, fields);
      expect(checkPublish(page, success)).toBe(answer);
      // With an empty list this is undefined, which is what the rows that expect silence compare
      // against.
      expect(alerts.at(-1)).toBe(alert);
      // A row without a reply must end before the check is sent, so there the list of requests has
      // to be empty.
      if (reply) expect(page.record.publishCheckStatus).toBe(reply);
      else expect(sent).toEqual([]);
    },
  );

  it("sends the id with the digest of the lower-cased password, never the password", () => {
    // No reply is queued, so both checks get "ERROR" and stay silent with the success flag off;
    // what counts here is what was sent.
    checkPublish(publishPage("user", good), false);
    checkPublish(
      publishPage("user", { idPublishID: "club", idPublishPass: "secret", idPublishPass2: "secret" }),
      false,
    );
    expect(sent[0]).toEqual(["club", md5("secret")]);
    // "Secret" and "secret" give the same digest, so a password typed with other capitals still
    // matches at the check.
    expect(sent[1]).toEqual(sent[0]);
    expect(passHash("Secret")).toMatch(/^[0-9a-f]{32}$/);
  });

  it("refuses users publishing to a read-only share", () => {
    shares = {
      gd: [
        { name: "Club", sharetype: 3 },
        { name: "Team", sharetype: 1 },
      ],
    };
    // Share type 3 is the read-only one. It is refused for "thisshare" alone: the same option
    // passes on "Team" with type 1, and "user" passes on the read-only "Club".
    expect(checkPublish(publishPage("thisshare", good, "Club"), false)).toBe(false);
    expect(alerts.at(-1)).toMatch(/^Publish to Read Only Share: You have chosen an invalid publish option/);
    expect(checkPublish(publishPage("thisshare", good, "Team"), false)).toBe(true);
    expect(checkPublish(publishPage("user", good, "Club"), false)).toBe(true);
  });

  it("refills the fields when the page is drawn again", () => {
    const record = freshRecord("__new__", true);
    Object.assign(record, { publishID: "club", publishpass: "pw", publishHint: "usual" });
    const page = drawn("Publish", record);
    // The record keeps one password, and drawing puts it into both fields, so a user who comes
    // back does not meet a mismatch.
    const values = ["idPublishID", "idPublishPass", "idPublishPass2", "idPublishHint"].map(
      (id) => (page.el.querySelector(`#${id}`) as HTMLInputElement).value,
    );
    expect(values).toEqual(["club", "pw", "pw", "usual"]);
  });
});

describe("Finish boxes", () => {
  // Turns the display fields of the record into plain booleans, so that a row can state what the
  // user would see and not which class or attribute brings it about.
  const visible = (r: WizardVals) => ({
    upload: r._uploadStuff === "showDiv",
    ticked: r._uploadChecked === "checked",
    greyed: r._uploadClasses === "ui-disabled",
    creator: r._uploadStuffCreator === "showDiv",
    disable: r._hideStuffChange === "showDiv",
    label: r._uploadMessage,
  });
  // The state with no provider, where no box shows. Rows spread it and name just what differs from
  // it.
  const off = {
    upload: false,
    ticked: false,
    greyed: false,
    creator: false,
    disable: false,
    label: "Upload Only",
  };

  // On "gd" with a share, publishing as "user" or "newshare" hides the upload boxes, while
  // "thisshare" keeps them. "gss", "ev" and the export mode show the upload box ticked and greyed,
  // with the creator's box hidden. The boxes against editing and copying need a share, and do not
  // show for "ev" or an export.
  it.each([
    { mode: "__new__", cloud: "none", share: "none", publish: "none", shows: off },
    { mode: "__new__", cloud: "gd", share: "none", publish: "none", shows: { ...off, upload: true } },
    {
      mode: "__new__",
      cloud: "db",
      share: "Team",
      publish: "none",
      shows: { ...off, upload: true, creator: true, disable: true, label: "Upload Only for Users" },
    },
    {
      mode: "__new__",
      cloud: "gd",
      share: "Team",
      publish: "user",
      shows: { ...off, disable: true, label: "Upload Only for Users" },
    },
    {
      mode: "__new__",
      cloud: "gd",
      share: "Team",
      publish: "newshare",
      shows: { ...off, disable: true, label: "Upload Only for Users" },
    },
    {
      mode: "__new__",
      cloud: "gd",
      share: "Team",
      publish: "thisshare",
      shows: { ...off, upload: true, creator: true, disable: true, label: "Upload Only for Users" },
    },
    {
      mode: "__new__",
      cloud: "gss",
      share: "none",
      publish: "none",
      shows: { ...off, upload: true, ticked: true, greyed: true },
    },
    {
      mode: "__new__",
      cloud: "ev",
      share: "Team",
      publish: "none",
      shows: { ...off, upload: true, ticked: true, greyed: true },
    },
    {
      mode: "__export__",
      cloud: "db",
      share: "Team",
      publish: "none",
      shows: { ...off, upload: true, ticked: true, greyed: true },
    },
  ] as const)("$mode on $cloud, share $share, publish $publish", ({ mode, cloud, share, publish, shows }) => {
    const record = freshRecord(mode, true);
    Object.assign(record, { cloudService: cloud, shareSelected: share, publishSelected: publish });
    finishOptions(record);
    expect(visible(record)).toEqual(shows);
    // Where the box is greyed the choice is made for the user, and both values become true,
    // including the one for the creator whose own box is not shown.
    const forced = mode === "__export__" || cloud === "gss" || cloud === "ev";
    expect([record.uploadOnlyUsers, record.uploadOnlyCreator]).toEqual([forced, forced]);
  });

  it("boxes flip their values, and come back as left when the page is drawn again", () => {
    const record = freshRecord("__new__", true);
    Object.assign(record, { cloudService: "gd", shareSelected: "Team" });
    let page = drawn("Finish", record);
    // "idNoEdit" appears twice on purpose of the count: two flips bring it back to false, while
    // the others flip once and stay changed.
    for (const id of ["idNoEdit", "idNoEdit", "idNoCopy", "idLearning", "idUploadOnly"])
      (page.el.querySelector(`#${id}`) as HTMLInputElement).click();
    expect([record.noEdit, record.noCopy, record.surveyCategory, record.uploadOnlyUsers]).toEqual([
      false,
      true,
      "Learning",
      true,
    ]);
    // A second drawing makes new elements, so the ticks read below can come from the record alone.
    page = drawn("Finish", record);
    const ticks = ["idNoEdit", "idNoCopy", "idLearning", "idUploadOnly"].map(
      (id) => (page.el.querySelector(`#${id}`) as HTMLInputElement).checked,
    );
    expect(ticks).toEqual([false, true, true, true]);
    // "learning" was switched on by the click above, so this flip takes the category back from
    // "Learning" to "Tracking" and clears its tick.
    changeOption(record, "learning");
    expect([record.surveyCategory, record._checkedLearning]).toEqual(["Tracking", ""]);
  });

  it("Disable editing and copying count only while their boxes show", () => {
    const record = freshRecord("__new__", true);
    Object.assign(record, { cloudService: "gd", shareSelected: "Team", noEdit: true, noCopy: true });
    finishOptions(record);
    expect([record.noEdit, record.noCopy]).toEqual([true, true]);
    record.shareSelected = "none";
    // Without a share the boxes are hidden, and the values are cleared in the record itself, so a
    // survey cannot end up with a restriction its Finish page does not show.
    finishOptions(record);
    expect([record.noEdit, record.noCopy, record._checkedEditing]).toEqual([false, false, ""]);
  });

  it("a greyed upload box cannot be changed", () => {
    const record = freshRecord("__export__", true);
    const page = drawn("Finish", record);
    // The class that greys the box changes its look; the `disabled` property is what stops a click
    // or key from changing it.
    expect((page.el.querySelector("#idUploadOnly") as HTMLInputElement).disabled).toBe(true);
  });
});

describe("Share", () => {
  it("offers the provider's shares as text, ticks the chosen one and adds a read-only link ticked", async () => {
    shares = {
      gd: [
        { name: '<img src=x onerror="alert(1)">', guid: "g1" },
        { name: "Team", guid: "g2" },
      ],
    };
    // Adds the new share under "gd", where the mocked getShares looks for "gss" as well, and calls
    // back with null at once, so the list is up to date when the click on Add returns.
    const newShares = vi
      .spyOn(AppSettings, "newShares")
      .mockImplementation((type, _skip, provider, list, _e, done) => {
        shares.gd.push(...(list ?? []).map((s) => ({ ...s, sharetype: type })));
        // The page passes on the provider chosen, "gss", and does not translate it to "gd" itself.
        expect(provider).toBe("gss");
        done(null);
      });
    const record = freshRecord("__new__", true);
    Object.assign(record, { cloudService: "gss", shareSelected: "Team" });
    const page = drawn("Share", record);
    expect(page.el.querySelector("#idShareList img")).toBeNull();
    // A function and not a stored list, because adding a share changes the radios on the page and
    // the old elements would no longer tell the truth.
    const radios = () => [...page.el.querySelectorAll<HTMLInputElement>('input[name="shareSelected"]')];
    expect(radios().map((r) => [r.value, r.checked])).toEqual([
      ["none", false],
      ['<img src=x onerror="alert(1)">', false],
      ["Team", true],
    ]);

    (page.el.querySelector(".wiz-addlink") as HTMLElement).click();
    // The popup opens in a dialog of the document, outside the page's own element, so it is looked
    // up from `document`.
    const popup = document.querySelector("dialog #idPopupShareLink") as HTMLElement;
    (popup.querySelector("#idShareURL") as HTMLInputElement).value = "https://drive.example/?id=abc";
    (popup.querySelector("#idShareNickname") as HTMLInputElement).value = "Club";
    // The tick decides the type handed to newShares: read-only gives the 3 expected below.
    (popup.querySelector("#idShareReadOnly") as HTMLInputElement).checked = true;
    (popup.querySelector(".wiz-shareadd") as HTMLElement).click();
    expect(newShares).toHaveBeenCalledWith(
      3,
      false,
      "gss",
      [{ name: "Club", url: "https://drive.example/?id=abc" }],
      null,
      expect.any(Function),
    );
    expect(radios().find((r) => r.checked)?.value).toBe("Club");
    // The tick on the new share reaches the record when the page's check runs, so the record is
    // read after this call.
    expect(setupPageDone(page)).toBe(true);
    expect(record.shareSelected).toBe("Club");
  });

  // Each row spoils one field and leaves the other good: a link that is no address, then a
  // nickname of a single letter. Both lead to the same alert.
  it.each([
    { link: "abcde", nickname: "Club" },
    { link: "https://x.example/s", nickname: "C" },
  ])("refuses the link $link with the nickname $nickname", ({ link, nickname }) => {
    const newShares = vi.spyOn(AppSettings, "newShares");
    const record = freshRecord("__new__", true);
    record.cloudService = "gd";
    const page = drawn("Share", record);
    (page.el.querySelector(".wiz-addlink") as HTMLElement).click();
    const popup = document.querySelector("dialog #idPopupShareLink") as HTMLElement;
    (popup.querySelector("#idShareURL") as HTMLInputElement).value = link;
    (popup.querySelector("#idShareNickname") as HTMLInputElement).value = nickname;
    (popup.querySelector(".wiz-shareadd") as HTMLElement).click();
    expect(newShares).not.toHaveBeenCalled();
    expect(alerts).toEqual(["URL and Nickname required: Must specify a valid url and nickname."]);
    // What was typed is kept in the record although it was refused, so the user need not type it
    // all again.
    expect([record.shareURL, record.shareNickname]).toEqual([link, nickname]);
  });

  it("Create Share leaves for the provider's share screen with the record kept; hidden for Evernote", () => {
    const record = freshRecord("__new__", true);
    record.cloudService = "gss";
    const page = drawn("Share", record);
    (page.el.querySelector(".wiz-createshare") as HTMLElement).click();
    (document.querySelector("dialog .wiz-sharecreate") as HTMLElement).click();
    // The address names "gd" although "gss" was chosen, as the two share one list of shares.
    // "kept" shows that the record survives the detour.
    expect(page.exits.calls).toEqual(["#misc/createshare/gd kept"]);
    record.cloudService = "ev";
    // The same record is drawn again with the other provider, so the display field must be worked
    // out anew at each drawing.
    expect(drawn("Share", record).record._hidecreateshare).toBe("hideDiv");
  });
});
