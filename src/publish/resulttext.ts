// The texts of one answer of a saved run, as the cloud writers put them into a sheet or a note.
import { Dates } from "../utils/dates";
import { Helpers } from "../utils/helpers";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A stored time (Unix seconds plus the zone offset) in local time; empty stands for now. */
export function localTime(value: unknown, format: string): string {
  const time = value === "" || value === undefined || value === null ? null : (value as number | string);
  const moment = Dates.getTime({ time, zuluInput: time !== null, zuluOutput: false, output: "moment" });
  return moment.isValid() ? moment.format(format) : String(value);
}

/** A plain answer: an envelope opened, a list joined by ",". */
export function plainText(value: unknown): string {
  const clear = isRecord(value) && "enctype" in value ? Helpers.decodeObject(value) : value;
  if (Array.isArray(clear)) return clear.map((item) => String(item)).join(",");
  if (clear === undefined || clear === null) return "";
  return typeof clear === "object" ? JSON.stringify(clear) : String(clear);
}
