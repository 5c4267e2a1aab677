// The drop zone: a target for files dragged onto the page. Pictures are shown fitted into the zone
// and kept as a picture reference; text files go to the conversion screen through the temporary
// root; with a drop callback the zone hands whatever was dropped to its owner (the import screen,
// the content editor).
import "../styles/pictures.css";
import { View, type ViewOptions } from "../framework/view";
import compDragDropTemplate from "../tpl/main/comp-dragdrop.hbs";
import { hideBusy, showAlert, showAlertCode, showBusy } from "../utilities/dialogs";
import { fileaccess } from "../utilities/fileaccess";
import { clearStorageFailure, storageFailureText } from "../utilities/storagefailure";
import { Globals } from "../utils/globals";
import type { ImageRef } from "./survey/imagesave";

export type DropFileType = "images" | "text" | "all";

/** A dropped file, given an object address of its contents before a drop callback sees it. */
export type DroppedFile = File & { url?: string };

export type DropCallback = (kind: string, type: string, data: DroppedFile | string | null) => void;

export interface DropZoneOptions {
  filetype?: DropFileType;
  dropcallback?: DropCallback;
  dropmessage?: string;
  /**
   * The file names a "Choose File" button in the zone offers (an input's accept list): a drop
   * needs a mouse and a desktop, the button is there for a keyboard and a phone.
   */
  chooseaccept?: string;
}

export interface DragDropViewOptions extends ViewOptions {
  el: HTMLElement;
  options?: DropZoneOptions;
}

/** What the conversion screen finds in the registry under "CTF:::<id>". */
export interface ConvertFileInfo {
  filesystem: "temp";
  pathA: string;
  pathB: string;
  id: string;
  title: string;
  /** "import" from the drop zone, "cloudimport" from the file list of a drive. */
  category: "import" | "cloudimport";
  filename: string;
  extension: string;
}

const DEFAULT_MESSAGES: Record<string, string> = {
  images: "Drag and Drop Images Here.",
  all: "Drop Files Here",
};
const FALLBACK_SIZE = 200;

function defaultMessage(filetype: string): string {
  return DEFAULT_MESSAGES[filetype] ?? "Drag and Drop Files Here.";
}

/** Title, id and extension of a dropped text file's name: "My Survey.final.md" -> "My Survey final". */
export const NO_NAME =
  "This file has no name before its extension, and a survey is named after its file. Rename the file, then drop it again.";

export function convertInfoOf(filename: string): ConvertFileInfo {
  const parts = filename.split(".");
  // A name without a dot has no extension: the whole name is the title.
  const extension = parts.length > 1 ? (parts.pop() ?? "") : "";
  const title = parts.join(" ");
  return {
    filesystem: "temp",
    pathA: "",
    pathB: "",
    id: title.toLowerCase().replace(/\s/g, ""),
    title,
    category: "import",
    filename,
    extension,
  };
}

/** The size at which a w × h picture fits a box of boxW × boxH, keeping its shape. */
export function fitPicture(
  w: number,
  h: number,
  boxW: number,
  boxH: number,
): { width: number; height: number } {
  const width = w || FALLBACK_SIZE;
  const height = h || FALLBACK_SIZE;
  if (width / height > boxW / boxH) return { width: boxW, height: (boxW * height) / width };
  return { width: (boxH * width) / height, height: boxH };
}

export class DragDropView extends View<DragDropViewOptions> {
  readonly filetype: DropFileType;
  private readonly dropcallback: DropCallback | undefined;
  private dragCount = 0;
  private imageRef: ImageRef | null = null;
  private readonly container: HTMLElement | null;

  constructor(init: DragDropViewOptions) {
    super(init);
    const options = init.options ?? {};
    this.filetype = options.filetype ?? "images";
    this.dropcallback = options.dropcallback;
    this.el.innerHTML = compDragDropTemplate({
      dropmessage: options.dropmessage ?? defaultMessage(this.filetype),
      chooseaccept: options.chooseaccept,
    });
    this.container = this.find("#idDNDContainer");
    if (!this.container) return;
    const zone = this.container;
    const input = this.find<HTMLInputElement>(".dropChooseInput");
    const choose = this.find(".dropChoose");
    if (input && choose) {
      this.listenTo(choose, "click", (event) => {
        event.preventDefault();
        input.click();
      });
      // The screen around the zone takes the default of every click; the chooser must open.
      this.listenTo(input, "click", (event) => event.stopPropagation());
      this.listenTo(input, "change", () => {
        const file = input.files?.[0];
        input.value = "";
        if (file) this.takeFile(file, file.type);
      });
    }
    this.listenTo(zone, "dragenter", (event) => {
      this.stop(event);
      this.dragCount += 1;
      zone.classList.add("droTarget");
    });
    this.listenTo(zone, "dragover", (event) => this.stop(event));
    this.listenTo(zone, "dragleave", (event) => {
      this.stop(event);
      this.dragCount -= 1;
      if (this.dragCount <= 0) {
        this.dragCount = 0;
        zone.classList.remove("droTarget");
      }
    });
    this.listenTo(zone, "drop", (event) => {
      this.stop(event);
      zone.classList.remove("droTarget");
      this.dragCount = 0;
      this.handleDrop((event as DragEvent).dataTransfer);
    });
  }

  /** The reference of the last dropped picture that has loaded, or null. */
  getImageRef(): ImageRef | null {
    return this.imageRef;
  }

  private stop(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
  }

  private dataOf(transfer: DataTransfer, item: DataTransferItem): DroppedFile | string | null {
    if (item.kind === "file") {
      const file = item.getAsFile();
      if (!file) return null;
      if (this.filetype === "all" || this.filetype === "text") return file;
      return this.filetype === "images" && item.type.includes("image") ? file : null;
    }
    if (item.kind === "string" && this.filetype === "all") {
      if (item.type === "text/uri-list") return transfer.getData("URL");
      if (item.type === "text/plain") return transfer.getData("Text");
    }
    return null;
  }

  /** A file chosen with the button goes where a dropped one goes. */
  private takeFile(file: File, type: string): void {
    const data = this.filetype === "images" && !type.includes("image") ? null : file;
    this.take("file", type, data);
  }

  private handleDrop(transfer: DataTransfer | null): void {
    // Only the first item of a drop counts.
    const item = transfer?.items?.[0];
    if (!transfer || !item) return;
    this.take(item.kind, item.type, this.dataOf(transfer, item));
  }

  private take(kind: string, type: string, data: DroppedFile | string | null): void {
    if (this.dropcallback) {
      if (data instanceof File) {
        const file = data as DroppedFile;
        file.url = URL.createObjectURL(file);
        this.dropcallback("file", type, file);
      } else if (typeof data === "string") this.dropcallback("string", type, data);
      else this.dropcallback(kind, type, null);
      return;
    }
    if (!(data instanceof File)) {
      showAlert("Cannot load this file", "File not supported");
      return;
    }
    showBusy();
    if (this.filetype === "images") this.showPicture(data);
    else if (this.filetype === "text") this.convertText(data);
    else hideBusy();
  }

  private showPicture(file: File): void {
    const img = this.find<HTMLImageElement>("#idImageDrop");
    const info = this.find("#idStartInfo");
    // Lives as long as the page: the save of the run reads the picture from it.
    const address = URL.createObjectURL(file);
    if (info) info.hidden = true;
    if (!img || !this.container) {
      hideBusy();
      return;
    }
    const box = this.container;
    img.onload = () => {
      img.onload = null;
      const size = fitPicture(img.naturalWidth, img.naturalHeight, box.clientWidth, box.clientHeight);
      img.style.width = `${size.width}px`;
      img.style.height = `${size.height}px`;
      this.imageRef = { type: "cobjurl", image: address, width: size.width, height: size.height };
    };
    img.hidden = false;
    img.src = address;
    hideBusy();
  }

  private convertText(file: File): void {
    // A survey takes its title and id from the file's name: ".md" has none to give.
    if (convertInfoOf(file.name).id.replace(/[._]/g, "") === "") {
      hideBusy();
      showAlert(NO_NAME, "File not supported");
      return;
    }
    clearStorageFailure();
    // The conversion's worker loads while the file is copied and the conversion screen opens.
    import("../modules/survey/surveyconvert").then(
      (converter) => converter.prepareConversion(),
      () => {},
    );
    fileaccess.copyFileEntryToTemp(
      file,
      file.name,
      () => {
        const info = convertInfoOf(file.name);
        Globals.setGlobal(`CTF:::${info.id}`, info);
        hideBusy();
        // The id comes from a file name, which may hold "#", "?" or "%": the address carries it encoded.
        Globals.changeURL(`#misc/convertfile/${encodeURIComponent(info.id)}`);
      },
      () => showAlertCode("CDD-194", storageFailureText()),
    );
  }
}

export default DragDropView;
