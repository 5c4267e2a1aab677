// Thrift's binary protocol: the strict message header, structs, lists, sets, maps and the scalar
// types. The note-store client and its test double both speak it through this one codec.
// Input comes from a server (or, for the double, a client) we do not trust: every read checks that
// the bytes are there and that type ids and lengths make sense, and says what is wrong where.

export const TType = {
  STOP: 0,
  VOID: 1,
  BOOL: 2,
  BYTE: 3,
  DOUBLE: 4,
  I16: 6,
  I32: 8,
  I64: 10,
  STRING: 11,
  STRUCT: 12,
  MAP: 13,
  SET: 14,
  LIST: 15,
} as const;
export type TTypeId = (typeof TType)[keyof typeof TType];

export const MessageType = { CALL: 1, REPLY: 2, EXCEPTION: 3, ONEWAY: 4 } as const;
export type MessageTypeId = (typeof MessageType)[keyof typeof MessageType];

/** The codes of an application exception (a failure of the call itself, not of the service). */
export const ApplicationExceptionType = {
  UNKNOWN: 0,
  UNKNOWN_METHOD: 1,
  INVALID_MESSAGE_TYPE: 2,
  WRONG_METHOD_NAME: 3,
  BAD_SEQUENCE_ID: 4,
  MISSING_RESULT: 5,
  INTERNAL_ERROR: 6,
  PROTOCOL_ERROR: 7,
} as const;

const VERSION_1 = 0x80010000;
const VERSION_MASK = 0xffff0000;
/** Deeper nesting than any real reply has: refused so hostile input cannot exhaust the stack. */
const MAX_DEPTH = 64;

const VALUE_TYPES = new Set<number>([2, 3, 4, 6, 8, 10, 11, 12, 13, 14, 15]);
/** The fewest bytes one value of a type takes, to refuse element counts the input cannot hold. */
const MIN_SIZE: Record<number, number> = {
  2: 1,
  3: 1,
  4: 8,
  6: 2,
  8: 4,
  10: 8,
  11: 4,
  12: 1,
  13: 6,
  14: 5,
  15: 5,
};

/** Input that is not Thrift's binary protocol, or not what was expected of it. */
export class ThriftProtocolError extends Error {
  override readonly name = "ThriftProtocolError";
}

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder("utf-8", { fatal: true });

export interface MessageHeader {
  name: string;
  type: MessageTypeId;
  seqid: number;
}

export class ThriftWriter {
  private buffer = new Uint8Array(256);
  private view = new DataView(this.buffer.buffer);
  private length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  writeMessageBegin(name: string, type: MessageTypeId, seqid: number): this {
    this.writeI32(VERSION_1 | type | 0);
    this.writeString(name);
    return this.writeI32(seqid);
  }
  writeFieldBegin(type: TTypeId, id: number): this {
    this.writeByte(type);
    return this.writeI16(id);
  }
  writeFieldStop(): this {
    return this.writeByte(TType.STOP);
  }
  writeListBegin(elementType: TTypeId, size: number): this {
    this.writeByte(elementType);
    return this.writeI32(size);
  }
  writeSetBegin(elementType: TTypeId, size: number): this {
    return this.writeListBegin(elementType, size);
  }
  writeMapBegin(keyType: TTypeId, valueType: TTypeId, size: number): this {
    this.writeByte(keyType);
    this.writeByte(valueType);
    return this.writeI32(size);
  }
  writeBool(value: boolean): this {
    return this.writeByte(value ? 1 : 0);
  }
  writeByte(value: number): this {
    this.room(1);
    this.view.setInt8(this.length, (value << 24) >> 24);
    this.length += 1;
    return this;
  }
  writeI16(value: number): this {
    this.room(2);
    this.view.setInt16(this.length, value);
    this.length += 2;
    return this;
  }
  writeI32(value: number): this {
    this.room(4);
    this.view.setInt32(this.length, value);
    this.length += 4;
    return this;
  }
  writeI64(value: number | bigint): this {
    this.room(8);
    this.view.setBigInt64(this.length, BigInt.asIntN(64, BigInt(value)));
    this.length += 8;
    return this;
  }
  writeDouble(value: number): this {
    this.room(8);
    this.view.setFloat64(this.length, value);
    this.length += 8;
    return this;
  }
  writeString(value: string): this {
    return this.writeBinary(utf8.encode(value));
  }
  writeBinary(value: Uint8Array): this {
    this.writeI32(value.length);
    this.room(value.length);
    this.buffer.set(value, this.length);
    this.length += value.length;
    return this;
  }
  /** The bytes written so far (a copy). */
  bytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

export class ThriftReader {
  private readonly view: DataView;
  private at = 0;
  private depth = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.at;
  }

  private fail(what: string): never {
    throw new ThriftProtocolError(`${what} at byte ${this.at}`);
  }

  private need(n: number, what: string): void {
    if (this.remaining < n) this.fail(`short input: ${what} needs ${n} bytes, ${this.remaining} left`);
  }

  readMessageBegin(): MessageHeader {
    this.need(4, "message header");
    const word = this.view.getInt32(this.at);
    if (word >= 0) this.fail("not a strict message header (no version)");
    if ((word & VERSION_MASK) >>> 0 !== VERSION_1)
      this.fail(`bad protocol version 0x${((word & VERSION_MASK) >>> 0).toString(16)}`);
    const type = word & 0xff;
    if (type < MessageType.CALL || type > MessageType.ONEWAY) this.fail(`bad message type ${type}`);
    this.at += 4;
    const name = this.readString();
    const seqid = this.readI32();
    return { name, type: type as MessageTypeId, seqid };
  }

  /** The next field's type and id; type STOP ends the struct (its id is then 0). */
  readFieldBegin(): { type: TTypeId; id: number } {
    const type = this.readTypeId("field", true);
    if (type === TType.STOP) return { type, id: 0 };
    return { type, id: this.readI16() };
  }

  readListBegin(): { elementType: TTypeId; size: number } {
    const elementType = this.readTypeId("list element", false);
    const size = this.readSize(elementType, "list");
    return { elementType, size };
  }
  readSetBegin(): { elementType: TTypeId; size: number } {
    return this.readListBegin();
  }
  readMapBegin(): { keyType: TTypeId; valueType: TTypeId; size: number } {
    const keyType = this.readTypeId("map key", false);
    const valueType = this.readTypeId("map value", false);
    const size = this.readCount("map");
    if (size * ((MIN_SIZE[keyType] ?? 1) + (MIN_SIZE[valueType] ?? 1)) > this.remaining)
      this.fail(`map of ${size} entries is longer than the input`);
    return { keyType, valueType, size };
  }

  private readTypeId(what: string, stopAllowed: boolean): TTypeId {
    this.need(1, `${what} type`);
    const type = this.view.getUint8(this.at);
    if (!(VALUE_TYPES.has(type) || (stopAllowed && type === TType.STOP)))
      this.fail(`bad ${what} type id ${type}`);
    this.at += 1;
    return type as TTypeId;
  }

  private readCount(what: string): number {
    const size = this.readI32();
    if (size < 0) this.fail(`negative ${what} size ${size}`);
    return size;
  }

  private readSize(elementType: TTypeId, what: string): number {
    const size = this.readCount(what);
    if (size * (MIN_SIZE[elementType] ?? 1) > this.remaining)
      this.fail(`${what} of ${size} elements is longer than the input`);
    return size;
  }

  readBool(): boolean {
    this.need(1, "bool");
    const value = this.view.getUint8(this.at);
    if (value > 1) this.fail(`bad bool value ${value}`);
    this.at += 1;
    return value === 1;
  }
  readByte(): number {
    this.need(1, "byte");
    const value = this.view.getInt8(this.at);
    this.at += 1;
    return value;
  }
  readI16(): number {
    this.need(2, "i16");
    const value = this.view.getInt16(this.at);
    this.at += 2;
    return value;
  }
  readI32(): number {
    this.need(4, "i32");
    const value = this.view.getInt32(this.at);
    this.at += 4;
    return value;
  }
  /** A number when it fits one exactly, else a bigint. */
  readI64(): number | bigint {
    this.need(8, "i64");
    const value = this.view.getBigInt64(this.at);
    this.at += 8;
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value;
  }
  readDouble(): number {
    this.need(8, "double");
    const value = this.view.getFloat64(this.at);
    this.at += 8;
    return value;
  }
  readBinary(): Uint8Array {
    const length = this.readI32();
    if (length < 0) this.fail(`negative length ${length}`);
    this.need(length, "string or binary");
    const value = this.bytes.slice(this.at, this.at + length);
    this.at += length;
    return value;
  }
  readString(): string {
    const start = this.at;
    const raw = this.readBinary();
    try {
      return utf8Strict.decode(raw);
    } catch {
      this.at = start;
      return this.fail("string is not UTF-8");
    }
  }

  /** Refuses bytes after the end of the message: a framing fault of the sender. */
  end(): void {
    if (this.remaining > 0) this.fail(`${this.remaining} bytes after the end of the message`);
  }

  /** Reads past one value of the type: how an unknown field is left out. */
  skip(type: TTypeId): void {
    switch (type) {
      case TType.BOOL:
        this.readBool();
        return;
      case TType.BYTE:
        this.need(1, "byte");
        this.at += 1;
        return;
      case TType.I16:
        this.need(2, "i16");
        this.at += 2;
        return;
      case TType.I32:
        this.need(4, "i32");
        this.at += 4;
        return;
      case TType.I64:
      case TType.DOUBLE:
        this.need(8, "8-byte value");
        this.at += 8;
        return;
      case TType.STRING:
        this.readBinary();
        return;
      case TType.STRUCT:
        this.nested(() => {
          for (;;) {
            const field = this.readFieldBegin();
            if (field.type === TType.STOP) return;
            this.skip(field.type);
          }
        });
        return;
      case TType.LIST:
      case TType.SET:
        this.nested(() => {
          const { elementType, size } = this.readListBegin();
          for (let i = 0; i < size; i++) this.skip(elementType);
        });
        return;
      case TType.MAP:
        this.nested(() => {
          const { keyType, valueType, size } = this.readMapBegin();
          for (let i = 0; i < size; i++) {
            this.skip(keyType);
            this.skip(valueType);
          }
        });
        return;
      default:
        this.fail(`cannot skip type id ${type}`);
    }
  }

  /** Runs a read of a nested value, refusing nesting deeper than any real message has. */
  nested<T>(read: () => T): T {
    if (this.depth >= MAX_DEPTH) this.fail(`nesting deeper than ${MAX_DEPTH}`);
    this.depth += 1;
    try {
      return read();
    } finally {
      this.depth -= 1;
    }
  }
}

// ---- Structs described by a table of fields ----

export type FieldType =
  | "bool"
  | "byte"
  | "i16"
  | "i32"
  | "i64"
  | "double"
  | "string"
  | "binary"
  | { struct: StructSchema }
  | { list: FieldType };

export interface FieldSpec {
  id: number;
  name: string;
  type: FieldType;
}

/** A struct's fields, as its interface definition numbers them. */
export type StructSchema = readonly FieldSpec[];

export type StructValue = Record<string, unknown>;

const SCALAR_IDS: Record<string, TTypeId> = {
  bool: TType.BOOL,
  byte: TType.BYTE,
  i16: TType.I16,
  i32: TType.I32,
  i64: TType.I64,
  double: TType.DOUBLE,
  string: TType.STRING,
  binary: TType.STRING,
};

export function typeIdOf(type: FieldType): TTypeId {
  if (typeof type === "string") return SCALAR_IDS[type] as TTypeId;
  return "struct" in type ? TType.STRUCT : TType.LIST;
}

function writeValue(w: ThriftWriter, type: FieldType, value: unknown, where: string): void {
  const wrong = (): never => {
    throw new TypeError(`${where}: ${JSON.stringify(type)} cannot hold ${typeof value}`);
  };
  if (typeof type === "string") {
    switch (type) {
      case "bool":
        if (typeof value !== "boolean") wrong();
        w.writeBool(value as boolean);
        return;
      case "string":
        if (typeof value !== "string") wrong();
        w.writeString(value as string);
        return;
      case "binary":
        if (!(value instanceof Uint8Array)) wrong();
        w.writeBinary(value as Uint8Array);
        return;
      case "i64":
        if (typeof value !== "number" && typeof value !== "bigint") wrong();
        w.writeI64(value as number | bigint);
        return;
      default: {
        if (typeof value !== "number") wrong();
        const n = value as number;
        if (type === "double") w.writeDouble(n);
        else if (!Number.isInteger(n)) wrong();
        else if (type === "byte") w.writeByte(n);
        else if (type === "i16") w.writeI16(n);
        else w.writeI32(n);
        return;
      }
    }
  }
  if ("struct" in type) {
    if (typeof value !== "object" || value === null) wrong();
    writeStruct(w, type.struct, value as StructValue, where);
    return;
  }
  if (!Array.isArray(value)) wrong();
  const items = value as unknown[];
  w.writeListBegin(typeIdOf(type.list), items.length);
  for (const [i, item] of items.entries()) writeValue(w, type.list, item, `${where}[${i}]`);
}

/** Writes the fields that are set (not undefined), in the table's order, then the stop. */
export function writeStruct(
  w: ThriftWriter,
  schema: StructSchema,
  value: StructValue,
  where = "struct",
): void {
  for (const field of schema) {
    const v = value[field.name];
    if (v === undefined || v === null) continue;
    w.writeFieldBegin(typeIdOf(field.type), field.id);
    writeValue(w, field.type, v, `${where}.${field.name}`);
  }
  w.writeFieldStop();
}

function readValue(r: ThriftReader, type: FieldType): unknown {
  if (typeof type === "string") {
    switch (type) {
      case "bool":
        return r.readBool();
      case "byte":
        return r.readByte();
      case "i16":
        return r.readI16();
      case "i32":
        return r.readI32();
      case "i64":
        return r.readI64();
      case "double":
        return r.readDouble();
      case "string":
        return r.readString();
      default:
        return r.readBinary();
    }
  }
  if ("struct" in type) return readStruct(r, type.struct);
  return r.nested(() => {
    const { elementType, size } = r.readListBegin();
    const want = typeIdOf(type.list);
    const items: unknown[] = [];
    for (let i = 0; i < size; i++) {
      if (elementType === want) items.push(readValue(r, type.list));
      else r.skip(elementType);
    }
    // A list of another element type than declared is left out whole, as an unknown field is.
    return elementType === want ? items : undefined;
  });
}

/**
 * Reads a struct up to its stop. Fields the table does not know, and known ids sent with another
 * type, are skipped as Thrift's own readers do; a peer with a newer interface stays readable.
 */
export function readStruct(r: ThriftReader, schema: StructSchema): StructValue {
  return r.nested(() => {
    const out: StructValue = {};
    for (;;) {
      const field = r.readFieldBegin();
      if (field.type === TType.STOP) return out;
      const declared = schema.find((f) => f.id === field.id);
      if (!declared || typeIdOf(declared.type) !== field.type) {
        r.skip(field.type);
        continue;
      }
      const value = readValue(r, declared.type);
      if (value !== undefined) out[declared.name] = value;
    }
  });
}

/** One whole message: the header and one struct (a call's arguments or a reply's result). */
export function encodeMessage(header: MessageHeader, schema: StructSchema, value: StructValue): Uint8Array {
  const w = new ThriftWriter().writeMessageBegin(header.name, header.type, header.seqid);
  writeStruct(w, schema, value, header.name);
  return w.bytes();
}

/** The header, and a reader placed at the message's struct. */
export function decodeMessage(bytes: Uint8Array): { header: MessageHeader; reader: ThriftReader } {
  const reader = new ThriftReader(bytes);
  return { header: reader.readMessageBegin(), reader };
}

/** The struct of an application exception: its message and its type code. */
export const APPLICATION_EXCEPTION: StructSchema = [
  { id: 1, name: "message", type: "string" },
  { id: 2, name: "type", type: "i32" },
];
