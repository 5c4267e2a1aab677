// @vitest-environment jsdom
// Files as people really write them, and hostile ones, through the functions the drop zone uses:
// the dropped file is copied into the temporary root, then converted from there by
// `convertSurveyFile`, as the conversion screen does. Each answers with its report or its refusal.
import { beforeEach, describe, expect, it } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { useMemoryFs } from "../../platform/filesystem-memory";
import { fileaccess } from "../../utilities/fileaccess";
import { convertInfoOf } from "../../views/comp-dragdrop";
import { NUL_REFUSAL, WINDOWS_1252_WARNING, WORKBOOK_REFUSAL } from "./importtext";
import { type ConversionReport, conversionProblem, convertSurveyFile, NO_QUESTION } from "./surveyconvert";

// Each test starts from reset globals set to the browser platform, reset file access and a memory
// file system whose temporary root is empty. A file dropped by one test therefore cannot be read
// by the next, though several of them reuse names such as survey.md and cards.csv.
beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  fileaccess.resetForTests();
  useMemoryFs({}, { temporary: {} });
});

/**
 * The type of `errors` is left open because its shape depends on the format: a converted Markdown
 * file gives null and a converted CSV file an empty list, while a refusal is a list of plain
 * strings for Markdown and of message and place records for CSV.
 */
type Converted = { errors: unknown; report: ConversionReport | null | undefined };

/** Drops a file of these bytes (or this text, as UTF-8) and converts it. */
async function drop(name: string, content: string | Uint8Array): Promise<Converted> {
  // The MIME type is left empty, so only the name and the bytes can tell the converter what the
  // file is.
  const file = new File([content as BlobPart], name, { type: "" });
  // The copy has to finish first, since the conversion reads from the temporary root. A failed
  // copy rejects here and fails the test at once.
  await new Promise((done, fail) => fileaccess.copyFileEntryToTemp(file, name, done, fail));
  const info = convertInfoOf(name);
  // A refusal arrives as an ordinary value through the callback, so this promise resolves for it
  // too. If the callback were never called, the test would end in a timeout.
  return new Promise((done) =>
    convertSurveyFile(true, info.pathA, info.pathB, name, "import___1", info.title, (errors, report) =>
      done({ errors, report }),
    ),
  );
}

/**
 * The outer `survey` is the definition and the inner one its list of pages. A null report or one
 * without a definition gives an empty list, so a test then fails on a readable comparison and not
 * on a property of null.
 */
function pages(report: ConversionReport | null | undefined): Record<string, unknown>[] {
  return (report?.survey?.survey ?? []) as unknown as Record<string, unknown>[];
}

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * The encoder writes no byte-order mark, so a test that wants one has to put its bytes in front.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
const lines = (...all: string[]) => all.join("\n");

describe("Markdown files", () => {
  it.each([
    {
      why: "an ordinary link opening the introduction leaves the file in the header form",
      text: lines("[Q4 report](https://example.org/q4) is out.", "", "## Q:string name", "", "Your name?"),
      questions: [{ type: "string", name: "name", label: "Your name?" }],
    },
    {
      why: "a marker link to # is read in the link form",
      text: lines("[Q:string name](#) Your name?", "", "[Q:integer age]() {max=110} Your age?"),
      questions: [
        { type: "string", name: "name", label: "Your name?" },
        { type: "integer", name: "age", label: "Your age?" },
      ],
    },
    {
      why: "a hint is stored as its words",
      text: lines("## Q:string mood", "", "How are you?", "", "## H", "", "Pick *one* answer."),
      questions: [{ name: "mood", hint: "Pick one answer." }],
    },
    {
      why: "the stored Markdown reads back as the label",
      text: lines("## Q:string sum", "", "Is 2\\*3\\*4 the same as `2*3*4`?"),
      questions: [
        {
          label: "<p>Is 2*3*4 the same as <code>2*3*4</code>?</p>",
          markdown: "Is 2\\*3\\*4 the same as `2*3*4`?\n\n\n",
        },
      ],
    },
  ])("$why", async ({ text, questions }) => {
    const { errors, report } = await drop("survey.md", text);
    expect(errors).toBeNull();
    // An array under toMatchObject must have the same length, but its objects may hold more
    // fields. Each case thus fixes the number of questions and names only the fields it is about.
    expect(pages(report)).toMatchObject(questions);
  });

  // A word in brackets at the start of an item becomes the stored name, so "(ed) An editor" gives
  // the name "ed". Without it the name equals the label. The two spaces ending that line are a
  // Markdown line break, which must come out as one space, and the sub-items dark and light join
  // their parent as "Colours dark light".
  it("keeps the whole text of each answer item and joins its sub-items on", async () => {
    const { report } = await drop(
      "tools.md",
      lines(
        "## Q:select1 tool",
        "",
        "Which do you use?",
        "",
        "## A",
        "",
        "- The `npm` command line",
        "- (ed) An editor  ",
        "  with a line break",
        "- Colours",
        "  - dark",
        "  - light",
      ),
    );
    expect(report?.survey?.choices?.["tool-choices"]).toEqual([
      { name: "The npm command line", label: "The npm command line" },
      { name: "ed", label: "An editor with a line break" },
      { name: "Colours dark light", label: "Colours dark light" },
    ]);
  });

  // In Markdown a change of bullet sign starts a new list, so "- Red", "- Green" and "* Blue" are
  // two lists, and only Blue is left as an answer.
  it("says so when only the last of several lists gave the answers", async () => {
    const { report } = await drop(
      "colours.md",
      lines("## Q:select1 colour", "", "Which?", "", "## A", "", "- Red", "- Green", "* Blue"),
    );
    expect(report?.survey?.choices?.["colour-choices"]).toEqual([{ name: "Blue", label: "Blue" }]);
    expect(report && "info" in report ? report.warnings : []).toEqual([
      {
        type: "LASTLISTONLY",
        value: "colour",
        message: "The answers of colour are in 2 lists: only the last list was used",
      },
    ]);
  });

  it("keeps the first of two questions with one answer name and reports the second", async () => {
    const { report } = await drop(
      "countries.md",
      lines(
        "## Q:select1 country",
        "",
        "Where do you live?",
        "",
        "## A",
        "",
        "- France",
        "- Spain",
        "- Italy",
        "",
        "## Q:select1 country",
        "",
        "Where were you born?",
        "",
        "## A",
        "",
        "- Here",
        "- Elsewhere",
      ),
    );
    // The question count includes the invalid one: two were found and one of them was refused.
    expect(report?.metadata).toEqual({ questions: 2, invalidq: 1 });
    expect(report && "info" in report ? report.errors : []).toEqual([
      { type: "FATAL", value: "country", message: "Duplicate answer name country" },
    ]);
    expect(pages(report)).toHaveLength(1);
    // Both questions would store their answers under "country-choices". Three entries show that
    // the second list, which has two, did not replace the first.
    expect(report?.survey?.choices?.["country-choices"]).toHaveLength(3);
  });

  it("refuses to save a conversion that found no valid question", async () => {
    const { report } = await drop(
      "notes.md",
      lines("# Just notes", "", "[Q4 report](https://a.org) is out."),
    );
    // A file without questions is not counted as an error here. It is `conversionProblem` that
    // turns the zero into a reason not to save, and it answers null once there is a valid
    // question.
    expect(report?.metadata).toEqual({ questions: 0, invalidq: 0 });
    expect(conversionProblem(report)).toBe(NO_QUESTION);
    const one = await drop("one.md", "## Q:string name\n\nName?");
    expect(conversionProblem(one.report)).toBeNull();
  });
});

describe("CSV files", () => {
  // The place of the slashes in a cell decides. At the start of a cell with more text they
  // continue the question, so "First line,//second line,Answer" gives a two-line question and the
  // answer "Answer". Alone in the answer cell they are the answer, and between words they stay as
  // written. A row with one cell has no answer and becomes a string question, not a flash card.
  it.each([
    {
      why: "// inside a sentence is no address",
      row: "What does // do in Python?,Floor division",
      want: { label: "<p>What does // do in Python?</p>", fanswer: "<p>Floor division</p>" },
    },
    { why: "7 // 2 is arithmetic", row: "7 // 2,3", want: { label: "<p>7 // 2</p>" } },
    {
      why: "a file address keeps its three slashes",
      row: "file:///etc/hosts",
      want: { type: "string", markdown: "file:///etc/hosts" },
    },
    {
      why: "an answer cell of just // is the answer",
      row: "Comment mark in C++?,//",
      want: { type: "flashcard", markdown: "Comment mark in C++?", fanswermarkdown: "//" },
    },
    {
      why: "a // cell with text continues the question",
      row: "First line,//second line,Answer",
      want: { markdown: "First line\nsecond line", fanswermarkdown: "Answer" },
    },
    {
      why: "an address without a scheme becomes a link",
      row: "See //www.example.org,Yes",
      want: { markdown: "See [http://www.example.org](http://www.example.org)" },
    },
  ])("$why", async ({ row, want }) => {
    const { errors, report } = await drop("cards.csv", row);
    expect(errors).toEqual([]);
    expect(pages(report)).toMatchObject([want]);
  });

  // Every ">" opens one more block quote inside the last, so this cell nests 5000 deep. The
  // failure has to reach the callback as an error with its place, or `drop` would wait for ever.
  it("reports a cell nested beyond the parser's stack instead of never answering", async () => {
    const { errors, report } = await drop("deep.csv", `"${">".repeat(5000)} deep",answer`);
    expect(errors).toEqual([
      { message: expect.stringMatching(/^The file could not be converted: /), value: "Line 1 Row 1" },
    ]);
    expect(report?.metadata).toEqual({ questions: 0, invalidq: 0 });
    expect(conversionProblem(report)).toBe(NO_QUESTION);
  });
});

describe("text that is not UTF-8", () => {
  // The UTF-16 case writes each character as its code and a zero byte, low byte first, which works
  // only for characters below 256; Ç is 0xC7. In the Windows-1252 case 0xC7 is followed by a plain
  // "a", where UTF-8 demands a continuation byte, so the strict decoding throws and the fallback
  // is used.
  it.each([
    {
      why: "a UTF-8 byte-order mark",
      content: new Uint8Array([0xef, 0xbb, 0xbf, ...utf8("Ça va?,Oui")]),
      label: "<p>Ça va?</p>",
      warnings: [],
    },
    {
      why: "a UTF-16 file with its byte-order mark",
      content: new Uint8Array([0xff, 0xfe, ...[..."Ça va?,Oui"].flatMap((c) => [c.charCodeAt(0), 0])]),
      label: "<p>Ça va?</p>",
      warnings: [],
    },
    {
      why: "a Windows-1252 export",
      content: bytes(0xc7, ...utf8("a va?,Oui")),
      label: "<p>Ça va?</p>",
      warnings: [{ message: WINDOWS_1252_WARNING, value: "Line 1 Row 1" }],
    },
  ])("decodes $why", async ({ content, label, warnings }) => {
    const { errors, report } = await drop("cards.csv", content);
    expect(errors).toEqual([]);
    expect(pages(report)).toMatchObject([{ label, fanswer: "<p>Oui</p>" }]);
    // The fallback is null and not an empty list, so a report without a `warnings` member cannot
    // pass for one that has no warnings.
    expect(report && "warnings" in report ? report.warnings : null).toEqual(warnings);
  });

  it("warns of a Markdown file read as Windows-1252", async () => {
    // The whole file is read again as Windows-1252, not just the odd byte. ASCII characters have
    // the same bytes in both encodings, so the question header still parses.
    const { report } = await drop(
      "fr.md",
      new Uint8Array([...utf8("## Q:string q\n\n"), 0xc7, ...utf8("a va?")]),
    );
    expect(pages(report)).toMatchObject([{ label: "Ça va?" }]);
    expect(report?.warnings).toEqual([
      { type: "ENCODING", value: "windows-1252", message: WINDOWS_1252_WARNING },
    ]);
  });

  // The workbook bytes hold zeros as well, so the ZIP check must run before the NUL check to give
  // the more helpful refusal. "Q,A" in UTF-16 without a mark is valid UTF-8 with a NUL after each
  // character, so it decodes without an error and is refused only by the NUL check.
  it.each([
    {
      why: "a workbook named .csv",
      name: "book.csv",
      content: bytes(0x50, 0x4b, 0x03, 0x04, 0x14, 0, 6, 0),
      refusal: WORKBOOK_REFUSAL,
    },
    {
      why: "a workbook named .md",
      name: "book.md",
      content: bytes(0x50, 0x4b, 0x03, 0x04, 0x14, 0, 6, 0),
      refusal: WORKBOOK_REFUSAL,
    },
    {
      why: "UTF-16 without its byte-order mark",
      name: "cards.csv",
      content: new Uint8Array([..."Q,A"].flatMap((c) => [c.charCodeAt(0), 0])),
      refusal: NUL_REFUSAL,
    },
    {
      why: "text with a NUL",
      name: "survey.md",
      content: "## Q:string a\u0000b\n\nName?",
      refusal: NUL_REFUSAL,
    },
  ])("refuses $why", async ({ name, content, refusal }) => {
    const { errors, report } = await drop(name, content);
    // The same refusal is delivered in two shapes: CSV gives it a line and row beside an empty
    // report, Markdown gives the bare string and no report.
    if (name.endsWith(".csv")) {
      expect(errors).toEqual([{ message: refusal, value: "Line 1 Row 1" }]);
      expect(report).toEqual({ metadata: { questions: 0, invalidq: 0 }, warnings: [] });
    } else {
      expect(errors).toEqual([refusal]);
      expect(report).toBeNull();
    }
  });
});
