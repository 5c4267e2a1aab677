// The records the rich content renderer reads and the callbacks its callers hand it.

/** One piece of rich content as stored; any field may be missing or of another form. */
export interface RichMediaItem {
  type?: unknown;
  text?: unknown;
  template?: unknown;
  url?: unknown;
  ref?: unknown;
  code?: unknown;
  natw?: unknown;
  nath?: unknown;
  [field: string]: unknown;
}

/** A file as `getFileEntry` may hand it: a record with an address, a file entry, or the file itself. */
export type WidgetEntry = object;

/** How content reaches the files and answers of its caller; every member is optional. */
export interface WidgetCallbacks {
  getFileEntryURL?(name: string, cb: (address: string | null | undefined) => void): void;
  getFileEntry?(name: string, cb: (entry: WidgetEntry | null | undefined) => void): void;
  getDisplayObject?(): Record<string, unknown> | null | undefined;
  /** The answers are a run's: a placeholder with no answer shows as nothing, never as typed. */
  readonly missingAsEmpty?: boolean;
}
