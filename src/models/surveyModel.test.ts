/*
 * Checks which survey definitions the model accepts and which one it holds as current. The first
 * tests read the app's real data files from disk, so an edit to those files can fail them. The
 * loading tests use an in-memory file system that is set up again before each test, together with
 * the model's own state. A load hands back a definition for one survey id at a time, and the last
 * group shows that the editor's folder is checked less strictly than the folder of surveys to run.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import { useMemoryFs } from "../platform/filesystem-memory";
import { fileaccess } from "../utilities/fileaccess";
import { isScreenPage, type QuestionEntry, type SurveyDefinition } from "./surveydefinition";
import { resetSurveyModelForTests, surveyModel } from "./surveyModel";

/**
 * The path starts at the working directory, so the tests must be run from the project's root. The
 * result is `unknown`: it has to pass the definition check before its parts are used.
 */
const dataFile = (path: string): unknown =>
  JSON.parse(readFileSync(resolve(process.cwd(), "public/data", path), "utf8"));

const S = "Tolvex Surveys/surveys";
const note = { type: "note", label: "Hi" };
/**
 * The promise resolves with "done" or "error" and does not reject on a failed load, so each test
 * has to compare the text itself.
 */
const load = (id: string, folder: "surveys" | "tempfiles" = "surveys") =>
  new Promise<string>((done) => surveyModel.loadSurveyFromFile(id, folder, false, done));

beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  resetSurveyModelForTests();
  fileaccess.resetForTests();
  // Each file stands for one case: settings as an object, settings as a list with form_version
  // given twice, an unknown question type, and a file of no length.
  useMemoryFs({
    [`${S}/one___1/survey.json`]: JSON.stringify({ settings: { form_id: "one___1" }, survey: [note] }),
    [`${S}/two___1/survey.json`]: JSON.stringify({
      settings: [
        { setting: "form_id", value: "two___1" },
        { setting: "form_version", value: 1 },
        { setting: "form_version", value: 2 },
      ],
      survey: [note],
    }),
    [`${S}/odd___1/survey.json`]: JSON.stringify({ settings: {}, survey: [{ type: "hologram" }] }),
    [`${S}/empty___1/survey.json`]: "",
  });
});

describe("the app's own data files", () => {
  it("the blank survey is the wizard's empty starting point", () => {
    const blank = dataFile("blanksurvey.json");
    expect(surveyModel.checkDefinition(blank).ok).toBe(true);
    // The whole document is compared after the check has run, so this also fails if the check
    // turned the settings list into an object in place.
    expect(blank).toEqual({
      settings: [
        { setting: "form_id", value: "formid" },
        { setting: "vx_version", value: 220 },
        { setting: "vx_source", value: "wizard" },
        { setting: "form_version", value: 0 },
        { setting: "form_title", value: "formtitle" },
      ],
      model: {},
      survey: [],
      choices: {},
    });
  });

  it("the sample survey is a valid Tracking survey whose questions all have what they point to", () => {
    const checked = surveyModel.checkDefinition(dataFile("surveys/gettingstarted/survey.json"));
    // Throwing here narrows the result to its accepted form and puts the problems found into the
    // test's failure message.
    if (!checked.ok) throw new Error(checked.problems.join("; "));
    const sample = checked.definition as Required<SurveyDefinition>;
    expect(sample.settings).toMatchObject({
      form_id: "gettingstarted",
      form_title: "Getting Started",
      form_category: "Tracking",
      form_version: 20,
      vx_version: 210,
      vx_source: "start",
      cloud_publish: "gd",
      cloud_guid: expect.any(String),
    });
    // A screen is replaced by its prompts, so `questions` holds no screens, and the checks below
    // reach questions at both levels.
    const questions: QuestionEntry[] = sample.survey.flatMap((page) =>
      isScreenPage(page) ? page.prompts : [page],
    );
    const types = new Set(questions.map((q) => q.type));
    for (const type of ["note", "string", "integer", "likertrange", "calcinteger"])
      expect(types).toContain(type);
    expect(sample.survey.some(isScreenPage)).toBe(true);
    // `every` is true for an empty list; the loop above has already made sure that there is a
    // note.
    expect(questions.filter((q) => q.type === "note").every((q) => Array.isArray(q.widgetdata))).toBe(true);

    const grid = questions.find((q) => q.type === "likertrange");
    expect(grid?.addanswer).toBe("yes");
    const calc = questions.find((q) => q.type === "calcinteger");
    expect(calc?.calculation).toBe("var__Age*7");
    expect(sample.model[calc?.name ?? ""]).toMatchObject({ type: "integer", hideanswer: "yes" });
    expect(sample.model._DateTime_).toEqual({ type: "datetime", friendly: "DateTime", timeref: true });

    expect(Object.keys(sample.choices)).toHaveLength(3);
    for (const q of questions) {
      // The second argument of `expect` names the list or model entry that is missing when the
      // check fails.
      if (q.param) expect(sample.choices[q.param], q.param).toBeDefined();
      if (q.name) expect(sample.model[q.name], q.name).toBeDefined();
      // Each row of a grid stores its answer under its own model name, so the rows need model
      // entries besides the question's own.
      for (const row of q.questionlist ?? []) {
        expect(sample.model[row.modelname]).toEqual(
          expect.objectContaining({ type: "integer", minimum: 1, maximum: 5 }),
        );
      }
    }
  });
});

describe("accepted question types", () => {
  // The names are split at spaces and line breaks. The text must begin and end with a name: a
  // blank at either end would add an empty entry and make 36.
  const accepted =
    `autocomplete string-auto string text string-history1 string-history string-multi rating range
    integer-spinner integer decimal date datetime dateTime time date-popup datetime-popup time-popup select_multiple
    select_one select1 select1-spinner select likert likertrange likertbuttons calcinteger calcdecimal calcboolean
    image geopoint note flashcard screen`.split(/\s+/);

  it("are the 35 names the runner shows", () => {
    expect(accepted).toHaveLength(35);
    for (const type of accepted) expect(surveyModel.checkIfSupported(type), type).toBe(true);
  });

  // "Screen" shows that case counts. "constructor" is a property that plain objects inherit, so
  // looking the name up without an own-property test would wrongly find something.
  it.each(["int", "Screen", "", "hologram", undefined, "constructor"])("%j is not accepted", (type) => {
    expect(surveyModel.checkIfSupported(type)).toBe(false);
  });
});

describe("checking a definition", () => {
  // Each document holds a single fault. Pages and prompts are counted from 1 in the messages, so
  // the second prompt of the first page is "page 1 prompt 2". The last two documents have no
  // survey list, which is not reported as a problem.
  it.each([
    { doc: [1, 2], problem: "not a JSON object" },
    { doc: { survey: [] }, problem: "settings missing" },
    { doc: { settings: {}, survey: { a: 1 } }, problem: "survey is not a list of pages" },
    {
      doc: { settings: {}, survey: [{ type: "hologram" }] },
      problem: "page 1: unsupported question type hologram",
    },
    {
      doc: { settings: {}, survey: [note, { type: "screen" }] },
      problem: "page 2: screen without a prompt list",
    },
    {
      doc: { settings: {}, survey: [{ type: "screen", prompts: [note, { type: "screen", prompts: [] }] }] },
      problem: "page 1 prompt 2: a screen inside a screen",
    },
    { doc: { settings: {}, model: { A: "string" } }, problem: "model A: not a record" },
    { doc: { settings: {}, choices: { L: {} } }, problem: "choices L: not a list" },
  ])("names the problem: $problem", ({ doc, problem }) => {
    expect(surveyModel.checkDefinition(doc)).toEqual({ ok: false, problems: [problem] });
  });
});

describe("the current definition", () => {
  it("loads a survey and holds it for that survey only", async () => {
    expect(surveyModel.getSurveyModel("one___1")).toBeNull();
    expect(await load("one___1")).toBe("done");
    const model = surveyModel.getSurveyModel("one___1");
    expect(model?.settings).toEqual({ form_id: "one___1" });
    // `toBe` compares identity: two reads without a load between them give the same object.
    expect(surveyModel.getSurveyModel("one___1")).toBe(model);
    expect(surveyModel.getSurveyModel("two___1")).toBeNull();
  });

  it("gets old-style settings as an object, the later of two records winning", async () => {
    expect(await load("two___1")).toBe("done");
    expect(surveyModel.getSurveyModel("two___1")?.settings).toEqual({ form_id: "two___1", form_version: 2 });
  });

  it.each([
    { id: "missing___1", why: "no file" },
    { id: "empty___1", why: "an empty file" },
    { id: "odd___1", why: "an unsupported question type" },
    { id: "../one___1", why: "an id that leaves its folder" },
  ])("answers error for $why and holds nothing", async ({ id }) => {
    // A good survey is loaded first so that there is something to lose: the failed load must also
    // drop the definition that was current before it.
    await load("one___1");
    expect(await load(id)).toBe("error");
    expect(surveyModel.getSurveyModel(id)).toBeNull();
    expect(surveyModel.getSurveyModel("one___1")).toBeNull();
  });

  it("keeps two overlapping loads apart: the later one is current", async () => {
    // The second load starts before the first has finished. The first then answers "error"
    // although its file is good, so a caller can't take the answer as a sign of a broken file.
    const [first, second] = await Promise.all([load("one___1"), load("two___1")]);
    expect(first).toBe("error");
    expect(second).toBe("done");
    expect(surveyModel.getSurveyModel("two___1")?.settings).toMatchObject({ form_id: "two___1" });
    expect(surveyModel.getSurveyModel("one___1")).toBeNull();
  });

  it("reads the file again on every load", async () => {
    await load("one___1");
    const before = surveyModel.getSurveyModel("one___1");
    await load("one___1");
    // The content is equal but the object is new, so code that kept the object of an earlier load
    // does not see the later one.
    expect(surveyModel.getSurveyModel("one___1")).not.toBe(before);
  });

  it("takes a definition handed in without a file", () => {
    const doc: SurveyDefinition = { settings: {}, survey: [] };
    surveyModel.setSurveyJSON("x___1", doc);
    // The model holds the very object it was handed, so a later change to `doc` by the caller is a
    // change to the current definition too.
    expect(surveyModel.getSurveyModel("x___1")).toBe(doc);
  });
});

describe("the editor's working copy", () => {
  it("keeps entries of unknown types and screens without prompts, which a survey to run may not hold", async () => {
    const odd = { settings: {}, survey: [{ type: "hologram", name: "H" }, { type: "screen" }] };
    // The same document is placed in both folders, so the different answers below come from the
    // folder argument and not from the content.
    useMemoryFs(
      { [`${S}/odd___2/survey.json`]: JSON.stringify(odd) },
      { temporary: { "odd___2/survey.json": JSON.stringify(odd) } },
    );
    expect(await load("odd___2", "surveys")).toBe("error");
    expect(await load("odd___2", "tempfiles")).toBe("done");
    expect(surveyModel.getSurveyModel("odd___2")).toEqual(odd);
    // What is no survey at all stays refused there too.
    expect(surveyModel.checkDefinition({ survey: [] }, { keepUnknown: true }).ok).toBe(false);
  });
});
