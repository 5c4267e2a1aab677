// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  decodeMessage,
  encodeMessage,
  MessageType,
  readStruct,
  type StructSchema,
  ThriftProtocolError,
  ThriftReader,
  ThriftWriter,
  TType,
  writeStruct,
} from "./thrift";

/**
 * Serves both as the struct nested in EVERY_TYPE and as the narrow table for the skipping tests:
 * to it, anything but a string at id 1 or a double at id 2 is unknown.
 */
const INNER: StructSchema = [
  { id: 1, name: "label", type: "string" },
  { id: 2, name: "weight", type: "double" },
];

/**
 * One field for each form a FieldType can take, with lists of structs and of lists besides.
 * Hand-built bytes below rely on two of these ids: 4 for count and 10 for names.
 */
const EVERY_TYPE: StructSchema = [
  { id: 1, name: "flag", type: "bool" },
  { id: 2, name: "small", type: "byte" },
  { id: 3, name: "short", type: "i16" },
  { id: 4, name: "count", type: "i32" },
  { id: 5, name: "when", type: "i64" },
  { id: 6, name: "ratio", type: "double" },
  { id: 7, name: "text", type: "string" },
  { id: 8, name: "blob", type: "binary" },
  { id: 9, name: "inner", type: { struct: INNER } },
  { id: 10, name: "names", type: { list: "string" } },
  { id: 11, name: "items", type: { list: { struct: INNER } } },
  { id: 12, name: "grid", type: { list: { list: "i32" } } },
];

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");
/**
 * White space is dropped so that the rows below can set the parts of a message apart.
 */
const fromHex = (text: string): Uint8Array => new Uint8Array(Buffer.from(text.replace(/\s+/g, ""), "hex"));

describe("thrift binary protocol", () => {
  it("round-trips every type through a message, at the limits of each", () => {
    // small and count sit at the bottom of their ranges, short at the top of its own. Each entry
    // of items sets one field only, since unset fields are not written; the empty label in inner
    // is set, so it must survive.
    const value = {
      flag: false,
      small: -128,
      short: 32767,
      count: -2147483648,
      when: 1767225600123,
      ratio: -0.1,
      text: "Grüße <&> 😀",
      blob: new Uint8Array([0, 255, 128, 7]),
      inner: { label: "", weight: Number.POSITIVE_INFINITY },
      names: ["a", "", "ü"],
      items: [{ label: "x" }, { weight: 2.5 }],
      grid: [[1, 2], [], [-3]],
    };
    const bytes = encodeMessage({ name: "everything", type: MessageType.CALL, seqid: 7 }, EVERY_TYPE, value);
    const { header, reader } = decodeMessage(bytes);
    expect(header).toEqual({ name: "everything", type: MessageType.CALL, seqid: 7 });
    expect(readStruct(reader, EVERY_TYPE)).toEqual(value);
    // Throws if any byte is left, so this also proves that the struct's stop was the last byte
    // written.
    reader.end();
    // An i64 beyond a double's exact range comes back exact, as a bigint.
    const big = new ThriftWriter()
      .writeI64(2n ** 62n + 1n)
      .writeI64(-1)
      .bytes();
    const r = new ThriftReader(big);
    // As a double, 2^62 + 1 would lose its final 1. The -1 takes the same 8 bytes but fits
    // exactly, so it must come back as a plain number.
    expect([r.readI64(), r.readI64()]).toEqual([2n ** 62n + 1n, -1]);
  });

  it("writes the strict header and field headers byte for byte", () => {
    // The first word is 0x80010000 with REPLY, 2, or-ed in, and 0b is type 11, a string. weight is
    // unset, so nothing stands between "z" and the stop.
    const bytes = encodeMessage({ name: "ab", type: MessageType.REPLY, seqid: 1 }, INNER, { label: "z" });
    // version|type, name length, "ab", seqid, then field (string, id 1) "z", stop
    expect(hex(bytes)).toBe(
      "80010002" + "00000002" + "6162" + "00000001" + "0b0001" + "00000001" + "7a" + "00",
    );
  });

  it("skips unknown fields of every type, nested ones too, and keeps reading after them", () => {
    const w = new ThriftWriter();
    w.writeFieldBegin(TType.I64, 40).writeI64(5);
    // A struct has no opening marker or length on the wire: its fields follow at once and only its
    // stop ends it, so skipping has to walk through all of them.
    w.writeFieldBegin(TType.STRUCT, 41);
    // an unknown struct holding a map of lists and a set, and a struct within it
    w.writeFieldBegin(TType.MAP, 1).writeMapBegin(TType.STRING, TType.LIST, 1).writeString("k");
    w.writeListBegin(TType.DOUBLE, 2).writeDouble(1).writeDouble(2);
    w.writeFieldBegin(TType.SET, 2).writeSetBegin(TType.I16, 2).writeI16(1).writeI16(2);
    // This stop closes the innermost struct alone; the next one closes field 41.
    w.writeFieldBegin(TType.STRUCT, 3).writeFieldBegin(TType.BOOL, 1).writeBool(true).writeFieldStop();
    w.writeFieldStop();
    w.writeFieldBegin(TType.STRING, 1).writeString("kept");
    // a known id sent with another type is skipped like an unknown field
    w.writeFieldBegin(TType.I32, 2).writeI32(9);
    w.writeFieldBegin(TType.BYTE, 42).writeByte(1);
    w.writeFieldStop();
    w.writeFieldBegin(TType.STRING, 1); // the next struct starts: the reader stopped where it should
    const r = new ThriftReader(w.bytes());
    expect(readStruct(r, INNER)).toEqual({ label: "kept" });
    expect(r.readFieldBegin()).toEqual({ type: TType.STRING, id: 1 });
  });

  it("leaves out a list whose elements are of another type than declared", () => {
    const w = new ThriftWriter();
    // Id 10 is declared as a list of strings. Both i32 elements still have to be read past, 8
    // bytes in all, or the count field behind them would be read from the wrong place.
    w.writeFieldBegin(TType.LIST, 10).writeListBegin(TType.I32, 2).writeI32(1).writeI32(2);
    w.writeFieldBegin(TType.I32, 4).writeI32(3).writeFieldStop();
    expect(readStruct(new ThriftReader(w.bytes()), EVERY_TYPE)).toEqual({ count: 3 });
  });

  // The hex of a valid message start, 13 bytes for the name "m", to which a row appends the struct
  // bytes it wants refused.
  const header = (name = "m") => {
    const w = new ThriftWriter().writeMessageBegin(name, MessageType.CALL, 1);
    return hex(w.bytes());
  };
  // Sizes are checked against the input before any element is read: 0x10000000 strings need at
  // least 4 bytes each and 1 byte is left, so the list is refused without looping.
  it.each([
    { input: "", error: /short input: message header/ },
    { input: "800100", error: /short input/ },
    { input: "00000001" + "6d" + "00000001", error: /not a strict message header/ },
    { input: "80020001" + "00000000" + "00000001", error: /bad protocol version 0x80020000/ },
    { input: "80010005" + "00000000" + "00000001", error: /bad message type 5/ },
    { input: "80010000" + "00000000" + "00000001", error: /bad message type 0/ },
    { input: "80010001" + "ffffffff" + "00000001", error: /negative length -1/ },
    { input: "80010001" + "7fffffff" + "6d", error: /short input: string or binary needs 2147483647 bytes/ },
    { input: "80010001" + "00000002" + "c328" + "00000001", error: /string is not UTF-8/ },
    { input: "80010001" + "00000001" + "6d" + "0000", error: /short input: i32/ },
    { input: `${header()}07 0001`, error: /bad field type id 7/ },
    { input: `${header()}10 0001`, error: /bad field type id 16/ },
    { input: `${header()}0b 0001 00000005 6162`, error: /short input: string or binary/ },
    { input: `${header()}0f 0001 0b fffffffe`, error: /negative list size -2/ },
    {
      input: `${header()}0f 0001 0b 10000000 00`,
      error: /list of 268435456 elements is longer than the input/,
    },
    { input: `${header()}0f 0001 00 00000000`, error: /bad list element type id 0/ },
    { input: `${header()}0d 0001 0b 0b 7fffffff`, error: /map of 2147483647 entries is longer/ },
    { input: `${header()}02 0001 05`, error: /bad bool value 5/ },
    { input: `${header()}0c 0001 0c 0001`, error: /short input: field type/ },
    { input: `${header()}00 ff`, error: /1 bytes after the end of the message/ },
  ])("refuses $input with $error", ({ input, error }) => {
    // The fault may show in the header, in the struct or after its end, so all three steps run
    // inside the function. Each run decodes afresh, which lets it be called twice below.
    const read = (): void => {
      const { reader } = decodeMessage(fromHex(input));
      // With only a string declared at id 1, rows that send a list, map, bool or struct there
      // exercise skip() rather than the typed reads.
      readStruct(reader, [{ id: 1, name: "x", type: "string" }]);
      reader.end();
    };
    expect(read).toThrow(ThriftProtocolError);
    expect(read).toThrow(error);
  });

  it("refuses nesting deeper than any real message, without exhausting the stack", () => {
    const w = new ThriftWriter();
    // Every header opens a struct inside the one before, and none is closed. readStruct itself
    // takes level 1 and each skipped struct one more, so the 64th header asks for level 65 and is
    // refused, far short of 10000.
    for (let i = 0; i < 10000; i++) w.writeFieldBegin(TType.STRUCT, 99);
    const r = new ThriftReader(w.bytes());
    expect(() => readStruct(r, INNER)).toThrow(/nesting deeper than 64/);
  });

  it("refuses to write a value its field cannot hold", () => {
    // 1.5 passes the check for a number and fails the one for an integer; written unchecked, it
    // would lose its fraction.
    expect(() => writeStruct(new ThriftWriter(), EVERY_TYPE, { count: 1.5 })).toThrow(/count/);
    // The path in the error names the element at fault. "a" is already in the writer when 2 is
    // refused, so a writer that threw holds half a struct and must be dropped.
    expect(() => writeStruct(new ThriftWriter(), EVERY_TYPE, { names: ["a", 2] })).toThrow(/names\[1\]/);
  });
});
