// The few structures and calls of Evernote's EDAM interface that the app and its test double
// exchange, numbered as the provider's published interface definition numbers them (Types,
// Errors and NoteStore). Fields the app never sends or reads are left out: a reader skips them.
import type { StructSchema } from "./thrift";

/** EDAMErrorCode, as published. */
export const EDAMErrorCode = {
  UNKNOWN: 1,
  BAD_DATA_FORMAT: 2,
  PERMISSION_DENIED: 3,
  INTERNAL_ERROR: 4,
  DATA_REQUIRED: 5,
  LIMIT_REACHED: 6,
  QUOTA_REACHED: 7,
  INVALID_AUTH: 8,
  AUTH_EXPIRED: 9,
  DATA_CONFLICT: 10,
  ENML_VALIDATION: 11,
  SHARD_UNAVAILABLE: 12,
  LEN_TOO_SHORT: 13,
  LEN_TOO_LONG: 14,
  TOO_FEW: 15,
  TOO_MANY: 16,
  UNSUPPORTED_OPERATION: 17,
  TAKEN_DOWN: 18,
  RATE_LIMIT_REACHED: 19,
} as const;

/**
 * Nested in RESOURCE as its `data` field. The names are the keys a caller's object has to use, so
 * renaming one here means changing the client's Data interface as well.
 */
export const DATA: StructSchema = [
  { id: 1, name: "bodyHash", type: "binary" },
  { id: 2, name: "size", type: "i32" },
  { id: 3, name: "body", type: "binary" },
];

/**
 * Must stand after DATA, which is read while this array is built. The ids go from 6 to 12 because
 * the fields between are left out. The binary protocol sends ids and not names, so closing the gap
 * would make values land in other fields.
 */
export const RESOURCE: StructSchema = [
  { id: 1, name: "guid", type: "string" },
  { id: 2, name: "noteGuid", type: "string" },
  { id: 3, name: "data", type: { struct: DATA } },
  { id: 4, name: "mime", type: "string" },
  { id: 5, name: "width", type: "i16" },
  { id: 6, name: "height", type: "i16" },
  { id: 12, name: "updateSequenceNum", type: "i32" },
];

/**
 * Ids 8 and 14 are absent, and the neighbours must keep their numbers. `resources` nests two
 * structs deep: a list of RESOURCE, each of which can hold a DATA, so both constants have to exist
 * before this one.
 */
export const NOTE: StructSchema = [
  { id: 1, name: "guid", type: "string" },
  { id: 2, name: "title", type: "string" },
  { id: 3, name: "content", type: "string" },
  { id: 4, name: "contentHash", type: "binary" },
  { id: 5, name: "contentLength", type: "i32" },
  { id: 6, name: "created", type: "i64" },
  { id: 7, name: "updated", type: "i64" },
  { id: 9, name: "active", type: "bool" },
  { id: 10, name: "updateSequenceNum", type: "i32" },
  { id: 11, name: "notebookGuid", type: "string" },
  { id: 12, name: "tagGuids", type: { list: "string" } },
  { id: 13, name: "resources", type: { list: { struct: RESOURCE } } },
  { id: 15, name: "tagNames", type: { list: "string" } },
];

/**
 * Ids 3 and 4 are left out. The client's Notebook type declares only `guid` and `name`, so code
 * that needs another of these fields has to add it there too.
 */
export const NOTEBOOK: StructSchema = [
  { id: 1, name: "guid", type: "string" },
  { id: 2, name: "name", type: "string" },
  { id: 5, name: "updateSequenceNum", type: "i32" },
  { id: 6, name: "defaultNotebook", type: "bool" },
  { id: 7, name: "serviceCreated", type: "i64" },
  { id: 8, name: "serviceUpdated", type: "i64" },
];

/**
 * `errorCode` carries one of the EDAMErrorCode numbers.
 */
export const USER_EXCEPTION: StructSchema = [
  { id: 1, name: "errorCode", type: "i32" },
  { id: 2, name: "parameter", type: "string" },
];

/**
 * `rateLimitDuration` can be absent; the client then leaves that property of its exception
 * undefined.
 */
export const SYSTEM_EXCEPTION: StructSchema = [
  { id: 1, name: "errorCode", type: "i32" },
  { id: 2, name: "message", type: "string" },
  { id: 3, name: "rateLimitDuration", type: "i32" },
];

/**
 * Unlike the other two exceptions this one has no error code, only what was looked for.
 */
export const NOT_FOUND_EXCEPTION: StructSchema = [
  { id: 1, name: "identifier", type: "string" },
  { id: 2, name: "key", type: "string" },
];

/**
 * The ids of these three constants are field numbers inside a result struct, and the names are the
 * keys under which the client's `outcome` looks for them.
 */
const userException = { id: 1, name: "userException", type: { struct: USER_EXCEPTION } } as const;
const systemException = { id: 2, name: "systemException", type: { struct: SYSTEM_EXCEPTION } } as const;
/**
 * The result of `listNotebooks` does not declare this one, so only the two create calls can end in
 * it.
 */
const notFoundException = {
  id: 3,
  name: "notFoundException",
  type: { struct: NOT_FOUND_EXCEPTION },
} as const;
/**
 * Field 1 of the arguments in all three calls. `as const` keeps "string" a literal type; widened
 * to a plain string it would no longer name a Thrift type.
 */
const authenticationToken = { id: 1, name: "authenticationToken", type: "string" } as const;

/** Each call's arguments and its result struct (field 0 the answer, then the declared exceptions). */
export const NOTE_STORE_CALLS = {
  listNotebooks: {
    args: [authenticationToken] as StructSchema,
    result: [
      { id: 0, name: "success", type: { list: { struct: NOTEBOOK } } },
      userException,
      systemException,
    ] as StructSchema,
  },
  createNotebook: {
    args: [authenticationToken, { id: 2, name: "notebook", type: { struct: NOTEBOOK } }] as StructSchema,
    result: [
      { id: 0, name: "success", type: { struct: NOTEBOOK } },
      userException,
      systemException,
      notFoundException,
    ] as StructSchema,
  },
  createNote: {
    args: [authenticationToken, { id: 2, name: "note", type: { struct: NOTE } }] as StructSchema,
    result: [
      { id: 0, name: "success", type: { struct: NOTE } },
      userException,
      systemException,
      notFoundException,
    ] as StructSchema,
  },
} as const;

/**
 * Follows the keys of the table, so a call added there can be passed to the client's `call`
 * without a change here.
 */
export type NoteStoreCall = keyof typeof NOTE_STORE_CALLS;
