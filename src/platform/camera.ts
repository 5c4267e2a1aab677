// The camera and the photo library. A phone build's bridge lends its camera plugin; a browser page
// has a file chooser for the library and the camera through getUserMedia, shown in a small capture
// overlay. Either way a picture comes back as a local address that stays readable until the run
// is saved, or a failure comes back as the platform's reason (a text).
import "../styles/pictures.css";
import { closeDialog, showDialog } from "../framework/dialogelement";
import { nativeBridge } from "./bridge";

export type PictureSource = "library" | "camera";

/** The reason the browser form gives when the capture overlay is closed without a picture. */
export const CAMERA_CANCELLED = "Camera cancelled";
/** The reason the browser form gives when the file chooser is closed without a choice. */
export const NO_IMAGE_SELECTED = "no image selected";

export interface CameraLayer {
  /** One picture, orientation corrected: ok(local address) or fail(reason). May throw when unusable. */
  getPicture(source: PictureSource, ok: (address: string) => void, fail: (reason: string) => void): void;
  /** The camera stream, video only, for views that show it themselves. */
  openStream(ok: (stream: MediaStream) => void, fail: (reason: string) => void): void;
  /** Stops every track of a stream from openStream; stopping twice is harmless. */
  stopStream(stream: MediaStream | null | undefined): void;
  /** Gives up a picture still being taken (its view is closing): the camera goes off. */
  cancel(): void;
}

// ---- the phone bridge's plugin ----

/** What the bridge's camera plugin takes: where from, as what, and the orientation fix. */
export interface CameraPluginOptions {
  sourceType: "PHOTOLIBRARY" | "CAMERA";
  destinationType: "FILE_URI";
  correctOrientation: true;
}

export interface CameraPlugin {
  getPicture(
    ok: (address: string) => void,
    fail: (reason: unknown) => void,
    options: CameraPluginOptions,
  ): void;
}

function reasonText(reason: unknown): string {
  if (typeof reason === "string") return reason;
  if (reason instanceof Error) return reason.message;
  if (reason && typeof reason === "object" && "message" in reason) return String(reason.message);
  return String(reason);
}

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
}

function openStream(ok: (stream: MediaStream) => void, fail: (reason: string) => void): void {
  const devices = mediaDevices();
  if (!devices?.getUserMedia) {
    fail("No camera on this device");
    return;
  }
  devices.getUserMedia({ video: true, audio: false }).then(ok, (e: unknown) => fail(reasonText(e)));
}

function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** The layer over a bridge's plugin; the stream is the web view's own. */
export function createBridgeCamera(plugin: CameraPlugin): CameraLayer {
  return {
    getPicture(source, ok, fail) {
      plugin.getPicture(ok, (reason) => fail(reasonText(reason)), {
        sourceType: source === "camera" ? "CAMERA" : "PHOTOLIBRARY",
        destinationType: "FILE_URI",
        correctOrientation: true,
      });
    },
    openStream,
    stopStream,
    // The plugin's own screen is over the app: nothing of ours is left to close.
    cancel: () => {},
  };
}

// ---- the browser form ----

function chooseFile(doc: Document, ok: (address: string) => void, fail: (reason: string) => void): void {
  const input = doc.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  input.hidden = true;
  let answered = false;
  const answer = (go: () => void) => {
    if (answered) return;
    answered = true;
    input.remove();
    go();
  };
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    // The address lives as long as the page: the save reads it after the question's page is gone.
    // The file's name rides along as the address's fragment (an object address has no name of
    // its own), for the pictures that are kept under it.
    answer(() =>
      file ? ok(`${URL.createObjectURL(file)}#${encodeURIComponent(file.name)}`) : fail(NO_IMAGE_SELECTED),
    );
  });
  input.addEventListener("cancel", () => answer(() => fail(NO_IMAGE_SELECTED)));
  doc.body.append(input);
  input.click();
}

function overlayButton(doc: Document, text: string, className: string): HTMLButtonElement {
  const button = doc.createElement("button");
  button.type = "button";
  button.className = `ui-btn ui-btn-inline ${className}`;
  button.textContent = text;
  return button;
}

/** A frame of the playing video as a JPEG file's address. */
function captureFrame(video: HTMLVideoElement): Promise<string | null> {
  const canvas = video.ownerDocument.createElement("canvas");
  canvas.width = video.videoWidth || video.clientWidth;
  canvas.height = video.videoHeight || video.clientHeight;
  const context = canvas.getContext("2d");
  if (!context || canvas.width === 0 || canvas.height === 0) return Promise.resolve(null);
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) =>
    canvas.toBlob((blob) => resolve(blob ? URL.createObjectURL(blob) : null), "image/jpeg"),
  );
}

/** Closes the capture overlay now open, if any. */
type CloseOverlay = () => void;

function takePicture(
  doc: Document,
  ok: (address: string) => void,
  fail: (reason: string) => void,
): CloseOverlay {
  const dialog = doc.createElement("dialog");
  dialog.className = "vx-capture";
  dialog.setAttribute("aria-label", "Camera");
  const video = doc.createElement("video");
  video.className = "vx-capture-video";
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  const capture = overlayButton(doc, "Capture", "vx-capture-take");
  capture.disabled = true;
  const cancel = overlayButton(doc, "Cancel", "vx-capture-cancel");
  const bar = doc.createElement("div");
  bar.className = "vx-capture-buttons";
  bar.append(capture, cancel);
  dialog.append(video, bar);

  let stream: MediaStream | null = null;
  let finished = false;
  // Every way out stops the camera: it must never stay on once the overlay is gone.
  const finish = (go: () => void) => {
    if (finished) return;
    finished = true;
    stopStream(stream);
    stream = null;
    video.srcObject = null;
    closeDialog(dialog);
    dialog.remove();
    go();
  };
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    finish(() => fail(CAMERA_CANCELLED));
  });
  cancel.addEventListener("click", () => finish(() => fail(CAMERA_CANCELLED)));
  capture.addEventListener("click", () => {
    capture.disabled = true;
    captureFrame(video).then((address) =>
      finish(() => (address ? ok(address) : fail("The camera gave no picture"))),
    );
  });
  video.addEventListener("loadeddata", () => {
    capture.disabled = false;
  });

  doc.body.append(dialog);
  showDialog(dialog);
  openStream(
    (got) => {
      if (finished) {
        stopStream(got);
        return;
      }
      stream = got;
      video.srcObject = got;
    },
    (reason) => finish(() => fail(reason)),
  );
  return () => finish(() => fail(CAMERA_CANCELLED));
}

export function createBrowserCamera(doc: Document = document): CameraLayer {
  let closeOverlay: CloseOverlay | null = null;
  return {
    getPicture(source, ok, fail) {
      if (source !== "camera") {
        chooseFile(doc, ok, fail);
        return;
      }
      const done =
        <T>(answer: (value: T) => void) =>
        (value: T) => {
          closeOverlay = null;
          answer(value);
        };
      closeOverlay = takePicture(doc, done(ok), done(fail));
    },
    openStream,
    stopStream,
    cancel: () => closeOverlay?.(),
  };
}

/** The bridge's plugin when the build has one, else the browser's own facilities. */
export function browserCamera(win: Window = window): CameraLayer {
  const plugin = nativeBridge(win)?.camera as Partial<CameraPlugin> | undefined;
  if (plugin && typeof plugin.getPicture === "function") return createBridgeCamera(plugin as CameraPlugin);
  return createBrowserCamera(win.document);
}

// ---- the fake ----

export interface CameraRequest {
  source: PictureSource;
  ok: (address: string) => void;
  fail: (reason: string) => void;
}

export interface FakeCamera extends CameraLayer {
  requests: CameraRequest[];
  streams: Array<{ ok: (stream: MediaStream) => void; fail: (reason: string) => void }>;
  stopped: Array<MediaStream | null | undefined>;
  /** true: getPicture throws, as a plugin that cannot be called. */
  broken: boolean;
  cancelled: number;
}

export function fakeCamera(): FakeCamera {
  const fake: FakeCamera = {
    requests: [],
    streams: [],
    stopped: [],
    broken: false,
    cancelled: 0,
    getPicture(source, ok, fail) {
      if (fake.broken) throw new TypeError("camera plugin missing");
      fake.requests.push({ source, ok, fail });
    },
    openStream(ok, fail) {
      fake.streams.push({ ok, fail });
    },
    stopStream(stream) {
      fake.stopped.push(stream);
    },
    cancel() {
      fake.cancelled += 1;
    },
  };
  return fake;
}

// ---- the one in use ----

let current: CameraLayer | null = null;

/** The camera layer of this platform. */
export function camera(): CameraLayer {
  current ??= browserCamera();
  return current;
}

/** Tests (and phone start-up) put their own layer in place; null goes back to the default. */
export function useCamera(layer: CameraLayer | null): void {
  current = layer;
}
