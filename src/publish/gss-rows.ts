// The Google Spreadsheets mode's texts: the header row a survey's spreadsheet is created with, and
// the cells of one run's row, each under the column its header names. Nothing here talks to Google.
import { localTime, plainText } from "./resulttext";

/** Google's direct download of a Drive file, for =image( formulas of pictures. */
const DOCS_HOST = "https://docs.google.com";
/** Google's static maps, for =image( formulas of places. */
const MAPS_HOST = "https://maps.googleapis.com";

/** The first two columns of every sheet, before the survey's own. */
export const FIXED_HEADER = "Device, User Name";

interface Entry {
  type?: unknown;
  friendly?: unknown;
  value?: unknown;
  [field: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An entry's column title: its friendly name, else its answer name, the first "-" as a blank. */
function titleOf(name: string, entry: Entry): string {
  const base = typeof entry.friendly === "string" && entry.friendly !== "" ? entry.friendly : name;
  return base.replace("-", " ");
}

/** A place is three columns: its map, its latitude and its longitude. */
function columnTitles(name: string, entry: Entry): string[] {
  const title = titleOf(name, entry);
  if (entry.type === "geopoint") return [`${title} Map`, `${title} Latitude`, `${title} Longitude`];
  return [title];
}

/** A CSV field: quoted, with doubled quotes, when it holds a comma, a quote or a line end. */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The CSV from which the spreadsheet is made: one line, no line end. Null without a model. */
export function headerRow(definition: unknown): string | null {
  const model = isRecord(definition) ? definition.model : undefined;
  if (!isRecord(model)) return null;
  let row = FIXED_HEADER;
  for (const [name, entry] of Object.entries(model))
    for (const title of columnTitles(name, isRecord(entry) ? entry : {})) row += `,${csvField(title)}`;
  return row;
}

/** The app's own entries that stand under the fixed columns. */
const FIXED_TITLES: Readonly<Record<string, string>> = { _Device_: "Device", _DisplayName_: "User Name" };

/**
 * An answer as a cell: the sheet takes cells as if typed, so a text that would read as a formula
 * (another user's answer in a shared sheet) is marked as text with a leading apostrophe.
 */
function answerCell(text: string): string {
  return text.startsWith("=") || text.startsWith("'") ? `'${text}` : text;
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function cellsOf(entry: Entry, media: Readonly<Record<string, string>>): string[] {
  const value = entry.value;
  switch (entry.type) {
    case "datetime":
      return [localTime(value, "lll")];
    case "date":
      return [localTime(value, "ll")];
    case "time":
      return [answerCell(plainText(value))];
    case "image": {
      const name = plainText(value);
      const id = Object.hasOwn(media, name) ? media[name] : undefined;
      if (id) return [`=image("${DOCS_HOST}/uc?export=download&id=${encodeURIComponent(id)}")`];
      return [answerCell(name)];
    }
    case "geopoint": {
      const [lat = "", lon = ""] = plainText(value).trim().split(/ +/);
      // Only two numbers make a map address; anything else would put text into the formula.
      if (!NUMBER.test(lat) || !NUMBER.test(lon)) return ["", answerCell(lat), answerCell(lon)];
      const map = `${MAPS_HOST}/maps/api/staticmap?markers=color:blue|${lat},${lon}&zoom=14&size=400x400`;
      return [`=image("${map}") `, lat, lon];
    }
    default:
      return [answerCell(plainText(value))];
  }
}

/**
 * One run as a row of the sheet whose header row is given: each answer under the column its title
 * names, as the header row was made from the model. Answers with no column are left out; columns
 * with no answer stay empty. (Titles are not folded into tags: "q1" and "q2" would meet in one.)
 */
export function rowValues(
  header: readonly string[],
  result: unknown,
  media: Readonly<Record<string, string>> = {},
): string[] {
  const titles = header.map((cell) => cell.trim());
  const row = titles.map(() => "");
  const taken = new Set<number>();
  const columnFor = (title: string): number => titles.findIndex((t, i) => t === title && !taken.has(i));
  if (!isRecord(result)) return row;
  for (const [name, raw] of Object.entries(result)) {
    const entry: Entry = isRecord(raw) ? raw : { value: raw };
    const fixed = FIXED_TITLES[name];
    const titlesOfEntry = fixed ? [fixed] : columnTitles(name, entry);
    const cells = fixed ? [answerCell(plainText(entry.value))] : cellsOf(entry, media);
    titlesOfEntry.forEach((title, i) => {
      const column = columnFor(title);
      if (column === -1) return;
      taken.add(column);
      row[column] = cells[i] ?? "";
    });
  }
  return row;
}
