// A survey written as a Markdown file, turned into a survey definition and a report that the
// conversion screen shows before the user saves it. Questions are marked inside ordinary Markdown
// by short markers: "Q" (question), "A" (answer) and "H" (hint), either as header texts or as the
// text of a link that opens a paragraph, so the file stays readable as a document.
import type { List, ListItem, Paragraph, PhrasingContent, RootContent } from "mdast";
import { BIGGLOB } from "../../config/bigglob";
import type { SurveyDefinition } from "../../models/surveydefinition";
import { error } from "../../utilities/loggerutil";
import { Helpers } from "../../utils/helpers";
import { type QuestionSpec, Survey2 } from "../survey/survey2";
import {
  type AnswerSpec,
  type QuestionOptions,
  type SurveyWriterModule,
  survey2vx2,
} from "../survey/survey2-vx2";
import {
  type MdElement,
  parseMarkdown,
  plainText,
  rebuildMarkdown,
  renderHtml,
  singlePlainText,
  textOf,
  toElement,
} from "./mdutils";

const MODULE = "mdtojson";

export interface ReportMessage {
  type: "NOTRECOGNIZED" | "DUPLICATEANSWER" | "FATAL" | "MDPARTIALERROR" | "LASTLISTONLY" | "ENCODING";
  value: string;
  message: string;
}

/** What a Markdown conversion answers. */
export interface MdConversionReport {
  survey: SurveyDefinition;
  errors?: ReportMessage[];
  warnings?: ReportMessage[];
  info: [string, string];
  metadata: { questions: number; invalidq: number };
}

export type MdConversionDone = (errors: string[] | null, report: MdConversionReport | null) => void;

type Letter = "Q" | "A" | "H";
type Form = "header" | "link";
type Section = RootContent[];

/** A marker as read from its text. */
interface Marker {
  letter: Letter;
  /** The question type (question markers). */
  type: string;
  name?: string;
  /** The name as written, when it was several words. */
  friendly?: string;
  options: QuestionOptions | null;
  /** The words that open the marker's section (flash cards). */
  opening?: string;
}

/** A question as the walk found it, before it is checked. */
interface FoundQuestion {
  marker: Marker;
  answerName?: string;
  answerFriendly?: string;
  answerOptions: QuestionOptions | null;
  question: Section;
  answer: Section;
  hint: Section;
}

class Messages {
  readonly errors: ReportMessage[] = [];
  readonly warnings: ReportMessage[] = [];

  error(type: ReportMessage["type"], value: string, message: string): void {
    this.errors.push({ type, value, message });
  }

  warning(type: ReportMessage["type"], value: string, message: string): void {
    this.warnings.push({ type, value, message });
  }
}

// ---- Markers ----

const OPTION_TOKENS = /"[^"]*"|'[^']*'|[^\s"']+/g;
const NUMERIC_OPTIONS: ReadonlySet<string> = new Set(["default", "min", "max"]);

function optionValue(name: string, value: string): unknown {
  if (NUMERIC_OPTIONS.has(name) && value.trim() !== "" && Number.isFinite(Number(value)))
    return Number(value);
  return value;
}

/** An options group "{name=value name2="two words" ...}" as options, or null when it holds none. */
export function parseOptions(group: string): QuestionOptions | null {
  const tokens = group.slice(1, -1).match(OPTION_TOKENS) ?? [];
  // Map, then fromEntries: a name from the file such as "__proto__" stays an ordinary key.
  const options = new Map<string, unknown>();
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    if (token.split("=").length !== 2) continue;
    let name: string;
    let value: string;
    if (token.endsWith("=")) {
      name = token.slice(0, -1);
      if (i + 1 >= tokens.length) continue;
      i++;
      value = tokens[i].replace(/["']/g, "");
    } else {
      [name, value] = token.split("=");
      value = value.replace(/"/g, "");
    }
    if (name !== "") options.set(name, optionValue(name, value));
  }
  return options.size > 0 ? Object.fromEntries(options) : null;
}

function named(marker: Marker, words: string[]): void {
  if (words.length === 0) return;
  marker.name = words.join("");
  if (words.length > 1) marker.friendly = words.join(" ");
}

/**
 * A marker text: its first word is the letter alone, the letter and ":" with a type ("Q:select1"),
 * or the letter and a character that is not a letter ("Q1"). A first word in which another letter
 * follows ("Health", "About", "Questions") is ordinary text, never a marker.
 * `lastType` is the type of the question marker read last in this walk.
 */
export function readMarker(text: string, form: Form, lastType: string | null): Marker | null {
  const trimmed = text.trim();
  const letter = trimmed[0];
  if (letter !== "Q" && letter !== "A" && letter !== "H") return null;
  const next = trimmed[1];
  const typed = next === ":";
  if (next !== undefined && !typed && !/\s/.test(next) && /\p{L}/u.test(next)) return null;

  const marker: Marker = { letter, type: "", options: null };
  if (typed) {
    const type = /^[A-Za-z0-9_-]*/.exec(trimmed.slice(2))?.[0] ?? "";
    marker.type = type.toLowerCase();
    const rest = trimmed.slice(2 + type.length).trim();
    const words = rest === "" ? [] : rest.split(/\s+/);
    if (marker.type === "flashcard") {
      marker.opening = words.join(" ");
      return marker;
    }
    const last = words[words.length - 1];
    if (form === "header" && last && /^\{.+\}$/s.test(last)) {
      marker.options = parseOptions(last);
      words.pop();
    }
    named(marker, words);
    return marker;
  }
  const words = trimmed.split(/\s+/).slice(1);
  if (letter === "Q") {
    marker.type = "flashcard";
    marker.opening = words.join(" ");
  } else if (lastType === "flashcard") marker.opening = words.join(" ");
  else named(marker, words);
  return marker;
}

function paragraphOf(text: string): Paragraph {
  return { type: "paragraph", children: [{ type: "text", value: text }] };
}

/** The pieces after a marker link as one paragraph, with the blanks at its ends trimmed; null when empty. */
function restParagraph(pieces: PhrasingContent[]): Paragraph | null {
  const children = pieces.slice();
  const first = children[0];
  if (first?.type === "text") children[0] = { ...first, value: first.value.trimStart() };
  const last = children[children.length - 1];
  if (last?.type === "text") children[children.length - 1] = { ...last, value: last.value.trimEnd() };
  const kept = children.filter((piece) => piece.type !== "text" || piece.value !== "");
  return kept.length > 0 ? { type: "paragraph", children: kept } : null;
}

interface BlockMarker {
  marker: Marker;
  /** The blocks the marker's section starts with. */
  opening: Section;
}

function headerMarker(el: MdElement, lastType: string | null): BlockMarker | null {
  if (el.kind !== "header") return null;
  const first = el.children[0];
  if (!first) return null;
  const text = first.kind === "link" ? plainText(first) : plainText(el);
  const marker = readMarker(text, "header", lastType);
  if (!marker) return null;
  return { marker, opening: marker.opening ? [paragraphOf(marker.opening)] : [] };
}

const MARKER_TARGETS: ReadonlySet<string> = new Set(["", "#"]);

function linkMarker(el: MdElement, lastType: string | null): BlockMarker | null {
  if (el.kind !== "para" || el.node.type !== "paragraph") return null;
  const [first, ...rest] = el.children;
  // A marker link points nowhere ("#" or empty), as the link form writes it: an ordinary link
  // that opens a paragraph ("[Q4 report](https://...)") is text, never a marker.
  if (first?.kind !== "link" || !MARKER_TARGETS.has((first.href ?? "").trim())) return null;
  const marker = readMarker(plainText(first), "link", lastType);
  if (!marker) return null;
  let pieces = el.node.children.slice(1);
  const lead = rest[0]?.kind === "text" ? (rest[0].text ?? "").trimStart() : "";
  const close = lead.indexOf("}");
  if (lead.startsWith("{") && close > 0) {
    marker.options = parseOptions(lead.slice(0, close + 1));
    pieces = [{ type: "text", value: lead.slice(close + 1) }, ...pieces.slice(1)];
  }
  // The text after the marker, whole: formatting inside it neither splits nor shortens the question.
  const paragraph = restParagraph(pieces);
  return { marker, opening: paragraph ? [paragraph] : [] };
}

/** The questions of a file in one form; marker-order errors go to `messages`. */
function findQuestions(blocks: Section, form: Form, messages: Messages): FoundQuestion[] {
  const found: FoundQuestion[] = [];
  let current: FoundQuestion | null = null;
  let state: "question" | "answer" | "hint" | null = null;
  // Per walk: how one file reads must not change how the next one does.
  let lastType: string | null = null;
  for (const block of blocks) {
    const el = toElement(block);
    const at: BlockMarker | null = form === "header" ? headerMarker(el, lastType) : linkMarker(el, lastType);
    if (!at) {
      if (current && state) current[state].push(block);
      continue;
    }
    const marker: Marker = at.marker;
    const opening: Section = at.opening;
    if (marker.letter === "Q") {
      if (current) found.push(current);
      current = { marker, answerOptions: null, question: [...opening], answer: [], hint: [] };
      lastType = marker.type;
      state = "question";
      continue;
    }
    const what = marker.letter === "A" ? "answer" : "hint";
    if (!current) {
      messages.error(
        "FATAL",
        marker.name ?? "Unknown",
        `No question found prior to ${what} for ${marker.name ?? "Unknown"}`,
      );
      state = null;
      continue;
    }
    if (marker.letter === "A") {
      current.answerName = marker.name;
      current.answerFriendly = marker.friendly;
      current.answerOptions = marker.options;
    }
    current[what].push(...opening);
    state = what;
  }
  if (current) found.push(current);
  return found;
}

// ---- Checking one question ----

interface SectionText {
  text: string;
  markdown?: string;
}

/**
 * A label is shown as markup, so plain text holding "<" (written in the file as "a < b" or as
 * "&lt;tag&gt;") is escaped: it shows as the words written and never becomes an element.
 */
function plainLabel(text: string): string {
  return text.includes("<") ? Helpers.safeString(text) : text;
}

/** A section as the markup of a label (question texts, flash card answers), with its Markdown. */
function sectionText(section: Section, messages: Messages): SectionText {
  if (section.length === 0) return { text: "" };
  const plain = singlePlainText(section);
  if (plain !== null) return { text: plainLabel(plain) };
  const markdown = rebuildMarkdown(section, (type) =>
    messages.error("MDPARTIALERROR", type, `MD Tree Item ${type} not recognized. Ignored.`),
  );
  return { text: renderHtml(section), markdown };
}

/** The words of a list item: its own text, then the texts of its sub-items, on one line. */
function itemText(item: ListItem): string {
  return item.children
    .map((block) => (block.type === "list" ? block.children.map(itemText).join(" ") : textOf(block, " ")))
    .join(" ")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * The answers of the last bullet list of a section: "(value) text" items, or just a text. Each
 * item keeps its whole text, code spans and line breaks included, with its sub-items joined on.
 */
function answerList(section: Section, name: string, messages: Messages): AnswerSpec[] {
  const lists = section.filter((block): block is List => block.type === "list" && block.ordered !== true);
  const list = lists[lists.length - 1];
  if (!list) return [];
  if (lists.length > 1) {
    // A change of bullet character starts another list: "- Red\n- Green\n* Blue" is two lists.
    messages.warning(
      "LASTLISTONLY",
      name,
      `The answers of ${name} are in ${lists.length} lists: only the last list was used`,
    );
  }
  const answers: AnswerSpec[] = [];
  for (const item of list.children) {
    const text = itemText(item);
    const close = text.indexOf(")");
    const first = item.children[0];
    const lead = first?.type === "paragraph" ? first.children[0] : undefined;
    // The value is read from plain text only: an item that opens with formatting has none.
    let answer: AnswerSpec;
    if (lead?.type === "text" && lead.value.trimStart().startsWith("(") && text.startsWith("(") && close > 0)
      answer = { text: text.slice(close + 1).trim(), value: text.slice(1, close).trim() };
    else answer = { text };
    if (answer.text !== "" || answer.value) answers.push(answer);
  }
  return answers;
}

interface CheckedQuestion {
  qdef: QuestionSpec;
  valid: boolean;
}

function checkQuestion(
  found: FoundQuestion,
  writer: SurveyWriterModule,
  messages: Messages,
): CheckedQuestion {
  const qtype = found.marker.type;
  const qdef: QuestionSpec = { qtype };
  const info = writer.Common.validateQuestionTypeForMDConversion(qtype);
  if (!info) {
    messages.warning("NOTRECOGNIZED", qtype, `Question type ${qtype} not recognized. Ignored.`);
    return { qdef, valid: false };
  }
  const questionName = found.marker.name;
  const answerName = found.answerName;
  if (answerName && questionName && answerName !== questionName) {
    messages.warning(
      "DUPLICATEANSWER",
      answerName,
      `Question has answer name on both question and text and they are different: ${questionName} and ${answerName}`,
    );
  }
  const name = answerName ?? questionName;
  const friendly = answerName ? found.answerFriendly : found.marker.friendly;
  if (name) qdef.name = name;
  if (name && friendly) qdef.friendly = friendly;

  const question = sectionText(found.question, messages);
  qdef.qtext = question.text;
  if (question.markdown !== undefined) qdef.qmarkdown = question.markdown;

  // The runner shows a hint as text: it is stored as the words of its section, its formatting
  // dropped, never as markup that would show as tags.
  const hint = textOf(found.hint).trim();
  if (hint !== "") qdef.hint = hint;

  let hasAnswer = false;
  if (qtype === "flashcard") {
    const answer = sectionText(found.answer, messages);
    if (answer.text.trim() !== "") {
      hasAnswer = true;
      qdef.fanswer = answer.text;
      if (answer.markdown !== undefined) qdef.fanswermarkdown = answer.markdown;
    }
  } else if (info.expectanswerlist) {
    const answers = answerList(found.answer, name ?? "Unknown", messages);
    if (answers.length > 0) {
      hasAnswer = true;
      qdef.answers = answers;
    }
  }

  const options: QuestionOptions = { ...(found.marker.options ?? {}), ...(found.answerOptions ?? {}) };
  if (Object.hasOwn(options, "default")) {
    qdef.default = options.default;
    delete options.default;
  }
  if (Object.keys(options).length > 0) qdef.opts = options;

  let valid = true;
  if (info.answerexpected && !hasAnswer) {
    messages.error("FATAL", name ?? "Unknown", `No answer found for question ${name ?? "Unknown"}`);
    valid = false;
  }
  if (info.answermodelrequired && !name) {
    messages.error("FATAL", qtype, "Question missing an answer reference!");
    valid = false;
  }
  if (info.expectanswerlist && !qdef.answers) {
    messages.error("FATAL", name ?? "Unknown", "Question missing the answer choices!");
    valid = false;
  }
  return { qdef, valid };
}

// ---- The conversion ----

/** The questions of a text: the link form when it finds any, else the header form. */
function questionsOf(text: string, messages: Messages): FoundQuestion[] {
  const blocks = parseMarkdown(text).children;
  const trial = new Messages();
  const linked = findQuestions(blocks, "link", trial);
  if (linked.length > 0) {
    // A file in the link form reports its marker-order errors as the header form does.
    messages.errors.push(...trial.errors);
    return linked;
  }
  return findQuestions(blocks, "header", messages);
}

/** The conversion itself, with the writer and builder in hand; it throws on a text beyond the parser's stack. */
export function convertMarkdownText(
  writer: SurveyWriterModule,
  builder: Survey2,
  id: string,
  title: string,
  text: string,
): MdConversionReport {
  const messages = new Messages();
  const found = questionsOf(text, messages);
  const checked = found.map((question) => checkQuestion(question, writer, messages));
  // A second question of an answer name would take over the first one's model and choices.
  const names = new Set<string>();
  for (const question of checked) {
    const name = question.qdef.name;
    if (!question.valid || name === undefined) continue;
    if (names.has(name)) {
      messages.error("FATAL", name, `Duplicate answer name ${name}`);
      question.valid = false;
    } else names.add(name);
  }
  const kept = checked.filter((question) => question.valid);
  const invalid = checked.length - kept.length;

  const survey = builder.init(writer, id, title, BIGGLOB.VersionNumber, "markdown");
  for (const { qdef } of kept) {
    const made = builder.createQuestion(writer, qdef);
    if (!made) continue;
    writer.Writer.addQuestion(survey, undefined, made.question);
    if (made.modelname && made.model) writer.Writer.addModel(survey, made.modelname, made.model);
    if (made.choicename && made.choices) writer.Writer.addChoices(survey, made.choicename, made.choices);
  }
  const report: MdConversionReport = {
    survey,
    info: [`Number Questions: ${checked.length}`, `Invalid Questions: ${invalid}`],
    metadata: { questions: checked.length, invalidq: invalid },
  };
  if (messages.errors.length > 0) report.errors = messages.errors;
  if (messages.warnings.length > 0) report.warnings = messages.warnings;
  return report;
}

export function failureText(e: unknown): string {
  return `The file could not be converted: ${e instanceof Error ? e.message : String(e)}`;
}

export class MdToJson {
  createSurveyJSON(
    format: string,
    id: string,
    title: string,
    text: string,
    callback: MdConversionDone,
  ): void {
    if (format !== "vx2") {
      error(MODULE, "MTJ-1", "ERROR unsupported survey format", format);
      callback([`UNKNOWN SURVEY FORMAT ${format}`], null);
      return;
    }
    let report: MdConversionReport;
    try {
      report = convertMarkdownText(survey2vx2, new Survey2(), id, title, String(text ?? ""));
    } catch (e: unknown) {
      // A file the converter cannot take (nesting beyond its stack, say) is reported, never thrown.
      error(MODULE, "MTJ-2", "conversion failed", String(e));
      callback([failureText(e)], null);
      return;
    }
    callback(null, report);
  }

  /** A listing of the questions found, for looking into a file. */
  getQA(text: string, callback: (lines: string[]) => void): void {
    let found: FoundQuestion[];
    try {
      found = questionsOf(String(text ?? ""), new Messages());
    } catch {
      found = [];
    }
    if (found.length === 0) {
      callback(["NO questions found!"]);
      return;
    }
    const lines = [`FOUND a total of ${found.length} questions.`];
    found.forEach((question, i) => {
      const name = question.answerName ?? question.marker.name ?? "";
      const words = question.question.map((block) => plainText(toElement(block))).join(" ");
      lines.push(`${i + 1}: ${question.marker.type} ${name} ${words}`.replace(/\s+/g, " ").trim());
    });
    callback(lines);
  }
}

export default MdToJson;
