// The note-store client: the three calls the app makes, over Thrift's binary protocol, POSTed as
// application/x-thrift to the user's note-store address.
import { EDAMErrorCode, NOTE_STORE_CALLS, type NoteStoreCall } from "./evernote-edam";
import {
  APPLICATION_EXCEPTION,
  ApplicationExceptionType,
  decodeMessage,
  encodeMessage,
  MessageType,
  readStruct,
  type StructValue,
  ThriftProtocolError,
} from "./thrift";

/**
 * Passed on so that callers can compare an `errorCode` without importing the schema module.
 */
export { EDAMErrorCode };
/**
 * Fields are optional here and in the types below because a Thrift struct simply omits what is not
 * set. Check for undefined before use, in answers too.
 */
export interface Notebook {
  guid?: string;
  name?: string;
}
export interface Data {
  size?: number;
  bodyHash?: Uint8Array;
  body?: Uint8Array;
}
export interface Resource {
  mime?: string;
  data?: Data;
}
/**
 * Names must match those in the NOTE schema, since objects of this type are handed to the encoder
 * as they are.
 */
export interface Note {
  guid?: string;
  title?: string;
  content?: string;
  notebookGuid?: string;
  tagNames?: string[];
  resources?: Resource[];
}

/**
 * The message is put together from the code and the parameter: 5 with "Note.title" gives
 * "EDAMUserException 5 Note.title", and without a parameter it ends after the number.
 */
export class EDAMUserException extends Error {
  override readonly name = "EDAMUserException";
  errorCode: number;
  parameter?: string;
  constructor(errorCode: number, parameter?: string) {
    super(`EDAMUserException ${errorCode}${parameter === undefined ? "" : ` ${parameter}`}`);
    this.errorCode = errorCode;
    this.parameter = parameter;
  }
}

export class EDAMSystemException extends Error {
  override readonly name = "EDAMSystemException";
  errorCode: number;
  override message: string;
  rateLimitDuration?: number;
  constructor(errorCode: number, message = "", rateLimitDuration?: number) {
    super(message);
    this.errorCode = errorCode;
    // `message` is declared again as a field of this class. Where class fields are defined after
    // `super` returns, that declaration resets it to undefined, so it has to be assigned once
    // more.
    this.message = message;
    this.rateLimitDuration = rateLimitDuration;
  }
}

/**
 * The message names only the identifier; `key` has to be read from its property.
 */
export class EDAMNotFoundException extends Error {
  override readonly name = "EDAMNotFoundException";
  identifier?: string;
  key?: string;
  constructor(identifier?: string, key?: string) {
    super(`EDAMNotFoundException ${identifier ?? ""}`);
    this.identifier = identifier;
    this.key = key;
  }
}

/** The note store answered a Thrift application exception (unknown method, broken framing, ...). */
export class TApplicationException extends Error {
  override readonly name = "TApplicationException";
  /**
   * Either the number the server sent (0 when it sent none) or MISSING_RESULT, which the client
   * sets itself when a reply holds nothing.
   */
  type: number;
  constructor(type: number, message = "") {
    super(message);
    this.type = type;
  }
}

/** No usable answer: fetch failed, an HTTP status other than 200, or a reply that is not a Thrift reply. */
export class NoteStoreTransportError extends Error {
  override readonly name = "NoteStoreTransportError";
}

export interface NoteStore {
  listNotebooks(authToken: string): Promise<Notebook[]>;
  createNotebook(authToken: string, notebook: Notebook): Promise<Notebook>;
  createNote(authToken: string, note: Note): Promise<Note>;
  // each rejects with one of the five classes above
}

export interface NoteStoreOptions {
  /** A call without a whole reply after this many milliseconds fails as a transport error. */
  timeoutMs?: number;
}

const THRIFT_TYPE = "application/x-thrift";
/**
 * Anything can be thrown, so values that are not errors are turned into text too.
 */
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** What the note store's reply struct says: the answer, or the exception it declares. */
function outcome(method: NoteStoreCall, result: StructValue): unknown {
  // Compared with undefined and not tested for truth; an empty notebook list is a valid answer
  // too. With an answer present the exception fields are not looked at.
  if (result.success !== undefined) return result.success;
  const user = result.userException as StructValue | undefined;
  // A struct without a code gives 0, which is not among the EDAMErrorCode values.
  if (user) throw new EDAMUserException(Number(user.errorCode ?? 0), user.parameter as string | undefined);
  const system = result.systemException as StructValue | undefined;
  if (system)
    throw new EDAMSystemException(
      Number(system.errorCode ?? 0),
      (system.message as string | undefined) ?? "",
      system.rateLimitDuration as number | undefined,
    );
  const notFound = result.notFoundException as StructValue | undefined;
  if (notFound)
    throw new EDAMNotFoundException(
      notFound.identifier as string | undefined,
      notFound.key as string | undefined,
    );
  // Reached when the reply was well formed but held no field the schema knows.
  throw new TApplicationException(
    ApplicationExceptionType.MISSING_RESULT,
    `${method} failed: unknown result`,
  );
}

export function createNoteStore(
  url: string,
  fetchImpl?: typeof fetch,
  options: NoteStoreOptions = {},
): NoteStore {
  // The wrapper looks up the global fetch at each call, so one replaced after the store was made
  // is still used.
  const send = fetchImpl ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? 60000;
  // Counts for the whole store, whichever method is called; the first request gets 1.
  let seqid = 0;

  // Runs one request in three steps: encode, send, decode. Failures to write, send or read the
  // message become a NoteStoreTransportError, while what the server says in a proper message comes
  // out as its own exception class. There is no retry, so a caller that repeats a create call
  // after a timeout may create the item twice.
  async function call(method: NoteStoreCall, args: StructValue): Promise<unknown> {
    const { args: argsSchema, result: resultSchema } = NOTE_STORE_CALLS[method];
    // Kept in a local constant because another call may raise `seqid` while this one waits for its
    // reply.
    const id = ++seqid;
    let body: Uint8Array;
    try {
      body = encodeMessage({ name: method, type: MessageType.CALL, seqid: id }, argsSchema, args);
    } catch (e) {
      // A field of the wrong type: nothing was sent.
      throw new NoteStoreTransportError(`${method}: the request cannot be written (${errorText(e)})`);
    }
    let bytes: Uint8Array;
    try {
      // The signal also covers reading the body below, so a server that sends headers and then
      // stalls still runs into the time limit.
      const reply = await send(url, {
        method: "POST",
        headers: { "Content-Type": THRIFT_TYPE, Accept: THRIFT_TYPE },
        body: body as Uint8Array<ArrayBuffer>,
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (reply.status !== 200) {
        // The unread body is given up so that it does not hold the connection. A failing cancel is
        // ignored, as it would otherwise hide the HTTP status.
        await reply.body?.cancel().catch(() => undefined);
        throw new NoteStoreTransportError(`${method}: the note store answered HTTP ${reply.status}`);
      }
      bytes = new Uint8Array(await reply.arrayBuffer());
    } catch (e) {
      // The status error above was thrown inside this same try; without this line it would be
      // wrapped again as "no answer".
      if (e instanceof NoteStoreTransportError) throw e;
      throw new NoteStoreTransportError(`${method}: no answer from the note store (${errorText(e)})`);
    }
    let result: StructValue;
    try {
      const { header, reader } = decodeMessage(bytes);
      // Tested before the other checks because the body of such a message follows a different
      // schema from a result.
      if (header.type === MessageType.EXCEPTION) {
        const x = readStruct(reader, APPLICATION_EXCEPTION);
        throw new TApplicationException(Number(x.type ?? 0), (x.message as string | undefined) ?? "");
      }
      if (header.type !== MessageType.REPLY)
        throw new NoteStoreTransportError(`${method}: the answer is no reply (message type ${header.type})`);
      if (header.name !== method)
        throw new NoteStoreTransportError(`${method}: the answer is for another call (${header.name})`);
      // For example, a reply with id 2 to request 1 is refused, even when its name fits.
      if (header.seqid !== id)
        throw new NoteStoreTransportError(`${method}: the answer is for another request (${header.seqid})`);
      result = readStruct(reader, resultSchema);
    } catch (e) {
      // Only decoding errors are translated. The exceptions thrown on purpose in this block go on
      // unchanged.
      if (e instanceof ThriftProtocolError)
        throw new NoteStoreTransportError(`${method}: the answer is not a Thrift reply (${e.message})`);
      throw e;
    }
    // Stands outside the try blocks, so declared exceptions reach the caller without a wrapper.
    return outcome(method, result);
  }

  return {
    // The casts in these methods are not checked at run time; the schema alone decides which
    // fields an answer can have.
    listNotebooks: async (authToken) =>
      (await call("listNotebooks", { authenticationToken: authToken })) as Notebook[],
    createNotebook: async (authToken, notebook) =>
      (await call("createNotebook", {
        authenticationToken: authToken,
        notebook: notebook as StructValue,
      })) as Notebook,
    createNote: async (authToken, note) =>
      (await call("createNote", { authenticationToken: authToken, note: note as StructValue })) as Note,
  };
}
