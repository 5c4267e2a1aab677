// A strict double of Evernote's service host: the OAuth 1.0a endpoints ("/oauth", "/OAuth.action")
// and the users' note stores, which speak Thrift's binary protocol over HTTP POST.
import type { Double } from "./harness";

export type Decision = "page" | "allow" | "deny";

/** Faults the next createNote calls meet instead of their answer. */
export type EvernoteFault = "QUOTA_REACHED" | "RATE_LIMIT_REACHED" | "SYSTEM" | "NOTEBOOK_NOT_FOUND";

export interface StoredNotebook {
  guid: string;
  name: string;
  created: number;
}

export interface StoredResource {
  guid: string;
  mime: string;
  body: Buffer;
  /** Lower-case hex MD5 of the body. */
  hash: string;
}

export interface StoredNote {
  guid: string;
  title: string;
  content: string;
  notebookGuid: string;
  tagNames: string[];
  resources: StoredResource[];
  created: number;
}

export interface EvernoteUser {
  id: number;
  shard: string;
  notebooks: StoredNotebook[];
  notes: StoredNote[];
}

export interface EvernoteDouble extends Double {
  /** The notebooks and notes each user holds, by user name. */
  readonly users: Map<string, EvernoteUser>;
  notebooksOf(user?: string): StoredNotebook[];
  notesOf(user?: string): StoredNote[];
  /** What the authorisation page does: show Authorize and Decline, or decide at once (Node tests). */
  decide(decision: Decision): void;
  /** Removes a notebook and its notes, as the user deleting it in Evernote would. */
  deleteNotebook(guid: string): boolean;
  /** Every token issued so far now answers AUTH_EXPIRED. */
  expireTokens(): void;
  /** A token and its note-store address for a user, without a sign-in. */
  issueToken(user?: string): { authToken: string; noteStoreUrl: string };
  /** The next `count` createNote calls (1 when not given) meet the fault. */
  inject(fault: EvernoteFault, count?: number): void;
  /** Callback addresses accepted besides the one given at the start. */
  allowCallback(url: string): void;
}

export interface EvernoteOptions {
  consumerKey: string;
  consumerSecret: string;
  callbackUrl: string;
  now?: () => number;
  /** The user a sign-in signs in ("ann" when not given). */
  user?: string;
}

export function createEvernoteDouble(_options: EvernoteOptions): EvernoteDouble {
  throw new Error("not built yet");
}
