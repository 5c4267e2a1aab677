// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { type MdConversionReport, MdToJson, parseOptions, readMarker } from "./mdtojson";

// The conversion copies BIGGLOB.VersionNumber into the survey, and one test compares the settings
// whole, so the shared state is reset to keep test order from mattering.
beforeEach(() => resetBigGlobForTests());

/**
 * Turns the callback of createSurveyJSON into a promise. A failed conversion still resolves, with
 * a null report and the failure text in errors, because the converter catches what its parser
 * throws.
 */
function convert(
  text: string,
  format = "vx2",
): Promise<{ errors: string[] | null; report: MdConversionReport | null }> {
  return new Promise((done) =>
    new MdToJson().createSurveyJSON(format, "pets___1", "Pets", text, (errors, report) =>
      done({ errors, report }),
    ),
  );
}

/**
 * For texts that must convert. The errors checked here mean that the conversion as a whole failed;
 * messages about single questions are in the report's own errors, so a report full of FATAL
 * entries still passes.
 */
async function report(text: string): Promise<MdConversionReport> {
  const got = await convert(text);
  expect(got.errors).toBeNull();
  return got.report as MdConversionReport;
}

/**
 * An empty argument becomes the blank line that separates two Markdown blocks.
 */
const lines = (...text: string[]) => text.join("\n");

describe("markers", () => {
  it.each([
    {
      text: "Q:select1 colour {addmultiple=no}",
      want: { letter: "Q", type: "select1", name: "colour", options: { addmultiple: "no" } },
    },
    {
      text: "Q:String Favourite Colour",
      want: { letter: "Q", type: "string", name: "FavouriteColour", friendly: "Favourite Colour" },
    },
    { text: "Q:integer Age {max=110}", want: { type: "integer", name: "Age", options: { max: 110 } } },
    // An options group with a space is not one word: every word is the name.
    {
      text: "Q:integer Age {min=0 max=110}",
      want: { type: "integer", name: "Age{min=0max=110}", options: null },
    },
    { text: "Q:flashcard What is 2+2?", want: { type: "flashcard", opening: "What is 2+2?" } },
    { text: "Q What is 2+2?", want: { type: "flashcard", opening: "What is 2+2?" } },
    {
      text: "Q1 Capital of France?",
      want: { letter: "Q", type: "flashcard", opening: "Capital of France?" },
    },
    { text: "A colour", want: { letter: "A", name: "colour" } },
    // The type follows ":" at once: here it is empty and both words are the name.
    { text: "H: pick one", want: { letter: "H", type: "", name: "pickone", friendly: "pick one" } },
  ])("$text", ({ text, want }) => {
    // toMatchObject compares just the fields a row lists. With no question type read before
    // (null), the untyped "A colour" gives a name and not an opening text.
    expect(readMarker(text, "header", null)).toMatchObject(want);
  });

  it.each([
    "Health",
    "About you",
    "Questions for you",
    "Answers",
    "Hello world",
    "q:string lower",
    "Überblick",
  ])("%s is ordinary text", (text) => {
    // The marker letter must be a capital Q, A or H and must not run on into another letter:
    // "Health" stops at its "e", while "q:string" already fails on its first character.
    expect(readMarker(text, "header", null)).toBeNull();
  });

  // The third argument is the type of the last question marker, which findQuestions passes along
  // as it walks the blocks.
  it("reads an untyped answer after a flash card as its opening text, otherwise as a name", () => {
    expect(readMarker("A Paris", "header", "flashcard")).toMatchObject({ opening: "Paris" });
    expect(readMarker("A Paris", "header", "select1")).toMatchObject({ name: "Paris" });
  });

  // In the link form the options stand after the link, where linkMarker reads them. Braces inside
  // the link's text are therefore joined to the name like any other word.
  it("takes no options from a link's text", () => {
    expect(readMarker("Q:integer Age {max=1}", "link", null)).toMatchObject({
      name: "Age{max=1}",
      options: null,
    });
  });
});

describe("options groups", () => {
  // A token ending in "=" takes the next token as its value. The quoted row splits into default=,
  // "red car", filter= and 'my list', which gives two options. "a=b=c" has two equals signs and
  // "lonely" has none, so both are skipped. Numeric text becomes a number for default, min and
  // max.
  it.each([
    { group: "{max=110}", want: { max: 110 } },
    { group: "{default=3 min=-1.5}", want: { default: 3, min: -1.5 } },
    { group: "{default=red}", want: { default: "red" } },
    { group: "{default= \"red car\" filter='my list'}", want: { default: "red car", filter: "my list" } },
    { group: "{useradd=yes a=b=c lonely}", want: { useradd: "yes" } },
    { group: "{ }", want: null },
    { group: "{__proto__=x}", want: JSON.parse('{"__proto__":"x"}') },
  ])("$group", ({ group, want }) => {
    // JSON.parse builds the expected __proto__ entry as an own key; an object literal would set
    // the prototype instead and the row would compare nothing.
    expect(parseOptions(group)).toEqual(want);
  });
});

describe("a Markdown file made into a survey", () => {
  it("a file without markers has no questions and only its settings", async () => {
    const got = await report("# My notes\n\nJust a document.");
    expect(got.info).toEqual(["Number Questions: 0", "Invalid Questions: 0"]);
    expect(got.metadata).toEqual({ questions: 0, invalidq: 0 });
    // No block is kept before a first question, so the heading and the sentence leave no trace in
    // the survey.
    expect(got.survey).toEqual({
      settings: [
        { setting: "form_id", value: "pets___1" },
        { setting: "form_title", value: "Pets" },
        { setting: "form_version", value: 0 },
        { setting: "vx_version", value: "400" },
        { setting: "vx_source", value: "markdown" },
      ],
    });
    // The two lists are set just when they hold a message: callers get undefined, not an empty
    // array.
    expect(got.errors).toBeUndefined();
    expect(got.warnings).toBeUndefined();
  });

  // "About you" starts with a marker letter but reads as ordinary text, so it joins the question
  // section that is open at that point. The intro sentence comes before any question and is
  // dropped.
  it("reads a choice question, a hint, a flash card and ordinary headers in the header form", async () => {
    const got = await report(
      lines(
        "# Health check",
        "",
        "Intro text belongs to no question.",
        "",
        "## Q:select1 colour {useradd=yes}",
        "",
        "Which colour?",
        "",
        "## About you",
        "",
        "## A",
        "",
        "* (r) Red",
        "* Green",
        "",
        "## H",
        "",
        "Pick *one*.",
        "",
        "## Q What is the capital of France?",
        "",
        "## A Paris",
        "",
        "## Q:string Favourite Food",
        "",
        "What do you like?",
      ),
    );
    expect(got.errors).toBeUndefined();
    expect(got.metadata).toEqual({ questions: 3, invalidq: 0 });
    // A section that is one plain paragraph is stored as bare text without markdown. The colour
    // question also holds a header, so it gets HTML and rebuilt Markdown. The hint loses its
    // emphasis because hints are stored as words.
    expect(got.survey.survey).toEqual([
      {
        type: "select1",
        name: "colour",
        label: "<p>Which colour?</p>\n<h2>About you</h2>",
        markdown: "Which colour?\n\n## About you ##\n\n\n",
        param: "colour-choices",
        hint: "Pick one.",
        addanswer: "yes",
      },
      { type: "flashcard", label: "What is the capital of France?", fanswer: "Paris" },
      { type: "string", name: "FavouriteFood", label: "What do you like?" },
    ]);
    // For "(r) Red" the closing bracket is at index 2: the value is "r" and the rest, trimmed, is
    // "Red". An item without brackets has no value, and its text serves as the name too.
    expect(got.survey.choices).toEqual({
      "colour-choices": [
        { name: "r", label: "Red" },
        { name: "Green", label: "Green" },
      ],
    });
    // A name of several words is joined for the key and kept as written in friendly. The flash
    // card has no answer name and so adds no model.
    expect(got.survey.model).toEqual({
      colour: { type: "string", discrete: true },
      FavouriteFood: { type: "string", friendly: "Favourite Food" },
    });
  });

  it("reads the link form, keeping the whole text after the marker and its options", async () => {
    const got = await report(
      lines(
        "# A survey in links",
        "",
        "[Q:select pets](#) {multiple=yes default=Cat} Which *pets* do you have?",
        "",
        "[A](#)",
        "",
        "* Cat",
        "* Dog",
        "",
        "[Q:integer age](#)",
        "How old are you?",
        "",
        "[A:](#) {max=110}",
        "",
        "## Q:string notamarker",
      ),
    );
    expect(got.errors).toBeUndefined();
    // An options group after the link may hold spaces, unlike the last word of a header marker.
    // The bare "A:" carries no name, so the question keeps "age".
    expect(got.survey.survey).toEqual([
      {
        type: "select",
        name: "pets",
        label: "<p>Which <em>pets</em> do you have?</p>",
        markdown: "Which *pets* do you have?\n\n\n",
        param: "pets-choices",
        addmultiple: "yes",
      },
      // The header is no marker in the link form: it is part of the answer section, unused here.
      { type: "integer", name: "age", label: "How old are you?" },
    ]);
    // Options of the question and answer markers are merged: max, given on the answer, reaches the
    // model of age. The default is taken out of the options and becomes the model's value.
    expect(got.survey.model).toEqual({
      pets: { type: "array", items: { type: "string" }, discrete: true, value: "Cat" },
      age: { type: "integer", maximum: 110 },
    });
  });

  it.each([
    {
      form: "header",
      text: lines("## Q:string Name", "", "Your name?", "", "## H write it in full", "", "First and last."),
    },
    {
      form: "link",
      text: lines("[Q:string Name](#) Your name?", "", "[H write it in full](#) First and last."),
    },
  ])("a hint marker with words never renames the answer ($form form)", async ({ text }) => {
    // An untyped hint's words are parsed as a name, but findQuestions copies a name from answer
    // markers alone.
    const got = await report(text);
    expect(got.survey.survey).toEqual([
      expect.objectContaining({
        type: "string",
        name: "Name",
        hint: expect.stringContaining("First and last."),
      }),
    ]);
    expect(Object.keys(got.survey.model ?? {})).toEqual(["Name"]);
  });

  it.each([
    { what: "alone", text: "[Q:string best](#) Pick the best {one} for you" },
    { what: "after the options", text: "[Q:string best](#) {default=x} Pick the best {one} for you" },
  ])("a question text holding braces is kept whole, $what", async ({ text }) => {
    // Options are read just when the text after the link starts with "{", and they end at the
    // first "}". The later "{one}" stays in the label in both rows.
    const got = await report(text);
    expect(got.survey.survey?.[0]).toMatchObject({ name: "best", label: "Pick the best {one} for you" });
  });

  it("reports marker-order errors of the link form as the header form does", async () => {
    const got = await report("[A early](#)\n\n* x\n\n[Q:string mood](#) How are you?");
    // The link walk collects its errors in a trial list, copied to the report once that walk finds
    // a question. The list under the early answer belongs to no question and is dropped.
    expect(got.errors).toEqual([
      { type: "FATAL", value: "early", message: "No question found prior to answer for early" },
    ]);
    expect(got.survey.survey).toEqual([{ type: "string", name: "mood", label: "How are you?" }]);
  });

  it("reports every message of the checks and removes each invalid question once", async () => {
    const got = await report(
      lines(
        "## A early",
        "",
        "dropped",
        "",
        "## H",
        "",
        "## Q:likert grid",
        "",
        "## Q:select1 colour",
        "",
        "Colour?",
        "",
        "## A:x shade",
        "",
        "No list here.",
        "",
        "## Q:string",
        "",
        "Nameless?",
        "",
        "## Q:flashcard Front",
        "",
        "## Q:string mood",
        "",
        "How are you?",
        "",
        "    indented code",
        "",
        "<div>raw</div>",
      ),
    );
    // The answer's name wins over the question's, which is why the errors below speak of shade and
    // not colour.
    expect(got.warnings).toEqual([
      { type: "NOTRECOGNIZED", value: "likert", message: "Question type likert not recognized. Ignored." },
      {
        type: "DUPLICATEANSWER",
        value: "shade",
        message:
          "Question has answer name on both question and text and they are different: colour and shade",
      },
    ]);
    // Marker-order errors come first, since the walk ends before the checks start; the rest follow
    // the order of the questions. A question without a name is reported by its type or as Unknown.
    expect(got.errors).toEqual([
      { type: "FATAL", value: "early", message: "No question found prior to answer for early" },
      { type: "FATAL", value: "Unknown", message: "No question found prior to hint for Unknown" },
      { type: "FATAL", value: "shade", message: "No answer found for question shade" },
      { type: "FATAL", value: "shade", message: "Question missing the answer choices!" },
      { type: "FATAL", value: "string", message: "Question missing an answer reference!" },
      { type: "FATAL", value: "Unknown", message: "No answer found for question Unknown" },
      { type: "MDPARTIALERROR", value: "code", message: "MD Tree Item code not recognized. Ignored." },
      { type: "MDPARTIALERROR", value: "html", message: "MD Tree Item html not recognized. Ignored." },
    ]);
    // Shade has two FATAL errors but counts once. The invalid ones are likert, shade, the nameless
    // string and the flash card without an answer. Unrecognized code and html do not make mood
    // invalid.
    expect(got.info).toEqual(["Number Questions: 5", "Invalid Questions: 4"]);
    expect(got.metadata).toEqual({ questions: 5, invalidq: 4 });
    expect(got.survey.survey).toHaveLength(1);
    expect(got.survey.survey?.[0]).toMatchObject({ type: "string", name: "mood" });
    expect(JSON.stringify(got.survey)).not.toContain("raw");
  });

  it("keeps how one file reads from changing how the next one does", async () => {
    await report("## Q Front\n\n## A Back");
    // No question yet: the untyped answer's words are its name, whatever the last file held.
    const got = await report("## A Paris\n\n## Q:string city\n\nWhere?");
    // Had the flash card type of the first file carried over, Paris would be an opening text and
    // the message would say Unknown.
    expect(got.errors).toEqual([
      { type: "FATAL", value: "Paris", message: "No question found prior to answer for Paris" },
    ]);
  });

  it("rebuilds a numbered list as a numbered list and keeps links and pictures", async () => {
    const got = await report(
      lines(
        "## Q:note",
        "",
        "Steps, see [the guide](http://a.org 'Guide'):",
        "",
        "1. ![map](m.png) one",
        "2. two",
      ),
    );
    // The stored Markdown is rebuilt from the parsed tree, not copied from the file: the title's
    // single quotes come back as double quotes. A note is accepted without a name or an answer.
    expect(got.survey.survey?.[0]).toEqual({
      type: "note",
      label:
        '<p>Steps, see <a href="http://a.org" title="Guide">the guide</a>:</p>\n<ol>\n<li><img src="m.png" alt="map"> one</li>\n<li>two</li>\n</ol>',
      markdown: 'Steps, see [the guide](http://a.org "Guide"):\n\n1. ![map](m.png) one\n2. two\n\n\n',
    });
  });

  it("cleans markup from the file before it reaches the survey", async () => {
    const got = await report(
      lines(
        "## Q:string name",
        "",
        "Hi [there](javascript:alert(1)) <img src=x onerror=alert(2)>",
        "",
        "## Q:string other",
        "",
        "&lt;img src=x onerror=alert(3)&gt;",
      ),
    );
    // The link keeps its words but loses its target, and the raw image is left out of both the
    // label and the Markdown.
    expect(got.survey.survey?.[0]).toEqual({
      type: "string",
      name: "name",
      label: "<p>Hi <a>there</a> </p>",
      markdown: "Hi [there]() \n\n\n",
    });
    // Written as text in the file, shown as text.
    expect(got.survey.survey?.[1]).toMatchObject({ label: "&lt;img src=x onerror=alert(3)&gt;" });
  });

  it("stores an answer named __proto__ as an entry of its own", async () => {
    // The backslashes keep the underscores literal; without them Markdown would read strong
    // emphasis and the name would be "proto".
    const got = await report("## Q:string \\_\\_proto\\_\\_\n\nOdd name?");
    // JSON.stringify writes own keys alone, so the name survives the round trip just if it was
    // stored as a real entry and did not replace the prototype.
    const survey = JSON.parse(JSON.stringify(got.survey));
    expect(Object.keys(survey.model)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(got.survey.model)).toBe(Object.prototype);
  });

  it.each([
    {
      what: "binary bytes",
      text: "\u0000\u0001\uFFFD\u0089PNG\r\n\u001a\n## Q:string x\n\nok?",
      questions: 1,
    },
    {
      what: "unbalanced brackets",
      text: "[[[[[Q:string a](((((\n\n## Q:string b\n\n{{{{ ]]]]",
      questions: 1,
    },
    {
      what: "many questions",
      text: Array.from({ length: 2000 }, (_, i) => `## Q:string n${i}\n\nWords here.\n\n`).join(""),
      questions: 2000,
    },
    {
      what: "nesting deeper than the stack",
      text: `## Q:string n\n\n${">".repeat(4000)} deep`,
      questions: null,
    },
  ])("converts or reports a file with $what", async ({ text, questions }) => {
    const got = await convert(text);
    // A null count marks the row whose nesting exhausts the stack: the error is caught and handed
    // to the callback as one line of text. In the brackets row the first line forms no link, so
    // just the header question counts.
    if (questions === null) {
      expect(got.report).toBeNull();
      expect(got.errors).toEqual([expect.stringMatching(/^The file could not be converted: /)]);
    } else expect(got.report?.metadata).toEqual({ questions, invalidq: 0 });
  });

  it("knows only the app's own format", async () => {
    // The format is checked before the text is parsed. This test calls convert directly because
    // report expects null errors.
    expect(await convert("## Q:string x", "xf")).toEqual({
      errors: ["UNKNOWN SURVEY FORMAT xf"],
      report: null,
    });
  });
});

describe("the listing of questions", () => {
  it("counts what it finds", async () => {
    // getQA passes its lines straight to the callback and runs no checks, so it also counts
    // questions that a conversion would refuse.
    const listing = (text: string) => new Promise<string[]>((done) => new MdToJson().getQA(text, done));
    expect(await listing("nothing")).toEqual(["NO questions found!"]);
    // A line is built from number, type, name and text, then runs of blanks are collapsed: the
    // flash card's empty name leaves no double space.
    expect(await listing("## Q:string a\n\nFirst?\n\n## Q Second")).toEqual([
      "FOUND a total of 2 questions.",
      "1: string a First?",
      "2: flashcard Second",
    ]);
  });
});
