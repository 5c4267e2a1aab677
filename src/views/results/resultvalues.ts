// How the results widgets show one stored answer: the time formats, locations as small maps,
// pictures through the results store, lists and scrambled texts. Every value comes from result
// files (a Sharing survey holds other people's), so it is only ever set as text. Pictures and
// maps are queued while rows are built and loaded after, once their elements are in the page.

import { currentTypeName } from "../../models/questiontypes";
import { ResultsStore } from "../../models/ResultsStore";
import type { ResultEntry } from "../../modules/survey/surveyutils";
import { debugLoggers } from "../../utilities/loggerutil";
import { Dates } from "../../utils/dates";
import { Globals } from "../../utils/globals";
import { Helpers } from "../../utils/helpers";
import { mapsimple } from "./mapsimple";

const MODULE = "resultvalues";
const { debugLog, debugWarn } = debugLoggers(MODULE);

/** The height of a picture whose stored size is unknown, and of every map. */
export const MEDIA_HEIGHT = 250;

/** An answer type as written today: older models say "dateTime" and "int". */
export function answerType(type: unknown): string {
  return typeof type === "string" ? currentTypeName(type) : "";
}

const NUMERIC = /^-?\d+(\.\d+)?$/;

/**
 * A stored time (Unix seconds plus the device's zone offset) in the date library's medium date
 * ("ll") or medium date and time ("lll"), as local time. A missing value gives "", and a value
 * that does not read as a time is given back unchanged: never the current time in its place.
 */
export function formatTime(value: unknown, type: "date" | "datetime"): string {
  if (value === undefined || value === null || value === "") return "";
  const readable =
    (typeof value === "number" && Number.isFinite(value)) ||
    (typeof value === "string" && NUMERIC.test(value));
  if (!readable) return String(value);
  const when = Dates.getTime({ time: Number(value), zuluInput: true, zuluOutput: false, output: "moment" });
  // Outside the range of dates: the stored value, as for any other value that is no time.
  if (!when.isValid()) return String(value);
  return when.format(type === "date" ? "ll" : "lll");
}

export interface Location {
  latitude: number;
  longitude: number;
  /** Latitude and longitude joined by one space. */
  text: string;
}

/**
 * A location answer as latitude, longitude, altitude and accuracy joined by single blanks; null
 * for fewer than four parts or a position that is not a pair of numbers, which then shows as text.
 */
export function readLocation(value: unknown): Location | null {
  if (typeof value !== "string") return null;
  const parts = value.split(" ");
  if (parts.length < 4) return null;
  const latitude = Number(parts[0]);
  const longitude = Number(parts[1]);
  if (parts[0] === "" || parts[1] === "" || !Number.isFinite(latitude) || !Number.isFinite(longitude))
    return null;
  return { latitude, longitude, text: `${parts[0]} ${parts[1]}` };
}

/** The height of a picture shown `width` wide: its stored proportions, or 250 when unknown. */
export function pictureHeight(entry: ResultEntry, width: number): number {
  const w = Number(entry.width);
  const h = Number(entry.height);
  return w > 0 && h > 0 ? (width * h) / w : MEDIA_HEIGHT;
}

/** The picture's file name, or "" when the answer holds none. */
export function pictureName(entry: ResultEntry): string {
  return typeof entry.value === "string" ? entry.value : "";
}

/** What shows for a value that is neither time, place nor picture. */
export type ShownValue = { text: string } | { items: string[] };

/** A list of one item shows the item; any other list (an empty one too) a list of lines. */
export function shownValue(value: unknown, type: string): ShownValue {
  if (type === "array" && Array.isArray(value)) {
    if (value.length === 1) return { text: textOf(value[0]) };
    return { items: value.map(textOf) };
  }
  if (type === "string") return { text: textOf(Helpers.decodeObject(value)) };
  return { text: textOf(value) };
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "object") return JSON.stringify(value) ?? "";
  return String(value);
}

/** A bulleted list (class `stripedTable`) of the items, each in the survey font. */
export function itemList(items: string[], fontClass: string): HTMLUListElement {
  const list = document.createElement("ul");
  list.className = "stripedTable";
  for (const item of items) {
    const line = document.createElement("li");
    if (fontClass) line.className = fontClass;
    line.textContent = item;
    list.appendChild(line);
  }
  return list;
}

/** Puts a shown value into `into`: its text, or its list. */
export function putShownValue(into: HTMLElement, shown: ShownValue, fontClass: string): void {
  if ("items" in shown) into.appendChild(itemList(shown.items, fontClass));
  else into.textContent = shown.text;
}

// ---------------------------------------------------------------------------------------------
// Pictures and maps

export interface PictureJob {
  elementId: string;
  fileName: string;
  filePrefix: string | null;
}

export interface MapJob {
  elementId: string;
  latitude: number;
  longitude: number;
}

/** What the queues need: the results store's pictures and the small map. */
export interface MediaServices {
  getMediaResult(
    fileName: string,
    filePrefix: string | null | undefined,
    retryName: string | null | undefined,
    cb: (address: string) => void,
  ): void;
  createMap(elementId: string, latitude: number, longitude: number): void;
}

/** The app's own: pictures through the results store, maps on the small map. */
export const mediaServices: MediaServices = {
  getMediaResult: (name, prefix, retry, cb) => ResultsStore.getMediaResult(name, prefix, retry, cb),
  createMap: (id, latitude, longitude) => mapsimple.create(id, latitude, longitude),
};

/** The `_FilePrefix_` value of a result, or null when it has none. */
export function filePrefixOf(record: Record<string, ResultEntry>): string | null {
  const value = record._FilePrefix_?.value;
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * The pictures and maps of one drawing. Element ids are never reused, so a picture that arrives
 * after the widget was drawn again finds no element and is dropped.
 */
export class MediaQueue {
  pictures: PictureJob[] = [];
  maps: MapJob[] = [];

  constructor(
    private readonly services: MediaServices,
    private readonly root: () => ParentNode,
  ) {}

  clear(): void {
    this.pictures = [];
    this.maps = [];
  }

  /** A new element id for a picture or map. */
  newId(): string {
    return Globals.getUniqueID();
  }

  addPicture(job: PictureJob): void {
    this.pictures.push(job);
  }

  addMap(job: MapJob): void {
    this.maps.push(job);
  }

  /** Asks for every queued picture and builds every queued map; the queues empty. */
  load(retryName: string | null, pictureClass?: string): void {
    const pictures = this.pictures;
    const maps = this.maps;
    this.clear();
    for (const job of pictures) {
      this.services.getMediaResult(job.fileName, job.filePrefix, retryName, (address) => {
        if (typeof address !== "string" || address.includes("ERROR")) {
          debugWarn("RV-1", "picture not found", job.fileName, String(address));
          return;
        }
        const img = this.find(job.elementId);
        if (!(img instanceof HTMLImageElement)) {
          debugLog("RV-2", "picture arrived after its row left", job.fileName);
          return;
        }
        if (pictureClass) img.classList.add(pictureClass);
        img.addEventListener(
          "load",
          () => {
            // Its own proportions at the height it was given.
            if (img.naturalHeight > 0)
              img.style.width = `${(img.naturalWidth / img.naturalHeight) * img.clientHeight}px`;
          },
          { once: true },
        );
        img.src = address;
      });
    }
    for (const job of maps) this.services.createMap(job.elementId, job.latitude, job.longitude);
  }

  private find(id: string): Element | null {
    const root = this.root();
    return "querySelector" in root ? root.querySelector(`#${CSS.escape(id)}`) : null;
  }
}

/** A picture element of the given size, to be filled by the queue; `alt` names it (its question). */
export function pictureElement(
  id: string,
  width: number | null,
  height: number,
  className: string,
  alt = "",
): HTMLImageElement {
  const img = document.createElement("img");
  img.id = id;
  img.className = className;
  img.alt = alt;
  if (width !== null) img.style.width = `${width}px`;
  img.style.height = `${height}px`;
  return img;
}

/** A map element of the given size, to be filled by the queue. */
export function mapElement(id: string, width: number | null, className: string): HTMLDivElement {
  const box = document.createElement("div");
  box.id = id;
  box.className = className;
  if (width !== null) box.style.width = `${width}px`;
  box.style.height = `${MEDIA_HEIGHT}px`;
  return box;
}
