// Picture question on phones, tablets and the browser page: a picture from the photo library or
// the camera. The answer is a picture reference that the save of the run writes into the survey's
// media folder; a picture saved by an earlier run comes back as its file name.
import "../../styles/pictures.css";
import { BIGGLOB } from "../../config/bigglob";
import { camera } from "../../platform/camera";
import qImageTemplate from "../../tpl/main/q-image.hbs";
import { showAlert } from "../../utilities/dialogs";
import { fileaccess } from "../../utilities/fileaccess";
import { log } from "../../utilities/loggerutil";
import { places } from "../../utilities/places";
import type { ImageRef } from "./imagesave";
import { SurveyItemBase } from "./surveyitembase";
import type { QuestionViewOptions } from "./surveytypes";

const MODULE = "qimage";

/** Reasons of the platform that mean the user chose nothing: no message for them. */
const SILENT_REASONS = new Set(["Camera cancelled", "no image selected", "has no access to assets"]);

export const PLUGIN_UNUSABLE_REASON =
  "Currently this is a Known Issue on Android 4.4. Please select image through the Gallery app.";

export function failedPictureMessage(reason: string): string {
  return `Failed to get picture! Please send feedback (see application settings) if problem persists. [REASON: ${reason}]`;
}

/** True for a picture reference that holds a picture. */
export function isImageRef(value: unknown): value is ImageRef & { image: string } {
  return typeof value === "object" && value !== null && typeof (value as ImageRef).image === "string";
}

/** A picture saved by an earlier run, in the survey's media folder: cb(its local address or null). */
export function savedPictureAddress(
  surveyID: string,
  name: string,
  cb: (address: string | null) => void,
): void {
  fileaccess.getFileEntryURL(
    false,
    places.resultsFolder(),
    places.mediaFolder(surveyID),
    name,
    (err, url) => {
      if (err || !url) {
        if (BIGGLOB.DEBUG) log(MODULE, "QI-20", "saved picture not found", name);
        cb(null);
        return;
      }
      cb(url);
    },
  );
}

export class QImageView extends SurveyItemBase {
  private imageRef: ImageRef | null = null;
  private inProgress = false;
  /** A picture saved by an earlier run: its file name, handed on unchanged. */
  private readonly savedName: string | null;

  constructor(options: QuestionViewOptions) {
    super(options, "q-image", (o) => qImageTemplate(o));
    this.el.innerHTML = this.template();
    this.initAlways();
    this.initializeQuestion();
    this._$errorContainer = this.find(".sq-error");
    const value = options.value;
    this.savedName = typeof value === "string" && value !== "" ? value : null;
    if (isImageRef(value)) {
      this.imageRef = value;
      this.showPicture(value.image);
    } else if (this.savedName) {
      savedPictureAddress(options.surveyID, this.savedName, (address) => {
        if (address) this.showPicture(address);
      });
    }
    this.delegate("click", "#idGetPicture", () => this.getPicture("library"));
    this.delegate("click", "#idTakePicture", () => this.getPicture("camera"));
  }

  private getPicture(source: "library" | "camera"): void {
    this.inProgress = true;
    try {
      camera().getPicture(
        source,
        (address) => this.pictureTaken(address),
        (reason) => this.pictureFailed(reason),
      );
    } catch {
      this.pictureFailed(PLUGIN_UNUSABLE_REASON);
    }
  }

  private pictureTaken(address: string): void {
    const ref: ImageRef = { image: address, type: "fileuri" };
    this.imageRef = ref;
    const img = this.showPicture(address);
    if (img) {
      ref.width = img.width;
      ref.height = img.height;
      // The height of a full-width picture is known only once it has loaded.
      img.addEventListener(
        "load",
        () => {
          if (this.imageRef !== ref) return;
          ref.width = img.width;
          ref.height = img.height;
        },
        { once: true },
      );
    }
    this.showError("");
    this.inProgress = false;
  }

  private pictureFailed(reason: string): void {
    this.inProgress = false;
    if (SILENT_REASONS.has(reason)) return;
    const message = failedPictureMessage(reason);
    this.showError(message);
    showAlert(message, "Error Getting Image");
  }

  private showError(text: string): void {
    // Platform reasons are text, never markup.
    if (this._$errorContainer) this._$errorContainer.textContent = text;
  }

  /** Shows the picture at an address; off Android the shown address gets a time so no stale copy shows. */
  private showPicture(address: string): HTMLImageElement | null {
    const img = this.find<HTMLImageElement>("#idImage");
    if (!img) return null;
    img.hidden = true;
    // The question says what the picture is of.
    img.alt = this.find("#idsurveylabel")?.textContent?.trim() || "picture";
    const stamp = BIGGLOB.Platform === "android" || address.startsWith("blob:") ? "" : `?${Date.now()}`;
    img.src = address + stamp;
    img.hidden = false;
    return img;
  }

  override render(): this {
    const img = this.find<HTMLImageElement>("#idImage");
    if (img?.getAttribute("src")) img.hidden = false;
    return this;
  }

  override beforeClose(): void {
    // A page left while the camera is still open takes the camera down with it.
    if (this.inProgress) camera().cancel();
  }

  override extractAnswer(): unknown {
    if (this.inProgress && !this.imageRef)
      showAlert("Picture Processing in Process. Please check.", "No Picture Yet!");
    return this.imageRef ?? this.savedName ?? "";
  }
}

export default QImageView;
