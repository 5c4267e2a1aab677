// Picture question in the packaged app: a picture dropped onto the page, or a frame of the
// computer's camera stream. Three display modes: the drop zone, the live video with its Capture
// button, and the picture taken. The camera is on only while the video mode is shown.
import "../../styles/pictures.css";
import { camera } from "../../platform/camera";
import qImageChromeTemplate from "../../tpl/main/q-image-chrome.hbs";
import { device } from "../../utilities/device";
import { hideBusy, showBusy } from "../../utilities/dialogs";
import { DragDropView } from "../comp-dragdrop";
import type { ImageRef } from "./imagesave";
import { isImageRef, savedPictureAddress } from "./q-image";
import { SurveyItemBase } from "./surveyitembase";
import type { QuestionViewOptions } from "./surveytypes";

/**
 * Each mode shows its own element and hides the other two; the Capture button goes with the video.
 */
export type ChromeImageMode = "dragdrop" | "video" | "picture";

export class QImageChromeView extends SurveyItemBase {
  /**
   * The picture that will be the answer, whether handed in, dropped or captured. setMode writes
   * the display size into this same object.
   */
  private imageRef: ImageRef | null = null;
  /**
   * File name of a picture from an earlier run. It remains the answer until there is a picture in
   * imageRef, even if the file cannot be found to show.
   */
  private readonly savedName: string | null;
  /**
   * Zero until the video reports its metadata; size() treats zero as unknown.
   */
  private streamWidth = 0;
  private streamHeight = 0;
  private mode: ChromeImageMode | null = null;
  /**
   * Set only while this view holds an open stream that it has to stop.
   */
  private stream: MediaStream | null = null;
  /** Counts camera requests, so a stream that comes after its request was given up is stopped. */
  private streamAsk = 0;
  private readonly dropZone: DragDropView | null;
  /** The dropped picture last taken as the answer. */
  private takenDrop: ImageRef | null = null;

  constructor(options: QuestionViewOptions) {
    super(options, "q-image-chrome", (o) => qImageChromeTemplate(o));
    this.el.innerHTML = this.template();
    this.initAlways();
    this.initializeQuestion();
    const holder = this.find("#idDND");
    this.dropZone = holder ? new DragDropView({ el: holder, pid: this.vid }) : null;

    const value = options.value;
    this.savedName = typeof value === "string" && value !== "" ? value : null;
    if (isImageRef(value)) {
      this.imageRef = value;
      this.showPicture(value.image, value.width, value.height);
    } else if (this.savedName) {
      // A null address leaves the page without a picture, but the saved name is still handed on as
      // the answer.
      savedPictureAddress(options.surveyID, this.savedName, (address) => {
        if (address) this.showPicture(address);
      });
    }
    this.delegate("click", "#idDropPicture", () => this.setMode("dragdrop"));
    this.delegate("click", "#idTakePicture", () => this.startCamera());
    this.delegate("click", "#idCapturePicture", () => this.capture());
    const video = this.video();
    if (video) {
      // The real size of the stream is known only now, after the video mode was opened with a
      // fallback size. Setting the same mode again resizes the video and leaves the camera
      // running.
      this.listenTo(video, "loadedmetadata", () => {
        this.streamWidth = video.videoWidth;
        this.streamHeight = video.videoHeight;
        if (this.mode === "video") this.setMode("video");
      });
    }
  }

  private video(): HTMLVideoElement | null {
    return this.find<HTMLVideoElement>("#idVideoStream");
  }

  /**
   * Takes the first non-zero value of the argument, the stream and the window less a margin. In a
   * 1024 by 768 window with no stream yet this gives 974 by 518; once a 640 by 480 stream has
   * reported, it gives 640 by 480.
   */
  private size(width?: number, height?: number): { width: number; height: number } {
    return {
      width: width || this.streamWidth || device.getWidth() - 50,
      height: height || this.streamHeight || device.getHeight() - 250,
    };
  }

  /** The mode now chosen. */
  currentMode(): ChromeImageMode | null {
    return this.mode;
  }

  setMode(mode: ChromeImageMode, width?: number, height?: number): void {
    // Must run while this.mode still holds the old mode, and before the size is written below, so
    // that a newly dropped picture is the one that receives it.
    if (this.mode === "dragdrop" && mode !== "dragdrop") this.takeDrop();
    if (mode !== "video") this.stopCamera();
    const size = this.size(width, height);
    const img = this.find<HTMLImageElement>("#idImage");
    const video = this.video();
    const capture = this.find("#idCapturePicture");
    const holder = this.find("#idDND");
    const show = (el: HTMLElement | null, on: boolean) => {
      if (el) el.hidden = !on;
    };
    show(img, mode === "picture");
    show(video, mode === "video");
    show(capture, mode === "video");
    show(holder, mode === "dragdrop");
    if (mode === "dragdrop" && holder) {
      holder.style.width = `${size.width}px`;
      holder.style.height = `${size.height}px`;
      const container = holder.querySelector<HTMLElement>("#idDNDContainer");
      if (container) container.style.height = `${size.height}px`;
    } else if (mode === "video" && video) {
      video.style.width = `${size.width}px`;
      video.style.height = `${size.height}px`;
    } else if (mode === "picture" && img) {
      img.style.width = `${size.width}px`;
    }
    if (this.imageRef) {
      this.imageRef.width = size.width;
      this.imageRef.height = size.height;
    }
    this.mode = mode;
  }

  // A picture dropped since the last one taken becomes the answer. Opening the drop zone and
  // dropping nothing keeps the earlier picture.
  private takeDrop(): void {
    const dropped = this.dropZone?.getImageRef() ?? null;
    if (dropped && dropped !== this.takenDrop) {
      this.takenDrop = dropped;
      this.imageRef = dropped;
    }
  }

  private startCamera(): void {
    // A second press asks afresh: the stream of the first must not stay on.
    this.stopCamera();
    showBusy();
    this.setMode("video");
    // From a count of 0, the first press raises it to 1 in stopCamera and asks as 2. A second
    // press before the stream arrives asks as 4, so the first stream finds 2 against 4 and is
    // stopped.
    const ask = ++this.streamAsk;
    camera().openStream(
      (stream) => {
        if (ask !== this.streamAsk || this.mode !== "video") {
          camera().stopStream(stream);
          return;
        }
        this.stream = stream;
        const video = this.video();
        // Attaching the stream leads to the loadedmetadata event, which brings in the real size.
        if (video) video.srcObject = stream;
        hideBusy();
      },
      () => hideBusy(),
    );
  }

  private stopCamera(): void {
    // Raised even when no stream is held, because a request may still be pending and its stream
    // must be refused when it comes.
    this.streamAsk += 1;
    if (!this.stream) return;
    camera().stopStream(this.stream);
    this.stream = null;
    const video = this.video();
    if (video) video.srcObject = null;
  }

  /**
   * Copies the current frame at the size the video has on the page, not at the stream's own size.
   * Without a stream, for instance after the camera was refused, a press does nothing.
   */
  private capture(): void {
    const video = this.video();
    if (!video || !this.stream) return;
    const canvas = document.createElement("canvas");
    canvas.width = video.clientWidth;
    canvas.height = video.clientHeight;
    const context = canvas.getContext("2d");
    // A canvas with no area would yield an address without a picture, and that would replace the
    // earlier answer.
    if (!context || canvas.width === 0 || canvas.height === 0) return;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const address = canvas.toDataURL("image/jpeg");
    // Counts as the answer at once; width and height follow when the image has loaded and setMode
    // runs.
    this.imageRef = { image: address, type: "canvasurl" };
    this.showPicture(address);
  }

  private showPicture(address: string, width?: number, height?: number): void {
    const img = this.find<HTMLImageElement>("#idImage");
    if (!img) return;
    img.hidden = true;
    // The mode changes only after the picture has loaded, so after a capture the camera keeps
    // running until then. An address that fails to load leaves the current mode as it is.
    img.onload = () => {
      img.onload = null;
      this.setMode("picture", width, height);
    };
    img.src = address;
  }

  /**
   * The constructor has already built the content, and building it again would lose the drop zone
   * and the video element's listener.
   */
  override render(): this {
    return this;
  }

  override beforeClose(): void {
    // Also gives up a request still waiting for its stream, since stopCamera raises the count.
    this.stopCamera();
  }

  override extractAnswer(): unknown {
    // The page can be left with the drop zone still open, when no mode change has collected the
    // dropped picture yet.
    if (this.mode === "dragdrop") this.takeDrop();
    if (this.imageRef?.image) return this.imageRef;
    return this.savedName ?? "";
  }
}

export default QImageChromeView;
