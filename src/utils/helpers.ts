// Small stateless helpers on texts and values, the RC4 scrambler and the value envelope.
import { BIGGLOB } from "../config/bigglob";
import { deployment } from "../config/deployment";
import { error } from "../utilities/loggerutil";

/** What the writer says the value is; absent or "str" means a plain text. */
export type EnvelopeType = "str" | "obj" | "strarr" | "objarr";

/** The stored form of a value that must not be readable in the clear on the device. */
export interface ValueEnvelope {
  enctype: string;
  /** RC4 scramble of the text (or of the JSON text for a typed value); "" for an empty value. */
  value: string;
  /** Absent for a plain text. */
  type?: string;
}

/** Why the caller encodes; it changes nothing. */
export type EnvelopeUse = "localrun" | "res" | "history" | "lastrun" | "server" | string;

export type FileKind = "image" | "text" | "markdown" | "csv" | "json" | "mp3" | "wav" | "m4a";

export interface DecomposedFileName {
  ext: string | null;
  name: string;
  type: FileKind | null;
}

export type QueryParams = Record<string, string>;

const ENVELOPE_KIND = "e1";
const DECRYPT_FAILED = "Error Decrypting!";

// One set of characters for both sanitisers: they must agree on what is unsafe in an id. "\\" is
// among them because the file system's name rule refuses it: a title with one would make a survey
// whose folder can never be made.
const UNSAFE_CHARS = /[*/+\-<>&:;@?\\]/g;
const UNSAFE_CHARS_TEST = /[*/+\-<>&:;@?\\]/;
const EDGE_UNDERSCORES = /^_+|_+$/g;

const FILE_KINDS: Record<string, FileKind> = {
  jpg: "image",
  jpeg: "image",
  png: "image",
  svg: "image",
  gif: "image",
  txt: "text",
  text: "text",
  md: "markdown",
  markdown: "markdown",
  csv: "csv",
  json: "json",
  mp3: "mp3",
  wav: "wav",
  m4a: "m4a",
};

const MARKUP_ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#x27;",
  "`": "&#x60;",
};

function shallowCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.slice() as T;
  if (typeof value === "object" && value !== null) return { ...value };
  return value;
}

function clone<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => shallowCopy(item)) as T;
  return shallowCopy(value);
}

function safeString(text: unknown): string {
  if (text === null || text === undefined) return "";
  return String(text).replace(/[&<>"'`]/g, (c) => MARKUP_ENTITIES[c]);
}

function sanitizeString(text: string): string {
  return String(text ?? "")
    .replace(/ /g, "_")
    .replace(UNSAFE_CHARS, "_")
    .replace(EDGE_UNDERSCORES, "");
}

function sanitizeString2(text: string, checkOnly: true): boolean;
function sanitizeString2(text: string, checkOnly?: false): string;
function sanitizeString2(text: string, checkOnly?: boolean): string | boolean;
function sanitizeString2(text: string, checkOnly?: boolean): string | boolean {
  const source = String(text ?? "");
  if (checkOnly) return !UNSAFE_CHARS_TEST.test(source);
  return source.replace(UNSAFE_CHARS, " ").replace(EDGE_UNDERSCORES, "");
}

function hasWhiteSpace(text: string): boolean {
  return /\s/.test(String(text ?? ""));
}

function getSettingClass(category: string | undefined): string {
  if (category === "Sharing") return "vx-sharing";
  if (category === "Learning") return "vx-learning";
  return "vx-tracking";
}

function deParam(address: string): QueryParams {
  const source = String(address ?? "");
  const mark = source.indexOf("?");
  const query = mark >= 0 ? source.slice(mark + 1) : source;
  const params: QueryParams = {};
  for (const piece of query.split("&")) {
    const parts = piece.split("=");
    if (parts.length < 2) continue;
    // defineProperty: a parameter named "__proto__" becomes a plain member, never the prototype.
    Object.defineProperty(params, parts[0], {
      value: parts[1],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return params;
}

// The key schedule of the last key: a save scrambles every text answer with the same key.
let scheduled: { key: string; state: Uint8Array } | null = null;

function scheduledState(key: string): Uint8Array {
  if (scheduled?.key === key) return scheduled.state;
  const state = new Uint8Array(256);
  for (let i = 0; i < 256; i++) state[i] = i;
  let j = 0;
  for (let i = 0; i < 256; i++) {
    // The whole code unit is added before the reduction, as every stored envelope was written.
    j = (j + state[i] + key.charCodeAt(i % key.length)) % 256;
    const swap = state[i];
    state[i] = state[j];
    state[j] = swap;
  }
  scheduled = { key, state };
  return state;
}

/** RC4 over UTF-16 code units: only the low byte of each unit changes, so any text survives a round trip. */
function rc4(text: unknown, key?: string): string {
  if (typeof text !== "string") return "";
  const usedKey = typeof key === "string" && key !== "" ? key : deployment.scramblerKey;
  const state = scheduledState(usedKey).slice();
  const out = new Array<string>(text.length);
  let a = 0;
  let b = 0;
  for (let n = 0; n < text.length; n++) {
    a = (a + 1) % 256;
    b = (b + state[a]) % 256;
    const swap = state[a];
    state[a] = state[b];
    state[b] = swap;
    out[n] = String.fromCharCode(text.charCodeAt(n) ^ state[(state[a] + state[b]) % 256]);
  }
  return out.join("");
}

// 0 and false are answers like any other; only a missing or blank value is stored as "".
function isEmptyValue(value: unknown): boolean {
  return value === "" || value === null || value === undefined;
}

function encodeObject<T>(value: T, type?: EnvelopeType | string, _use?: EnvelopeUse): ValueEnvelope | T {
  if (BIGGLOB.DEBUGNOENCRYPT) return value;
  if (isEmptyValue(value)) return { enctype: ENVELOPE_KIND, value: "" };
  if (type !== undefined && type !== null && type !== "" && type !== "str") {
    return { enctype: ENVELOPE_KIND, value: rc4(JSON.stringify(value) ?? ""), type };
  }
  return { enctype: ENVELOPE_KIND, value: rc4(String(value)) };
}

function hasEnctype(record: unknown): record is { enctype: unknown; value?: unknown; type?: unknown } {
  return typeof record === "object" && record !== null && "enctype" in record;
}

function decodeObject(record: unknown): unknown {
  if (!hasEnctype(record)) return record;
  if (record.enctype !== ENVELOPE_KIND) {
    error("helpers", "HLP-1", "Unknown encryption type!");
    return record;
  }
  const clear = rc4(typeof record.value === "string" ? record.value : "");
  if (clear === "") return "";
  if (record.type === "obj" || record.type === "strarr") {
    try {
      return JSON.parse(clear);
    } catch {
      return DECRYPT_FAILED;
    }
  }
  return clear;
}

function dumpObject(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (Array.isArray(value)) {
    let out = "";
    for (const item of value) out += ` / ${dumpObject(item)}`;
    return out;
  }
  if (typeof value !== "object") return String(value);
  let out = "";
  for (const [key, member] of Object.entries(value)) out += `:${key}>>>${String(member)}`;
  return out;
}

/**
 * The fields of the first row of a comma list, read as every stored list of answers has been read:
 * always a comma (never a guessed delimiter, which would split "tea; coffee"), a field in double
 * quotes may hold commas, line breaks and doubled quotes, a quote inside a bare field is kept, and
 * a line break outside quotes ends the row. Written here rather than taken from a CSV library,
 * which would weigh on every screen for one row.
 */
function parseCSV(text: string | null | undefined): string[] | null {
  if (text === null || text === undefined || text === "") return null;
  const source = String(text);
  const fields: string[] = [];
  let at = 0;
  for (;;) {
    let field = "";
    if (source[at] === '"') {
      const start = ++at;
      for (;;) {
        const quote = source.indexOf('"', at);
        if (quote < 0) {
          field = source.slice(start); // never closed: the rest as it stands
          at = source.length;
          break;
        }
        field += source.slice(at, quote);
        if (source[quote + 1] === '"') {
          field += '"';
          at = quote + 2;
          continue;
        }
        // A closing quote may have blanks before the comma or line break that follows it.
        let next = quote + 1;
        while (source[next] === " " || source[next] === "\t" || source[next] === "\r") next++;
        const after = source[next];
        if ((after === undefined && next === quote + 1) || after === "," || after === "\n") {
          at = next;
          break;
        }
        field += '"'; // a stray quote inside the quotes is kept
        at = quote + 1;
      }
    } else {
      let end = at;
      while (end < source.length && source[end] !== "," && source[end] !== "\n") end++;
      field = source.slice(at, end);
      at = end;
    }
    fields.push(field);
    if (source[at] !== ",") return fields;
    at++;
  }
}

function decomposeFileName(fileName: string): DecomposedFileName {
  const source = String(fileName ?? "");
  const dot = source.lastIndexOf(".");
  const ext = (dot >= 0 ? source.slice(dot + 1) : source).toLowerCase();
  const name = dot >= 0 ? source.slice(0, dot) : "";
  const type = Object.hasOwn(FILE_KINDS, ext) ? FILE_KINDS[ext] : null;
  return { ext: type === null ? null : ext, name, type };
}

export const Helpers = {
  clone,
  safeString,
  sanitizeString,
  sanitizeString2,
  hasWhiteSpace,
  getSettingClass,
  deParam,
  rc4,
  encodeObject,
  decodeObject,
  dumpObject,
  parseCSV,
  decomposeFileName,
};
