// The note-store client: the three calls the app makes, over Thrift's binary protocol, POSTed as
// application/x-thrift to the user's note-store address.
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
export interface Note {
  guid?: string;
  title?: string;
  content?: string;
  notebookGuid?: string;
  tagNames?: string[];
  resources?: Resource[];
}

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
    this.message = message;
    this.rateLimitDuration = rateLimitDuration;
  }
}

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

export function createNoteStore(_url: string, _fetchImpl?: typeof fetch): NoteStore {
  throw new Error("not built yet");
}
