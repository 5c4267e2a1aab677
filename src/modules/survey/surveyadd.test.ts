/*
 * Runs whole survey adds against an in-memory file system, an in-memory key-value store and
 * scripted dialogs, then checks three traces: the answer, the stored file and records, and the
 * alerts. A definition goes in through `add`, which turns the callback into a promise, and the
 * results are read straight from `fs` and `kv`, past the code under test. `beforeEach` rebuilds
 * these shared fakes around one survey that is already listed, which the duplicate and overwrite
 * cases collide with. Cases that change the platform, the dialogs or a failure switch do so before
 * they call `add`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../../config/bigglob";
import { busy } from "../../framework/busy";
import { resetAppSettingsForTests } from "../../models/appsettings";
import { resetSurveyModelForTests } from "../../models/surveyModel";
import { List, resetSurveysForTests } from "../../models/surveys";
import {
  createFakeBrowserBoxes,
  createFakeNativeDialogs,
  type DialogCall,
  platformDialogs,
} from "../../platform/dialogs";
import { type MemoryFileSystem, useMemoryFs } from "../../platform/filesystem-memory";
import { createMemoryKvBackend, type MemoryKvBackend, type StoredValue } from "../../platform/kvstore";
import { fileaccess } from "../../utilities/fileaccess";
import { useBackendForTests } from "../../utilities/storestuff";
import {
  getLocalMedia,
  getSurveySetting,
  MAX_SURVEY_BYTES,
  type SaveNewSurveyAnswer,
  type SaveNewSurveyOptions,
  saveNewSurvey,
} from "./surveyadd";

const SURVEYS = "Tolvex Surveys/surveys";
/**
 * The one survey known before each test. Its id must match the record and the file seeded in
 * `beforeEach`, since refusal tests expect the list to hold exactly this id afterwards.
 */
const KEPT = { id: "kept___1", title: "Kept", category: "Tracking", synccode: -1 };
let fs: MemoryFileSystem;
let kv: MemoryKvBackend;
let dialogCalls: DialogCall[];
/**
 * Answers for the browser confirm box. A test pushes into the array the fake already holds;
 * assigning a new array inside a test would not reach it.
 */
let confirmAnswers: boolean[];

type Def = Record<string, unknown>;
/**
 * The cast to `never` lets malformed definitions past the compiler. Left-out arguments arrive as
 * undefined, so without options nothing is shown to the user and an id already listed is refused.
 */
const add = (
  definition: Def | string,
  entry?: Record<string, unknown> | null,
  toWrite?: Record<string, unknown> | null,
  record?: Record<string, unknown> | null,
  options?: SaveNewSurveyOptions,
) =>
  new Promise<SaveNewSurveyAnswer>((done) =>
    saveNewSurvey(definition as never, entry, toWrite, record, options, done),
  );

/**
 * Gives undefined when there is no such file, so a test can tell a missing file from one that
 * lacks a setting.
 */
const storedFile = (id: string) => {
  const text = fs.text(`${SURVEYS}/${id}/survey.json`);
  return text === undefined ? undefined : (JSON.parse(text) as Def & { settings: Def; model: Def });
};
/**
 * Reads the backend's map directly, so an assertion sees what was really stored and not a copy of
 * the list held in memory.
 */
const stored = (key: string) => kv.data.get(key) as Record<string, unknown> | StoredValue[] | undefined;
const listIds = () => (stored("surveys:::_surveylist_") as Array<{ id: string }>).map((e) => e.id);
const texts = () => dialogCalls.map((c) => c.message);

/**
 * `more` is spread last, so a case can replace the default pages or model as a whole, for instance
 * with a model that is a list.
 */
function definition(settings: unknown, more: Def = {}): Def {
  return { settings, model: {}, survey: [{ type: "string", name: "q1", label: "Q1" }], choices: {}, ...more };
}

// The modules keep their state between tests, so all of it is put back before the new backends are
// installed. Otherwise a list loaded by one test could answer the id check of the next.
beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  fileaccess.resetForTests();
  resetSurveysForTests();
  resetSurveyModelForTests();
  resetAppSettingsForTests();
  busy.resetForTests();
  // The list entry and the settings record are separate keys. The overwrite test compares both
  // with these exact values to show that neither was touched.
  kv = createMemoryKvBackend("memory", {
    "surveys:::_surveylist_": [KEPT],
    "surveys:::kept___1": { id: "kept___1", publish: "" },
  });
  useBackendForTests(kv);
  // This file has no `vx_source`, and the overwrite tests build on that: undefined afterwards
  // means the old file is still there, "new" means it was replaced.
  fs = useMemoryFs({
    [`${SURVEYS}/kept___1/survey.json`]: JSON.stringify(definition({ form_id: "kept___1" })),
  });
  confirmAnswers = [];
  // The fake gets the array itself, so answers pushed later in a test still reach it.
  const boxes = createFakeBrowserBoxes(confirmAnswers);
  dialogCalls = boxes.calls;
  platformDialogs.setForTests({ native: null, boxes });
});

describe("adding a survey", () => {
  // The same survey in both forms of settings. In the list form `form_id` occurs twice, and
  // "walks___9" has to beat "old___1" for the file path, the list and the stored settings alike.
  it.each([
    { form: "object", settings: { form_id: "walks___9", form_title: "Walks", form_category: "Learning" } },
    {
      form: "list",
      settings: [
        { setting: "form_id", value: "old___1" },
        { setting: "form_title", value: "Walks" },
        { setting: "form_id", value: "walks___9" }, // the last record wins
        { setting: "form_category", value: "Learning" },
      ],
    },
  ])("takes id, title and category from the definition's own $form settings", async ({ settings }) => {
    expect(await add(definition(settings))).toBe("DONE");
    const file = storedFile("walks___9");
    expect(file?.settings).toMatchObject({
      form_id: "walks___9",
      form_title: "Walks",
      form_category: "Learning",
    });
    // The definition brings no version; the add writes 1 into each definition it stores, even over
    // an existing number.
    expect(file?.settings.form_version).toBe(1);
    expect(Array.isArray(file?.settings)).toBe(false); // stored in the object form
    expect(listIds()).toEqual(["kept___1", "walks___9"]);
    // The test passes no `synccode`, so the -1 has to be filled in while the entry is being
    // listed.
    expect(stored("surveys:::_surveylist_")).toContainEqual(
      expect.objectContaining({ id: "walks___9", title: "Walks", category: "Learning", synccode: -1 }),
    );
    // No settings record was handed in either, so these two values are defaults of the stored
    // record.
    expect(stored("surveys:::walks___9")).toMatchObject({ noedit: "off", datastore: "lfs" });
    // Polled instead of read once, so a busy indicator that closes shortly after the answer still
    // passes.
    await expect.poll(() => busy.isBusy()).toBe(false);
  });

  it("makes a definition without category a Tracking survey, and one without settings gets them", async () => {
    // The id and title come from the list entry alone, and there are no settings to read a
    // category from, so "Tracking" is filled in.
    expect(await add({ survey: [] }, { id: "bare___1", title: "Bare" })).toBe("DONE");
    expect(storedFile("bare___1")?.settings).toEqual({
      form_id: "bare___1",
      form_title: "Bare",
      form_category: "Tracking",
      form_version: 1,
    });
    // The missing model becomes an empty object, because the step that adds reserved entries needs
    // one to write into.
    expect(storedFile("bare___1")?.model).toEqual({});
  });

  it("parses a definition given as text", async () => {
    const text = JSON.stringify(definition({ form_id: "text___1", form_title: "As text" }));
    expect(await add(text)).toBe("DONE");
    expect(storedFile("text___1")?.settings.form_title).toBe("As text");
  });

  it("writes the settings to write into either form, and with bJsonEmpty keeps no former setting", async () => {
    const listForm = definition([
      { setting: "form_id", value: "lst___1" },
      { setting: "form_title", value: "Old title" },
      { setting: "vx_source", value: "markdown" },
    ]);
    // The entry's title beats the definition's "Old title", since a definition only fills what the
    // entry lacks. `option_noedit` has no record in the list, so one is appended, while
    // `vx_source` is left as it was.
    expect(await add(listForm, { title: "New title" }, { option_noedit: "on" })).toBe("DONE");
    expect(storedFile("lst___1")?.settings).toEqual({
      form_id: "lst___1",
      form_title: "New title",
      form_category: "Tracking",
      form_version: 1,
      vx_source: "markdown",
      option_noedit: "on",
    });

    const full = definition({ form_id: "emp___1", form_title: "E", vx_source: "start", cloud_guid: "g" });
    // With `bJsonEmpty` the settings become just the ones to write. Id and title survive because
    // they were read from the old settings first and then put among those to write; `vx_source`
    // and `cloud_guid` are gone.
    expect(await add(full, null, { publish_code: "abc" }, null, { bJsonEmpty: true })).toBe("DONE");
    expect(storedFile("emp___1")?.settings).toEqual({
      publish_code: "abc",
      form_id: "emp___1",
      form_title: "E",
      form_category: "Tracking",
      form_version: 1,
    });
  });
});

describe("carrying settings over into the records (bUpdateSettingsJson)", () => {
  it("maps each key onto the settings record and list entry, the keys to write after the definition's", async () => {
    // Holds mapped keys next to ones that must leave no trace: `form_version` and `publish_mode`
    // are known but not carried over, `vx_version`, `source_id` and `option_mystery` are only
    // reported, and `plain` has no underscore to split at. "12days" checks that learning is parsed
    // as a whole number, giving 12.
    const own = {
      form_id: "map___1",
      form_title: "Mapped",
      form_category: "Sharing",
      form_version: 7,
      option_lastrun: "on",
      option_learning: "12days",
      option_nocopy: "on",
      option_noedit: "on",
      cloud_guid: "folder-1",
      cloud_sstitle: "Sheet",
      cloud_synctype: 1,
      cloud_publish: "db",
      share_guid: "sg",
      share_type: 3,
      share_name: "Team",
      share_url: "https://drive.example/open?id=from-url",
      publish_mode: "user",
      vx_version: 220,
      source_id: "src",
      option_mystery: "x",
      plain: "no underscore",
    };
    const entry: Record<string, unknown> = {};
    const record: Record<string, unknown> = {};
    // These are mapped after the definition's own settings, so `cloud_publish` goes from "db" to
    // "gd" and `option_noedit` from "on" to "off".
    const toWrite = { cloud_publish: "gd", option_noedit: "off" };
    expect(await add(definition(own), entry, toWrite, record, { bUpdateSettingsJson: true })).toBe("DONE");
    // The caller's record is filled in place, which is why it can be read here. The exact
    // comparison also proves that no unmapped key slipped in. `shareguid` is first "sg" and is
    // then replaced by the id found in the share address.
    expect(record).toEqual({
      setdefaults: "on",
      learning: 12,
      nocopy: "on",
      noedit: "off",
      cdguid: "folder-1",
      gsstitle: "Sheet",
      cdsynctype: 1,
      publish: "gd",
      id: "map___1",
      title: "Mapped",
      category: "Sharing",
      shareguid: "from-url", // read after the keys to write made the provider Google's
      sharetype: 3,
      sharename: "Team",
    });
    // Only nocopy, cdsynctype and publish are mapped onto the list entry; the category gets there
    // earlier, when the entry is completed.
    expect(entry).toMatchObject({ nocopy: "on", cdsynctype: 1, publish: "gd", category: "Sharing" });
    expect(stored("surveys:::map___1")).toMatchObject({ publish: "gd", learning: 12 });
  });

  it("keeps a share's folder id out of cdguid, and takes only list records that carry a value", async () => {
    // `publishtype` has to be on the record before the add, because the mapping consults it when
    // it meets `cloud_guid`.
    const record: Record<string, unknown> = { publishtype: "newshare" };
    const listForm = definition([
      { setting: "form_id", value: "nsh___1" },
      { setting: "form_title", value: "T" },
      { setting: "cloud_guid", value: "share-folder" },
      { setting: "share_name", value: "" },
      { value: "no key" },
    ]);
    expect(await add(listForm, null, null, record, { bUpdateSettingsJson: true })).toBe("DONE");
    // No category appears here: the mapping runs before the default "Tracking" is put among the
    // settings to write. The empty `share_name` and the record without a key are dropped when the
    // list is turned into pairs.
    expect(record).toEqual({ publishtype: "newshare", id: "nsh___1", title: "T" });
  });
});

describe("reserved model entries", () => {
  it("a Learning survey gets the standard level entries, replacing one of the same name", async () => {
    // The `_Easy_` entry differs from the standard one in both type and label, so a merge of the
    // two would show up as well as a skipped replacement.
    const def = definition(
      { form_id: "lrn___1", form_title: "L", form_category: "Learning" },
      {
        model: { _Easy_: { type: "string", friendly: "Mine" }, q1: { type: "string" } },
      },
    );
    await add(def);
    expect(storedFile("lrn___1")?.model).toEqual({
      q1: { type: "string" },
      _Easy_: { type: "integer", friendly: "Easy" },
      _OK_: { type: "integer", friendly: "OK" },
      _Difficult_: { type: "integer", friendly: "Difficult" },
    });
  });

  it("a Sharing survey gets the user name entry only when it lacks one", async () => {
    await add(definition({ form_id: "shr___1", form_title: "S", form_category: "Sharing" }));
    expect(storedFile("shr___1")?.model._DisplayName_).toEqual({
      type: "string",
      friendly: "User Name",
      discrete: true,
    });
    // Unlike the Learning entries, an existing `_DisplayName_` is kept, even though its label
    // differs from the standard one.
    const own = { _DisplayName_: { type: "string", friendly: "Who" } };
    await add(definition({ form_id: "shr___2", form_title: "S", form_category: "Sharing" }, { model: own }));
    expect(storedFile("shr___2")?.model._DisplayName_).toEqual(own._DisplayName_);
  });
});

describe("refusals", () => {
  // The default title applies only when none is passed; an empty string stays empty and reaches
  // the title check.
  const titled = (id: unknown, title: unknown = "A title") => definition({ form_id: id, form_title: title });
  // The expected alerts follow the order of the checks: title first, then white space together
  // with @ in the id, then an unusable id, then one already listed. So "a b@c" gets the message
  // about spaces, and the padded forms of "kept___1" get past the id check and are refused as
  // duplicates.
  it.each([
    { why: "no title", def: titled("t___1", ""), alert: "Survey Title: Please give your survey a title" },
    {
      why: "@ in the title",
      def: titled("t___1", "me@home"),
      alert: "Survey Title: The @ symbol is not allowed in a survey title.",
    },
    {
      why: "space and @ in the id",
      def: titled("a b@c"),
      alert: "Invalid Survey ID: Survey ID cannot contain spaces or tabs and cannot use the @ symbol.",
    },
    {
      why: "no id anywhere",
      def: definition({ form_title: "T" }),
      alert: "Invalid Survey ID: This survey has no usable Survey ID.",
    },
    // Ids that look like "kept___1", or like nothing: format characters, a line separator, NUL,
    // blanks only.
    ...[
      "..",
      ".",
      "../../results",
      "a\\b",
      "a:::b",
      "_surveylist_",
      "tab\u0007",
      "kept\u200b___1",
      "\u202ekept___1",
      "kept___1\u2060",
      "kept\u2028___1",
      "kept\u0000___1",
      "   ",
    ].map((id) => ({
      why: `id ${JSON.stringify(id)}`,
      def: titled(id),
      alert: "Invalid Survey ID: This survey has no usable Survey ID.",
    })),
    {
      why: "a number for id",
      def: titled(42),
      alert: "Invalid Survey ID: This survey has no usable Survey ID.",
    },
    {
      why: "an id already listed",
      def: titled("kept___1", "Kept"),
      alert: "Survey not unique: Survey Kept has already been used. Please choose a new one.",
    },
    // Blanks (and a byte-order mark, which counts as one) around an id are trimmed away.
    ...[" kept___1 ", "\ufeffkept___1"].map((id) => ({
      why: `the listed id ${JSON.stringify(id)}`,
      def: titled(id, " Kept "),
      alert: "Survey not unique: Survey Kept has already been used. Please choose a new one.",
    })),
    ...[5, { text: "T" }, "Mood\u0000"].map((title) => ({
      why: `a title ${JSON.stringify(title)}`,
      def: titled("t___1", title),
      alert: "Invalid Survey: This file is not a survey this app can use, so it was not added.",
    })),
  ])("$why: refused with its alert, nothing written", async ({ def, alert }) => {
    const before = fs.paths();
    // A copy, because the stored value is the backend's own object and a change made in place
    // would alter both sides of the comparison.
    const listBefore = structuredClone(stored("surveys:::_surveylist_"));
    expect(await add(def, null, null, null, { bShowUI: true })).toBe("ERROR");
    // Comparing the whole array also proves that a refusal shows one alert and no second one.
    expect(texts()).toEqual([alert]);
    // The paths show that no file was added or removed, and the next check that the listed
    // survey's file still has its content.
    expect(fs.paths()).toEqual(before);
    expect(fs.text(`${SURVEYS}/kept___1/survey.json`)).toContain('"kept___1"');
    expect(stored("surveys:::_surveylist_")).toEqual(listBefore);
    await expect.poll(() => busy.isBusy()).toBe(false);
  });

  it("refuses without a word to the user when bShowUI is off", async () => {
    // The same definition as the first refusal above, so only the missing `bShowUI` accounts for
    // the silence.
    expect(await add(titled("t___1", ""))).toBe("ERROR");
    expect(dialogCalls).toEqual([]);
  });

  // White space or @ alone is accepted; "new share@x" has both and is refused. Letters of other
  // scripts must not be caught by the check for unusable characters.
  it.each([
    { id: "with space", ok: "DONE" },
    { id: "new@share", ok: "DONE" },
    { id: "new share@x", ok: "ERROR" },
    // People write ids in their own language, and mix scripts.
    { id: "опрос___1", ok: "DONE" },
    { id: "mood-настроение-気分___1", ok: "DONE" },
  ])("an id $id gives $ok (only white space together with @ is refused)", async ({ id, ok }) => {
    expect(await add(titled(id))).toBe(ok);
  });
});

describe("overwriting", () => {
  // Builds a new object for each add, because the add writes its settings into the definition it
  // is given.
  const again = () =>
    definition({ form_id: "kept___1", form_title: "Kept", form_version: 9, vx_source: "new" });

  it("replaces the file without asking when there is no UI, keeping the list entry and settings record", async () => {
    const listBefore = structuredClone(stored("surveys:::_surveylist_"));
    // The record with publish "gd" is passed to prove it is ignored: an overwrite skips the
    // listing step, so the stored record keeps its empty publish.
    expect(await add(again(), null, null, { publish: "gd" }, { bAllowOverwrite: true })).toBe("DONE");
    // Version 9 of the incoming definition is reset to 1 on an overwrite too.
    expect(storedFile("kept___1")?.settings).toMatchObject({ vx_source: "new", form_version: 1 });
    expect(stored("surveys:::_surveylist_")).toEqual(listBefore);
    expect(stored("surveys:::kept___1")).toEqual({ id: "kept___1", publish: "" });
  });

  it.each([
    { answer: true, want: "DONE", source: "new" },
    { answer: false, want: "ERROR", source: undefined },
  ])("asks first with the UI: Overwrite=$answer gives $want", async ({ answer, want, source }) => {
    confirmAnswers.push(answer);
    expect(await add(again(), null, null, null, { bAllowOverwrite: true, bShowUI: true })).toBe(want);
    // The text must match the dialog's wording letter by letter, and the single element shows that
    // a declined overwrite brings no further alert.
    expect(texts()).toEqual([
      "Survey Already Exists: Survey Kept is already in use. Do you want to overrwrite the existing survey?",
    ]);
    expect(storedFile("kept___1")?.settings.vx_source).toBe(source);
  });
});

describe("overwriting through the native dialog (phone, packaged app)", () => {
  const again = () => definition({ form_id: "kept___1", form_title: "Kept", vx_source: "new" });

  // Only the first button overwrites. The second is Cancel, and 0, which matches neither button,
  // has to count as a no.
  it.each([
    { button: 1, want: "DONE", source: "new" },
    { button: 2, want: "ERROR", source: undefined },
    { button: 0, want: "ERROR", source: undefined },
  ])("button $button gives $want", async ({ button, want, source }) => {
    // Replaces the browser platform set in `beforeEach`; the native fake below takes the place of
    // the boxes in the same way.
    resetBigGlobForTests({ Platform: "android" });
    const native = createFakeNativeDialogs([button]);
    platformDialogs.setForTests({ native });
    expect(await add(again(), null, null, null, { bAllowOverwrite: true, bShowUI: true })).toBe(want);
    // The button labels are handed over as one comma-separated text and have to arrive as two
    // separate labels.
    expect(native.calls.map((c) => [c.title, c.buttons])).toEqual([
      ["Survey Already Exists", ["Overwrite", "Cancel"]],
    ]);
    expect(storedFile("kept___1")?.settings.vx_source).toBe(source);
  });
});

describe("a list add that fails", () => {
  it("answers ERROR, never DONE", async () => {
    const addToList = vi
      .spyOn(List, "addSurvey")
      .mockImplementation((_id, _entry, _record, cb) => cb?.("ERROR"));
    try {
      expect(await add(definition({ form_id: "new___2", form_title: "New" }))).toBe("ERROR");
    } finally {
      // Restored even when the expectation throws, otherwise later tests would fail to list their
      // surveys.
      addToList.mockRestore();
    }
  });
});

describe("an imported survey's share", () => {
  // The first two cases have no share address, so `share_guid` is mapped directly. In the third
  // the address yields no id, and that must not wipe out the "g-77" mapped before it.
  it.each([
    {
      what: "the definition's own settings",
      settings: { form_id: "shared___3", form_title: "Shared", share_guid: "g-77" },
      toWrite: null,
    },
    {
      what: "the settings to write",
      settings: { form_id: "shared___3", form_title: "Shared" },
      toWrite: { share_guid: "g-77" },
    },
    {
      what: "its settings, beside a share address that names no share",
      settings: {
        form_id: "shared___3",
        form_title: "Shared",
        cloud_publish: "db",
        share_guid: "g-77",
        share_url: "https://example.com/s/abc",
      },
      toWrite: null,
    },
  ])("keeps its share id from $what", async ({ settings, toWrite }) => {
    expect(await add(definition(settings), null, toWrite, null, { bUpdateSettingsJson: true })).toBe("DONE");
    expect(stored("surveys:::shared___3")).toMatchObject({ shareguid: "g-77" });
  });
});

describe("broken and hostile survey files", () => {
  // The two size cases with text take different routes. The first has more characters than the
  // limit and is refused without counting. The second has 4,194,304 letters of two bytes plus 24
  // bytes around them: 4,194,328 characters but 8,388,632 bytes, just over the limit of 8,388,608.
  // An object is measured by its JSON text. The deep definition is plain valid JSON, so only the
  // depth count can refuse it.
  it.each([
    { why: "text that is not JSON", given: "{ not json" },
    { why: "a JSON list", given: "[1, 2]" },
    { why: "JSON null", given: "null" },
    { why: "settings that are a number", given: { settings: 5, survey: [] } },
    {
      why: "pages that are not a list",
      given: definition({ form_id: "x___1", form_title: "X" }, { survey: "p" }),
    },
    {
      why: "a question type the app cannot run",
      given: definition({ form_id: "x___1", form_title: "X" }, { survey: [{ type: "exec" }] }),
    },
    {
      why: "a model that is a list",
      given: definition({ form_id: "x___1", form_title: "X" }, { model: [] }),
    },
    {
      why: "text larger than a survey can be",
      given: `{"settings":{},"pad":"${"x".repeat(MAX_SURVEY_BYTES)}"}`,
    },
    {
      why: "text within the limit in characters but not in UTF-8 bytes",
      given: `{"settings":{},"pad":"${"é".repeat(MAX_SURVEY_BYTES / 2)}"}`,
    },
    {
      why: "a definition object larger than a survey can be",
      given: definition(
        { form_id: "x___1", form_title: "X" },
        { survey: [{ type: "string", name: "q", label: "x".repeat(MAX_SURVEY_BYTES) }] },
      ),
    },
    {
      why: "a question name with a NUL",
      given: definition(
        { form_id: "x___1", form_title: "X" },
        { survey: [{ type: "string", name: "q\u00001", label: "Q" }] },
      ),
    },
    {
      why: "a model entry name with a NUL",
      given: definition({ form_id: "x___1", form_title: "X" }, { model: { "q\u00001": { type: "string" } } }),
    },
    {
      why: "a definition nested 10,000 deep",
      given: `{"settings":{},"survey":[],"deep":${"[".repeat(10_000)}${"]".repeat(10_000)}}`,
    },
  ])("$why is refused with a clear alert, nothing written", async ({ given }) => {
    const before = fs.paths();
    // The entry brings a valid id and title, so a refusal cannot come from the title or id checks
    // and must come from the definition.
    expect(await add(given as Def, { id: "x___1", title: "X" }, null, null, { bShowUI: true })).toBe("ERROR");
    expect(texts()).toEqual([
      "Invalid Survey: This file is not a survey this app can use, so it was not added.",
    ]);
    expect(fs.paths()).toEqual(before);
    expect(listIds()).toEqual(["kept___1"]);
  });

  it("a failed write of the file adds nothing to the list", async () => {
    // The file is written before the survey is listed, so a failed write must end the add without
    // leaving an entry that has no file.
    fs.failNext("write");
    expect(await add(definition({ form_id: "w___1", form_title: "W" }))).toBe("ERROR");
    expect(listIds()).toEqual(["kept___1"]);
    await expect.poll(() => busy.isBusy()).toBe(false);
  });

  it("a survey list that cannot be read refuses the add instead of taking every id for new", async () => {
    // Without the list, "kept___1" would look new and its file would be written over. The add
    // therefore stops before it tests the id.
    kv.fail("get");
    expect(await add(definition({ form_id: "kept___1", form_title: "Kept", vx_source: "x" }))).toBe("ERROR");
    // Read from the file system, which still works while the store's reads fail.
    expect(storedFile("kept___1")?.settings.vx_source).toBeUndefined();
  });

  it("two adds of one new id started together: one is added, the other refused", async () => {
    // Each add gets its own object, so the two share nothing but the id.
    const def = () => definition({ form_id: "twin___1", form_title: "Twin" });
    // Adds wait in a queue, so the second tests its id only after the first has been listed. Run
    // side by side, both could find the id free.
    const answers = await Promise.all([add(def()), add(def())]);
    // Sorted, so the test does not depend on which of the two wins.
    expect(answers.sort()).toEqual(["DONE", "ERROR"]);
    expect(listIds()).toEqual(["kept___1", "twin___1"]);
  });
});

describe("download time", () => {
  // A download time needs both the cloud store switched on and a provider that counts; the last
  // two rows each take one of these away.
  it.each([
    { cloud: 1 as const, publish: "gd", recorded: true },
    { cloud: 1 as const, publish: "ev", recorded: false },
    { cloud: 0 as const, publish: "gd", recorded: false },
  ])("cloud store $cloud, provider $publish: recorded $recorded", async ({ cloud, publish, recorded }) => {
    BIGGLOB.StoreCloudEnabled = cloud;
    // The existing `dateupload` and the `other` entry are there to show that recording adds one
    // field and does not replace the stored value.
    kv.data.set("awscloud:::dl___1", { _CDEVICE_: { dateupload: 5 }, other: { synccode: 2 } });
    const def = definition({ form_id: "dl___1", form_title: "D" });
    // The provider is passed in the settings record, because that record and not the definition
    // decides whether the time is recorded.
    expect(await add(def, null, null, { publish }, { nSetDownloadTime: 1700000000 })).toBe("DONE");
    const want = recorded
      ? { _CDEVICE_: { dateupload: 5, datedownload: 1700000000 }, other: { synccode: 2 } }
      : { _CDEVICE_: { dateupload: 5 }, other: { synccode: 2 } };
    // The add does not wait for the download time to be stored, so the value may appear only after
    // "DONE".
    await expect.poll(() => kv.data.get("awscloud:::dl___1")).toEqual(want);
  });
});

describe("local media", () => {
  // Covers `widgetdata` as JSON text and as an array, on a page and on the prompts of a screen.
  // The remote picture, the name that leaves the folder and the text that cannot be parsed must
  // each be passed over without losing the rest.
  const pages = [
    { type: "note", widgetdata: JSON.stringify([{ type: "localimage", ref: "survey__a.png" }]) },
    {
      type: "screen",
      prompts: [
        {
          type: "note",
          widgetdata: [
            { type: "localaudio", ref: "survey__s.mp3" },
            { type: "remoteimage", ref: "x" },
          ],
        },
        {
          type: "string",
          name: "n",
          widgetdata: [
            { type: "localimage", ref: "survey__b.png" },
            { type: "localimage", ref: "../../results/x.json" }, // would climb out of the folder
          ],
        },
      ],
    },
    { type: "note", widgetdata: "{ broken" },
  ];

  it("answers the pictures and sounds of every page and prompt, in page order", async () => {
    const def = definition({ form_id: "med___1", form_title: "M" }, { survey: pages });
    // The list of media takes the place of "DONE". Pictures and sounds are collected separately,
    // each in page order, so "survey__b.png" from the screen follows "survey__a.png" from the
    // first page.
    expect(await add(def, null, null, null, { bFindLocalFiles: true })).toEqual({
      images: ["survey__a.png", "survey__b.png"],
      audio: ["survey__s.mp3"],
    });
  });

  it("answers null for a survey without local media, and DONE for one without pages", async () => {
    const plain = definition({ form_id: "med___2", form_title: "M" });
    // Pages that show no local media give null, which a caller must not mistake for a failure.
    expect(await add(plain, null, null, null, { bFindLocalFiles: true })).toBeNull();
    // Without a `survey` there is nothing to search, so the usual "DONE" comes back even though
    // media were asked for.
    expect(
      await add({ settings: { form_id: "med___3", form_title: "M" } }, null, null, null, {
        bFindLocalFiles: true,
      }),
    ).toBe("DONE");
    expect(getLocalMedia({ survey: [pages[1]] as never })).toEqual({
      images: ["survey__b.png"],
      audio: ["survey__s.mp3"],
    });
  });
});

describe("getSurveySetting", () => {
  // A missing key gives undefined from an object but null from a list, and `toBe` keeps the two
  // apart. Callers therefore have to allow for both.
  it.each([
    { settings: { form_id: "a" }, key: "form_id", want: "a" },
    { settings: { form_id: "a" }, key: "absent", want: undefined },
    { settings: [{ setting: "form_id", value: "a" }], key: "form_id", want: "a" },
    { settings: [{ setting: "form_id", value: "a" }], key: "absent", want: null },
    { settings: undefined, key: "form_id", want: undefined },
  ])("$key of $settings gives $want", ({ settings, key, want }) => {
    expect(getSurveySetting(settings, key)).toBe(want);
  });

  it("doesSurveyExist answers from the loaded list", async () => {
    // The lookup answers at once from memory, and `beforeEach` has emptied that, so the list has
    // to finish loading first.
    await new Promise((done) => List.loadList(done));
    expect([List.doesSurveyExist("kept___1"), List.doesSurveyExist("gone")]).toEqual([true, false]);
  });
});
