/*
 * Exercises the ways a picture or file gets into the app: the drop zone, the picture question of
 * the packaged app, and the camera overlay of the browser form. Drops are synthetic events
 * carrying real files, while camera tests use the browser's media streams, so sizes, blob
 * addresses and track states come from the engine itself. Handlers run during the dispatch of an
 * event, but decoding a picture or starting a camera takes longer, hence the mix of immediate
 * checks and waits. The shared state is reset before each test, and mocks are undone after it.
 */
import "../../src/styles/index.css";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../../src/config/bigglob";
import { resetViewsForTests } from "../../src/framework/view";
import { CAMERA_CANCELLED, createBrowserCamera, useCamera } from "../../src/platform/camera";
import { createFakeBrowserBoxes, platformDialogs } from "../../src/platform/dialogs";
import { device } from "../../src/utilities/device";
import { fileaccess } from "../../src/utilities/fileaccess";
import { Globals, resetGlobalsForTests } from "../../src/utils/globals";
import { DragDropView, type DropZoneOptions } from "../../src/views/comp-dragdrop";
import { QImageChromeView } from "../../src/views/survey/q-image-chrome";
import { questionOptions } from "../../src/views/survey/questiontestkit";

/**
 * Made anew before each test, so its list of recorded calls holds only the messages of the running
 * test.
 */
let boxes: ReturnType<typeof createFakeBrowserBoxes>;

/** A PNG picture file of the given size. */
async function picture(name: string, width: number, height: number): Promise<File> {
  // Encoding a real canvas gives a file whose natural size the browser can read, which the fitting
  // tests depend on.
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no canvas");
  g.fillStyle = "#2a7";
  g.fillRect(0, 0, width, height);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/png"));
  if (!blob) throw new Error("no picture");
  return new File([blob], name, { type: "image/png" });
}

/** A zone in a box of 400 × 400 pixels. */
function zone(options?: DropZoneOptions): { view: DragDropView; container: HTMLElement } {
  const holder = document.createElement("div");
  holder.style.width = "400px";
  document.body.append(holder);
  const view = new DragDropView({ el: holder, options });
  const container = view.find("#idDNDContainer") as HTMLElement;
  // Pictures fit the zone's inside: without a border that is the whole 400 × 400.
  Object.assign(container.style, { height: "400px", border: "0" });
  return { view, container };
}

function drop(target: Element, fill: (transfer: DataTransfer) => void): void {
  // The constructed DataTransfer stands in for what the user drags. dispatchEvent returns after
  // the listeners have run, so anything a handler does directly can be checked on the next line.
  const transfer = new DataTransfer();
  fill(transfer);
  target.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
}

beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  resetGlobalsForTests();
  resetViewsForTests();
  fileaccess.resetForTests();
  useCamera(null);
  boxes = createFakeBrowserBoxes();
  platformDialogs.setForTests({ boxes });
  document.body.replaceChildren();
  device.initialize();
});

// Without restoring the mocks, the next openOverlay() would take the replaced getUserMedia for the
// browser's own and wrap it again.
afterEach(() => {
  platformDialogs.resetForTests();
  vi.restoreAllMocks();
});

describe("drop zone in a real engine", () => {
  it("highlights while something is dragged over it, counting entries into its children", () => {
    const { container } = zone();
    const drag = (type: string) =>
      container.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true }));
    // Two entries and one leave count 1, 2, 1, so the highlight stays. The next leave reaches 0
    // and removes it, and one leave too many must not bring it back.
    drag("dragenter");
    drag("dragenter");
    drag("dragleave");
    expect(container.classList.contains("droTarget")).toBe(true);
    drag("dragleave");
    drag("dragleave");
    expect(container.classList.contains("droTarget")).toBe(false);
    drag("dragenter");
    // A drop ends the highlight although no dragleave follows it. The default must be prevented,
    // or the browser would handle the dropped file itself, for instance by opening it.
    const event = new DragEvent("drop", { bubbles: true, cancelable: true });
    container.dispatchEvent(event);
    expect([event.defaultPrevented, container.classList.contains("droTarget")]).toEqual([true, false]);
  });

  // The scale is the smaller of 400/w and 400/h. For 800 × 400 that is 0.5, giving 400 × 200; for
  // 300 × 600 it is 2/3, giving 200 × 400.
  it.each([
    { w: 800, h: 400, shown: { width: 400, height: 200 } },
    { w: 300, h: 600, shown: { width: 200, height: 400 } },
  ])("fits a $w × $h picture into the zone at $shown", async ({ w, h, shown }) => {
    const { view, container } = zone();
    const file = await picture("p.png", w, h);
    drop(container, (t) => t.items.add(file));
    // The reference stays null until the picture has been loaded and measured, so the test waits
    // for it before reading sizes.
    await vi.waitFor(() => expect(view.getImageRef()).not.toBeNull());
    const ref = view.getImageRef();
    expect(ref).toMatchObject({ type: "cobjurl", image: expect.stringMatching(/^blob:/), ...shown });
    const img = view.find<HTMLImageElement>("#idImageDrop") as HTMLImageElement;
    // Measures the laid-out element, so a style that overrides the computed size would be noticed
    // as well.
    expect(img.getBoundingClientRect()).toMatchObject(shown);
    expect(view.find("#idStartInfo")?.hidden).toBe(true);
    // The blob behind the address has as many bytes as the dropped file: the scaling concerns the
    // display, not the stored picture.
    expect(await (await fetch(ref?.image as string)).blob()).toMatchObject({ size: file.size });
  });

  it("of two pictures dropped at once keeps only the first", async () => {
    const { view, container } = zone();
    const first = await picture("first.png", 40, 20);
    const second = await picture("second.png", 20, 40);
    drop(container, (t) => {
      t.items.add(first);
      t.items.add(second);
    });
    await vi.waitFor(() => expect(view.getImageRef()).not.toBeNull());
    // The size tells which picture was kept: 40 × 20 enlarged ten times is 400 × 200, while the
    // second would have given 200 × 400.
    expect(view.getImageRef()).toMatchObject({ width: 400, height: 200 });
  });

  it("refuses a text dropped on a picture zone, and a text file too", () => {
    const { view, container } = zone();
    // A zone without options takes pictures only. Each refused drop shows its own message, and
    // both are recorded by the time drop() returns.
    drop(container, (t) => t.items.add("hello", "text/plain"));
    drop(container, (t) => t.items.add(new File(["# x"], "notes.md", { type: "text/markdown" })));
    expect(boxes.calls.map((c) => c.message)).toEqual([
      "File not supported: Cannot load this file",
      "File not supported: Cannot load this file",
    ]);
    expect(view.getImageRef()).toBeNull();
  });

  it("copies a Markdown file dropped on a text zone to the temporary root and opens its conversion", async () => {
    const { container } = zone({ filetype: "text" });
    expect(container.textContent).toContain("Drag and Drop Files Here.");
    // With an empty type, only the ending of the name can tell that this is Markdown. The last
    // ending is cut off and the inner dot becomes a space, giving the title "My Survey final";
    // lower case without spaces gives the key "mysurveyfinal".
    drop(container, (t) => t.items.add(new File(["# My Survey"], "My Survey.final.md", { type: "" })));
    // The changed hash is the sign that the copy is done, so the global entry and the temporary
    // file are read only after it.
    await vi.waitFor(() => expect(window.location.hash).toBe("#misc/convertfile/mysurveyfinal"));
    expect(Globals.getGlobal("CTF:::mysurveyfinal")).toMatchObject({
      title: "My Survey final",
      extension: "md",
      filename: "My Survey.final.md",
      filesystem: "temp",
    });
    // The same function serves success and failure, so a failed read ends in a wrong value below
    // instead of a test that hangs.
    const text = await new Promise((done) =>
      fileaccess.fileRead(true, "", "", "My Survey.final.md", done, done),
    );
    expect(text).toBe("# My Survey");
    // The hash belongs to the page all these tests share, and the setup before each test does not
    // clear it.
    window.location.hash = "";
  });

  it("hands every drop to its callback, files with an object address of their contents", async () => {
    const got: Array<[string, string, unknown]> = [];
    const { container } = zone({
      filetype: "all",
      dropcallback: (kind, type, data) => got.push([kind, type, data]),
    });
    expect(container.textContent).toContain("Drop Files Here");
    drop(container, (t) => t.items.add(new File(["a,b"], "runs.csv", { type: "text/csv" })));
    drop(container, (t) => t.items.add("https://example.org/s.md", "text/uri-list"));
    drop(container, (t) => t.items.add("{}", "application/json"));
    // Checked without waiting: the callback is called during the drop itself, once per item and in
    // the order of the drops.
    expect(got.map(([kind, type]) => `${kind} ${type}`)).toEqual([
      "file text/csv",
      "string text/uri-list",
      "string application/json",
    ]);
    // The data of a file is the File itself with an added url, whose contents must be readable by
    // fetch.
    const file = got[0]?.[2] as File & { url: string };
    expect(await (await fetch(file.url)).text()).toBe("a,b");
    expect(got[1]?.[2]).toBe("https://example.org/s.md");
    // For a string type such as application/json the callback still comes, but with null in place
    // of the contents.
    expect(got[2]?.[2]).toBeNull();
  });
});

describe("packaged-app picture view with the fake camera device", () => {
  // Switches to the packaged app before the view is built. live() reads the video's stream anew at
  // each call, so after a restart it reports the new camera track, and it gives an empty list when
  // no stream is attached.
  function chromeView(value: unknown = "") {
    BIGGLOB.ChromeApp = true;
    const v = new QImageChromeView(questionOptions({ type: "image", name: "Photo", value }));
    document.body.append(v.el);
    const video = v.find<HTMLVideoElement>("#idVideoStream") as HTMLVideoElement;
    return {
      v,
      video,
      press: (id: string) => v.find<HTMLButtonElement>(id)?.click(),
      live: () =>
        ((video.srcObject as MediaStream | null)?.getVideoTracks() ?? []).filter(
          (t) => t.readyState === "live",
        ),
    };
  }

  it("shows the camera, captures a JPEG frame and turns the camera off", async () => {
    const q = chromeView();
    q.press("#idTakePicture");
    expect(q.v.currentMode()).toBe("video");
    expect(q.v.find("#idCapturePicture")?.hidden).toBe(false);
    // videoWidth is 0 until the stream's size is known, and a capture before that would have no
    // frame to draw. Starting the camera may take a while, hence the long timeout.
    await vi.waitFor(() => expect(q.video.videoWidth).toBeGreaterThan(0), { timeout: 10000 });
    // The tracks are kept before the capture because the video may no longer hold the stream
    // afterwards. A single video track also shows that no microphone was requested.
    const tracks = (q.video.srcObject as MediaStream).getTracks();
    expect(tracks.map((t) => t.kind)).toEqual(["video"]);
    q.press("#idCapturePicture");
    await vi.waitFor(() => expect(q.v.currentMode()).toBe("picture"));
    expect(q.v.extractAnswer()).toMatchObject({
      type: "canvasurl",
      image: expect.stringMatching(/^data:image\/jpeg;base64,/),
    });
    expect(tracks.map((t) => t.readyState)).toEqual(["ended"]);
    expect(q.v.find("#idVideoStream")?.hidden).toBe(true);
  });

  it("keeps the picture taken when the drop zone is opened and nothing is dropped", async () => {
    const q = chromeView();
    q.press("#idTakePicture");
    await vi.waitFor(() => expect(q.video.videoWidth).toBeGreaterThan(0), { timeout: 10000 });
    q.press("#idCapturePicture");
    await vi.waitFor(() => expect(q.v.currentMode()).toBe("picture"));
    // Opening the drop zone changes the mode but not the answer: the captured picture counts until
    // another one replaces it.
    q.press("#idDropPicture");
    expect(q.v.currentMode()).toBe("dragdrop");
    expect(q.v.find("#idDND")?.hidden).toBe(false);
    expect(q.v.extractAnswer()).toMatchObject({ type: "canvasurl" });
    // A picture dropped now is the answer.
    const file = await picture("drop.png", 60, 30);
    drop(q.v.find("#idDNDContainer") as HTMLElement, (t) => t.items.add(file));
    await vi.waitFor(() => expect(q.v.extractAnswer()).toMatchObject({ type: "cobjurl" }));
  });

  it.each(["Drag and Drop", "close", "Camera again"])(
    "turns the camera off on %s while it shows",
    async (how) => {
      const q = chromeView();
      q.press("#idTakePicture");
      await vi.waitFor(() => expect(q.live()).toHaveLength(1), { timeout: 10000 });
      // Holds on to the first track, since after "Camera again" live() would return the track of
      // the new stream.
      const [track] = q.live();
      if (how === "close") q.v.close();
      else if (how === "Camera again") q.press("#idTakePicture");
      else q.press("#idDropPicture");
      // No wait here: the old track has to be stopped within the click or the close, not when the
      // next stream arrives.
      expect(track?.readyState).toBe("ended");
      if (how === "Camera again")
        await vi.waitFor(() => expect(q.live()).toHaveLength(1), { timeout: 10000 });
      // Leaving the video without Capture hands on no picture.
      expect(q.v.extractAnswer()).toBe("");
    },
  );
});

describe("capture overlay of the browser form with the fake camera device", () => {
  // Opens the overlay and returns once a picture can be taken. The streams are collected through a
  // wrapped getUserMedia, so tests can check that their tracks ended even after the dialog is
  // gone.
  async function openOverlay() {
    const layer = createBrowserCamera();
    const streams: MediaStream[] = [];
    // Fetched before the spy replaces it, and bound because the browser refuses this method when
    // it is called without its MediaDevices object.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    vi.spyOn(navigator.mediaDevices, "getUserMedia").mockImplementation(async (c) => {
      const stream = await open(c);
      streams.push(stream);
      return stream;
    });
    // Both outcomes resolve, marked "ok " or "fail ", so a test can await one promise and compare
    // the text.
    const answer = new Promise<string>((done) =>
      layer.getPicture(
        "camera",
        (address) => done(`ok ${address}`),
        (reason) => done(`fail ${reason}`),
      ),
    );
    // Looked up straight after getPicture, which therefore has to put the dialog into the document
    // before it returns.
    const overlay = document.querySelector("dialog.vx-capture") as HTMLDialogElement;
    const capture = overlay.querySelector<HTMLButtonElement>(".vx-capture-take") as HTMLButtonElement;
    // The button is disabled until the camera delivers, and clicking a disabled button does
    // nothing.
    await vi.waitFor(() => expect(capture.disabled).toBe(false), { timeout: 10000 });
    const tracks = () => streams.flatMap((s) => s.getTracks()).map((t) => t.readyState);
    return { layer, answer, overlay, capture, tracks };
  }

  it("Capture gives the address of a JPEG picture and turns the camera off", async () => {
    const o = await openOverlay();
    o.capture.click();
    const answer = await o.answer;
    expect(answer).toMatch(/^ok blob:/);
    // Cuts the three characters of "ok " to leave the bare blob address.
    const blob = await (await fetch(answer.slice(3))).blob();
    expect(blob.type).toBe("image/jpeg");
    expect(o.tracks()).toEqual(["ended"]);
    expect(document.querySelector("dialog.vx-capture")).toBeNull();
  });

  // The user's button and a cancel() from outside must end alike: same reason, camera off, dialog
  // removed.
  it.each(["Cancel", "a closing view"])(
    "%s answers the cancel reason and turns the camera off",
    async (how) => {
      const o = await openOverlay();
      if (how === "Cancel") o.overlay.querySelector<HTMLButtonElement>(".vx-capture-cancel")?.click();
      else o.layer.cancel();
      expect(await o.answer).toBe(`fail ${CAMERA_CANCELLED}`);
      expect(o.tracks()).toEqual(["ended"]);
      expect(document.querySelector("dialog.vx-capture")).toBeNull();
    },
  );
});
