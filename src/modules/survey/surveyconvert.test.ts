// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { useMemoryFs } from "../../platform/filesystem-memory";
import { fileaccess } from "../../utilities/fileaccess";
import { CsvSurvey } from "./csvsurvey";
import {
  type ConversionReport,
  type CsvConversionReport,
  type CsvProblem,
  convertCSV,
  convertSurveyFile,
  MAX_CONVERT_CHARS,
} from "./surveyconvert";

// These resets run before the nested hook in `convertSurveyFile`, because outer hooks go first, so
// the files that hook installs come after `fileaccess` has been reset.
beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  fileaccess.resetForTests();
});

/**
 * Takes rows already split into cells, so these cases skip the CSV reader and its delimiter
 * detection. The result is undefined when no survey was built.
 */
const pages = (rows: string[][]) => new CsvSurvey().createSurvey("cards___1", "Cards", rows).survey?.survey;

describe("rows of a CSV file made into questions", () => {
  it.each([
    {
      why: "one cell is a text question",
      row: ["What is *new*?"],
      want: { type: "string", label: "<p>What is <em>new</em>?</p>", markdown: "What is *new*?" },
    },
    {
      why: "two cells are a flash card",
      row: ["Capital of France?", "Paris"],
      want: {
        type: "flashcard",
        label: "<p>Capital of France?</p>",
        markdown: "Capital of France?",
        fanswer: "<p>Paris</p>",
        fanswermarkdown: "Paris",
      },
    },
    {
      why: "an empty second cell leaves the answer to the third",
      row: ["Q", "", "Back"],
      want: { type: "flashcard", fanswermarkdown: "Back" },
    },
    {
      why: "a padded row stays a text question",
      row: ["Q", "", " ", ""],
      want: { type: "string", label: "<p>Q</p>" },
    },
    {
      why: "a // cell continues the question without its marker",
      row: ["First line", "//second line", "Answer", "more"],
      want: {
        type: "flashcard",
        markdown: "First line\nsecond line",
        fanswermarkdown: "Answer\nmore",
      },
    },
    {
      why: "a picture address becomes a picture",
      row: ["Who is this? http://pics.example/cat.png"],
      want: {
        label: '<p>Who is this? <img src="http://pics.example/cat.png" alt=""></p>',
        markdown: "Who is this? ![](http://pics.example/cat.png)",
      },
    },
    {
      why: "markup in a cell is cleaned",
      row: ['<img src=x onerror="alert(1)"> Hi [x](javascript:alert(2))'],
      want: { type: "string", label: "<p> Hi <a>x</a></p>" },
    },
  ])("$why", ({ row, want }) => {
    const got = pages([row]);
    // One row must give exactly one question, however many cells it has: the four cells of the
    // `//` case end up in the two sides of a single card.
    expect(got).toHaveLength(1);
    // Compares only the fields a case lists, so extra fields on the question pass unnoticed. The
    // padded row is told from a flash card by its `type` alone.
    expect(got?.[0]).toMatchObject(want);
  });

  it("counts rows without text as invalid and makes no answer names", () => {
    // Of the four rows, the one with no cells and the one holding only blanks count as invalid,
    // which leaves 2 questions and 2 invalid rows.
    const made = new CsvSurvey().createSurvey("cards___1", "Cards", [["Q1"], [], ["", "  "], ["Q2", "A2"]]);
    expect(made.metadata).toEqual({ questions: 2, invalidq: 2 });
    expect(made.survey?.settings).toEqual([
      { setting: "form_id", value: "cards___1" },
      { setting: "form_title", value: "Cards" },
      { setting: "form_version", value: 0 },
      { setting: "vx_version", value: "400" },
      { setting: "vx_source", value: "CSV" },
    ]);
    expect(made.survey?.model).toBeUndefined();
    // Invalid rows leave no gap in the pages: Q2 is the fourth row but the second page.
    expect(made.survey?.survey?.map((page) => page.type)).toEqual(["string", "flashcard"]);
  });

  it("answers only the counts for no rows", () => {
    // `toEqual` treats a key set to undefined like a missing one, so this holds whether `survey`
    // is left out or undefined.
    expect(new CsvSurvey().createSurvey("x", "X", [])).toEqual({ metadata: { questions: 0, invalidq: 0 } });
  });
});

/**
 * `errors` are findings about the text and not a failed call, so they resolve together with the
 * report and a test can check both.
 */
const csv = (text: string) =>
  new Promise<{ errors: CsvProblem[]; report: CsvConversionReport }>((done) =>
    convertCSV(text, "cards___1", "Cards", (errors, report) => done({ errors, report })),
  );

describe("the CSV step", () => {
  it("detects the delimiter and skips blank lines", async () => {
    // Mixes a blank line, both kinds of line ending and a final line break. The last row, `Q3;`,
    // has an empty second cell and so becomes a text question.
    const { errors, report } = await csv("Q1;A1\n\nQ2;A2\r\nQ3;\n");
    expect(errors).toEqual([]);
    // An empty list shows that the semicolon was really detected, since falling back to commas
    // adds a warning.
    expect(report.warnings).toEqual([]);
    // The blank line is dropped before the rows reach `createSurvey`, which would count an empty
    // row as invalid.
    expect(report.metadata).toEqual({ questions: 3, invalidq: 0 });
    expect(report.survey?.survey?.map((page) => page.type)).toEqual(["flashcard", "flashcard", "string"]);
  });

  it.each([
    {
      why: "a file of one column is read with commas, with a warning",
      text: "Only one\nColumn here",
      errors: [],
      warnings: [
        { message: "Unable to auto-detect delimiting character; defaulted to ','", value: "Line 1 Row 1" },
      ],
      questions: 2,
    },
    {
      why: "a stray quote is a warning, an unterminated one an error, each with its line",
      text: 'q1,a1\nq2,"b"c,d\nq3',
      errors: [{ message: "Quoted field unterminated", value: "Line 2 Row 2" }],
      warnings: [{ message: "Trailing quote on quoted field is malformed", value: "Line 2 Row 2" }],
      questions: 2,
    },
    {
      why: "an unterminated quote after a blank line is placed on its own line",
      text: 'x,y\n\n"open,z\nmore',
      errors: [{ message: "Quoted field unterminated", value: "Line 3 Row 3" }],
      warnings: [
        { message: "Unable to auto-detect delimiting character; defaulted to ','", value: "Line 1 Row 1" },
      ],
      questions: 2,
    },
  ])("$why", async ({ text, errors, warnings, questions }) => {
    const got = await csv(text);
    expect(got.errors).toEqual(errors);
    expect(got.report.warnings).toEqual(warnings);
    expect(got.report.metadata.questions).toBe(questions);
  });

  it("answers counts and warnings only for an empty text", async () => {
    const { errors, report } = await csv("");
    expect(errors).toEqual([]);
    // Exactly one warning is required, but its wording is left open: `expect.anything()` accepts
    // whatever is not null or undefined.
    expect(report).toEqual({ metadata: { questions: 0, invalidq: 0 }, warnings: [expect.anything()] });
  });
});

/**
 * `report` keeps null and undefined apart: null comes with a refused Markdown text, undefined with
 * a file that could not be read.
 */
type Converted = { errors: unknown; report: ConversionReport | null | undefined };
const convert = (temporary: boolean, pathB: string, name: string) =>
  new Promise<Converted>((done) =>
    convertSurveyFile(temporary, "", pathB, name, "cards___1", "Cards", (errors, report) =>
      done({ errors, report }),
    ),
  );

describe("convertSurveyFile", () => {
  const MD = "## Q:string mood\n\nHow are you?";
  const CSV = "Capital of France?,Paris";
  // The `big` files are one character over the limit, and `x.csv.txt` holds CSV text under a name
  // that does not end in `.csv`, so the choice of import can be seen to follow the name and not
  // the content.
  beforeEach(() => {
    useMemoryFs(
      { "Tolvex Surveys/in/kept.md": MD },
      {
        temporary: {
          "x.CSV": CSV,
          "x.csv.txt": CSV,
          x: MD,
          "big.md": "a".repeat(MAX_CONVERT_CHARS + 1),
          "big.csv": "a".repeat(MAX_CONVERT_CHARS + 1),
        },
      },
    );
  });

  // Only the part after the last dot counts, in any letter case: `CSV` matches, while `txt` and a
  // name without a dot fall to Markdown.
  it.each([
    { name: "x.CSV", source: "CSV" },
    { name: "x.csv.txt", source: "markdown" },
    { name: "x", source: "markdown" },
  ])("takes $name to the $source import", async ({ name, source }) => {
    const { report } = await convert(true, "", name);
    expect(report?.survey?.settings).toContainEqual({ setting: "vx_source", value: source });
    expect(report?.survey?.settings).toContainEqual({ setting: "form_id", value: "cards___1" });
  });

  it("reads from the persistent root too", async () => {
    const { errors, report } = await convert(false, "Tolvex Surveys/in", "kept.md");
    // A successful Markdown import answers null here, where the CSV import answers an empty list.
    expect(errors).toBeNull();
    expect(report?.survey?.survey).toEqual([{ type: "string", name: "mood", label: "How are you?" }]);
  });

  // The temporary root does hold `x`, so a reader that merely dropped the `../` would find a file
  // and fail the second case.
  it.each([
    { why: "a missing file", name: "gone.md" },
    { why: "a name that would leave its folder", name: "../x" },
  ])("answers ERROR alone for $why", async ({ name }) => {
    expect(await convert(true, "", name)).toEqual({ errors: "ERROR", report: undefined });
  });

  it("reports a file too large to convert in each import's form", async () => {
    // 524,289 one-byte characters stay well below the byte limit of 4 × 524,288, so this refusal
    // comes from the length check after decoding, not from the earlier one on the raw bytes.
    expect(await convert(true, "", "big.md")).toEqual({
      errors: ["The file is too large to convert (more than 512 kB)."],
      report: null,
    });
    // The CSV form still carries a report with zero counts, so its callback can read `metadata`
    // without a null check.
    expect(await convert(true, "", "big.csv")).toEqual({
      errors: [{ message: "The file is too large to convert (more than 512 kB).", value: "Line 1 Row 1" }],
      report: { metadata: { questions: 0, invalidq: 0 }, warnings: [] },
    });
  });
});
