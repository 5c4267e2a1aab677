// The post of the report widget, worked out from one result: its heading (the result's time),
// the maps and pictures of its slider, and the rows of its answer table. Reads the result only:
// the record is shared with every other widget through the results store.
import type { SurveyModel } from "../../models/surveydefinition";
import type { ResultEntry, ResultRecord } from "../../modules/survey/surveyutils";
import {
  answerType,
  formatTime,
  type Location,
  pictureHeight,
  pictureName,
  readLocation,
  type ShownValue,
  shownValue,
} from "./resultvalues";
import { DATETIME } from "./tableplan";

/** The width of a picture in the slider. */
export const REPORT_PICTURE_WIDTH = 250;

const LEFT_OUT = new Set(["_FilePrefix_", "_DisplayName_", "_Device_"]);

/**
 * The answer that heads the post: the last one flagged `timeref`; else the first date or
 * date-time answer, which a later `_DateTime_` date-time entry replaces; else `_DateTime_`.
 */
export function timeKeyOf(model: SurveyModel): string {
  const names = Object.keys(model);
  const flagged = names.filter((name) => model[name]?.timeref === true);
  if (flagged.length > 0) return flagged[flagged.length - 1];
  let pick: string | null = null;
  for (const name of names) {
    const type = answerType(model[name]?.type);
    if (pick === null && (type === "datetime" || type === "date")) pick = name;
    else if (pick !== null && name === DATETIME && type === "datetime") pick = name;
  }
  return pick ?? DATETIME;
}

export type PostMedia =
  | { kind: "map"; label: string; location: Location }
  | { kind: "picture"; fileName: string; height: number; label: string };

export interface PostRow {
  label: string;
  value: ShownValue;
}

export interface Post {
  /** Null when the result has no entry for the time key. */
  heading: string | null;
  media: PostMedia[];
  rows: PostRow[];
}

function labelOf(name: string, entry: ResultEntry, model: SurveyModel): string {
  const own = entry.friendly;
  if (typeof own === "string" && own !== "") return own;
  const friendly = model[name]?.friendly;
  return typeof friendly === "string" && friendly !== "" ? friendly : name;
}

/** The post of one result; `online` says whether maps may be drawn now. */
export function buildPost(record: ResultRecord, model: SurveyModel, timeKey: string, online: boolean): Post {
  const post: Post = { heading: null, media: [], rows: [] };
  for (const [name, entry] of Object.entries(record)) {
    if (LEFT_OUT.has(name) || !entry || typeof entry !== "object") continue;
    const type = answerType(entry.type ?? model[name]?.type);
    const value = entry.value;
    const label = labelOf(name, entry, model);
    if (type === "answerfamily") continue;
    if (type === "geopoint") {
      const location = online ? readLocation(value) : null;
      if (location) post.media.push({ kind: "map", label: location.text, location });
      else
        post.rows.push({
          label,
          value: { text: value === undefined || value === null ? "" : String(value) },
        });
      continue;
    }
    if (type === "image") {
      const fileName = pictureName(entry);
      if (fileName)
        post.media.push({
          kind: "picture",
          fileName,
          height: pictureHeight(entry, REPORT_PICTURE_WIDTH),
          label,
        });
      continue;
    }
    if (type === "date" || type === "datetime") {
      const text = formatTime(value, type);
      if (name === timeKey) post.heading = text;
      else post.rows.push({ label, value: { text } });
      continue;
    }
    if (name === timeKey) {
      post.heading = textHeading(value);
      continue;
    }
    post.rows.push({ label, value: shownValue(value, type) });
  }
  return post;
}

function textHeading(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}
