// Writes the pictures of a saved run into the survey's media folder "results/<id>-media/", from
// whatever the picture question handed over: a local file, a data address or an object address.
import { BIGGLOB } from "../../config/bigglob";
import { isSafeSurveyId } from "../../models/surveydefinition";
import { isSafeName } from "../../platform/safename";
import { fileAwait } from "../../utilities/fileawait";
import { error, log } from "../../utilities/loggerutil";
import { places } from "../../utilities/places";

const MODULE = "imagesave";

/** A picture answer before the save: its address or data, how to read it, and its shown size. */
export interface ImageRef {
  image?: string;
  type?: "fileuri" | "fileurl" | "dataurl" | "canvasurl" | "cobjurl" | string;
  width?: number;
  height?: number;
  [field: string]: unknown;
}

export type ImageSaveWord = "done" | "error";

/** Where picture bytes come from; the browser form reads addresses with fetch. */
export interface PictureSources {
  /** The bytes of a local file address (camera, photo library, object address), or null. */
  readAddress(address: string): Promise<Blob | null>;
  /**
   * The place in the temporary root when the address is the app's own temporary copy (which the
   * save may move), else null: every other file is only ever copied.
   */
  temporaryFileOf(address: string): { pathB: string; name: string } | null;
}

async function fetchBlob(address: string): Promise<Blob | null> {
  try {
    const reply = await fetch(address);
    return reply.ok ? await reply.blob() : null;
  } catch {
    return null;
  }
}

const browserSources: PictureSources = {
  readAddress: fetchBlob,
  // A browser page cannot tell where a picked file lies: nothing is taken for the app's own.
  temporaryFileOf: () => null,
};

let sources: PictureSources = browserSources;

/** Platform layers (and tests) hand in their way to read picture addresses. */
export function usePictureSources(given: Partial<PictureSources> | null): void {
  sources = given ? { ...browserSources, ...given } : browserSources;
}

function mediaFolder(id: string): [string, string] {
  return [places.resultsFolder(), places.mediaFolder(id)];
}

function logError(code: string, ...items: unknown[]): void {
  if (BIGGLOB.DEBUGERROR) error(MODULE, code, ...items);
}

function base64Bytes(data: string): Uint8Array | null {
  try {
    const text = atob(data.replace(/\s/g, ""));
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

async function openFolder(id: string): Promise<boolean> {
  const made = await fileAwait.makeFolder(false, ...mediaFolder(id));
  // Logged as the picture save has always named it.
  if (!made.ok) logError("E109", "[E109 imagesave]", made.word);
  return made.ok;
}

async function writeBinary(id: string, name: string, data: Blob | Uint8Array): Promise<boolean> {
  const written = await fileAwait.writeBinary(false, ...mediaFolder(id), name, data);
  if (!written.ok) logError("IS-120", "picture not written", name, written.word);
  return written.ok;
}

async function writeText(id: string, name: string, text: string): Promise<boolean> {
  return (await fileAwait.writeText(false, ...mediaFolder(id), name, text)).ok;
}

/** The bytes after the header of a data address ("data:image/jpeg;base64,...."). */
function dataAddressBytes(address: string): Uint8Array | null {
  const comma = address.indexOf(",");
  return comma >= 0 ? base64Bytes(address.slice(comma + 1)) : null;
}

async function copyLocalFile(id: string, name: string, address: string): Promise<boolean> {
  if (!(await openFolder(id))) return false;
  const blob = await sources.readAddress(address);
  if (!blob) {
    logError("IS-110", "picture file could not be read", name);
    return false;
  }
  if (!(await writeBinary(id, name, blob))) return false;
  // Only the app's own temporary copy is moved; a picture of the library or camera stays where it is.
  const own = BIGGLOB.Platform === "android" ? null : sources.temporaryFileOf(address);
  if (own) {
    await fileAwait.remove(true, "", own.pathB, own.name);
  }
  return true;
}

async function writePicture(id: string, name: string, ref: ImageRef): Promise<boolean> {
  const image = typeof ref.image === "string" ? ref.image : "";
  switch (ref.type) {
    case "fileuri":
    case "fileurl":
      return copyLocalFile(id, name, image);
    case "dataurl": {
      // A data address becomes the picture's bytes; other text is written as it stands.
      const bytes = image.startsWith("data:") ? dataAddressBytes(image) : null;
      return bytes ? writeBinary(id, name, bytes) : writeText(id, name, image);
    }
    case "canvasurl": {
      const bytes = dataAddressBytes(image);
      if (!bytes) {
        logError("IS-130", "picture data could not be decoded", name);
        return false;
      }
      return writeBinary(id, name, bytes);
    }
    case "cobjurl": {
      const blob = await fetchBlob(image);
      if (!blob) {
        logError("IS-140", "dropped picture could not be fetched", name);
        return false;
      }
      return writeBinary(id, name, blob);
    }
    default:
      if (BIGGLOB.DEBUGERROR || BIGGLOB.DEBUG) log(MODULE, "IS-157", "Unknown object for image result!");
      return false;
  }
}

/**
 * Starts writing one picture. The save does not wait for it; `done` (optional) tells when the
 * file is on disk ("done") or could not be written ("error"), for callers that must know.
 */
function saveImage(
  surveyId: string,
  fileName: string,
  imageRef: ImageRef | null | undefined,
  done?: (word: ImageSaveWord) => void,
): void {
  if (!isSafeSurveyId(surveyId) || !isSafeName(fileName)) {
    logError("IS-100", "Refusing picture name", JSON.stringify(surveyId), JSON.stringify(fileName));
    done?.("error");
    return;
  }
  if (!imageRef || typeof imageRef !== "object") {
    if (BIGGLOB.DEBUGERROR || BIGGLOB.DEBUG) log(MODULE, "IS-157", "Unknown object for image result!");
    done?.("error");
    return;
  }
  writePicture(surveyId, fileName, imageRef).then(
    (written) => done?.(written ? "done" : "error"),
    (e: unknown) => {
      logError("IS-199", "picture save failed", String(e));
      done?.("error");
    },
  );
}

export const imagesave = { saveImage };
export default imagesave;

/** Tests only: the browser's own sources again. */
export function resetImageSaveForTests(): void {
  sources = browserSources;
}
