// A strict double of Google Drive's v2 REST API, as Google documents it: `about`, `files` (list with
// the query language, get, insert, delete), permissions (list, insert), multipart uploads (new files,
// updates, conversion of CSV into a spreadsheet), and the download and export addresses it hands
// out. Every request needs a bearer token of the shared Google token registry; errors have Drive's
// JSON error body. One drive holds every account's files, so two devices of one account and a
// second account that shares a folder see the same tree.
import { randomBytes } from "node:crypto";
import type { GoogleTokenRegistry, IssuedToken } from "./google-tokens";
import { createDouble, type Double, type DoubleRequest, json, type Reply, route } from "./harness";

/**
 * A folder is an ordinary `DriveFile` with this type. `resource` gives it no size and no download
 * address, but nothing here demands that a parent id names an entry of this type.
 */
export const FOLDER_MIME = "application/vnd.google-apps.folder";
export const SPREADSHEET_MIME = "application/vnd.google-apps.spreadsheet";
export const DRIVE_SCOPE = "https://www.googleapis.com/auth/drive";

/**
 * `permissionId` does double duty: it is the id of the user's owner permission and the tail of the
 * root folder id that `rootOf` builds.
 */
export interface DriveUser {
  name: string;
  email: string;
  permissionId: string;
  picture?: string;
}

/**
 * The stored record, from which `resource` builds each reply. The tree exists only as the ids in
 * `parents`: there is no list of children, so `childrenOf` and the query clause on parents scan
 * the whole map.
 */
export interface DriveFile {
  id: string;
  title: string;
  mimeType: string;
  parents: string[];
  trashed: boolean;
  /** Milliseconds since the epoch. */
  modified: number;
  /**
   * Empty for a spreadsheet converted from CSV, whose data is in `sheet` instead.
   */
  content: Buffer;
  owner: string;
  permissions: DrivePermission[];
  /** Rows of a spreadsheet made from CSV (the Spreadsheets double reads and appends them). */
  sheet?: string[][];
}

export interface DrivePermission {
  id: string;
  type: "user" | "anyone" | "domain" | "group";
  role: "owner" | "writer" | "reader" | "commenter";
  emailAddress?: string;
  name?: string;
  photoLink?: string;
  domain?: string;
  withLink?: boolean;
  /** The invitation text sent with the grant, decoded. */
  emailMessage?: string;
}

export interface DriveDouble extends Double {
  readonly files: Map<string, DriveFile>;
  /** Adds a file (or folder) as its owner would have made it; answers its id. */
  put(file: Partial<DriveFile> & { title: string; parents?: string[] }): string;
  /** The user's root folder id. */
  rootOf(user: string): string;
  /** Files whose title is this, in any folder (not trashed). */
  byTitle(title: string): DriveFile[];
  /** Children of a folder (not trashed). */
  childrenOf(folderId: string): DriveFile[];
  /** The listing page size (Drive's default is 100). */
  setPageSize(size: number): void;
  /** The next `n` uploads are stored with no content and answer `fileSize` "0". */
  emptyUploads(n: number): void;
}

export interface DriveOptions {
  tokens: GoogleTokenRegistry;
  /** Google account (as the tokens name it) to its Drive user. */
  users: Record<string, DriveUser>;
  /**
   * Clock in milliseconds, `Date.now` by default. It dates a file when the request or `put` gives
   * no modification time, so a fixed clock makes those dates predictable.
   */
  now?: () => number;
}

/**
 * One condition of a query, told apart by `field`. `parseQuery` produces the list and `matches`
 * demands that every condition holds; there is no form for "or" or "not".
 */
type Clause =
  | { field: "trashed"; value: boolean }
  | { field: "mimeType"; op: "=" | "!="; value: string }
  | { field: "title"; op: "=" | "contains"; value: string }
  | { field: "modifiedDate"; op: ">"; value: number }
  | { field: "parents"; value: string };

/**
 * Thrown by the query reader. The listing route turns it into a 400 "Invalid Value" without the
 * message, so the detailed text reaches only direct callers of `parseQuery`.
 */
class QueryError extends Error {}

/** Reads one quoted string at `at`; answers the value and the index after the closing quote. */
function quoted(q: string, at: number): [string, number] {
  // `at` must stand on the opening quote itself, which is why callers skip blanks first.
  if (q[at] !== "'") throw new QueryError("expected a quoted value");
  let out = "";
  let i = at + 1;
  while (i < q.length) {
    const c = q[i] as string;
    // A backslash makes the next character literal, whatever it is, so an escaped quote does not
    // end the value: 'It\'s' reads as It's. Both characters are stepped over together, otherwise
    // the quote would be seen again as the closing one.
    if (c === "\\") {
      const next = q[i + 1];
      if (next === undefined) throw new QueryError("dangling backslash");
      out += next;
      i += 2;
      continue;
    }
    if (c === "'") return [out, i + 1];
    out += c;
    i++;
  }
  throw new QueryError("unterminated quoted value");
}

/**
 * Requires seconds and a zone (Z or an offset such as +02:00); a bare date is refused. It guards
 * both the query's times and the `modifiedDate` of metadata.
 */
const RFC3339 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/** Drive's query language as far as this double serves it: clauses joined by " and ". */
export function parseQuery(q: string): Clause[] {
  // `i` is one cursor shared by the helpers below, and each moves it past what it has read. For
  // example, "trashed = false and 'abc' in parents" gives a `trashed` clause with false, then a
  // `parents` clause with "abc".
  const clauses: Clause[] = [];
  let i = 0;
  const skipBlanks = () => {
    while (q[i] === " ") i++;
  };
  const word = (): string => {
    // Each alternative carries its own ^ because alternation binds more loosely than the anchor;
    // without it an operator further along would match and the cursor would advance by the wrong
    // amount. The same helper reads field names, operators, "in" and the two truth values.
    const m = /^[A-Za-z]+|^!=|^=|^>/.exec(q.slice(i));
    if (!m) throw new QueryError(`unexpected text at ${i}`);
    i += m[0].length;
    return m[0];
  };
  for (;;) {
    skipBlanks();
    // The parents condition is written value first, so a leading quote is enough to recognise it.
    if (q[i] === "'") {
      const [value, next] = quoted(q, i);
      i = next;
      skipBlanks();
      if (word() !== "in") throw new QueryError("expected in");
      skipBlanks();
      if (word() !== "parents") throw new QueryError("expected parents");
      clauses.push({ field: "parents", value });
    } else {
      const field = word();
      skipBlanks();
      const op = word();
      skipBlanks();
      if (field === "trashed") {
        if (op !== "=") throw new QueryError("trashed takes =");
        const v = word();
        if (v !== "true" && v !== "false") throw new QueryError("trashed takes true or false");
        clauses.push({ field, value: v === "true" });
      } else {
        const [value, next] = quoted(q, i);
        i = next;
        if (field === "mimeType" && (op === "=" || op === "!=")) clauses.push({ field, op, value });
        else if (field === "title" && (op === "=" || op === "contains")) clauses.push({ field, op, value });
        else if (field === "modifiedDate" && op === ">") {
          if (!RFC3339.test(value)) throw new QueryError("modifiedDate needs an RFC 3339 time");
          // Turned into milliseconds here so that `matches` can compare it directly with
          // `modified`.
          clauses.push({ field, op, value: Date.parse(value) });
        } else throw new QueryError(`${field} ${op} is not supported`);
      }
    }
    skipBlanks();
    // The end is accepted only after a complete clause. An empty query, or one ending in "and ",
    // therefore throws in `word`, and the listing route has to handle the empty query before
    // calling.
    if (i >= q.length) return clauses;
    // The four characters include the blank after the word, so "and" directly followed by a quote
    // is refused.
    if (q.slice(i, i + 4) !== "and ") throw new QueryError(`expected and at ${i}`);
    i += 4;
  }
}

/**
 * An empty clause list matches every file, trashed ones included; a caller who wants them left out
 * must ask for trashed = false.
 */
function matches(file: DriveFile, clauses: Clause[]): boolean {
  return clauses.every((c) => {
    switch (c.field) {
      case "trashed":
        return file.trashed === c.value;
      case "mimeType":
        return c.op === "=" ? file.mimeType === c.value : file.mimeType !== c.value;
      case "title":
        // Equality respects case, while "contains" ignores it and finds the text anywhere in the
        // title: "LOG" finds "Sleep log".
        return c.op === "="
          ? file.title === c.value
          : file.title.toLowerCase().includes(c.value.toLowerCase());
      case "modifiedDate":
        // Strictly later: a file modified at exactly the given millisecond is left out.
        return file.modified > c.value;
      case "parents":
        return file.parents.includes(c.value);
    }
    return false;
  });
}

/** Drive's error body. */
export function driveError(code: number, reason: string, message: string, domain = "global"): Reply {
  // The code is given both as the HTTP status and inside the body, so the two cannot disagree.
  return json(code, { error: { errors: [{ domain, reason, message }], code, message } });
}

/**
 * A bare body, not a `Reply` as `driveError` makes: whoever sends it must set the 403 status too.
 * The two reasons differ in the `reason` field alone, so a client has to read that field to tell
 * them apart.
 */
export const rateLimitBody = (reason: "userRateLimitExceeded" | "rateLimitExceeded") => ({
  error: {
    errors: [{ domain: "usageLimits", reason, message: "User Rate Limit Exceeded" }],
    code: 403,
    message: "User Rate Limit Exceeded",
  },
});

export const insufficientPermissionsBody = {
  error: {
    errors: [{ domain: "global", reason: "insufficientPermissions", message: "Insufficient Permission" }],
    code: 403,
    message: "Insufficient Permission",
  },
};

/**
 * Header names are in lower case, so look them up that way. `body` holds the part's bytes as sent,
 * with any transfer encoding still in place; `upload` decodes it.
 */
interface MimePart {
  headers: Record<string, string>;
  body: Buffer;
}

/** The boundary named by a multipart content type; null when there is none. */
function boundaryOf(contentType: string): { type: string; boundary: string } | null {
  // The boundary must be the sole parameter: a further one after it gives null. Group 3 is the
  // quoted form without its quotes and group 4 the bare form. The type is lowered in case, but the
  // boundary is kept as written because delimiters are compared exactly.
  const m = /^\s*(multipart\/(?:related|mixed))\s*;\s*boundary=("([^"]+)"|([^\s;]+))\s*$/i.exec(contentType);
  if (!m) return null;
  return { type: (m[1] as string).toLowerCase(), boundary: (m[3] ?? m[4]) as string };
}

/** Splits a multipart body strictly: delimiter lines, part headers, a closing delimiter. */
export function parseMultipart(body: Buffer, boundary: string): MimePart[] | null {
  // Latin-1 maps each byte to one character and back, so string positions are byte positions and
  // binary content survives the slicing. Decoding as UTF-8 here would damage pictures and other
  // binary parts.
  const raw = body.toString("latin1");
  const delimiter = `--${boundary}`;
  // The first delimiter may open the body or follow a preamble ending in CRLF.
  let at = 0;
  if (!raw.startsWith(delimiter)) {
    at = raw.indexOf(`\r\n${delimiter}`);
    if (at === -1) return null;
    at += 2;
  }
  const parts: MimePart[] = [];
  // At the top of each round the cursor stands just after a delimiter. With boundary "b", the body
  // "--b CRLF Content-Type: text/csv CRLF CRLF a,b CRLF --b--" starts at 3, finds the header end
  // at 27 and the content at 31 to 33, and continues at 39, where "--" closes it.
  let cursor = at + delimiter.length;
  for (;;) {
    if (raw.startsWith("--", cursor)) {
      // The closing delimiter: only an epilogue of blank space may follow.
      return raw.slice(cursor + 2).trim() === "" ? parts : null;
    }
    if (!raw.startsWith("\r\n", cursor)) return null;
    cursor += 2;
    // Each part needs at least one header line: with none, the text before the blank line has no
    // colon and the whole body is refused.
    const headEnd = raw.indexOf("\r\n\r\n", cursor);
    if (headEnd === -1) return null;
    const headers: Record<string, string> = {};
    for (const line of raw.slice(cursor, headEnd).split("\r\n")) {
      const colon = line.indexOf(":");
      if (colon <= 0) return null;
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    // The CRLF before a delimiter belongs to the delimiter, not to the content, so it is cut off
    // here. A body that ends without a closing delimiter finds no match and is refused.
    const next = raw.indexOf(`\r\n${delimiter}`, headEnd + 4);
    if (next === -1) return null;
    parts.push({ headers, body: Buffer.from(raw.slice(headEnd + 4, next), "latin1") });
    cursor = next + 2 + delimiter.length;
  }
}

/** CSV rows as a spreadsheet import reads them (quoted fields with doubled quotes). */
export function csvRows(text: string): string[][] {
  // A reader with one flag, `inQuotes`: inside quotes, commas and line ends are plain text. The
  // line a,"b ""c""" gives the two fields a and b "c".
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let inQuotes = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (inQuotes) {
      // The doubled quote must be tested before the single one, or the first of the pair would end
      // the quoted stretch.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') inQuotes = false;
      else field += c;
    } else if (c === '"') inQuotes = true;
    else if (c === ",") {
      row.push(field);
      field = "";
    } else if (c === "\n" || c === "\r") {
      // CR LF is one line end; without this step the LF would add a row holding one empty field.
      if (c === "\r" && text[i + 1] === "\n") i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
    } else field += c;
  }
  // Keeps a last row that has no line end. Text that does end with one adds nothing here, and
  // empty text gives no rows.
  if (field !== "" || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

export function rowsToCsv(rows: string[][]): string {
  // Quotes a cell only if it holds a comma, a quote or a line break, doubling inner quotes so that
  // `csvRows` reads the same value back. Rows are joined by CR LF, with none after the last.
  const cell = (v: string) => (/[",\r\n]/.test(v) ? `"${v.replaceAll('"', '""')}"` : v);
  return rows.map((r) => r.map(cell).join(",")).join("\r\n");
}

function extensionOf(title: string): string {
  // A dot in first place does not count: ".profile" and "notes" give an empty extension,
  // "Data.CSV" gives "csv".
  const dot = title.lastIndexOf(".");
  return dot > 0 ? title.slice(dot + 1).toLowerCase() : "";
}

/**
 * The route handlers, the control commands and the returned methods all close over the same map
 * and counters below, so a change made through one is seen at once by the others.
 */
export function createDriveDouble(options: DriveOptions): DriveDouble {
  const now = options.now ?? Date.now;
  // Listing follows the insertion order of this map, and the offsets kept in `pages` count along
  // it.
  const files = new Map<string, DriveFile>();
  let pageSize = 100;
  let emptyLeft = 0;
  // Filled in by `start` once the server runs. A resource built earlier would carry addresses
  // without a host.
  let base = "";
  // Continuation tokens, each with the query it was issued for. Using a token does not remove it,
  // so a client may repeat a page until `reset` clears them.
  const pages = new Map<string, { q: string; offset: number }>();

  // Twelve random bytes become 16 characters of the URL alphabet, with no padding, so an id fits
  // into a path unescaped. Page tokens and permission ids come from here too.
  const newId = (): string => randomBytes(12).toString("base64url");
  // A root is just an id; no record is stored for it. A user with permissionId "17" has "root-17",
  // and an account missing from `users` falls back to its own name.
  const rootOf = (user: string): string => `root-${options.users[user]?.permissionId ?? user}`;

  // Gives either the accepted token or the finished 401 reply; callers tell them apart with
  // `isReply` and must return the reply unchanged.
  function authorise(req: DoubleRequest): IssuedToken | Reply {
    const check = options.tokens.check(req.headers.authorization);
    if (!check.ok)
      return {
        ...driveError(401, "authError", check.message),
        headers: { "WWW-Authenticate": `Bearer realm="https://accounts.google.com/", error=invalid_token` },
      };
    return check.token;
  }
  // Relies on tokens having no field called `status`; adding one would make each accepted token
  // look like a reply.
  const isReply = (v: IssuedToken | Reply): v is Reply => "status" in v;

  function resource(file: DriveFile): Record<string, unknown> {
    const ext = extensionOf(file.title);
    const isFolder = file.mimeType === FOLDER_MIME;
    const isGoogle = file.mimeType.startsWith("application/vnd.google-apps.");
    // `isRoot` is judged by the id's prefix, since roots have no record to consult. `shared` looks
    // at the file's own permissions and ignores those of the folders above it.
    const out: Record<string, unknown> = {
      kind: "drive#file",
      id: file.id,
      title: file.title,
      mimeType: file.mimeType,
      labels: { trashed: file.trashed, starred: false, hidden: false, restricted: false, viewed: true },
      modifiedDate: new Date(file.modified).toISOString(),
      parents: file.parents.map((id) => ({
        kind: "drive#parentReference",
        id,
        isRoot: id.startsWith("root-"),
      })),
      shared: file.permissions.some((p) => p.role !== "owner"),
      ownerNames: [options.users[file.owner]?.name ?? file.owner],
    };
    // Folders and Google's own document types have no stored bytes to offer, so size and download
    // addresses are left out. `fileSize` is a string of decimal digits, not a number.
    if (!isFolder && !isGoogle) {
      out.fileExtension = ext;
      out.fileSize = String(file.content.length);
      out.downloadUrl = `${base}/download/${file.id}`;
      out.webContentLink = `${base}/uc?id=${file.id}&export=download`;
    }
    if (file.mimeType === SPREADSHEET_MIME)
      out.exportLinks = {
        "text/csv": `${base}/export/${file.id}?exportFormat=csv`,
        "application/pdf": `${base}/export/${file.id}?exportFormat=pdf`,
      };
    return out;
  }

  // Uploads, metadata inserts and the control command all create their files here. It checks
  // nothing: parents are taken as given, and an id already in use replaces that record. Without an
  // owner, the first configured user is taken, and without parents, that owner's root.
  function put(file: Partial<DriveFile> & { title: string; parents?: string[] }): string {
    const id = file.id ?? newId();
    const owner = file.owner ?? Object.keys(options.users)[0] ?? "nobody";
    files.set(id, {
      id,
      title: file.title,
      mimeType: file.mimeType ?? "application/octet-stream",
      parents: file.parents ?? [rootOf(owner)],
      trashed: file.trashed ?? false,
      modified: file.modified ?? now(),
      content: file.content ?? Buffer.alloc(0),
      owner,
      permissions: file.permissions ?? [
        {
          id: options.users[owner]?.permissionId ?? owner,
          type: "user",
          role: "owner",
          emailAddress: options.users[owner]?.email,
        },
      ],
      sheet: file.sheet,
    });
    return id;
  }

  // Climbs from the file through all its parents until one is open to anyone. `seen` stops the
  // climb if folders contain each other, and a parent without a record, such as a root, ends that
  // branch.
  function readableByAnyone(file: DriveFile, seen = new Set<string>()): boolean {
    if (seen.has(file.id)) return false;
    seen.add(file.id);
    if (file.permissions.some((p) => p.type === "anyone")) return true;
    return file.parents.some((id) => {
      const parent = files.get(id);
      return parent !== undefined && readableByAnyone(parent, seen);
    });
  }

  // Trashed files are still found by id; leaving them out is a matter for queries.
  function getFile(id: string): DriveFile | Reply {
    const file = files.get(id);
    if (!file) return driveError(404, "notFound", `File not found: ${id}`);
    return file;
  }
  const isFile = (v: DriveFile | Reply): v is DriveFile => "id" in v && "title" in v;

  // For an account missing from `users`, the account name serves as the id, and address and name
  // stay undefined.
  function ownerPermission(user: string): DrivePermission {
    const u = options.users[user];
    return {
      id: u?.permissionId ?? user,
      type: "user",
      role: "owner",
      emailAddress: u?.email,
      name: u?.name,
    };
  }

  /** Metadata fields of an insert or upload, checked as Drive checks them. */
  function readMetadata(
    value: unknown,
  ): { title?: string; mimeType?: string; parents?: string[]; modified?: number } | Reply {
    // Text that was not JSON arrives here as undefined from `parseJson` and gets the same "Parse
    // Error" as an array or a plain value.
    if (typeof value !== "object" || value === null || Array.isArray(value))
      return driveError(400, "parseError", "Parse Error");
    const m = value as Record<string, unknown>;
    // Fields that were not sent stay undefined, which lets an update keep the old title and
    // parents while an insert fills in defaults.
    const out: { title?: string; mimeType?: string; parents?: string[]; modified?: number } = {};
    if (m.title !== undefined) {
      if (typeof m.title !== "string") return driveError(400, "invalid", "Invalid value for: title");
      out.title = m.title;
    }
    if (m.mimeType !== undefined) {
      if (typeof m.mimeType !== "string") return driveError(400, "invalid", "Invalid value for: mimeType");
      out.mimeType = m.mimeType;
    }
    if (m.parents !== undefined) {
      if (!Array.isArray(m.parents) || m.parents.some((p) => typeof p?.id !== "string"))
        return driveError(400, "invalid", "Invalid value for: parents");
      out.parents = m.parents.map((p: { id: string }) => p.id);
      // Root ids pass without a lookup because no record exists for them; any other unknown parent
      // is a 404.
      for (const id of out.parents)
        if (!files.has(id) && !id.startsWith("root-"))
          return driveError(404, "notFound", `File not found: ${id}`);
    }
    if (m.modifiedDate !== undefined) {
      if (typeof m.modifiedDate !== "string" || !RFC3339.test(m.modifiedDate))
        return driveError(400, "invalid", "Invalid value for: modifiedDate");
      out.modified = Date.parse(m.modifiedDate);
    }
    return out;
  }

  function parseJson(text: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      // JSON text cannot itself yield undefined, so this value unambiguously means unreadable
      // text; null remains a real value.
      return undefined;
    }
  }

  // Serves both inserts (`fileId` null) and updates. The body is checked completely before the
  // file is looked up, so a malformed upload to an unknown id answers 400, not 404.
  function upload(req: DoubleRequest, user: IssuedToken, fileId: string | null): Reply {
    if (req.queryValues.uploadType !== "multipart")
      return driveError(400, "invalid", "Invalid value for: uploadType");
    const type = boundaryOf(String(req.headers["content-type"] ?? ""));
    if (!type) return driveError(400, "badContent", "Media type not supported: expected a multipart body");
    const parts = parseMultipart(req.body, type.boundary);
    if (parts?.length !== 2) return driveError(400, "badContent", "Malformed multipart body.");
    const [metaPart, contentPart] = parts as [MimePart, MimePart];
    if (!/^application\/json(;|$)/i.test(metaPart.headers["content-type"] ?? ""))
      return driveError(400, "badContent", "The metadata part must be JSON");
    const meta = readMetadata(parseJson(metaPart.body.toString("utf8")));
    if ("status" in meta) return meta;
    const contentType = contentPart.headers["content-type"];
    if (!contentType) return driveError(400, "badContent", "The content part has no Content-Type");
    let content = contentPart.body;
    const encoding = contentPart.headers["content-transfer-encoding"];
    if (encoding !== undefined) {
      if (encoding.toLowerCase() !== "base64")
        return driveError(400, "badContent", "Unsupported transfer encoding");
      // Base64 in mail format is wrapped into lines, so blanks go first. The explicit check is
      // needed because `Buffer.from` skips bad characters silently: "YWJj" decodes to "abc", while
      // "YWJ", of length 3, is refused.
      const text = content.toString("latin1").replace(/\s+/g, "");
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0)
        return driveError(400, "badContent", "The content is not Base64");
      content = Buffer.from(text, "base64");
    }
    // Counted down only after the checks above, so a malformed body does not use up one of the
    // requested empty uploads.
    const empty = emptyLeft > 0;
    if (empty) emptyLeft--;
    // Conversion applies to new files alone; in an update, the type of the stored file decides.
    const convert = req.queryValues.convert === "true" && /^text\/csv/i.test(contentType);
    const stored = empty ? Buffer.alloc(0) : content;
    let file: DriveFile;
    if (fileId) {
      const found = getFile(fileId);
      if (!isFile(found)) return found;
      file = found;
      // The stored record is changed in place, so the id, owner and permissions stay as they were.
      if (meta.title !== undefined) file.title = meta.title;
      if (meta.parents !== undefined) file.parents = meta.parents;
      file.modified = meta.modified ?? now();
      // An upload to a spreadsheet replaces all its rows and ignores any type in the metadata, so
      // it remains a spreadsheet.
      if (file.mimeType === SPREADSHEET_MIME) file.sheet = csvRows(stored.toString("utf8"));
      else {
        file.content = stored;
        if (meta.mimeType !== undefined) file.mimeType = meta.mimeType;
      }
    } else {
      // An empty title counts as missing. An update has no such demand.
      if (!meta.title) return driveError(400, "required", "Required: title");
      // Without a type in the metadata, the content part's type is used, cut at the semicolon:
      // "text/csv; charset=utf-8" is stored as "text/csv". A conversion overrides both and keeps
      // the data as rows instead of content.
      const id = put({
        title: meta.title,
        mimeType: convert ? SPREADSHEET_MIME : (meta.mimeType ?? contentType.split(";")[0]!.trim()),
        parents: meta.parents ?? [rootOf(user.user)],
        modified: meta.modified ?? now(),
        content: convert ? Buffer.alloc(0) : stored,
        owner: user.user,
        permissions: [ownerPermission(user.user)],
        sheet: convert ? csvRows(stored.toString("utf8")) : undefined,
      });
      file = files.get(id) as DriveFile;
    }
    const out = resource(file);
    // Matters for a spreadsheet, whose resource has no `fileSize` of its own; an ordinary file
    // stored empty already reports "0".
    if (empty) out.fileSize = "0";
    return json(200, out);
  }

  const API = "/drive/v2";
  // Wraps a handler so that it runs only with an accepted token and receives that token. `/uc` is
  // left unwrapped because it decides for itself whether sign-in is needed.
  const guarded =
    (handle: (req: DoubleRequest, user: IssuedToken) => Reply | Promise<Reply>) =>
    (req: DoubleRequest): Reply | Promise<Reply> => {
      const user = authorise(req);
      if (isReply(user)) return user;
      return handle(req, user);
    };

  const routes = [
    route(
      "GET",
      `${API}/about`,
      guarded((_req, token) => {
        // A token can be accepted and still name an account that `users` does not list; that
        // answers 404.
        const u = options.users[token.user];
        if (!u) return driveError(404, "notFound", "User not found");
        return json(200, {
          kind: "drive#about",
          name: u.name,
          user: {
            kind: "drive#user",
            displayName: u.name,
            ...(u.picture ? { picture: { url: u.picture } } : {}),
            isAuthenticatedUser: true,
            permissionId: u.permissionId,
            emailAddress: u.email,
          },
          rootFolderId: rootOf(token.user),
          permissionId: u.permissionId,
        });
      }),
    ),
    route(
      "GET",
      `${API}/files`,
      guarded((req) => {
        const token = req.queryValues.pageToken;
        const q = req.queryValues.q ?? "";
        let offset = 0;
        if (token !== undefined) {
          const page = pages.get(token);
          // A token is valid only with the exact query text it was issued for, so a client must
          // send `q` again with each page.
          if (!page || page.q !== q) return driveError(400, "invalid", "Invalid Value", "global");
          offset = page.offset;
        }
        let clauses: Clause[];
        try {
          clauses = q === "" ? [] : parseQuery(q);
        } catch {
          return driveError(400, "invalid", "Invalid Value");
        }
        const max = req.queryValues.maxResults !== undefined ? Number(req.queryValues.maxResults) : pageSize;
        // Number gives NaN for text and 0 for an empty value, and both are refused here.
        if (!Number.isInteger(max) || max < 1)
          return driveError(400, "invalid", "Invalid value for: maxResults");
        // The page size is also a ceiling: with a size of 2, asking for 500 still gives 2. That
        // lets a test force paging with a handful of files.
        const size = Math.min(max, pageSize);
        const all = [...files.values()].filter((f) => matches(f, clauses));
        const items = all.slice(offset, offset + size).map(resource);
        const out: Record<string, unknown> = { kind: "drive#fileList", items };
        // A token is issued only if matches remain. With 250 matches and a size of 100, the
        // offsets are 0, 100 and 200; the third page sees 300 against 250 and ends the listing.
        if (offset + size < all.length) {
          const next = newId();
          pages.set(next, { q, offset: offset + size });
          out.nextPageToken = next;
        }
        return json(200, out);
      }),
    ),
    route(
      "GET",
      `${API}/files/:id`,
      guarded((req) => {
        const file = getFile(req.params.id as string);
        return isFile(file) ? json(200, resource(file)) : file;
      }),
    ),
    route(
      "POST",
      `${API}/files`,
      guarded((req, token) => {
        if (!/^application\/json(;|$)/i.test(String(req.headers["content-type"] ?? "")))
          return driveError(400, "badContent", "Media type not supported");
        const meta = readMetadata(parseJson(req.text));
        if ("status" in meta) return meta;
        if (!meta.title) return driveError(400, "required", "Required: title");
        // No content is passed, so the new file is empty; this is also how a client makes a
        // folder, by sending the folder type.
        const id = put({
          title: meta.title,
          mimeType: meta.mimeType ?? "application/octet-stream",
          parents: meta.parents ?? [rootOf(token.user)],
          modified: meta.modified ?? now(),
          owner: token.user,
          permissions: [ownerPermission(token.user)],
        });
        return json(200, resource(files.get(id) as DriveFile));
      }),
    ),
    route(
      "DELETE",
      `${API}/files/:id`,
      guarded((req) => {
        const id = req.params.id as string;
        if (!files.has(id)) return driveError(404, "notFound", `File not found: ${id}`);
        // Removes this one record at once, without a trashed state; files that name it as a parent
        // stay in the map.
        files.delete(id);
        return { status: 204 };
      }),
    ),
    route(
      "GET",
      `${API}/files/:id/permissions`,
      guarded((req) => {
        const file = getFile(req.params.id as string);
        if (!isFile(file)) return file;
        // The undefined after the spread overrides the stored invitation text, and JSON drops such
        // keys. The text stays on the record for tests to read, but clients do not get it back.
        return json(200, {
          kind: "drive#permissionList",
          items: file.permissions.map((p) => ({ kind: "drive#permission", ...p, emailMessage: undefined })),
        });
      }),
    ),
    route(
      "POST",
      `${API}/files/:id/permissions`,
      guarded((req) => {
        const file = getFile(req.params.id as string);
        if (!isFile(file)) return file;
        const body = parseJson(req.text) as Record<string, unknown> | undefined;
        if (!body || typeof body !== "object") return driveError(400, "parseError", "Parse Error");
        const { role, type, value, withLink } = body;
        if (role !== "reader" && role !== "writer" && role !== "commenter")
          return driveError(400, "invalid", "Invalid value for: role");
        if (type !== "user" && type !== "anyone" && type !== "group" && type !== "domain")
          return driveError(400, "invalid", "Invalid value for: type");
        // Only a user or a group must be named by an address; "anyone" needs no value.
        if ((type === "user" || type === "group") && (typeof value !== "string" || !value.includes("@")))
          return driveError(400, "invalid", "Invalid value for: value");
        const permission: DrivePermission = {
          id: type === "anyone" ? (withLink ? "anyoneWithLink" : "anyone") : newId(),
          type,
          role,
          ...(typeof value === "string" ? { emailAddress: value } : {}),
          ...(withLink === true ? { withLink: true } : {}),
          ...(req.queryValues.emailMessage !== undefined
            ? { emailMessage: req.queryValues.emailMessage }
            : {}),
        };
        // Grants are appended without merging, so sharing twice with one address leaves two
        // entries.
        file.permissions.push(permission);
        return json(200, { kind: "drive#permission", ...permission, emailMessage: undefined });
      }),
    ),
    route(
      "POST",
      "/upload/drive/v2/files",
      guarded((req, token) => upload(req, token, null)),
    ),
    route(
      "PUT",
      "/upload/drive/v2/files/:id",
      guarded((req, token) => upload(req, token, req.params.id as string)),
    ),
    route(
      "GET",
      "/download/:id",
      guarded((req) => {
        const file = getFile(req.params.id as string);
        if (!isFile(file)) return file;
        return {
          status: 200,
          body: new Uint8Array(file.content),
          headers: { "Content-Type": file.mimeType },
        };
      }),
    ),
    // The browser link of `webContentLink`: a file that anyone with the link may read (itself or a
    // folder above it) comes without credentials, any other needs the caller's sign-in.
    route("GET", "/uc", (req) => {
      const id = req.queryValues.id;
      if (!id || req.queryValues.export !== "download") return driveError(400, "invalid", "Invalid Value");
      const file = getFile(id);
      if (!isFile(file)) return file;
      if (!readableByAnyone(file)) {
        const user = authorise(req);
        if (isReply(user)) return user;
      }
      return { status: 200, body: new Uint8Array(file.content), headers: { "Content-Type": file.mimeType } };
    }),
    route(
      "GET",
      "/export/:id",
      guarded((req) => {
        const file = getFile(req.params.id as string);
        if (!isFile(file)) return file;
        if (file.mimeType !== SPREADSHEET_MIME || req.queryValues.exportFormat !== "csv")
          return driveError(400, "invalid", "Export only supports Docs Editors files.");
        // Written afresh from the rows, so the text can differ from the uploaded CSV in quoting
        // and line ends while the values stay the same.
        return { status: 200, body: rowsToCsv(file.sheet ?? []), headers: { "Content-Type": "text/csv" } };
      }),
    ),
  ];

  const double = createDouble({
    name: "drive",
    routes,
    control: {
      pageSize: (body) => {
        // Without a size, the default of 100 comes back; `emptyUploads` below takes a missing
        // count as 1.
        pageSize = Number((body as { size?: number })?.size ?? 100);
      },
      emptyUploads: (body) => {
        emptyLeft = Number((body as { n?: number })?.n ?? 1);
      },
      files: () =>
        [...files.values()].map((f) => ({ ...resource(f), content: f.content.toString("base64") })),
      /**
       * A file or folder as another user's drive holds it: {title, mimeType?, parents?, owner?,
       * content? (text), sharedWith?, anyoneWithLink?}; answers its id and Drive's resource.
       */
      put: (body) => {
        const b = (body ?? {}) as {
          title?: string;
          mimeType?: string;
          parents?: string[];
          owner?: string;
          content?: string;
          sharedWith?: Array<{ email: string; name?: string; role?: "reader" | "writer" }>;
          anyoneWithLink?: boolean;
        };
        if (typeof b.title !== "string") throw new Error("put needs a title");
        if (b.content !== undefined && typeof b.content !== "string") throw new Error("content is a text");
        // Fields left out arrive as undefined and get the defaults of the inner `put`. Text
        // content is stored as UTF-8 bytes.
        const id = put({
          title: b.title,
          mimeType: b.mimeType,
          parents: b.parents,
          owner: b.owner,
          content: b.content === undefined ? undefined : Buffer.from(b.content),
        });
        const file = files.get(id) as DriveFile;
        // Grants are added after the file exists, so they join the default owner permission
        // instead of replacing it.
        if (b.anyoneWithLink === true)
          file.permissions.push({ id: "anyoneWithLink", type: "anyone", role: "reader", withLink: true });
        for (const user of b.sharedWith ?? [])
          file.permissions.push({
            id: newId(),
            type: "user",
            role: user.role ?? "writer",
            emailAddress: user.email,
            name: user.name,
          });
        return { id, ...resource(file) };
      },
    },
    reset: () => {
      // The maps are cleared, not replaced, because the returned object exposes this very `files`
      // map. `base` is kept, as a reset does not start the server again.
      files.clear();
      pages.clear();
      pageSize = 100;
      emptyLeft = 0;
    },
  });
  // Taken before `Object.assign` overwrites `start`; otherwise the new `start` would call itself
  // without end.
  const start = double.start.bind(double);
  return Object.assign(double, {
    files,
    put,
    rootOf,
    byTitle: (title: string) => [...files.values()].filter((f) => f.title === title && !f.trashed),
    childrenOf: (id: string) => [...files.values()].filter((f) => f.parents.includes(id) && !f.trashed),
    setPageSize: (size: number) => {
      pageSize = size;
    },
    emptyUploads: (n: number) => {
      emptyLeft = n;
    },
    start: async (o: Parameters<Double["start"]>[0]) => {
      await start(o);
      // Must follow the awaited start, since the download and export addresses in later replies
      // are built from it.
      base = double.base;
      return double;
    },
  }) as DriveDouble;
}
