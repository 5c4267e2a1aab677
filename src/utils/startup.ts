// Startup: the first screen, once hash routing has begun.
import { BIGGLOB } from "../config/bigglob";
import { Globals } from "./globals";

export type Navigate = (hash: string) => void;

/** Every character other than the letters a to z (either case) and the digits. */
export const MODEL_REGEXP = /[^a-zA-Z0-9]/g;

let navigate: Navigate = (hash) => Globals.changeURL(hash);
let openedAt: () => string = () => window.location.hash;

const STARTUP_PAGES = "misc/startupview/";
const RUN_PAGES = "surveyshow/";

/** `firstrun` as stored: a text, or a number from older installs; missing on a first install. */
export type FirstRun = string | number | null | undefined;

function startup(_router: unknown, firstrun: FirstRun): void {
  BIGGLOB.modelregexp = MODEL_REGEXP;
  if (BIGGLOB.MavorApp === true) {
    navigate("#home");
    return;
  }
  const empty = firstrun === undefined || firstrun === null || firstrun === "";
  // Loose comparison: a stored number 400 counts as the version "400".
  if (empty || String(firstrun) !== BIGGLOB.VersionNumber) {
    navigate(empty ? `#${STARTUP_PAGES}main/1` : `#${STARTUP_PAGES}upgrade/1`);
    return;
  }
  // A page opened at the address of a run (a link to it, a reload of a run page) has routed it
  // already: going home as well would race it and leave the address and the screen shown apart.
  // Every other address opens home, as a start always has.
  if (openedAt().replace(/^#/, "").startsWith(RUN_PAGES)) return;
  navigate("#home");
}

export const Startup = { startup };

/** Tests (and wiring): where the first screen's address goes, and the address the page opened at. */
export function setStartupNavigate(
  next: Navigate = (hash) => Globals.changeURL(hash),
  opened: () => string = () => window.location.hash,
): void {
  navigate = next;
  openedAt = opened;
}
