import Papa from "papaparse";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { deployment } from "../config/deployment";
import { Helpers, type ValueEnvelope } from "./helpers";

const codeUnits = (text: string) =>
  [...text].map((c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")).join(" ");

afterEach(() => resetBigGlobForTests());

describe("sanitizeString", () => {
  it.each([
    { text: " My Survey: part/two ", want: "My_Survey__part_two" }, // ": " gives two "_", the end blanks go
    { text: "@home@", want: "home" },
    { text: "a*b+c-d<e>f&g;h?i", want: "a_b_c_d_e_f_g_h_i" },
    { text: "__kept_inside__", want: "kept_inside" },
    { text: "a\\b", want: "a_b" },
    { text: "Café Ünï", want: "Café_Ünï" },
    { text: "", want: "" },
  ])("$text -> $want", ({ text, want }) => {
    expect(Helpers.sanitizeString(text)).toBe(want);
  });
});

describe("sanitizeString2", () => {
  it.each([
    { text: "well-being", check: true, want: false },
    { text: "two words", check: true, want: true }, // blanks are allowed
    { text: "a@b", check: true, want: false },
    { text: "well-being", check: false, want: "well being" },
    { text: "_a/b_", check: false, want: "a b" },
    { text: " ends stay ", check: false, want: " ends stay " },
    { text: "x:y;z?", check: false, want: "x y z " },
    { text: "back\\slash", check: true, want: false },
    { text: "back\\slash", check: false, want: "back slash" },
  ])("$text (check $check) -> $want", ({ text, check, want }) => {
    expect(Helpers.sanitizeString2(text, check)).toBe(want);
  });
});

describe("deParam", () => {
  it.each([
    { address: "http://h/p?id=abc&x=1=2&flag", want: { id: "abc", x: "1" } },
    { address: "id=abc&id=def", want: { id: "def" } }, // no "?": read from the start, later wins
    { address: "#misc/x?name=a%20b&empty=", want: { name: "a%20b", empty: "" } }, // nothing decoded
    { address: "http://h/p", want: {} },
    { address: "a?b?c=1", want: { "b?c": "1" } }, // only the first "?" starts the query
  ])("$address", ({ address, want }) => {
    expect(Helpers.deParam(address)).toEqual(want);
  });

  it("keeps a parameter named __proto__ as a plain member", () => {
    const params = Helpers.deParam("?__proto__=x&polluted=1");
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
    expect(Object.hasOwn(params, "__proto__")).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("decomposeFileName", () => {
  it.each([
    { file: "Photo.JPG", want: { ext: "jpg", name: "Photo", type: "image" } },
    { file: "my.survey.json", want: { ext: "json", name: "my.survey", type: "json" } },
    { file: "letter.doc", want: { ext: null, name: "letter", type: null } },
    { file: "notes.markdown", want: { ext: "markdown", name: "notes", type: "markdown" } },
    { file: "list.TXT", want: { ext: "txt", name: "list", type: "text" } },
    { file: "a.csv", want: { ext: "csv", name: "a", type: "csv" } },
    { file: "ding.m4a", want: { ext: "m4a", name: "ding", type: "m4a" } },
    { file: "PNG", want: { ext: "png", name: "", type: "image" } }, // no dot: the whole name is the extension
    { file: "trailing.", want: { ext: null, name: "trailing", type: null } },
    { file: "x.constructor", want: { ext: null, name: "x", type: null } },
  ])("$file", ({ file, want }) => {
    expect(Helpers.decomposeFileName(file)).toEqual(want);
  });
});

describe("small text helpers", () => {
  it.each([
    { category: "Sharing", want: "vx-sharing" },
    { category: "Learning", want: "vx-learning" },
    { category: "Tracking", want: "vx-tracking" },
    { category: "", want: "vx-tracking" },
    { category: "learning", want: "vx-tracking" },
  ])("getSettingClass($category) -> $want", ({ category, want }) => {
    expect(Helpers.getSettingClass(category)).toBe(want);
  });

  it.each([
    {
      text: `<a href="x">'b' & \`c\`</a>`,
      want: "&lt;a href=&quot;x&quot;&gt;&#x27;b&#x27; &amp; &#x60;c&#x60;&lt;/a&gt;",
    },
    { text: "plain", want: "plain" },
    { text: null, want: "" },
  ])("safeString($text)", ({ text, want }) => {
    expect(Helpers.safeString(text)).toBe(want);
  });

  it.each([
    { text: "one", want: false },
    { text: "two words", want: true },
    { text: "tab\there", want: true },
    { text: "new\nline", want: true },
  ])("hasWhiteSpace($text) -> $want", ({ text, want }) => {
    expect(Helpers.hasWhiteSpace(text)).toBe(want);
  });

  it("parseCSV reads the first row with quoted fields; empty gives null", () => {
    expect(Helpers.parseCSV('a,"b, c",d\nsecond,row')).toEqual(["a", "b, c", "d"]);
    expect(Helpers.parseCSV('"say ""hi""",x')).toEqual(['say "hi"', "x"]);
    expect(Helpers.parseCSV("")).toBeNull();
    expect(Helpers.parseCSV(undefined)).toBeNull();
    // Only commas separate fields, whatever else the answers hold.
    expect(Helpers.parseCSV("tea; coffee")).toEqual(["tea; coffee"]);
    expect(Helpers.parseCSV("a\tb|c")).toEqual(["a\tb|c"]);
  });

  it("parseCSV reads every short row, broken quoting included, as the CSV library reads it", () => {
    // Every text of up to five of these characters: rows as written, and the ones hand edits break.
    const letters = ["a", ",", '"', "\n", " ", "\t", "\r"];
    let texts = [""];
    const all: string[] = [];
    for (let length = 1; length <= 5; length++) {
      texts = texts.flatMap((text) => letters.map((letter) => text + letter));
      all.push(...texts);
    }
    const differ = all.filter((text) => {
      const library = Papa.parse<string[]>(text, { delimiter: ",", newline: "\n" }).data[0] ?? [];
      return JSON.stringify(Helpers.parseCSV(text)) !== JSON.stringify(library);
    });
    expect(differ).toEqual([]);
  });

  it("clone copies each item of a list, and a record shallowly", () => {
    const list = [{ a: 1 }, { b: { deep: 1 } }];
    const copy = Helpers.clone(list);
    copy[0].a = 9;
    expect(list[0].a).toBe(1);
    expect(copy[1].b).toBe(list[1].b); // one level only
    const record = { x: [1, 2] };
    const recordCopy = Helpers.clone(record);
    expect(recordCopy).not.toBe(record);
    expect(recordCopy.x).toBe(record.x);
    expect(Helpers.clone("text")).toBe("text");
  });

  it("dumpObject writes records and lists on one line", () => {
    expect(Helpers.dumpObject({ a: 1, b: "x" })).toBe(":a>>>1:b>>>x");
    expect(Helpers.dumpObject([{ a: 1 }, { b: 2 }])).toBe(" / :a>>>1 / :b>>>2");
    expect(Helpers.dumpObject(undefined)).toBe("");
  });
});

describe("rc4", () => {
  it.each([
    { key: "Key", text: "Plaintext", want: "BB F3 16 E8 D9 40 AF 0A D3" },
    { key: "Wiki", text: "pedia", want: "10 21 BF 04 20" },
    { key: "Secret", text: "Attack at dawn", want: "45 A0 1F 64 5F C3 5B 38 35 52 54 4B 9B F5" },
  ])("standard vector $key / $text", ({ key, text, want }) => {
    expect(codeUnits(Helpers.rc4(text, key))).toBe(want);
  });

  it.each([
    { key: "Key", text: "Zoë — naïve café 日本語 😀" },
    { key: "ключ€", text: "Plaintext" }, // key characters above 255 count modulo 256
    { key: "k", text: "" },
  ])("round trip of $text with key $key", ({ key, text }) => {
    const scrambled = Helpers.rc4(text, key);
    expect(scrambled).toHaveLength(text.length);
    expect(Helpers.rc4(scrambled, key)).toBe(text);
  });

  it("changes only the low byte of each code unit", () => {
    const text = "日本";
    const scrambled = Helpers.rc4(text, "Key");
    for (let i = 0; i < text.length; i++) {
      expect(scrambled.charCodeAt(i) & 0xff00).toBe(text.charCodeAt(i) & 0xff00);
    }
  });

  it("uses the deployment's default key when none is given; a non-text gives ''", () => {
    expect(Helpers.rc4("abc")).toBe(Helpers.rc4("abc", deployment.scramblerKey));
    expect(Helpers.rc4("abc", "")).toBe(Helpers.rc4("abc", deployment.scramblerKey));
    expect(Helpers.rc4(42)).toBe("");
  });
});

describe("value envelope", () => {
  it.each([
    { label: "a text", value: "How was today?", type: undefined, back: "How was today?" },
    { label: "a text as str", value: "Calm", type: "str", back: "Calm" },
    { label: "a record as obj", value: { a: 1, b: ["x"] }, type: "obj", back: { a: 1, b: ["x"] } },
    { label: "a number as obj", value: 7, type: "obj", back: 7 },
    { label: "a list as strarr", value: ["one", "two, three"], type: "strarr", back: ["one", "two, three"] },
    { label: "a list as objarr", value: [{ n: 1 }], type: "objarr", back: '[{"n":1}]' }, // its readers parse
    { label: "a number without type", value: 0, type: undefined, back: "0" },
    { label: "false without type", value: false, type: undefined, back: "false" },
    { label: "0 as obj", value: 0, type: "obj", back: 0 },
    { label: "false as obj", value: false, type: "obj", back: false },
  ])("$label round-trips", ({ value, type, back }) => {
    const envelope = Helpers.encodeObject(value, type, "localrun") as ValueEnvelope;
    expect(envelope.enctype).toBe("e1");
    expect(envelope.value).not.toBe("");
    expect(envelope.type).toBe(type === "str" ? undefined : type);
    expect(Helpers.decodeObject(envelope)).toEqual(back);
  });

  it.each([
    { value: "", type: undefined },
    { value: "", type: "strarr" },
    { value: null, type: "obj" },
    { value: undefined, type: "objarr" },
  ])("empty value $value with type $type is stored as '' without type", ({ value, type }) => {
    const envelope = Helpers.encodeObject(value, type);
    expect(envelope).toStrictEqual({ enctype: "e1", value: "" });
    expect(Helpers.decodeObject(envelope)).toBe("");
  });

  it("scrambles with the default key, so the clear text is not stored", () => {
    const envelope = Helpers.encodeObject("secret answer") as ValueEnvelope;
    expect(envelope.value).toBe(Helpers.rc4("secret answer", deployment.scramblerKey));
    expect(envelope.value).not.toContain("secret");
  });

  it.each([
    { label: "a plain text", record: "clear" },
    { label: "a number", record: 12 },
    { label: "a record without enctype", record: { value: "x", type: "obj" } },
    { label: "null", record: null },
    { label: "absent", record: undefined },
  ])("decodeObject passes $label through unchanged", ({ record }) => {
    expect(Helpers.decodeObject(record)).toBe(record);
  });

  it("decodeObject returns an envelope of an unknown kind unchanged and reports it", () => {
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    const record = { enctype: "e2", value: "zz" };
    expect(Helpers.decodeObject(record)).toBe(record);
    expect(spy).toHaveBeenCalledWith(expect.stringContaining("Unknown encryption type!"));
  });

  it.each([{ type: "obj" }, { type: "strarr" }])(
    "broken JSON in a $type envelope gives 'Error Decrypting!'",
    ({ type }) => {
      const envelope = { enctype: "e1", type, value: Helpers.rc4("{not json") };
      expect(Helpers.decodeObject(envelope)).toBe("Error Decrypting!");
    },
  );

  it("an envelope without value decodes to ''", () => {
    expect(Helpers.decodeObject({ enctype: "e1", type: "obj" })).toBe("");
  });

  it("with DEBUGNOENCRYPT on, encodeObject hands the value back itself", () => {
    BIGGLOB.DEBUGNOENCRYPT = true;
    const value = { a: 1 };
    expect(Helpers.encodeObject(value, "obj")).toBe(value);
    expect(Helpers.decodeObject(value)).toBe(value); // and the reader passes it through
  });
});
