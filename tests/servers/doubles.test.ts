// Every double starts on its own ephemeral port, and the settings point a build at each.
import { expect, it } from "vitest";
import { startDoubles } from "./doubles";

it("starts every double and names each in the settings", async () => {
  const doubles = await startDoubles();
  try {
    expect(doubles.env.VITE_GOOGLE_SHEETS_BASE).toBe(doubles.sheets.base);
    expect(doubles.env.VITE_DROPBOX_CONTENT_BASE).toBe(doubles.dropbox.bases.content);
    // "nobody" is not the app key the double was started with ("dev-dropbox-app-key" by default),
    // so the web host answers 400.
    const page = await fetch(`${doubles.dropbox.bases.web}/oauth2/authorize?client_id=nobody`);
    expect(page.status).toBe(400);
    // No Authorization header is sent, so 401 shows that the sheets host is up and checks tokens.
    const sheet = await fetch(`${doubles.sheets.base}/v4/spreadsheets/x`);
    expect(sheet.status).toBe(401);
    expect(doubles.env.VITE_EVERNOTE_SERVICE_BASE).toBe(doubles.evernote.base);
    const oauth = await fetch(`${doubles.evernote.base}/oauth`);
    expect(await oauth.text()).toMatch(/^oauth_problem=parameter_absent/);
  } finally {
    // Runs even when an expectation throws, so no listening port outlives the test.
    await doubles.stop();
  }
});
