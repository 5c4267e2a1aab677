// The results adaptor for the device's own files (datastore "lfs"): a month's runs from the month
// folder, and the local address of a result picture.
import { surveyresultsmonth } from "../../models/surveyresultsmonth";
import { isSafeName } from "../../platform/safename";
import { fileAwait } from "../../utilities/fileawait";
import { debugLoggers } from "../../utilities/loggerutil";
import { places } from "../../utilities/places";
import type { ResultRecord } from "../survey/surveyutils";
import type { ResultsAdaptor, Settle } from "./dataresults";

const MODULE = "adaptor-lfs";
const { debugLog, debugError } = debugLoggers(MODULE);

const held: { surveyId: string | null; provider: string | null } = { surveyId: null, provider: null };

function initialize(promise: Settle<string>, surveyId: string, provider: string | null): void {
  held.surveyId = surveyId;
  held.provider = provider || null;
  promise.resolve("INITIALIZED");
}

function getSurveyResult(promise: Settle<ResultRecord[]>, month: string): void {
  const surveyId = held.surveyId ?? "";
  surveyresultsmonth.getSurveyResults(surveyId, month, held.provider, promise.resolve, () => {
    debugError("LFS-10", "RETRIEVE FAILED from disk survey results for month:", month);
    promise.reject(`ERROR:::${month}`);
  });
}

/** Starts reading a survey's months before they are asked for; the adaptor's survey stays as it is. */
function readAhead(surveyId: string, months: string[]): void {
  surveyresultsmonth.readAhead(surveyId, months);
}

/** Drops the months read ahead (of one survey, or all). */
function forgetAhead(surveyId?: string): void {
  surveyresultsmonth.forgetAhead(surveyId);
}

async function urlOf(folder: string, surveyId: string, name: string): Promise<string | null> {
  const found = await fileAwait.address(false, folder, places.mediaFolder(surveyId), name);
  return found.ok ? found.value : null;
}

async function findPicture(
  surveyId: string,
  fileName: string,
  filePrefix: string | null,
  retryName: string | null,
): Promise<{ url: string } | { lastTried: string }> {
  const first = filePrefix && !fileName.includes("@") ? `${filePrefix}@${fileName}` : fileName;
  const firstURL = await urlOf(places.resultsFolder(), surveyId, first);
  if (firstURL) return { url: firstURL };
  if (retryName) {
    const retryURL = await urlOf(places.resultsFolder(), surveyId, `${retryName}@${fileName}`);
    if (retryURL) return { url: retryURL };
  }
  // Older installs kept pictures under a capitalised folder name.
  const last = retryName ? (filePrefix ? `${filePrefix}@${fileName}` : fileName) : first;
  const lastURL = await urlOf(places.olderResultsFolder(), surveyId, last);
  return lastURL ? { url: lastURL } : { lastTried: last };
}

function getMediaResult(
  promise: Settle<string>,
  fileName: string,
  filePrefix: string | null | undefined,
  retryName: string | null | undefined,
): void {
  const surveyId = held.surveyId ?? "";
  const names = [fileName, filePrefix ?? "", retryName ?? ""];
  // Picture names come from result files, some of them other users' synced runs: a name that could
  // reach outside the media folder is never looked up.
  if (!fileName || !isSafeName(surveyId) || names.some((n) => n !== "" && !isSafeName(n))) {
    debugError("LFS-20", "Refusing picture name", JSON.stringify(names));
    promise.reject(`ERROR:::accessing image ${fileName}`);
    return;
  }
  findPicture(surveyId, fileName, filePrefix || null, retryName || null).then(
    (found) => {
      if ("url" in found) promise.resolve(found.url);
      else {
        debugLog("LFS-21", "picture not found", found.lastTried);
        promise.reject(`ERROR:::accessing image ${found.lastTried}`);
      }
    },
    () => promise.reject(`ERROR:::accessing image ${fileName}`),
  );
}

export const adaptorLfs: ResultsAdaptor = {
  initialize,
  getSurveyResult,
  getMediaResult,
  readAhead,
  forgetAhead,
};
export default adaptorLfs;

/** Tests only: no survey held. */
export function resetAdaptorLfsForTests(): void {
  held.surveyId = null;
  held.provider = null;
}
