// Where the app keeps things on the device: its folders and the names of its files. Paths come in
// the two halves that utilities/fileaccess takes: a root folder (pathA) and a folder below it
// (pathB). Layout under BIGGLOB.TolvexDir in the persistent root:
//   surveys/<id>/survey.json (+ the survey's media), versions/<id>/<n>.json,
//   results/<id>/<YYYY-MM>/<stamp>.json (the runs), results/<id>/ (histories, last-run values),
//   results/<id>-media/ (the runs' pictures), mavor/<folder>/;
// in the temporary root the editor's working copy <id>/survey.json.
import { BIGGLOB } from "../config/bigglob";

/** The one file name of a survey definition, in its folder and in the working copy's. */
export const DEFINITION_FILE = "survey.json";

function under(name: string): string {
  return `${BIGGLOB.TolvexDir}/${name}`;
}

/** The results folder: every survey's results and media folders lie in it. */
function resultsFolder(): string {
  return under("results");
}

/** The results folder of older installs, which pictures may still lie in. */
function olderResultsFolder(): string {
  return under("Results");
}

/**
 * The survey's own folder in any of the app's folders: its definition and media in the surveys
 * folder, its numbered versions, its results (histories, last-run values, month folders), and
 * the working copy under the temporary root.
 */
function surveyFolder(id: string): string {
  return `/${id}`;
}

/** The survey's month folder in the results folder. */
function monthFolder(id: string, month: string): string {
  return `/${id}/${month}`;
}

/** The media folder of a survey's results, beside its results folder. */
function mediaFolder(id: string): string {
  return `/${id}-media`;
}

function surveysFolder(): string {
  return under("surveys");
}

function versionsFolder(): string {
  return under("versions");
}

/** A numbered version's file in the survey's folder of the versions folder. */
function versionFile(version: number | string): string {
  return `${version}.json`;
}

function mavorFolder(): string {
  return under("mavor");
}

// ---- result file stamps and months

const two = (n: number) => String(n).padStart(2, "0");

/**
 * The stamp of a result file: a local time as "YYYY-MM-DD-HH-mm-ss"; "Invalid Date" for a time
 * that is none, as the date library writes it.
 */
function stampOf(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return "Invalid Date";
  const year = String(d.getFullYear()).padStart(4, "0");
  return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())}-${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`;
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})-(\d{2})-(\d{2})-(\d{2})$/;

/** The local time a stamp stands for, in milliseconds; null for a text that is not a real stamp. */
function timeOfStamp(stamp: string): number | null {
  const m = STAMP.exec(stamp);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const when = new Date(y, mo - 1, d, h, mi, s);
  // 2015-02-30 or 25 o'clock is no time: the date would roll over.
  if (when.getFullYear() !== y || when.getMonth() !== mo - 1 || when.getDate() !== d) return null;
  if (when.getHours() !== h || when.getMinutes() !== mi || when.getSeconds() !== s) return null;
  return when.getTime();
}

/**
 * The month folder ("YYYY-MM") of a stamp or of a name that holds one after its user part
 * ("ann@2015-3-9-..." lies in 2015-03: older devices wrote one-digit months); null without one.
 */
function monthOfName(name: string): string | null {
  const at = name.indexOf("@");
  const dated = at >= 0 ? name.slice(at + 1).split("@")[0] : name;
  const parts = dated.split("-");
  if (parts.length < 3) return null;
  return `${parts[0]}-${parts[1].length === 1 ? `0${parts[1]}` : parts[1]}`;
}

/** The month folder of a local time. */
function monthOfTime(ms: number): string {
  return monthOfName(stampOf(ms)) ?? "";
}

export const places = {
  resultsFolder,
  olderResultsFolder,
  surveyFolder,
  monthFolder,
  mediaFolder,
  surveysFolder,
  versionsFolder,
  versionFile,
  mavorFolder,
  stampOf,
  timeOfStamp,
  monthOfName,
  monthOfTime,
};
