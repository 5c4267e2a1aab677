// Picture operations several screens share: web pictures fetched into object addresses, their
// natural size, the packaged app's replacement of web pictures by fetched copies (also for map
// tiles), the mavor's local pictures, and saving a web picture into a file. Keeps no state of its own.
import { BIGGLOB } from "../config/bigglob";
import type { MavorInfoRecord } from "../models/mavorsettings";
import type { FsFileEntry } from "../platform/filesystem";
import { Globals } from "../utils/globals";
import { device } from "./device";
import { fileaccess } from "./fileaccess";
import { log } from "./loggerutil";
import { places } from "./places";

const MODULE = "images";
// The map library's own class for a tile it may show.
const TILE_SELECTOR = ".leaflet-tile";
const TILE_LOADED = "leaflet-tile-loaded";

export type BlobURLDone = (objectAddress: string | 0) => void;
export type SizeDone = (width: number, height: number) => void;
export type SaveDone = (error: unknown, entry?: FsFileEntry) => void;

/** How bytes are fetched and pictures measured; tests replace them. */
export interface ImageDeps {
  fetchBytes(address: string): Promise<Blob>;
  objectURL(data: Blob): string;
  measure(objectAddress: string): Promise<{ width: number; height: number } | null>;
}

function browserDeps(): ImageDeps {
  return {
    async fetchBytes(address) {
      const reply = await fetch(address);
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
      return reply.blob();
    },
    objectURL: (data) => URL.createObjectURL(data),
    measure: (objectAddress) =>
      new Promise((resolve) => {
        const img = new Image();
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
        img.onerror = () => resolve(null);
        img.src = objectAddress;
      }),
  };
}

let deps: ImageDeps = browserDeps();

function debug(code: string, label: string, value: unknown): void {
  if (BIGGLOB.DEBUG) log(MODULE, code, label, value);
}

function addressOf(img: HTMLImageElement): string {
  return img.getAttribute("src") ?? "";
}

function isWebPicture(address: string): boolean {
  return address !== "" && address.startsWith("http");
}

function getImageBlobURL(address: string, cb: BlobURLDone): void {
  deps.fetchBytes(address).then(
    (data) => cb(deps.objectURL(data)),
    (e: unknown) => {
      debug("IMG-1", "picture not fetched", String(e));
      cb(0);
    },
  );
}

function getImageSize(address: string, cb: SizeDone): void {
  deps
    .fetchBytes(address)
    .then((data) => deps.measure(deps.objectURL(data)))
    .then(
      (size) => (size && size.width > 0 && size.height > 0 ? cb(size.width, size.height) : cb(0, 0)),
      (e: unknown) => {
        debug("IMG-2", "picture not measured", String(e));
        cb(0, 0);
      },
    );
}

function fixPicture(img: HTMLImageElement, tiles: boolean): void {
  const address = addressOf(img);
  if (!isWebPicture(address)) return;
  getImageBlobURL(address, (objectAddress) => {
    if (!objectAddress) return; // left as it was
    img.addEventListener(
      "load",
      () => {
        const deviceWidth = device.getWidth();
        if (img.width > deviceWidth) img.width = deviceWidth - 50;
        if (tiles) {
          for (const tile of document.querySelectorAll(TILE_SELECTOR)) tile.classList.add(TILE_LOADED);
        }
      },
      { once: true },
    );
    img.setAttribute("src", objectAddress);
  });
}

function pictures(
  list?: Iterable<HTMLImageElement> | ArrayLike<HTMLImageElement> | null,
): HTMLImageElement[] {
  return list ? Array.from(list) : Array.from(document.querySelectorAll("img"));
}

function chromeImages(list?: Iterable<HTMLImageElement> | ArrayLike<HTMLImageElement> | null): void {
  for (const img of pictures(list)) fixPicture(img, false);
}

function mapTileImages(): void {
  for (const img of pictures()) fixPicture(img, true);
}

function mavorRecord(): MavorInfoRecord | null {
  const record = Globals.getGlobal<MavorInfoRecord>("mavorsettings");
  return record && typeof record === "object" ? record : null;
}

function mavorLookup(img: HTMLImageElement): void {
  const folder = mavorRecord()?.localmavorfolder;
  if (typeof folder !== "string" || folder === "") return;
  const address = addressOf(img);
  const name = address.slice(address.lastIndexOf("/") + 1);
  // fileaccess refuses names and folders that would leave the mavor's folder.
  fileaccess.getFileEntryURL(false, places.mavorFolder(), `/${folder}`, name, (err, url) => {
    if (!err && url) img.setAttribute("src", url);
  });
}

function mavorImages(): void {
  for (const img of pictures()) {
    if (isWebPicture(addressOf(img))) fixPicture(img, false);
    else mavorLookup(img);
  }
}

function saveRemoteImage(address: string, root: string, folder: string, name: string, cb: SaveDone): void {
  let called = false;
  const finish: SaveDone = (error, entry) => {
    if (called) return;
    called = true;
    cb(error, entry);
  };
  fileaccess.fileSaveURL(false, root, folder, name, address, (err) => {
    if (err) {
      finish(err);
      return;
    }
    fileaccess.getFileEntry(
      false,
      root,
      folder,
      name,
      (entry) => finish(null, entry),
      (e) => finish(e ?? "ERROR"),
    );
  });
}

/** A picture address from outside that may load: a web or inline image address, else null. */
export function safeRemoteImage(address: string): string | null {
  const trimmed = address.trim();
  if (/^data:image\//i.test(trimmed)) return trimmed;
  try {
    const protocol = new URL(trimmed).protocol;
    return protocol === "http:" || protocol === "https:" ? trimmed : null;
  } catch {
    return null;
  }
}

export const images = {
  getImageBlobURL,
  getImageSize,
  chromeImages,
  mapTileImages,
  mavorImages,
  saveRemoteImage,
};
export default images;

/** Tests: how pictures are fetched and measured (the browser's own by default). */
export function resetImagesForTests(use: Partial<ImageDeps> = {}): void {
  deps = { ...browserDeps(), ...use };
}
