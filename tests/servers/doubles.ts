// Every double that stands in for a remote peer of the app, with the deployment settings (VITE_*)
// that point the app at it. The e2e set-up starts them on ephemeral ports and builds the app with
// these settings; `npm run doubles` starts them on the fixed ports that .env names, for trying the
// app by hand with `npm start`. A new double adds one entry here.
import { type BackendDouble, startBackend } from "./backend";
import { type DownloadServer, startDownloadServer } from "./downloads";
import { createDriveDouble, type DriveDouble } from "./drive";
import { createDropboxDouble, type DropboxDouble } from "./dropbox";
import { createEvernoteDouble, type EvernoteDouble } from "./evernote";
import { type GoogleAccountsDouble, startGoogleAccounts } from "./google-accounts";
import { createSheetsDouble, type SheetsDouble } from "./sheets";
import { startTileServer } from "./tiles";

/** The Google account the accounts double signs in, and whose drive the Drive double holds. */
export const GOOGLE_USER = "ann.example@gmail.com";

export interface RunningDoubles {
  backend: BackendDouble;
  /** Google's accounts host; it accepts the app's return page on the ports the app is served on. */
  google: GoogleAccountsDouble;
  /** Google Drive, on the accounts double's tokens. */
  drive: DriveDouble;
  /** The Sheets API over the Drive double's spreadsheets, on the same tokens. */
  sheets: SheetsDouble;
  /** Dropbox's web, API and content hosts. */
  dropbox: DropboxDouble;
  /** Evernote's service host: the OAuth 1.0a sign-in and the users' note stores. */
  evernote: EvernoteDouble;
  /** The port of the map tile double (reached as "t1.localhost" … "t4.localhost"). */
  tilePort: number;
  /** The downloads server with its catalogue site, on two origins. */
  downloads: DownloadServer;
  /** The VITE_* settings that point a build at these doubles. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** The port of an address setting such as "http://127.0.0.1:4181" or "http://t{s}.localhost:4182". */
export function portOf(address: string | undefined): number {
  const match = address ? /:(\d+)(?:\/|$)/.exec(address) : null;
  if (!match) throw new Error(`no port in the address "${address}"`);
  return Number(match[1]);
}

/**
 * Starts every double: on the ports of the given settings (as .env names them), or on ephemeral
 * ports when none are given.
 */
export async function startDoubles(fixed?: Record<string, string | undefined>): Promise<RunningDoubles> {
  const port = (name: string): number => (fixed ? portOf(fixed[name]) : 0);
  const backend = await startBackend({
    secure: port("VITE_AWS_SECURE_SERVER"),
    plain: port("VITE_AWS_SERVER"),
  });
  const tiles = await startTileServer(port("VITE_MAP_TILE_HOST"));
  const downloads = await startDownloadServer({ catalogue: true, port: port("VITE_VX_DOWNLOADS") });
  const clientId = fixed?.VITE_GOOGLE_CLIENT_ID ?? "dev-google-client-id";
  const clientSecret = fixed?.VITE_GOOGLE_CLIENT_SECRET ?? "dev-google-client-secret";
  // `npm start` and `npm run dev` serve the app on these; a test adds its own with allowRedirect.
  const google = await startGoogleAccounts(
    {
      clientId,
      clientSecret,
      user: GOOGLE_USER,
      redirectUris: [
        "http://localhost",
        "http://127.0.0.1:4173/signin-return.html",
        "http://127.0.0.1:5173/signin-return.html",
      ],
    },
    fixed ? port("VITE_GOOGLE_ACCOUNTS_BASE") : 0,
  );
  const drive = createDriveDouble({
    tokens: google.tokens,
    users: { [GOOGLE_USER]: { name: "Ann Lee", email: GOOGLE_USER, permissionId: "perm-ann" } },
  });
  await drive.start({ port: fixed ? port("VITE_GOOGLE_API_BASE") : 0 });
  const sheets = createSheetsDouble({ tokens: google.tokens, drive });
  await sheets.start({ port: fixed ? port("VITE_GOOGLE_SHEETS_BASE") : 0 });
  const dropboxKey = fixed?.VITE_DROPBOX_APP_KEY ?? "dev-dropbox-app-key";
  const dropbox = createDropboxDouble({
    appKey: dropboxKey,
    // The app's return page where `npm start` and `npm run dev` serve it; a test adds its own.
    redirectUris: ["http://127.0.0.1:4173/signin-return.html", "http://127.0.0.1:5173/signin-return.html"],
    accounts: {
      ann: { accountId: "dbid:AAAnnExample", displayName: "Ann Example", email: GOOGLE_USER },
    },
  });
  await dropbox.start({
    port: fixed ? port("VITE_DROPBOX_WEB_BASE") : 0,
    ports: fixed ? { api: port("VITE_DROPBOX_API_BASE"), content: port("VITE_DROPBOX_CONTENT_BASE") } : {},
  });
  const evernoteKey = fixed?.VITE_EVERNOTE_CONSUMER_KEY ?? "dev-evernote-consumer-key";
  const evernoteSecret = fixed?.VITE_EVERNOTE_CONSUMER_SECRET ?? "dev-evernote-consumer-secret";
  // The app's return page where `npm start` serves it; `npm run dev` and tests add their own.
  const evernote = createEvernoteDouble({
    consumerKey: evernoteKey,
    consumerSecret: evernoteSecret,
    callbackUrl: "http://127.0.0.1:4173/signin-return.html",
  });
  evernote.allowCallback("http://127.0.0.1:5173/signin-return.html");
  // Until the settings name Evernote's fixed port, it takes an ephemeral one.
  await evernote.start({ port: fixed?.VITE_EVERNOTE_SERVICE_BASE ? port("VITE_EVERNOTE_SERVICE_BASE") : 0 });
  return {
    backend,
    google,
    drive,
    sheets,
    dropbox,
    evernote,
    tilePort: tiles.port,
    downloads,
    env: {
      VITE_VX_DOWNLOADS: downloads.site,
      VITE_AWS_SECURE_SERVER: backend.secure,
      VITE_AWS_SERVER: backend.plain,
      VITE_MAP_TILE_HOST: `http://t{s}.localhost:${tiles.port}`,
      VITE_GOOGLE_ACCOUNTS_BASE: google.base,
      VITE_GOOGLE_CLIENT_ID: clientId,
      VITE_GOOGLE_CLIENT_SECRET: clientSecret,
      VITE_GOOGLE_API_BASE: drive.base,
      VITE_GOOGLE_UPLOAD_BASE: drive.base,
      VITE_GOOGLE_SHEETS_BASE: sheets.base,
      VITE_TOKEN_ORIGINS_GD: `${drive.base} ${sheets.base}`,
      VITE_DROPBOX_APP_KEY: dropboxKey,
      VITE_DROPBOX_WEB_BASE: dropbox.bases.web as string,
      VITE_DROPBOX_API_BASE: dropbox.bases.api as string,
      VITE_DROPBOX_CONTENT_BASE: dropbox.bases.content as string,
      VITE_TOKEN_ORIGINS_DB: `${dropbox.bases.api} ${dropbox.bases.content}`,
      VITE_DROPBOX_REDIRECT_URI: "signin-return.html",
      VITE_EVERNOTE_CONSUMER_KEY: evernoteKey,
      VITE_EVERNOTE_CONSUMER_SECRET: evernoteSecret,
      VITE_EVERNOTE_SERVICE_BASE: evernote.base,
      VITE_EVERNOTE_CALLBACK_URL: "signin-return.html",
      VITE_TOKEN_ORIGINS_EV: evernote.base,
    },
    stop: async () => {
      await Promise.all([
        backend.stop(),
        tiles.close(),
        google.stop(),
        drive.stop(),
        sheets.stop(),
        dropbox.stop(),
        evernote.stop(),
        downloads.close(),
      ]);
    },
  };
}
