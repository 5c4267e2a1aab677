// Chooses the adaptor that reads a survey's results, by the survey's `datastore` setting. Answers
// through promises settled with words ("INITIALIZED:ALREADY", "ERROR:20").
import { Settings } from "../../models/surveys";
import { debugLoggers } from "../../utilities/loggerutil";
import type { ResultRecord } from "../survey/surveyutils";

const MODULE = "dataresults";
const { debugLog, debugError } = debugLoggers(MODULE);

/** The two ends of a promise handed to an adaptor, which settles it. */
export interface Settle<T> {
  resolve(value: T): void;
  reject(reason: string): void;
}

/** What every results adaptor offers. */
export interface ResultsAdaptor {
  initialize(promise: Settle<string>, surveyId: string, provider: string | null): void;
  getSurveyResult(promise: Settle<ResultRecord[]>, month: string): void;
  getMediaResult(
    promise: Settle<string>,
    fileName: string,
    filePrefix: string | null | undefined,
    retryName: string | null | undefined,
  ): void;
  /** Optional: starts reading a survey's months before they are asked for. */
  readAhead?(surveyId: string, months: string[]): void;
  /** Optional: drops the months read ahead (of one survey, or all). */
  forgetAhead?(surveyId?: string): void;
}

const state: { served: string | null; adaptor: ResultsAdaptor | null; lfs: ResultsAdaptor | null } = {
  served: null,
  adaptor: null,
  lfs: null,
};

function settled<T>(start: (promise: Settle<T>) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => start({ resolve, reject }));
}

// Loaded on first use: the results screens are the only readers.
async function lfsAdaptor(): Promise<ResultsAdaptor> {
  if (!state.lfs) state.lfs = (await import("./adaptor-lfs")).adaptorLfs;
  return state.lfs;
}

async function adaptorFor(datastore: string): Promise<ResultsAdaptor> {
  if (datastore === "lfs") return lfsAdaptor();
  debugError("DR-20", "[DR20] Datastore not implemented/recognized: ", datastore);
  throw "ERROR:20";
}

function settingsOf(surveyId: string): Promise<{ datastore: string; publish: string | null }> {
  return new Promise((resolve, reject) =>
    // Quiet: the results screen loaded the record before it asked for results, and said so
    // when there was none; the store only answers that it has nothing.
    Settings.loadSurveySettings(
      surveyId,
      (record) => {
        if (record === "ERROR") {
          reject("ERROR:SETTINGS");
          return;
        }
        const datastore = typeof record.datastore === "string" && record.datastore ? record.datastore : "lfs";
        resolve({ datastore, publish: record.publish || null });
      },
      true,
    ),
  );
}

function initialize(surveyId: string): Promise<string> {
  if (state.served === surveyId && state.adaptor) return Promise.resolve("INITIALIZED:ALREADY");
  return (async () => {
    const { datastore, publish } = await settingsOf(surveyId);
    const adaptor = await adaptorFor(datastore);
    const word = await settled<string>((promise) => adaptor.initialize(promise, surveyId, publish));
    // Served only once the adaptor has answered.
    state.served = surveyId;
    state.adaptor = adaptor;
    debugLog("DR-10", "serving", surveyId, "datastore", datastore);
    return word;
  })();
}

function getSurveyResult(month: string): Promise<ResultRecord[]> {
  const adaptor = state.adaptor;
  if (!adaptor) return Promise.reject(`ERROR:::${month}`);
  return settled<ResultRecord[]>((promise) => adaptor.getSurveyResult(promise, month));
}

function getMediaResult(
  fileName: string,
  filePrefix: string | null | undefined,
  retryName: string | null | undefined,
): Promise<string> {
  const adaptor = state.adaptor;
  if (!adaptor) return Promise.reject(`ERROR:::accessing image ${fileName}`);
  return settled<string>((promise) => adaptor.getMediaResult(promise, fileName, filePrefix, retryName));
}

/**
 * Starts reading a survey's months before the results store asks for them, through the adaptor of
 * the survey's datastore; the survey served stays as it is. Nothing is answered: a failure here
 * only means the months are read when asked for.
 */
function readAhead(surveyId: string, months: string[]): void {
  settingsOf(surveyId)
    .then(({ datastore }) => adaptorFor(datastore))
    .then(
      (adaptor) => adaptor.readAhead?.(surveyId, months),
      () => undefined,
    );
}

/** Drops the months read ahead (of one survey, or all): their files may have changed. */
function forgetAhead(surveyId?: string): void {
  state.lfs?.forgetAhead?.(surveyId);
}

export const dataresults = { initialize, getSurveyResult, getMediaResult, readAhead, forgetAhead };
export default dataresults;

/** Tests only: no survey served. */
export function resetDataResultsForTests(): void {
  state.served = null;
  state.adaptor = null;
}
