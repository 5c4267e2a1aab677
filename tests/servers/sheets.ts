// A strict double of the Google Sheets API v4, as Google documents it, over the spreadsheets the
// Drive double holds: `spreadsheets.get` (sheet properties, and grid data of the asked ranges) and
// `spreadsheets.values.append`. A spreadsheet that Drive made from CSV is its first sheet (its rows
// are the Drive file's `sheet`, so a CSV export shows what was appended); tests may add sheets.
// Every request needs a bearer token of the shared Google token registry, with a Sheets or Drive
// scope; errors carry Google's JSON error body.
import type { DriveDouble, DriveFile } from "./drive";
import { SPREADSHEET_MIME } from "./drive";
import type { GoogleTokenRegistry } from "./google-tokens";
import { createDouble, type Double, type DoubleRequest, json, type Reply, route } from "./harness";

/**
 * `sheetsOf` hands out the live row arrays, not copies, and gives an empty list for an id that is
 * no live spreadsheet. `addSheet` throws for such an id.
 */
export interface SheetsDouble extends Double {
  /** The sheets of a spreadsheet, first to last (the first is the Drive file's own rows). */
  sheetsOf(spreadsheetId: string): Array<{ title: string; rows: string[][] }>;
  /** Adds a sheet at the end of a spreadsheet. */
  addSheet(spreadsheetId: string, title: string, rows?: string[][]): void;
}

export interface SheetsOptions {
  tokens: GoogleTokenRegistry;
  drive: DriveDouble;
}

/**
 * A code without an entry here is reported as `UNKNOWN` by `sheetsError`.
 */
const STATUS_WORDS: Record<number, string> = {
  400: "INVALID_ARGUMENT",
  401: "UNAUTHENTICATED",
  403: "PERMISSION_DENIED",
  404: "NOT_FOUND",
  429: "RESOURCE_EXHAUSTED",
};

/** Google's JSON error body of the v4 APIs. */
export function sheetsError(code: number, message: string): Reply {
  return json(code, { error: { code, message, status: STATUS_WORDS[code] ?? "UNKNOWN" } });
}

/**
 * The same shape as `sheetsError` builds, as a plain value for callers that need the body alone.
 * No route below sends it.
 */
export const sheetsRateLimitBody = {
  error: {
    code: 429,
    message: "Quota exceeded for quota metric 'Write requests' of service 'sheets.googleapis.com'.",
    status: "RESOURCE_EXHAUSTED",
  },
};

/**
 * Rows are reached through functions so that the routes need not know where they are kept: in the
 * Drive file for the first sheet, in a closure for added ones.
 */
interface Sheet {
  /**
   * 0 for the first sheet; added sheets count up from 1000, so the two cannot collide.
   */
  sheetId: number;
  title: string;
  /** The first sheet's rows live in the Drive file. */
  rows(): string[][];
  /**
   * Replaces all rows at once; an append builds the full new list first.
   */
  setRows(rows: string[][]): void;
}

/** A range in A1 notation: an optional sheet name (quoted with '' doubled, or plain) and cells. */
export function parseA1(text: string): { sheet: string | null; cells: string } | null {
  // Null means that the text named no sheet, which `findSheet` takes as the first one. It differs
  // from empty `cells`, which mean the whole sheet.
  let sheet: string | null = null;
  let rest = text;
  if (text.startsWith("'")) {
    let i = 1;
    let name = "";
    // A doubled quote adds one quote to the name and skips its twin; a lone quote ends the name.
    // For `'It''s'!A1:B2` the name is `It's` and the scan stops at index 6, leaving `!A1:B2`.
    for (; i < text.length; i++) {
      if (text[i] === "'") {
        if (text[i + 1] === "'") {
          name += "'";
          i++;
          continue;
        }
        break;
      }
      name += text[i];
    }
    // The scan ran off the end, so the opening quote was never closed, as in `'Sheet1!A1`.
    if (i >= text.length) return null;
    sheet = name;
    rest = text.slice(i + 1);
    if (rest === "") return { sheet, cells: "" };
    if (!rest.startsWith("!")) return null;
    rest = rest.slice(1);
  } else if (text.includes("!")) {
    // An unquoted name may hold only letters, digits and underscores; a space or an apostrophe in
    // it requires the quoted form.
    const at = text.indexOf("!");
    sheet = text.slice(0, at);
    if (!/^[A-Za-z0-9_]+$/.test(sheet)) return null;
    rest = text.slice(at + 1);
  } else if (!/^[A-Z]+\d*(:[A-Z]+\d*)?$|^\d+:\d+$/.test(text)) {
    // A plain name alone is a whole sheet.
    if (!/^[A-Za-z0-9_]+$/.test(text)) return null;
    // Text shaped like cells does not get here: `AB12` is read as cells of the first sheet, while
    // `Sheet1`, with its small letters, is a name.
    return { sheet: text, cells: "" };
  }
  // Each end may be a cell, a column or a row number, so `A1:B2`, `A` and `1:1` all pass.
  if (rest !== "" && !/^([A-Z]+\d*|\d+)(:([A-Z]+\d*|\d+))?$/.test(rest)) return null;
  return { sheet, cells: rest };
}

/** The column letters of a 0-based index (A, B, … Z, AA, …). */
function columnName(index: number): string {
  // Letters have no zero digit, so 1 is taken off before each division. Index 25 gives n = 26,
  // remainder 25, `Z`, and stops; index 26 gives n = 27, `A` with 1 left over, then another `A`:
  // `AA`.
  let n = index + 1;
  let out = "";
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/** What a cell shows of a value typed into it: a leading apostrophe marks text and is not shown. */
function entered(value: unknown, input: "RAW" | "USER_ENTERED"): string {
  // Cells are held as text: null becomes an empty cell, 2 becomes `2` and true becomes `true`.
  // Formulas are not evaluated.
  const text = value === null || value === undefined ? "" : String(value);
  // Just one apostrophe is dropped, and RAW input keeps it.
  if (input === "USER_ENTERED" && text.startsWith("'")) return text.slice(1);
  return text;
}

const SCOPE = "https://www.googleapis.com/auth/";
/** The scopes Google takes for a change of a spreadsheet; reads take the read-only ones too. */
const WRITE_SCOPES = ["spreadsheets", "drive", "drive.file"].map((s) => SCOPE + s);
const READ_SCOPES = ["spreadsheets.readonly", "drive.readonly"].map((s) => SCOPE + s);

export function createSheetsDouble(options: SheetsOptions): SheetsDouble {
  // Added sheets by spreadsheet id. The first sheet is not in here, since it belongs to the Drive
  // file.
  const extra = new Map<string, Sheet[]>();
  let nextSheetId = 1000;

  // A trashed file or one of another type counts as absent, so the routes answer 404 for it.
  function spreadsheet(id: string): DriveFile | null {
    const file = options.drive.files.get(id);
    return file && !file.trashed && file.mimeType === SPREADSHEET_MIME ? file : null;
  }

  function sheetsOf(file: DriveFile): Sheet[] {
    const first: Sheet = {
      sheetId: 0,
      title: "Sheet1",
      // Read from the file at call time, so rows changed through Drive show up here; a file
      // without rows is an empty sheet.
      rows: () => file.sheet ?? [],
      setRows: (rows) => {
        file.sheet = rows;
      },
    };
    return [first, ...(extra.get(file.id) ?? [])];
  }

  // Null means the request may go on; anything else is the reply to send. A `drive.readonly` token
  // thus passes a GET but gets 403 on an append, and one fitting scope is enough.
  function authorise(req: DoubleRequest): Reply | null {
    const check = options.tokens.check(req.headers.authorization);
    if (check.ok) {
      const granted = req.method === "GET" ? [...WRITE_SCOPES, ...READ_SCOPES] : WRITE_SCOPES;
      if (check.token.scopes.some((scope) => granted.includes(scope))) return null;
      return sheetsError(403, "Request had insufficient authentication scopes.");
    }
    return {
      ...sheetsError(
        401,
        "Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential.",
      ),
      headers: { "WWW-Authenticate": 'Bearer realm="https://accounts.google.com/", error="invalid_token"' },
    };
  }

  // Titles must match exactly, case included. A range that cannot be parsed and a sheet that does
  // not exist give the same 400.
  function findSheet(file: DriveFile, range: string): Sheet | Reply {
    const parsed = parseA1(range);
    if (!parsed) return sheetsError(400, `Unable to parse range: ${range}`);
    const sheets = sheetsOf(file);
    const sheet = parsed.sheet === null ? sheets[0] : sheets.find((s) => s.title === parsed.sheet);
    if (!sheet) return sheetsError(400, `Unable to parse range: ${range}`);
    return sheet;
  }
  // Tells the two results of `findSheet` apart by the `sheetId` key, so a `Reply` must not have a
  // key of that name.
  const isSheet = (v: Sheet | Reply): v is Sheet => "sheetId" in v;

  // The grid is reported as at least 1000 rows by 26 columns and grows with the data: a widest row
  // of 3 cells still gives 26, one of 30 gives 30.
  function properties(sheet: Sheet, index: number): Record<string, unknown> {
    const rows = sheet.rows();
    return {
      sheetId: sheet.sheetId,
      title: sheet.title,
      index,
      sheetType: "GRID",
      gridProperties: {
        rowCount: Math.max(1000, rows.length),
        columnCount: Math.max(26, ...rows.map((r) => r.length)),
      },
    };
  }

  /** The repeated `ranges` values of a query, decoded. */
  function rangesOf(query: string): string[] {
    // Walks the raw query pairs because `ranges` may occur several times; order and duplicates are
    // kept.
    return [...new URLSearchParams(query)].filter(([k]) => k === "ranges").map(([, v]) => v);
  }

  const routes = [
    route("GET", "/v4/spreadsheets/:id", (req) => {
      // Checked before the lookup, so a caller without rights gets 401 or 403 whether or not the
      // spreadsheet exists.
      const denied = authorise(req);
      if (denied) return denied;
      const file = spreadsheet(req.params.id as string);
      if (!file) return sheetsError(404, "Requested entity was not found.");
      const grid = req.queryValues.includeGridData === "true";
      const ranges = rangesOf(req.query);
      const sheets = sheetsOf(file);
      let chosen: Array<{ sheet: Sheet; index: number; rowsWanted: [number, number] | null }>;
      if (ranges.length === 0) chosen = sheets.map((sheet, index) => ({ sheet, index, rowsWanted: null }));
      else {
        chosen = [];
        // One entry for each range, in the order asked. The first range that fails ends the
        // request with its error, without a partial reply.
        for (const range of ranges) {
          const found = findSheet(file, range);
          if (!isSheet(found)) return found;
          const cells = parseA1(range)?.cells ?? "";
          // Only a span of whole rows narrows the data; other cells leave `rowsWanted` null, which
          // returns all rows of the sheet. `2:3` becomes [1, 3], a 0-based start and an exclusive
          // end, ready for `slice`.
          const rowsOnly = /^(\d+):(\d+)$/.exec(cells);
          chosen.push({
            sheet: found,
            index: sheets.indexOf(found),
            rowsWanted: rowsOnly ? [Number(rowsOnly[1]) - 1, Number(rowsOnly[2])] : null,
          });
        }
      }
      return json(200, {
        spreadsheetId: file.id,
        properties: { title: file.title, locale: "en_US", timeZone: "America/New_York" },
        sheets: chosen.map(({ sheet, index, rowsWanted }) => {
          const out: Record<string, unknown> = { properties: properties(sheet, index) };
          if (grid) {
            const all = sheet.rows();
            // A span reaching past the last row simply yields fewer rows.
            const rows = rowsWanted ? all.slice(rowsWanted[0], rowsWanted[1]) : all;
            out.data = [
              {
                startRow: rowsWanted ? rowsWanted[0] : 0,
                rowData: rows.map((row) => ({
                  values: row.map((cell) => ({
                    userEnteredValue: { stringValue: cell },
                    formattedValue: cell,
                  })),
                })),
              },
            ];
          }
          return out;
        }),
        spreadsheetUrl: `https://docs.google.com/spreadsheets/d/${file.id}/edit`,
      });
    }),
    route("POST", "/v4/spreadsheets/:id/values/:rangeAndCall", (req) => {
      const denied = authorise(req);
      if (denied) return denied;
      // The range and the call share one path segment. Cutting the suffix off the end keeps colons
      // inside the range: `A1:B2:append` leaves `A1:B2`.
      const segment = req.params.rangeAndCall as string;
      if (!segment.endsWith(":append")) return sheetsError(404, "Method not found.");
      const range = segment.slice(0, -":append".length);
      const file = spreadsheet(req.params.id as string);
      if (!file) return sheetsError(404, "Requested entity was not found.");
      // The option has no default: leaving it out is refused just as an unknown value is.
      const input = req.queryValues.valueInputOption;
      if (input !== "RAW" && input !== "USER_ENTERED")
        return sheetsError(400, "Invalid valueInputOption: INPUT_VALUE_OPTION_UNSPECIFIED");
      const insert = req.queryValues.insertDataOption;
      if (insert !== undefined && insert !== "OVERWRITE" && insert !== "INSERT_ROWS")
        return sheetsError(400, `Invalid value at 'insert_data_option' (${insert})`);
      // Tests the start only, so `application/json; charset=utf-8` is accepted too.
      if (!/^application\/json/i.test(String(req.headers["content-type"] ?? "")))
        return sheetsError(400, "Invalid JSON payload received.");
      let body: unknown;
      try {
        body = JSON.parse(req.text);
      } catch {
        return sheetsError(400, "Invalid JSON payload received.");
      }
      // `typeof` calls null and arrays objects as well, so both are ruled out by name.
      if (typeof body !== "object" || body === null || Array.isArray(body))
        return sheetsError(400, "Invalid JSON payload received.");
      const b = body as { range?: unknown; majorDimension?: unknown; values?: unknown };
      // Compared as text: `'Sheet1'!A1` in the body does not match `Sheet1!A1` in the path, though
      // both name the same cell.
      if (b.range !== undefined && b.range !== range)
        return sheetsError(
          400,
          `Requested writing within range [${String(b.range)}], but tried writing to [${range}]`,
        );
      if (b.majorDimension !== undefined && b.majorDimension !== "ROWS")
        return sheetsError(400, "Only ROWS are served by this double");
      // All values are checked before anything is written, so a refused append changes nothing.
      // Empty rows and null cells pass; nested objects and arrays do not.
      if (
        !Array.isArray(b.values) ||
        !b.values.every(
          (row) =>
            Array.isArray(row) &&
            row.every((v) => v === null || ["string", "number", "boolean"].includes(typeof v)),
        )
      )
        return sheetsError(400, "Invalid value at 'data.values'");
      const sheet = findSheet(file, range);
      if (!isSheet(sheet)) return sheet;
      // Copied so that the stored rows stay untouched until `setRows` puts the finished list in
      // place.
      const rows = sheet.rows().map((r) => [...r]);
      // After the table's last row with anything in it.
      let end = rows.length;
      // Blank rows at the end do not belong to the table: with `[["Device"], [""], []]` `end`
      // drops from 3 to 1. A blank row between filled ones stays.
      while (end > 0 && (rows[end - 1] ?? []).every((cell) => cell === "")) end--;
      const added = (b.values as unknown[][]).map((row) => row.map((v) => entered(v, input)));
      // Removes nothing; blank rows after the table move down below the new ones.
      rows.splice(end, 0, ...added);
      sheet.setRows(rows);
      // The widest added row. The 0 keeps an empty `values` list from giving -Infinity.
      const width = Math.max(0, ...added.map((r) => r.length));
      // The reverse of the quoting `parseA1` undoes: `Two's` is written `'Two''s'`.
      const quoted = /^[A-Za-z0-9_]+$/.test(sheet.title)
        ? sheet.title
        : `'${sheet.title.replaceAll("'", "''")}'`;
      // `end` counts the rows before the new ones, so they start at `end + 1`. With one header row
      // and one added row of 3 cells this is `Sheet1!A2:C2`. A width of 0 still names column A.
      const updatedRange = `${quoted}!A${end + 1}:${columnName(Math.max(0, width - 1))}${end + added.length}`;
      return json(200, {
        spreadsheetId: file.id,
        tableRange: end > 0 ? `${quoted}!A1:${columnName(Math.max(0, width - 1))}${end}` : undefined,
        updates: {
          spreadsheetId: file.id,
          updatedRange,
          updatedRows: added.length,
          updatedColumns: width,
          updatedCells: added.reduce((n, r) => n + r.length, 0),
        },
      });
    }),
  ];

  function addSheet(spreadsheetId: string, title: string, rows: string[][] = []): void {
    const file = spreadsheet(spreadsheetId);
    if (!file) throw new Error(`no spreadsheet ${spreadsheetId}`);
    // Copied, so the caller's arrays and the sheet do not change each other; `setRows` later swaps
    // the list in this closure.
    let held = rows.map((r) => [...r]);
    const list = extra.get(spreadsheetId) ?? [];
    list.push({
      sheetId: nextSheetId++,
      title,
      rows: () => held,
      setRows: (next) => {
        held = next;
      },
    });
    extra.set(spreadsheetId, list);
  }

  const double = createDouble({
    name: "sheets",
    routes,
    control: {
      addSheet: (body) => {
        const b = body as { spreadsheetId: string; title: string; rows?: string[][] };
        addSheet(b.spreadsheetId, b.title, b.rows);
      },
      sheets: (body) => {
        const file = spreadsheet(String((body as { spreadsheetId?: unknown })?.spreadsheetId));
        return file ? sheetsOf(file).map((s) => ({ title: s.title, rows: s.rows() })) : [];
      },
    },
    // Drops the added sheets only. First sheets are cleared by resetting the Drive double, and
    // `nextSheetId` runs on, so ids are not used twice.
    reset: () => {
      extra.clear();
    },
  });
  // Extends the double itself instead of wrapping it, so its own members stay available beside
  // these two.
  return Object.assign(double, {
    sheetsOf: (id: string) => {
      const file = spreadsheet(id);
      return file ? sheetsOf(file).map((s) => ({ title: s.title, rows: s.rows() })) : [];
    },
    addSheet,
  }) as SheetsDouble;
}
