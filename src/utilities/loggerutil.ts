// Diagnostic lines in one shape: "<module> [CODE] {label} value". The logger has no switch of
// its own: callers test the BIGGLOB debug flags before calling, so a release build formats nothing.
import { BIGGLOB } from "../config/bigglob";

export type LogLevel = "log" | "warn" | "error";

/** Tags whose plain-level lines would drown everything else; their warnings and errors still show. */
const NOISY_TAGS: ReadonlySet<string> = new Set([
  "dashchart",
  "viewlifecycle",
  "viewlifecycle-summary",
  "dialogs",
  "fileaccess",
  "export-view-messagebacks",
  "storestuff",
  "widget-chartdc-size",
  "showhome",
  "surveylistview",
  "dashchart-size",
  "notused",
]);

const FRAME_OPEN = ">".repeat(36);
const FRAME_CLOSE = "<".repeat(38);

// A label that names a secret never has its value written, whoever forgot to leave it out.
const SECRET_LABEL = /token|passhash|password|secret|\bpin\b|pincode/i;
const HIDDEN_VALUE = "[hidden]";

type Expansion = "none" | "verbose" | "verbose2";

function write(level: LogLevel, line: string): void {
  if (level === "error") console.error(line);
  else if (level === "warn") console.warn(line);
  else console.log(line);
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    // Objects without a prototype (or with a throwing toString) still get a line.
    return Object.prototype.toString.call(value);
  }
}

function fieldText(value: unknown): string {
  if (typeof value === "function") return "function";
  if (Array.isArray(value)) return `Array (len ${value.length})`;
  if (typeof value === "object" && value !== null) return "object";
  return textOf(value);
}

function fieldsOf(value: object): [string, unknown][] {
  try {
    return Object.entries(value);
  } catch {
    return [];
  }
}

function expand(value: unknown, depth: Expansion): string {
  if (depth === "none" || typeof value !== "object" || value === null) return textOf(value);
  let out = textOf(value);
  for (const [name, field] of fieldsOf(value)) {
    out += `\n    ${name}>>>${fieldText(field)}`;
    if (depth === "verbose2" && typeof field === "object" && field !== null) {
      for (const [innerName, inner] of fieldsOf(field)) {
        out += `\n          ${innerName}>>>${fieldText(inner)}`;
      }
    }
  }
  return out;
}

function expansionOf(style: string): Expansion {
  if (style === "verbose") return "verbose";
  if (style === "verbose2") return "verbose2";
  return "none";
}

function pairValue(label: unknown, value: unknown, depth: Expansion): string {
  if (typeof label === "string" && SECRET_LABEL.test(label)) return HIDDEN_VALUE;
  return expand(value, depth);
}

/** The lines of one entry, without the frame; exported for the tests of the line format. */
export function formatEntry(module: string, code: string, style: string, items: unknown[]): string[] {
  const head = `<${module}> [${code}]`;
  const depth = expansionOf(style);
  if (items.length % 2 === 1) {
    let joined = "";
    for (const item of items) joined += `${expand(item, depth)} ::: `;
    return [`${head} ${joined}`];
  }
  if (items.length === 2) {
    return [`${head} {${textOf(items[0])}} ${pairValue(items[0], items[1], depth)}`];
  }
  const lines = [`${head} `];
  for (let i = 0; i < items.length; i += 2) {
    lines.push(`   >>> {${textOf(items[i])}} ${pairValue(items[i], items[i + 1], depth)}`);
  }
  return lines;
}

function entry(level: LogLevel, module: string, code: string, style: string, items: unknown[]): void {
  if (style === "hide") return;
  const framed = style === "emphasize" || style === "SYNCCALL";
  const silent = level === "log" && NOISY_TAGS.has(module);
  try {
    if (framed) console.log(FRAME_OPEN);
    if (!silent) for (const line of formatEntry(module, code, style, items)) write(level, line);
    if (framed) console.log(FRAME_CLOSE);
  } catch {
    // Logging must never take its caller down.
  }
}

function plain(level: LogLevel, args: unknown[]): void {
  if (args.length < 3) {
    console.error("ERROR in the ERROR - not good!", ...args);
    return;
  }
  const [module, code, ...items] = args;
  entry(level, textOf(module), textOf(code), "", items);
}

function styled(level: LogLevel, args: unknown[]): void {
  const [module, code, style, ...items] = args;
  entry(level, textOf(module), textOf(code), typeof style === "string" ? style : "", items);
}

/** log/warn/error: module tag, call-site code, then label and value pairs (or one text). */
export type PlainLogger = (module: string, code: string, ...items: unknown[]) => void;
/** logex/warnex/errorex: as PlainLogger with a style word before the items. */
export type StyledLogger = (module: string, code: string, style: string, ...items: unknown[]) => void;

// Implemented over the raw arguments so that a call with too few of them can be told apart.
export const log: PlainLogger = (...args: unknown[]) => plain("log", args);
export const warn: PlainLogger = (...args: unknown[]) => plain("warn", args);
export const error: PlainLogger = (...args: unknown[]) => plain("error", args);
export const logex: StyledLogger = (...args: unknown[]) => styled("log", args);
export const warnex: StyledLogger = (...args: unknown[]) => styled("warn", args);
export const errorex: StyledLogger = (...args: unknown[]) => styled("error", args);
export const logv: PlainLogger = (module, code, ...items) =>
  styled("log", [module, code, "verbose", ...items]);
export const logv2: PlainLogger = (module, code, ...items) =>
  styled("log", [module, code, "verbose2", ...items]);
export const errorv: PlainLogger = (module, code, ...items) =>
  styled("error", [module, code, "verbose", ...items]);

export const loggerutil = { log, warn, error, logex, warnex, errorex, logv, logv2, errorv };

export interface DebugLoggers {
  debugLog(code: string, ...items: unknown[]): void;
  debugWarn(code: string, ...items: unknown[]): void;
  debugError(code: string, ...items: unknown[]): void;
}

/**
 * A module's everyday log calls: each is written only while its switch in the global record is on
 * (DEBUG, DEBUGWARN, DEBUGERROR), so that a release build writes nothing and formats nothing.
 */
export function debugLoggers(module: string): DebugLoggers {
  return {
    debugLog: (code, ...items) => {
      if (BIGGLOB.DEBUG) log(module, code, ...items);
    },
    debugWarn: (code, ...items) => {
      if (BIGGLOB.DEBUGWARN) warn(module, code, ...items);
    },
    debugError: (code, ...items) => {
      if (BIGGLOB.DEBUGERROR) error(module, code, ...items);
    },
  };
}
export default loggerutil;
