/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each value is text fixed when Vite builds or serves the app. The question mark makes a reader
   * handle undefined for a variable that is not set, and a flag set to false arrives as the
   * non-empty string "false", which is truthy.
   */
  readonly VITE_PRODUCT_TYPE?: string;
  readonly VITE_PLATFORM?: string;
  readonly VITE_MAVOR_APP?: string;
  readonly VITE_FEEDBACK_EMAIL?: string;
  readonly VITE_VX_DOWNLOADS?: string;
  readonly VITE_VX_URL?: string;
  readonly VITE_VX_HELP_PAGE?: string;
  readonly VITE_MAVOR_URL?: string;
  readonly VITE_AWS_SECURE_SERVER?: string;
  readonly VITE_AWS_SERVER?: string;
  readonly VITE_PASSHASH_WORD?: string;
  readonly VITE_TEST_ACCOUNT_ID?: string;
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  readonly VITE_GOOGLE_CLIENT_SECRET?: string;
  readonly VITE_GOOGLE_ACCOUNTS_BASE?: string;
  readonly VITE_GOOGLE_REDIRECT_URI?: string;
  readonly VITE_DROPBOX_APP_KEY?: string;
  readonly VITE_DROPBOX_APP_SECRET?: string;
  readonly VITE_EVERNOTE_CONSUMER_KEY?: string;
  readonly VITE_EVERNOTE_CONSUMER_SECRET?: string;
  readonly VITE_EVERNOTE_SERVICE_BASE?: string;
  readonly VITE_EVERNOTE_CALLBACK_URL?: string;
  readonly VITE_SCRAMBLER_KEY?: string;
  readonly VITE_TOKEN_KEY_PART?: string;
  readonly VITE_TOKEN_ORIGINS_GD?: string;
  readonly VITE_TOKEN_ORIGINS_DB?: string;
  readonly VITE_TOKEN_ORIGINS_EV?: string;
  readonly VITE_GOOGLE_API_BASE?: string;
  readonly VITE_GOOGLE_UPLOAD_BASE?: string;
  readonly VITE_GOOGLE_SHEETS_BASE?: string;
  readonly VITE_DROPBOX_WEB_BASE?: string;
  readonly VITE_DROPBOX_API_BASE?: string;
  readonly VITE_DROPBOX_CONTENT_BASE?: string;
  readonly VITE_DROPBOX_REDIRECT_URI?: string;
  readonly VITE_ANALYTICS_ID?: string;
  readonly VITE_MAP_TILE_HOST?: string;
}

/**
 * With no top-level import or export, these declarations are global and merge with the interfaces
 * of the same names from vite/client. Adding an import here would make them local to a module and
 * end the merge.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
