/*
 * Takes text files through the whole path from drop to stored survey: copy to the temporary root,
 * convert, save, load again, then compare the loaded definition. The helpers turn the callback
 * style of the app's modules into promises, one per stage, and must run in that order because a
 * later stage uses what an earlier one stored. A Markdown file and a CSV file cover the two
 * formats, and a name that was never copied covers failure. Each test starts from an emptied
 * device.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetBigGlobForTests } from "../../src/config/bigglob";
import { surveyModel } from "../../src/models/surveyModel";
import { type ConversionReport, surveyutils } from "../../src/modules/survey/surveyutils";
import { platformDialogs } from "../../src/platform/dialogs";
import { fileaccess } from "../../src/utilities/fileaccess";
import { resetGlobalsForTests } from "../../src/utils/globals";
import { convertInfoOf } from "../../src/views/comp-dragdrop";
import { freshDevice } from "./device";

/** What the drop zone does with a dropped text file: a copy in the temporary root. */
function dropped(name: string, text: string): Promise<ReturnType<typeof convertInfoOf>> {
  // The info is worked out after the copy has succeeded; a failed copy rejects and so fails the
  // test. The empty type leaves the file name as the hint to the format.
  return new Promise((done, fail) =>
    fileaccess.copyFileEntryToTemp(
      new File([text], name, { type: "" }),
      name,
      () => done(convertInfoOf(name)),
      fail,
    ),
  );
}

/**
 * Both callback arguments are kept as plain values, so a failed conversion can be compared like a
 * good one: a missing file gives errors "ERROR" and report undefined.
 */
type Converted = { errors: unknown; report: ConversionReport | null | undefined };
/**
 * The id comes from the test and not from the info, so that form_id and the folder name are known
 * beforehand. The promise does not reject; callers must look at errors.
 */
function convert(info: ReturnType<typeof convertInfoOf>, id: string): Promise<Converted> {
  return new Promise((done) =>
    surveyutils.convertSurveyFile(
      true,
      info.pathA,
      info.pathB,
      info.filename,
      id,
      info.title,
      (errors, report) => done({ errors, report }),
    ),
  );
}

/**
 * Reads the survey back from storage, so the expectations cover what was written and not just what
 * the converter returned. The report must hold a survey, which is why the tests check errors
 * first.
 */
async function saveAndLoad(report: ConversionReport, id: string) {
  const saved = await new Promise((done) =>
    surveyutils.saveNewSurvey(report.survey!, null, null, null, {}, done),
  );
  expect(saved).toBe("DONE");
  // Loading has to come before getSurveyModel, which hands out the loaded model by id. Note the
  // answers differ in case: saving gives "DONE", loading gives "done".
  const loaded = await new Promise((done) => surveyModel.loadSurveyFromFile(id, "surveys", true, done));
  expect(loaded).toBe("done");
  return surveyModel.getSurveyModel(id);
}

beforeEach(async () => {
  resetBigGlobForTests({ Platform: "browser" });
  resetGlobalsForTests(() => 1_700_000_000_000);
  // Stubs stand in for the message boxes, so none can hold up a test; confirm answers no.
  platformDialogs.setForTests({ native: null, boxes: { alert: () => {}, confirm: () => false } });
  await freshDevice();
});

/**
 * Holds three forms of question: a choice list with a hint, a question without a type whose answer
 * stands on the "## A" line, and a number with a limit. "* (g) Good" gives name "g" and label
 * "Good", while "* Bad" has no code and uses "Bad" for both.
 */
const MARKDOWN = [
  "# Health check",
  "",
  "A survey written as a document.",
  "",
  "## Q:select1 mood {useradd=yes}",
  "",
  "How do you *feel*?",
  "",
  "## A",
  "",
  "* (g) Good",
  "* Bad",
  "",
  "## H",
  "",
  "Pick one.",
  "",
  "## Q What is the capital of France?",
  "",
  "## A Paris",
  "",
  "## Q:integer Sleep Hours {max=24}",
  "",
  "How long did you sleep?",
].join("\n");

describe("files dropped for conversion become surveys on the device", () => {
  it("a Markdown file: choices, hint, flash card and model entries as the writer makes them", async () => {
    const info = await dropped("Health check.md", MARKDOWN);
    const { errors, report } = await convert(info, "healthcheck___1");
    // Success looks different per format: null here, an empty array for CSV.
    expect(errors).toBeNull();
    expect(report).toMatchObject({ info: ["Number Questions: 3", "Invalid Questions: 0"] });

    const definition = await saveAndLoad(report as ConversionReport, "healthcheck___1");
    expect(definition?.settings).toMatchObject({
      form_id: "healthcheck___1",
      form_title: "Health check",
      form_version: 1,
      vx_source: "markdown",
    });
    // The param "mood-choices" is the key of the list in choices further down, so the two must
    // agree. The untyped question becomes a flash card, and "Sleep Hours" loses its space to serve
    // as a name.
    expect(definition?.survey).toEqual([
      {
        type: "select1",
        name: "mood",
        label: "<p>How do you <em>feel</em>?</p>",
        markdown: "How do you *feel*?\n\n\n",
        param: "mood-choices",
        hint: "Pick one.",
        addanswer: "yes",
      },
      { type: "flashcard", label: "What is the capital of France?", fanswer: "Paris" },
      { type: "integer", name: "SleepHours", label: "How long did you sleep?" },
    ]);
    // Entries are keyed by question name, so the nameless flash card has none. The original "Sleep
    // Hours" survives as friendly, and {max=24} becomes maximum 24.
    expect(definition?.model).toEqual({
      mood: { type: "string", discrete: true },
      SleepHours: { type: "integer", friendly: "Sleep Hours", maximum: 24 },
    });
    expect(definition?.choices).toEqual({
      "mood-choices": [
        { name: "g", label: "Good" },
        { name: "Bad", label: "Bad" },
      ],
    });
  });

  it("a CSV file: text questions and flash cards with their pictures", async () => {
    // The quotes keep the comma inside the first cell of row two, and the last row has empty cells
    // after its question. The upper-case extension must still be recognised as CSV.
    const info = await dropped(
      "Capitals.CSV",
      'Capital of France?,Paris\n"Which flag, then?",//http://pics.example/flag.png,Italy\nAny notes?,,\n',
    );
    const { errors, report } = await convert(info, "capitals___1");
    expect(errors).toEqual([]);
    expect(report).toMatchObject({ metadata: { questions: 3, invalidq: 0 }, warnings: [] });

    const definition = await saveAndLoad(report as ConversionReport, "capitals___1");
    expect(definition?.settings).toMatchObject({
      form_id: "capitals___1",
      vx_source: "CSV",
      form_version: 1,
    });
    // In row two the cell starting with // loses those slashes and becomes an image on a second
    // line of the label, so the answer is the cell after it, "Italy". Row three has no answer and
    // becomes a string question instead of a flash card.
    expect(definition?.survey).toEqual([
      {
        type: "flashcard",
        label: "<p>Capital of France?</p>",
        markdown: "Capital of France?",
        fanswer: "<p>Paris</p>",
        fanswermarkdown: "Paris",
      },
      {
        type: "flashcard",
        label: '<p>Which flag, then?\n<img src="http://pics.example/flag.png" alt=""></p>',
        markdown: "Which flag, then?\n![](http://pics.example/flag.png)",
        fanswer: "<p>Italy</p>",
        fanswermarkdown: "Italy",
      },
      { type: "string", label: "<p>Any notes?</p>", markdown: "Any notes?" },
    ]);
  });

  it("a file that is gone answers ERROR and leaves the device as it was", async () => {
    // The info is built from a name alone, with nothing copied to the temporary root, so the
    // conversion has no file to read.
    const info = convertInfoOf("never dropped.md");
    expect(await convert(info, "never___1")).toEqual({ errors: "ERROR", report: undefined });
    const folder = await new Promise((done) =>
      fileaccess.folderExists(false, "Tolvex Surveys/surveys", "/never___1", done),
    );
    expect(folder).not.toBe("yes");
  });
});
