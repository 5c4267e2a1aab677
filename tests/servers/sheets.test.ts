// The Sheets double answers as the v4 API does: bearer token, strict append, Google's errors.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createDriveDouble, SPREADSHEET_MIME } from "./drive";
import { createTokenRegistry } from "./google-tokens";
import { createSheetsDouble, parseA1 } from "./sheets";

/**
 * Shared by both doubles and by the tests: a token issued here is the one the Sheets double looks
 * up when a request carries it.
 */
const tokens = createTokenRegistry();
const drive = createDriveDouble({ tokens, users: { amy: { name: "Amy", email: "a@x", permissionId: "p" } } });
const sheets = createSheetsDouble({ tokens, drive });
/**
 * `auth` and `id` are set again before each test. The request helpers read them at call time, so a
 * test may swap `auth` midway.
 */
let auth = "";
let id = "";

beforeAll(async () => {
  await drive.start({ port: 0 });
  await sheets.start({ port: 0 });
});
afterAll(async () => Promise.all([drive.stop(), sheets.stop()]));
// The reset has to come before `put`, or the new spreadsheet would go with the old state. The full
// `drive` scope covers reads and appends, and the single header row means that a first append
// lands in row 2.
beforeEach(() => {
  drive.reset();
  sheets.reset();
  auth = `Bearer ${tokens.issue("c", ["https://www.googleapis.com/auth/drive"], "amy", 60).token}`;
  id = drive.put({ title: "S", mimeType: SPREADSHEET_MIME, sheet: [["Device", "a", "b"]] });
});

/**
 * `encodeURIComponent` covers only the range, so the `:append` suffix stays literal. `headers` is
 * spread last to let a case replace `Authorization`, and a string body is sent as it stands, which
 * is how broken JSON gets through.
 */
const append = (range: string, body: unknown, query = "valueInputOption=USER_ENTERED", headers = {}) =>
  fetch(`${sheets.base}/v4/spreadsheets/${id}/values/${encodeURIComponent(range)}:append?${query}`, {
    method: "POST",
    headers: { Authorization: auth, "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

describe("Sheets double", () => {
  it("appends a row after the table, a leading apostrophe marking text", async () => {
    const reply = await append("'Sheet1'!A1", { values: [["web", "'=1", 2]] });
    expect(reply.status).toBe(200);
    expect((await reply.json()).updates).toMatchObject({ updatedRange: "Sheet1!A2:C2", updatedRows: 1 });
    // Read from the Drive file, not from the reply, to show that the append wrote through to the
    // rows Drive holds. The number 2 is stored as text.
    expect(drive.files.get(id)?.sheet).toEqual([
      ["Device", "a", "b"],
      ["web", "=1", "2"],
    ]);
  });

  // The table is built while tests are collected, before the hooks run, so it can hold its own
  // read-only token but not `auth` or `id`. The row `[]` is valid input, which leaves the named
  // cause as the reason for each refusal.
  it.each([
    {
      what: "no token",
      range: "Sheet1!A1",
      body: { values: [[]] },
      query: "valueInputOption=RAW",
      status: 401,
      headers: { Authorization: "" },
    },
    {
      what: "a read-only token",
      range: "Sheet1!A1",
      body: { values: [[]] },
      query: "valueInputOption=RAW",
      status: 403,
      headers: {
        Authorization: `Bearer ${tokens.issue("c", ["https://www.googleapis.com/auth/drive.readonly"], "amy", 60).token}`,
      },
    },
    {
      what: "an unknown sheet",
      range: "'Other'!A1",
      body: { values: [[]] },
      query: "valueInputOption=RAW",
      status: 400,
    },
    {
      what: "a broken range",
      range: "'Sheet1!A1",
      body: { values: [[]] },
      query: "valueInputOption=RAW",
      status: 400,
    },
    { what: "no valueInputOption", range: "Sheet1!A1", body: { values: [[]] }, query: "", status: 400 },
    {
      what: "values not rows",
      range: "Sheet1!A1",
      body: { values: ["x"] },
      query: "valueInputOption=RAW",
      status: 400,
    },
    {
      what: "a body range of another place",
      range: "Sheet1!A1",
      body: { range: "Sheet1!B1", values: [[]] },
      query: "valueInputOption=RAW",
      status: 400,
    },
    {
      what: "a body that is no JSON",
      range: "Sheet1!A1",
      body: "values=1",
      query: "valueInputOption=RAW",
      status: 400,
    },
  ])(
    "refuses $what with $status and Google's error body",
    async ({ range, body, query, status, headers }) => {
      // Cases without `headers` pass undefined and get the default `{}`. An empty `query` is not
      // undefined, so it stays empty and no valueInputOption is sent.
      const reply = await append(range, body, query, headers);
      expect(reply.status).toBe(status);
      expect((await reply.json()).error).toMatchObject({ code: status, status: expect.any(String) });
    },
  );

  it("gets the sheets and the grid of a range; a missing spreadsheet is 404", async () => {
    sheets.addSheet(id, "Two's", [["x"]]);
    const get = (sid: string, query: string) =>
      fetch(`${sheets.base}/v4/spreadsheets/${sid}?${query}`, { headers: { Authorization: auth } });
    const all = await (await get(id, "fields=sheets.properties")).json();
    expect(all.sheets.map((s: { properties: { title: string } }) => s.properties.title)).toEqual([
      "Sheet1",
      "Two's",
    ]);
    // The range `'Two''s'!1:1` names the added sheet and its first row. The reply holds only the
    // asked sheet, so it is found at `sheets[0]` although it is second in the spreadsheet.
    const head = await (
      await get(id, `ranges=${encodeURIComponent("'Two''s'!1:1")}&includeGridData=true`)
    ).json();
    expect(head.sheets[0].data[0].rowData[0].values[0].formattedValue).toBe("x");
    expect((await get("nope", "")).status).toBe(404);
    // A token for something other than Drive or Sheets reads nothing.
    auth = `Bearer ${tokens.issue("c", ["https://www.googleapis.com/auth/userinfo.email"], "amy", 60).token}`;
    expect((await get(id, "")).status).toBe(403);
    expect(parseA1("'It''s'!A1:B2")).toEqual({ sheet: "It's", cells: "A1:B2" });
  });
});
