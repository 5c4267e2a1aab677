/*
 * Pins down the exact text and console level of what the logger writes. The three console methods
 * are replaced by a recorder that appends to one shared list, so the order of lines across levels
 * can be checked as well. Each test calls the logger and then compares the list, which is emptied
 * beforehand.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { error, errorex, errorv, log, logex, logv, logv2, warn, warnex } from "./loggerutil";

type Level = "log" | "warn" | "error";
let lines: { level: Level; text: string }[] = [];

beforeEach(() => {
  lines = [];
  for (const level of ["log", "warn", "error"] as const) {
    // Arguments are turned into text here, inside the logger's own call, so a raw value that
    // String cannot convert would throw back through the logger.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push({ level, text: args.map(String).join(" ") });
    });
  }
});

/**
 * A function, because beforeEach puts a new array into lines and the texts must be read after the
 * call under test.
 */
const texts = () => lines.map((l) => l.text);

describe("line format", () => {
  // The calls are wrapped in functions so that they run inside the test, once the console is
  // replaced, and not while the table is built.
  it.each([
    {
      label: "a single text ends in ' ::: '",
      call: () => log("startup", "A-256", "Filesystem Inited, now do startup stuff..."),
      want: ["<startup> [A-256] Filesystem Inited, now do startup stuff... ::: "],
    },
    {
      label: "an odd number of items is joined",
      // Three items after module and code cannot form pairs, so each is followed by the separator.
      // An even number is read as label and value, as in the next rows.
      call: () => log("m", "M-1", "a", 2, "c"),
      want: ["<m> [M-1] a ::: 2 ::: c ::: "],
    },
    {
      label: "one pair is one line",
      call: () => log("appsettings", "APS-29", "Key", "firstrun"),
      want: ["<appsettings> [APS-29] {Key} firstrun"],
    },
    {
      label: "two pairs give a head line and one line per pair",
      call: () => log("device", "DV-50", "Device String", "Pixel", "Device OS", "Android"),
      want: ["<device> [DV-50] ", "   >>> {Device String} Pixel", "   >>> {Device OS} Android"],
    },
    {
      label: "a style word of no meaning is a plain entry",
      // The third argument of the ex variants is the style word. It does not appear in the line,
      // which leaves "files" as a single item.
      call: () => logex("synccloud", "SC-1030", "get Called", "files"),
      want: ["<synccloud> [SC-1030] files ::: "],
    },
    {
      label: "emphasize frames the entry",
      call: () => logex("m", "M-2", "emphasize", "x"),
      want: [">".repeat(36), "<m> [M-2] x ::: ", "<".repeat(38)],
    },
    {
      label: "SYNCCALL frames it too",
      call: () => warnex("m", "M-3", "SYNCCALL", "k", "v"),
      want: [">".repeat(36), "<m> [M-3] {k} v", "<".repeat(38)],
    },
    { label: "hide writes nothing", call: () => errorex("m", "M-4", "hide", "x"), want: [] },
  ])("$label", ({ call, want }) => {
    call();
    expect(texts()).toEqual(want);
  });

  it.each([
    { fn: log, level: "log" },
    { fn: warn, level: "warn" },
    { fn: error, level: "error" },
  ])("$level writes at its console level", ({ fn, level }) => {
    fn("m", "M-5", "x");
    expect(lines).toEqual([{ level, text: "<m> [M-5] x ::: " }]);
  });

  it("frame lines are plain lines around an error entry", () => {
    errorex("m", "M-6", "emphasize", "x");
    expect(lines.map((l) => l.level)).toEqual(["log", "error", "log"]);
  });
});

describe("noisy module tags", () => {
  it.each(["dialogs", "fileaccess", "storestuff", "viewlifecycle", "notused"])(
    "%s is silent at log level but shows its warnings and errors",
    (tag) => {
      log(tag, "X-1", "hello");
      logv(tag, "X-2", "k", { a: 1 });
      // Checked before the warning and the error, so that silence is proven for log and logv by
      // themselves.
      expect(lines).toEqual([]);
      warn(tag, "X-3", "hello");
      error(tag, "X-4", "hello");
      expect(lines.map((l) => l.level)).toEqual(["warn", "error"]);
    },
  );
});

describe("expansion", () => {
  // One field of each kind: the number is shown by value, the object and the function by type, the
  // list by its length.
  const value = { n: 3, inner: { deep: true }, list: [1, 2], fn: () => 1 };

  it("logv expands one level", () => {
    logv("m", "M-7", "Value", value);
    // The expansion is part of the same console call, with line breaks inside the text, so the
    // list holds one entry.
    expect(texts()).toEqual([
      "<m> [M-7] {Value} [object Object]\n    n>>>3\n    inner>>>object\n    list>>>Array (len 2)\n    fn>>>function",
    ]);
  });

  it("logv2 also expands nested objects and lists", () => {
    logv2("m", "M-8", "Value", { n: 3, inner: { deep: true }, list: [7] });
    expect(texts()).toEqual([
      "<m> [M-8] {Value} [object Object]\n    n>>>3\n    inner>>>object\n          deep>>>true\n    list>>>Array (len 1)\n          0>>>7",
    ]);
  });

  // In JavaScript typeof null is "object", so null has to be told apart from objects before fields
  // are read.
  it("errorv expands at error level; plain values and null are not expanded", () => {
    errorv("m", "M-9", "a", 5, "b", null);
    expect(lines).toEqual([
      { level: "error", text: "<m> [M-9] " },
      { level: "error", text: "   >>> {a} 5" },
      { level: "error", text: "   >>> {b} null" },
    ]);
  });

  it("a plain entry writes an object in its text form without fields", () => {
    log("m", "M-10", "Value", value);
    expect(texts()).toEqual(["<m> [M-10] {Value} [object Object]"]);
  });

  it("survives values that cannot be turned into text", () => {
    // An object without a prototype has no toString, so String() throws on it; the entry must
    // still come out as one line.
    expect(() => log("m", "M-11", "bare", Object.create(null))).not.toThrow();
    expect(lines).toHaveLength(1);
  });
});

describe("misuse and secrets", () => {
  // The extra brackets are needed because it.each spreads an array row into parameters; this way
  // the test gets the whole argument list as one value.
  it.each([[[]], [["only module"]], [["module", "CODE"]]])(
    "too few arguments %j is itself reported",
    (args) => {
      // The cast lets calls compile that are too short for the declared parameters.
      (log as (...a: unknown[]) => void)(...args);
      expect(lines).toHaveLength(1);
      expect(lines[0].level).toBe("error");
      expect(lines[0].text.startsWith("ERROR in the ERROR - not good!")).toBe(true);
    },
  );

  // The labels differ in case and spacing. The second pair shows that withholding one value leaves
  // the rest of the entry readable.
  it.each([
    ["access token", "ya29.secret"],
    ["passhash", "5f4dcc3b5aa765d61d8327deb882cf99"],
    ["PIN", "1234"],
    ["Refresh Token", "r-secret"],
  ])("a value labelled %s never reaches the line", (label, value) => {
    log("m", "M-12", label, value, "other", "shown");
    expect(texts().join("\n")).not.toContain(value);
    expect(texts().join("\n")).toContain("{other} shown");
  });
});
