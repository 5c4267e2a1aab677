// Google sign-in for "gd" and "gss", the one front every caller uses: the packaged app asks its
// identity service for a token; everywhere else the browser sign-in runs.
import { BIGGLOB } from "../config/bigglob";
import { AppSettings } from "../models/appsettings";
import { Chrome } from "../utils/chrome";
import { type AuthFailWord, type AuthOkWord, authGoogleDrive } from "./auth-googledrive";

const TAG = "auth google";

function status(text: string): void {
  BIGGLOB.addStatus?.(TAG, text);
}

/**
 * Runs the sign-in and calls exactly one of onOk and onFail. `force` (packaged app only) drops the
 * identity service's cached token and asks again. The packaged app's token is stored, never
 * handed back: callers take every onOk word alike, and a word may end up in a status entry.
 */
function authorize(
  onOk: (word: AuthOkWord | "chrome auth") => void,
  onFail: (word?: AuthFailWord) => void,
  force?: boolean,
  bPopup?: boolean,
): void {
  if (!BIGGLOB.ChromeApp) {
    status("NOT chrome auth being used...");
    authGoogleDrive.authorize(onOk, onFail, bPopup);
    return;
  }
  status("chrome auth being used...");
  Chrome.authenticate(force === true, (token) => {
    if (!token) {
      onFail();
      return;
    }
    AppSettings.setTokens("gd", { access_token: token }, (err) => {
      if (err) {
        onFail();
        return;
      }
      status("chrome auth success!");
      onOk("chrome auth");
    });
  });
}

export const exportGd = { authorize };
export type ExportGdService = typeof exportGd;
export default exportGd;
