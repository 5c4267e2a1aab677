// Deployment settings: every service address, client id, secret and key the app uses.
// A deployment sets them as VITE_* variables; .env holds the development defaults.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== "" ? value : fallback;
}

const env = import.meta.env;

/** A list setting: origins separated by blanks or commas. */
function origins(value: string | undefined, fallback: string): string[] {
  return setting(value, fallback)
    .split(/[\s,]+/)
    .filter((origin) => origin !== "");
}

export const deployment = {
  productType: setting(env.VITE_PRODUCT_TYPE, "vezaderev"),
  platform: setting(env.VITE_PLATFORM, "browser"),
  mavorApp: setting(env.VITE_MAVOR_APP, "false") === "true",
  feedbackEmail: setting(env.VITE_FEEDBACK_EMAIL, "feedback@tolvex.example"),
  vxDownloads: setting(env.VITE_VX_DOWNLOADS, "http://127.0.0.1:4180/downloads/"),
  vxURL: setting(env.VITE_VX_URL, "http://127.0.0.1:4180/"),
  /** The help page of the product's web site, as the help screen names it (without a scheme). */
  vxHelpPage: setting(env.VITE_VX_HELP_PAGE, "127.0.0.1:4180/help"),
  /** The maker's web site for mavors, which also holds the privacy and terms pages. */
  mavorURL: setting(env.VITE_MAVOR_URL, "http://127.0.0.1:4180/mavor/"),
  awsSecureServer: setting(env.VITE_AWS_SECURE_SERVER, "http://127.0.0.1:4183"),
  awsServer: setting(env.VITE_AWS_SERVER, "http://127.0.0.1:4181"),
  /**
   * The fixed word of nine lower-case letters that follows "<provider>::<userid>" in the passhash of an
   * app account made through a cloud provider; every device that shares accounts has the same one.
   */
  passhashWord: setting(env.VITE_PASSHASH_WORD, "qvemtrald"),
  /** The account id that the backend's session test names. */
  testAccountId: setting(env.VITE_TEST_ACCOUNT_ID, "vx::sessiontest"),
  googleClientId: setting(env.VITE_GOOGLE_CLIENT_ID, "dev-google-client-id"),
  googleClientSecret: setting(env.VITE_GOOGLE_CLIENT_SECRET, "dev-google-client-secret"),
  /** Google's accounts host, where the sign-in's authorization and token endpoints are. */
  googleAccountsBase: setting(env.VITE_GOOGLE_ACCOUNTS_BASE, "https://accounts.google.com"),
  /**
   * Where Google's sign-in sends the browser back, the same text in the authorization request and
   * the code exchange. A relative address is on the app's own origin (its return page).
   */
  googleRedirectUri: setting(env.VITE_GOOGLE_REDIRECT_URI, "http://localhost"),
  dropboxAppKey: setting(env.VITE_DROPBOX_APP_KEY, "dev-dropbox-app-key"),
  dropboxAppSecret: setting(env.VITE_DROPBOX_APP_SECRET, "dev-dropbox-app-secret"),
  evernoteConsumerKey: setting(env.VITE_EVERNOTE_CONSUMER_KEY, "dev-evernote-consumer-key"),
  evernoteConsumerSecret: setting(env.VITE_EVERNOTE_CONSUMER_SECRET, "dev-evernote-consumer-secret"),
  /** Evernote's service host: the sign-in's "/oauth" and "/OAuth.action" lie on it. */
  evernoteServiceBase: setting(env.VITE_EVERNOTE_SERVICE_BASE, "https://www.evernote.com"),
  /**
   * Where Evernote's authorisation page sends the browser back, on the product's own web site. A
   * relative address is on the app's own origin (its return page).
   */
  evernoteCallbackUrl: setting(
    env.VITE_EVERNOTE_CALLBACK_URL,
    "https://www.tolvex.example/evernote-return.html",
  ),
  /** Default key of the RC4 scrambler (32 letters a-p) for stored answers and the PIN code. */
  scramblerKey: setting(env.VITE_SCRAMBLER_KEY, "kembcdlbgbcnnchcnbdhbmbhbejnedjf"),
  /** The 8 lower-case letters that follow the provider code in each sign-in token key. */
  tokenKeyPart: setting(env.VITE_TOKEN_KEY_PART, "kwtbrsqe"),
  /**
   * Per provider, the only origins that receive its sign-in token with a download: its own API and
   * content hosts. An address anywhere else is fetched without the token.
   */
  tokenOrigins: {
    gd: origins(env.VITE_TOKEN_ORIGINS_GD, "https://www.googleapis.com https://sheets.googleapis.com"),
    db: origins(env.VITE_TOKEN_ORIGINS_DB, "https://content.dropboxapi.com https://api.dropboxapi.com"),
    ev: origins(env.VITE_TOKEN_ORIGINS_EV, "https://www.evernote.com"),
  } as Readonly<Record<string, readonly string[]>>,
  /** Google's API host, on which the Drive API lies under "/drive/v2/". */
  googleApiBase: setting(env.VITE_GOOGLE_API_BASE, "https://www.googleapis.com"),
  /** The host of Drive's uploads ("/upload/drive/v2/files"): Google's API host unless set. */
  googleUploadBase: setting(
    env.VITE_GOOGLE_UPLOAD_BASE,
    setting(env.VITE_GOOGLE_API_BASE, "https://www.googleapis.com"),
  ),
  /** Google's Sheets API host, on which the Sheets API lies under "/v4/spreadsheets". */
  googleSheetsBase: setting(env.VITE_GOOGLE_SHEETS_BASE, "https://sheets.googleapis.com"),
  /** Dropbox's web host, where the sign-in's authorization page is ("/oauth2/authorize"). */
  dropboxWebBase: setting(env.VITE_DROPBOX_WEB_BASE, "https://www.dropbox.com"),
  /** Dropbox's API host: the token endpoint and the RPC endpoints under "/2/". */
  dropboxApiBase: setting(env.VITE_DROPBOX_API_BASE, "https://api.dropboxapi.com"),
  /** Dropbox's content host: uploads and downloads under "/2/files/". */
  dropboxContentBase: setting(env.VITE_DROPBOX_CONTENT_BASE, "https://content.dropboxapi.com"),
  /**
   * Where Dropbox's sign-in sends the browser back, registered with Dropbox for the app; the same
   * text in the authorization request and the code exchange. A relative address is on the app's
   * own origin (its return page).
   */
  dropboxRedirectUri: setting(
    env.VITE_DROPBOX_REDIRECT_URI,
    "https://www.tolvex.example/dropbox-return.html",
  ),
  analyticsId: setting(env.VITE_ANALYTICS_ID, "dev-analytics-id"),
  /** The map tile host with "{s}" where the subdomain 1 to 4 goes; one given without a scheme is reached over https. */
  mapTileHost: setting(env.VITE_MAP_TILE_HOST, "http://t{s}.localhost:4182"),
} as const;

export type Deployment = typeof deployment;
