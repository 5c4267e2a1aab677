/*
 * Runs the answer-keeping side of `surveyutils` against an in-memory file system and key-value
 * store, from the callback down to the JSON on disk. Small wrappers turn the callback operations
 * into promises, and the tests compare both what comes back and what the file holds. The module
 * under test keeps one history and one survey's last-run values in memory, so `beforeEach` clears
 * that state, and a test that means to prove something about the file drops the held copy before
 * it loads again.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { AppSettings, resetAppSettingsForTests } from "../../models/appsettings";
import { PublishCloud, resetPublishCloudForTests } from "../../models/publishcloud";
import { resetSurveysForTests, Settings } from "../../models/surveys";
import { type MemoryFileSystem, useMemoryFs } from "../../platform/filesystem-memory";
import { createMemoryKvBackend, type KvBackend } from "../../platform/kvstore";
import { fileaccess } from "../../utilities/fileaccess";
import { useBackendForTests } from "../../utilities/storestuff";
import { Helpers } from "../../utils/helpers";
import { type AnswerHistory, type ResultRecord, resetSurveyUtilsForTests, surveyutils } from "./surveyutils";

const ID = "demo___1";
/**
 * Has to match the path the module builds from its results folder and the survey's folder; the
 * seeded files and the path checks depend on it.
 */
const DIR = `Tolvex Surveys/results/${ID}`;
let fs: MemoryFileSystem;
let kv: KvBackend;

const load = (key: string) => new Promise<AnswerHistory>((done) => surveyutils.loadAnswers(ID, key, done));
/**
 * `saveAnswer` applies the removals to the `history` object passed in, before it writes, so a test
 * can inspect that object afterwards. Success gives `[null, "done"]`, a failure a single word.
 */
const save = (key: string, history: AnswerHistory, removed?: unknown[] | null, keyField?: string) =>
  new Promise<unknown[]>((done) =>
    surveyutils.saveAnswer(ID, key, history, removed, keyField, (...got) => done(got)),
  );
/**
 * `other` decides whose file it is: null means the user's own, whose removals are merged too,
 * while a name means another user's. Resolves to undefined both when a merge was written and when
 * there was nothing to merge.
 */
const merge = (other: string | null, name: string, content: unknown) =>
  new Promise<unknown>((done) => surveyutils.saveAnswers(ID, other, name, content, done));
const lastRun = (name: string) =>
  new Promise<{ name: string; value?: unknown }>((done) =>
    surveyutils.loadLastRunValues(ID, name, (_e, result) => done(result)),
  );
const saveLastRun = (provider: string | null, values: Record<string, unknown>) =>
  new Promise<unknown[]>((done) =>
    surveyutils.saveLastRunValues(provider, ID, values, (...got) => done(got)),
  );
const toPublish = (provider: string) =>
  new Promise<string[]>((done) => PublishCloud.getToPublish(ID, provider, done));

function fileJSON(path: string): Record<string, unknown> {
  // A file that does not exist parses as null, so reading a field from the result then throws and
  // fails the test.
  return JSON.parse(fs.text(path) ?? "null");
}

async function withProvider(publish: string | null): Promise<void> {
  // Storing the record is not enough: `saveAnswer` asks `Settings` for the provider, which is
  // known only once this survey's record has been loaded.
  await kv.set(`surveys:::${ID}`, { id: ID, publish });
  await new Promise((done) => Settings.loadSurveySettings(ID, done));
}

// These modules keep their state at module level, so whatever is not reset here would carry over
// from one test to the next.
beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  fileaccess.resetForTests();
  resetSurveyUtilsForTests();
  resetPublishCloudForTests();
  resetSurveysForTests();
  resetAppSettingsForTests();
  kv = createMemoryKvBackend();
  useBackendForTests(kv);
  // Starts with an empty results folder. `paths()` lists the folder itself until a file is in it,
  // which is how the tests below recognise that nothing was written.
  fs = useMemoryFs({ [`${DIR}/`]: "" });
});

describe("answer histories", () => {
  it("loads a key never saved as empty, and a saved answer back without reading the file again", async () => {
    expect(await load("Food")).toEqual({ answers: [] });
    const history = await load("Food");
    history.answers.push({ value: "Pasta" });
    expect(await save("Food", history)).toEqual([null, "done"]);
    const stored = fileJSON(`${DIR}/Food_hist_stn_.json`);
    expect(stored.answers).toMatchObject({ enctype: "e1", type: "objarr" });
    expect(JSON.stringify(stored)).not.toContain("Pasta");
    // The save left its history held in memory, so the load below never gets as far as this
    // failing read.
    fs.failNext("read");
    expect((await load("Food")).answers).toEqual([{ value: "Pasta" }]);
  });

  it("moves a removed answer to deleted, and takes it off when it is given again", async () => {
    const history: AnswerHistory = { answers: [{ value: "a" }, { value: "b" }] };
    // Both answers are checked against the removal list by `value`: "a" moves to `deleted` and "b"
    // is kept.
    await save("Q", history, ["a"], "value");
    expect(history).toEqual({ answers: [{ value: "b" }], deleted: [{ value: "a" }] });
    history.answers.push({ value: "a" });
    // With null instead of a list, nothing is removed; instead `deleted` loses what is among the
    // answers again. Here that empties it, and the property is dropped.
    await save("Q", history, null, "value");
    expect(history).toEqual({ answers: [{ value: "b" }, { value: "a" }] });
    resetSurveyUtilsForTests();
    expect(await load("Q")).toEqual({ answers: [{ value: "b" }, { value: "a" }] });
  });

  // Broken JSON and an empty file both give an empty history. A list whose first item is no record
  // with a `value` is wrapped item by item, so "x" becomes `{ value: "x" }`; records stored
  // without an envelope are taken as they are.
  it.each([
    { label: "not JSON", text: "{broken", want: [] },
    { label: "empty", text: "", want: [] },
    {
      label: "plain texts",
      text: JSON.stringify({ answers: ["x", "y"] }),
      want: [{ value: "x" }, { value: "y" }],
    },
    {
      label: "records in the clear",
      text: JSON.stringify({ answers: [{ value: "z" }] }),
      want: [{ value: "z" }],
    },
  ])("reads a history file that is $label", async ({ text, want }) => {
    fs = useMemoryFs({ [`${DIR}/Q_hist_stn_.json`]: text });
    expect((await load("Q")).answers).toEqual(want);
  });

  it("answers ERROR for a history without answers and error for a failed write", async () => {
    // A malformed history is refused before any file access, with the upper-case word; the
    // lower-case one below stands for a write that failed.
    expect(await save("Q", {} as AnswerHistory)).toEqual(["ERROR"]);
    fs.failNext("write");
    expect(await save("Q", { answers: [{ value: "a" }] })).toEqual(["error"]);
  });

  // Slashes, colons, stars, question marks and quotes each become one underscore, while dots stay.
  // In the second key `?"` gives two underscores, and the closing quote gives one that meets the
  // suffix's own.
  it.each([
    { key: "Place_../../surveys/x", file: "Place_.._.._surveys_x_hist_stn_.json" },
    { key: 'Pet_a:b*c?"d"', file: "Pet_a_b_c__d__hist_stn_.json" },
  ])("keeps a history whose filter value is $key inside the results folder", async ({ key, file }) => {
    expect(await save(key, { answers: [{ value: "v" }] })).toEqual([null, "done"]);
    // Compares the complete list of paths, so a file written anywhere else would fail the test as
    // well.
    expect(fs.paths()).toEqual([`${DIR}/${file}`]);
    resetSurveyUtilsForTests();
    // Loading builds the file name from the raw key in the same way as saving, so the caller never
    // needs to know the changed name.
    expect((await load(key)).answers).toEqual([{ value: "v" }]);
  });

  // With "ev" or no provider the history is still saved, only not listed. The last case has no
  // provider to ask about, so the "gd" list is checked for being empty.
  it.each([
    { publish: "gd", listed: ["Q_hist_stn_.json"] },
    { publish: "ev", listed: [] },
    { publish: null, listed: [] },
  ])("lists a saved history for upload to $publish: $listed", async ({ publish, listed }) => {
    await withProvider(publish);
    await save("Q", { answers: [{ value: "a" }] });
    expect(await toPublish(publish ?? "gd")).toEqual(listed);
  });
});

describe("merging downloaded histories", () => {
  // Builds the stored form of a record list, as it stands under `answers` and `deleted` in a
  // history file.
  const envelope = (records: unknown[]) => Helpers.encodeObject(records, "objarr");

  it("adds another user's answers after the local ones without repeats, ignoring their removals", async () => {
    await save("Q", { answers: [{ value: "a" }, { value: "b" }] });
    const theirs = JSON.stringify({
      answers: envelope([{ value: "b" }, { value: "c" }]),
      deleted: envelope([{ value: "a" }]),
    });
    // Local [a, b] and downloaded [b, c] are joined in that order and the first of each value is
    // kept, giving [a, b, c]. Naming "bob" makes the file another user's, so its removal of "a" is
    // not read and "a" stays.
    expect(await merge("bob", "Q_hist_stn_.json", theirs)).toBeUndefined();
    resetSurveyUtilsForTests();
    expect(await load("Q")).toEqual({ answers: [{ value: "a" }, { value: "b" }, { value: "c" }] });
    // A merge writes the local file but does not list it for upload.
    expect(await toPublish("gd")).toEqual([]);
  });

  it("takes the user's own removals over", async () => {
    await save("Q", { answers: [{ value: "a" }] });
    // Null marks the file as the user's own, so its `deleted` list counts. Only one side has
    // removals here, and that list is used unchanged. The content may be a parsed object as well
    // as JSON text.
    await merge(null, "Q_hist_stn_.json", {
      answers: envelope([{ value: "b" }]),
      deleted: envelope([{ value: "x" }]),
    });
    resetSurveyUtilsForTests();
    expect(await load("Q")).toEqual({ answers: [{ value: "a" }, { value: "b" }], deleted: [{ value: "x" }] });
  });

  it("turns an old text history into answers and writes the local file as JSON", async () => {
    // The `.txt` ending selects line-by-line reading: "a\nb\n" splits into "a", "b" and an empty
    // last piece, which is dropped.
    await merge("bob", "__Q__.txt", "a\nb\n");
    const stored = fileJSON(`${DIR}/__Q__.txt`);
    expect(stored.answers).toMatchObject({ enctype: "e1", type: "objarr" });
    expect(
      (await new Promise<AnswerHistory>((d) => surveyutils.loadAnswersFilename(ID, "__Q__.txt", d))).answers,
    ).toEqual([{ value: "a" }, { value: "b" }]);
  });

  // Each of these ends before the local file is read or written, and without an error word, so an
  // unusable download leaves the local history alone.
  it.each([
    { label: "no content", content: "" },
    { label: "text that is not JSON", content: "{nope" },
    { label: "a file without answers", content: JSON.stringify({ other: 1 }) },
  ])("writes nothing for $label", async ({ content }) => {
    expect(await merge("bob", "Q_hist_stn_.json", content)).toBeUndefined();
    expect(fs.paths()).toEqual([`${DIR}/`]);
  });

  it("keeps a downloaded file whose name climbs out of the folder inside it", async () => {
    await merge("bob", "../../surveys/demo___1/survey.json", { answers: ["a"] });
    // Slashes turn into underscores, so the name no longer has path steps; the two dots that
    // remain are ordinary characters of a file name.
    expect(fs.paths()).toEqual([`${DIR}/.._.._surveys_demo___1_survey.json`]);
  });
});

describe("last-run values", () => {
  it("stores texts, lists and records as envelopes and reads them back, empty values as they are", async () => {
    const values = { Name: "Ann", Pets: ["cat", "dog"], Grid: { a: 1 }, Age: 0, Note: "", On: true };
    // `saveLastRunValues` puts the envelopes into the object it is given, so `values` no longer
    // holds clear texts after this call and the checks below compare with literals.
    expect(await saveLastRun(null, values)).toEqual([null, "done"]);
    const stored = fileJSON(`${DIR}/lastrun_stn_.json`);
    expect(stored.Name).toMatchObject({ enctype: "e1" });
    expect(stored.Pets).toMatchObject({ type: "strarr" });
    expect(stored.Grid).toMatchObject({ type: "obj" });
    // Numbers, booleans and empty texts are stored without an envelope.
    expect([stored.Age, stored.Note, stored.On]).toEqual([0, "", true]);
    expect(await lastRun("Name")).toEqual({ name: "Name", value: "Ann" });
    expect(await lastRun("Pets")).toEqual({ name: "Pets", value: ["cat", "dog"] });
    expect(await lastRun("Note")).toEqual({ name: "Note", value: "" });
    // A name the file lacks gives a result without a value, which differs from the stored empty
    // text of "Note".
    expect(await lastRun("Missing")).toEqual({ name: "Missing" });
  });

  it("reads the file again only after a reset", async () => {
    await saveLastRun(null, { Name: "Ann" });
    expect((await lastRun("Name")).value).toBe("Ann");
    await saveLastRun(null, { Name: "Bea" });
    // Saving leaves the values in memory untouched, so after the first load the old name is still
    // answered although the file already says "Bea".
    expect((await lastRun("Name")).value).toBe("Ann");
    // Forgets which survey is loaded, so the next call starts a new read.
    surveyutils.resetLastRunValues();
    expect((await lastRun("Name")).value).toBe("Bea");
  });

  it("answers calls made at once for one survey from the file", async () => {
    await saveLastRun(null, { A: "1", B: "2" });
    // The first call starts the read and the second, for the same survey, waits for it. Answering
    // the second at once would find nothing in memory yet.
    const both = await Promise.all([lastRun("A"), lastRun("B")]);
    expect(both.map((r) => r.value)).toEqual(["1", "2"]);
  });

  // The provider comes from the call itself here, not from the survey's settings, so no settings
  // record is loaded first.
  it.each([
    { provider: "gd", listed: ["lastrun_stn_.json"] },
    { provider: "ev", listed: [] },
  ])("lists the last-run file for $provider: $listed", async ({ provider, listed }) => {
    await saveLastRun(provider, { A: "x" });
    expect(await toPublish(provider)).toEqual(listed);
  });

  it("answers error when the file cannot be written", async () => {
    fs.failNext("write");
    expect(await saveLastRun("gd", { A: "x" })).toEqual(["error"]);
    // Listing for upload comes after a successful write, so a failed one leaves no entry for a
    // file that was not stored.
    expect(await toPublish("gd")).toEqual([]);
  });
});

describe("massageResult", () => {
  // A function, so that each test gets its own object: modes 0 and 2 change a record passed as an
  // object. The entries cover the cases that decide about scrambling: a reserved name, a text, a
  // text list, an answer family, a number and an empty text.
  const record = (): ResultRecord => ({
    _Device_: { type: "string", value: "Android Pixel" },
    Name: { value: "Ann", type: "string" },
    Pets: { value: ["cat"], type: "array", items: { type: "string" } },
    Enjoy: { value: ["Enjoy_Food"], type: "answerfamily" },
    Age: { value: 0, type: "integer" },
    Empty: { value: "", type: "string" },
  });

  it("scrambles texts, text lists and grids into a copy, leaving reserved and other entries plain", () => {
    const given = record();
    const out = surveyutils.massageResult(1, given, ID, null, "x.json") as ResultRecord;
    // Its type is "string" like that of `Name`; the leading underscore alone keeps it plain.
    expect(out._Device_).toEqual(given._Device_);
    expect(out.Age.value).toBe(0);
    expect(out.Name.value).toMatchObject({ enctype: "e1" });
    expect(out.Pets.value).toMatchObject({ type: "strarr" });
    expect(out.Enjoy.value).toMatchObject({ type: "strarr" });
    // An empty text gets an envelope here, unlike in the last-run file, where it is stored as it
    // is.
    expect(out.Empty.value).toEqual({ enctype: "e1", value: "" });
    expect(given.Name.value).toBe("Ann");
  });

  it("reads a file with a user prefix back in the clear with both display entries", () => {
    const text = JSON.stringify(surveyutils.massageResult(1, record(), ID, null, "x.json"));
    // Mode 2 parses the text, adds the display entries and then decodes each value that is an
    // envelope. The part before "@" in the file name, "ann", becomes the file prefix and is
    // preferred to a signed-in name for display.
    const out = surveyutils.massageResult(2, text, ID, "gd", "ann@2015-03-09-18-05-00.json") as ResultRecord;
    expect(out.Name.value).toBe("Ann");
    expect(out.Pets.value).toEqual(["cat"]);
    expect(out.Enjoy.value).toEqual(["Enjoy_Food"]);
    expect(out.Empty.value).toBe("");
    expect(out._DisplayName_).toEqual({ type: "string", value: "ann" });
    expect(out._FilePrefix_).toEqual({ type: "string", value: "ann" });
  });

  it("names the run after whoever is signed in to the provider now", async () => {
    await new Promise((d) => AppSettings.set("GoogleInfo", { username: "Ann" }, d, true));
    // Without "@" in the file name there is no prefix, so the display name falls back to the user
    // signed in to "gd". It is looked up at each call, which is why the second run below is named
    // "Bea".
    const first = surveyutils.massageResult(
      0,
      record(),
      ID,
      "gd",
      "2015-03-09-18-05-00.json",
    ) as ResultRecord;
    await new Promise((d) => AppSettings.set("GoogleInfo", { username: "Bea" }, d, true));
    const second = surveyutils.massageResult(
      0,
      record(),
      ID,
      "gd",
      "2015-03-09-18-05-00.json",
    ) as ResultRecord;
    expect([first._DisplayName_?.value, second._DisplayName_?.value]).toEqual(["Ann", "Bea"]);
    expect(second._FilePrefix_).toBeUndefined();
    // A display name already in the record wins over both the prefix "a" and the signed-in user.
    const kept = surveyutils.massageResult(
      0,
      { _DisplayName_: { type: "string", value: "Cy" } },
      ID,
      "gd",
      "a@b.json",
    );
    expect((kept as ResultRecord)._DisplayName_.value).toBe("Cy");
  });

  // The first three count as no result, the fourth fails to parse, and "7" is valid JSON but not a
  // record.
  it.each([null, "", "null", "{not json", "7"])("answers ERROR for %j", (given) => {
    expect(surveyutils.massageResult(2, given, ID, null, "x.json")).toBe("ERROR");
  });
});

describe("what users rely on in histories and last-run values", () => {
  const stored = () => {
    resetSurveyUtilsForTests(); // read from the file, as the next start would
    return load("Q");
  };

  it("a save that removes nothing keeps the removals saved before, on disk", async () => {
    const history: AnswerHistory = { answers: [{ value: "a" }, { value: "b" }] };
    await save("Q", history, ["b"], "value");
    history.answers.push({ value: "c" });
    // The same object still carries `deleted` from the first save. Since "b" is not among the
    // answers a and c, it stays removed and is written again.
    await save("Q", history);
    expect(await stored()).toEqual({ answers: [{ value: "a" }, { value: "c" }], deleted: [{ value: "b" }] });
  });

  it("removes by the value field when the caller names no key field", async () => {
    const history: AnswerHistory = { answers: [{ value: "a" }, { value: "b" }] };
    await save("Q", history, ["a"]);
    expect(await stored()).toEqual({ answers: [{ value: "b" }], deleted: [{ value: "a" }] });
  });

  it("removes grid rows by their model name when told so", async () => {
    // Both rows have the value "Tea", so only `modelname` tells them apart; removing by `value`
    // could not pick one.
    const history: AnswerHistory = {
      answers: [
        { value: "Tea", modelname: "Drink_Tea" },
        { value: "Tea", modelname: "Drink_Tea2" },
      ],
    };
    await save("Drink", history, ["Drink_Tea2"], "modelname");
    resetSurveyUtilsForTests();
    expect(await load("Drink")).toEqual({
      answers: [{ value: "Tea", modelname: "Drink_Tea" }],
      deleted: [{ value: "Tea", modelname: "Drink_Tea2" }],
    });
  });

  it("never hands the history held for one question out for another", async () => {
    const first = await load("Mood");
    first.answers.push({ value: "calm" });
    await save("Mood", first);
    // The held history belongs to "Mood". Its key, made of survey id and file name, does not
    // match, so the file is tried and its absence gives a new empty history.
    expect(await load("Place")).toEqual({ answers: [] });
    const second = await load("Place");
    expect(second).not.toBe(first);
    second.answers.push({ value: "home" });
    await save("Place", second);
    // Saving "Place" replaced the one held history, so this answer comes from the file.
    expect((await load("Mood")).answers).toEqual([{ value: "calm" }]);
  });

  // Without a final break the last piece is "b", not empty, so nothing is dropped. With Windows
  // ends the pieces are "a\r", "b\r" and "": the carriage returns are stripped first, then the
  // empty piece goes.
  it.each([
    { label: "without a final line break", text: "a\nb", want: ["a", "b"] },
    { label: "with Windows line ends", text: "a\r\nb\r\n", want: ["a", "b"] },
  ])("an old text history $label keeps its last answer", async ({ text, want }) => {
    await merge("bob", "__Q__.txt", text);
    const merged = await new Promise<AnswerHistory>((d) =>
      surveyutils.loadAnswersFilename(ID, "__Q__.txt", d),
    );
    expect(merged.answers.map((r) => r.value)).toEqual(want);
  });

  it("a merge where both sides removed answers keeps both sides' removals", async () => {
    const local: AnswerHistory = { answers: [{ value: "a" }, { value: "b" }] };
    await save("Q", local, ["a"]);
    await merge(null, "Q_hist_stn_.json", {
      answers: Helpers.encodeObject([{ value: "c" }], "objarr"),
      deleted: Helpers.encodeObject([{ value: "x" }, { value: "a" }], "objarr"),
    });
    // The local removal "a" comes first, then the downloaded "x" and "a"; the repeated "a" is left
    // out.
    expect((await stored()).deleted).toEqual([{ value: "a" }, { value: "x" }]);
  });

  it("last-run values of one survey never answer another, however quickly the user switches", async () => {
    const other = "other___2";
    fs = useMemoryFs({
      [`${DIR}/lastrun_stn_.json`]: JSON.stringify({ Name: Helpers.encodeObject("Ann") }),
      [`Tolvex Surveys/results/${other}/lastrun_stn_.json`]: JSON.stringify({
        Name: Helpers.encodeObject("Bo"),
      }),
    });
    const ask = (id: string) =>
      new Promise<{ name: string; value?: unknown }>((done) =>
        surveyutils.loadLastRunValues(id, "Name", (_e, result) => done(result)),
      );
    // Asked for one survey, then at once for the other, then back, before any read has ended.
    const answers = await Promise.all([ask(ID), ask(other), ask(ID)]);
    for (const answer of answers)
      expect(answer.value === undefined || answer.value === "Ann" || answer.value === "Bo").toBe(true);
    expect(answers[1].value).not.toBe("Ann");
    expect(answers[0].value).not.toBe("Bo");
    // The last call's survey is the one still held when the reads end, so this one has to have its
    // value.
    expect(answers[2].value).toBe("Ann");
    // Asked alone, with no switch in between, the other survey gets its own value; going back to
    // the first one starts a new read.
    expect((await ask(other)).value).toBe("Bo");
    expect((await ask(ID)).value).toBe("Ann");
  });
});
