// The rich content editor of the question page: the question's content items as a swipe list
// (Delete and Edit swipes, drag to reorder), items added from typed text, from the photo library or
// from a drop, a details popup per item and a preview through the renderer. Changes are made in the
// question's own list; picked and dropped files wait in the page's pending list until its Save.
import "../../tpl/tplmisc";
import "../../styles/mediaeditor.css";
import { BIGGLOB } from "../../config/bigglob";
import { openPopup, type PopupHandle } from "../../framework/popup";
import { createSwipeList, deleteAndEditStages, type SwipeList } from "../../framework/swipelist";
import { View, type ViewOptions } from "../../framework/view";
import { type MediaItem, rewriteReferences } from "../../models/surveyWizardQuestionModel";
import { camera } from "../../platform/camera";
import { isSafeName } from "../../platform/safename";
import { chromeWebView } from "../../platform/webview";
import { JST } from "../../tpl/jst";
import { showAlert } from "../../utilities/dialogs";
import { images, safeRemoteImage } from "../../utilities/images";
import { error } from "../../utilities/loggerutil";
import { DisplayGlobals } from "../../utils/displayglobals";
import { MS } from "../../utils/ms";
import { DragDropView, type DroppedFile } from "../comp-dragdrop";
import type { ContentEditorOptions, PendingFile, QuestionWidgetCallback } from "../wizard/questionparts";
import { addressOfEntry, MediaWidgetViewHTML } from "./MediaWidgetViewHTML";

const MODULE = "MediaWidgetEditor";
const ROW_PIECE = 80;
const NOT_RECOGNIZED = "Not Recognized";
const UNABLE = "Unable to accept";
const SILENT_REASONS = ["Camera cancelled", "no image selected", "has no access to assets"];
const PREVIEW_NOTE =
  "Note that images and videos position and size will depend on size of screen being viewed on.";
const PICTURE_EXTENSIONS = [".jpg", ".jpeg", ".png", ".svg", ".gif"];
const PLAYERS = {
  youtube: "https://www.youtube.com/embed/",
  vimeo: "https://player.vimeo.com/video/",
} as const;
const RECENTRE_MS = 600;

export type ItemDone = (item: MediaItem) => void;

// ---- classifying

/** The text with its references in template form, and how many there were. */
export function processText(text: string): { text: string; count: number } {
  return rewriteReferences(text, true, (name) => DisplayGlobals.checkGlobal(name) === true);
}

function textItem(text: string): MediaItem {
  const item: MediaItem = { type: "text", text, code: 1 };
  const rewritten = processText(text);
  if (rewritten.count > 0) item.template = rewritten.text;
  return item;
}

function youtubeId(text: string): string | null {
  const query = text.indexOf("?v=");
  if (query >= 0) return text.slice(query + 3, query + 14);
  if (text.includes("youtu.be/")) return text.slice(text.lastIndexOf("/") + 1);
  return null;
}

/** The last "/"-segment before the query: also for an address typed without "http". */
function vimeoId(text: string): string {
  const path = text.split("?")[0];
  return path.slice(path.lastIndexOf("/") + 1);
}

/** Classifies a typed or dropped text into one item; a web picture is handed over once measured. */
export function parseTextInput(text: string, done: ItemDone): void {
  if (text.includes("http://") || text.includes("https://") || text.includes("www.")) {
    if (text.includes("youtu")) {
      const id = youtubeId(text);
      done(id === null ? textItem(text) : { type: "youtube", code: 4, ref: id });
      return;
    }
    if (text.includes("vimeo.com")) {
      const id = vimeoId(text);
      // Without an id there is no player to show: the address stays a link.
      done(id === "" ? { type: "link", url: text, text } : { type: "vimeo", code: 4, ref: id });
      return;
    }
    if (PICTURE_EXTENSIONS.some((extension) => text.includes(extension))) {
      const item: MediaItem = { type: "remoteimage", code: 2, ref: text };
      images.getImageSize(text, (width, height) => {
        if (width > 0 && height > 0) {
          item.natw = width;
          item.nath = height;
        }
        done(item);
      });
      return;
    }
    done({ type: "link", url: text, text });
    return;
  }
  if (text.slice(0, 10) === "data:image") {
    done({ type: "remoteimage", code: 2, ref: text });
    return;
  }
  done(textItem(text));
}

/** A dropped file's item with the file, or nothing: only named pictures and audio files are taken. */
export function parseFileInput(
  mimeType: string,
  file: DroppedFile | null | undefined,
  done: (item: MediaItem | null, file?: DroppedFile) => void,
): void {
  const name = file?.name ?? "";
  // A name from outside is one file of the survey's folder, never a path out of it.
  if (!file || !isSafeName(name)) {
    done(null);
    return;
  }
  const major = String(mimeType ?? "").split("/")[0];
  if (major === "audio") {
    done({ type: "localaudio", ref: withExtension(name, mimeType) }, file);
    return;
  }
  if (major !== "image") {
    done(null);
    return;
  }
  const item: MediaItem = { type: "localimage", ref: name };
  images.getImageSize(file.url ?? "", (width, height) => {
    if (width > 0 && height > 0) {
      item.natw = width;
      item.nath = height;
    }
    done(item, file);
  });
}

/** The local picture item of a photo from the library: named by the address's last segment. */
export function captureItem(address: string): MediaItem {
  const hash = address.indexOf("#");
  // A picture of the browser's library brings its file's name as the address's fragment.
  if (hash >= 0) {
    let named = "";
    try {
      named = decodeURIComponent(address.slice(hash + 1));
    } catch {
      // a broken escape names nothing
    }
    if (isSafeName(named)) return { type: "localimage", ref: named };
    address = address.slice(0, hash);
  }
  const ref = address === "" ? "image" : address.slice(address.lastIndexOf("/") + 1) || "image";
  return { type: "localimage", ref };
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "audio/mpeg": "mp3",
  "audio/wav": "wav",
  "audio/mp4": "m4a",
};

/**
 * A file name that says what it holds: a name without an extension (a photo of the browser's
 * library is named by its object address) gets the one of its type, so it is saved as the picture
 * it is and not as text.
 */
export function withExtension(name: string, mimeType: string): string {
  if (name.lastIndexOf(".") > 0) return name;
  const extension = EXTENSIONS[mimeType.toLowerCase()];
  return extension ? `${name}.${extension}` : name;
}

/**
 * A name no pending file and no file of the survey's folder has yet: a number goes before the
 * extension ("image" -> "image1", "cat.png" -> "cat1.png"), so a new file never replaces another.
 */
export function uniqueRef(
  name: string,
  pending: readonly PendingFile[],
  exists: (name: string, answer: (found: boolean) => void) => void,
  done: (name: string) => void,
): void {
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : "";
  const attempt = (n: number) => {
    const candidate = n === 0 ? name : `${stem}${n}${extension}`;
    if (pending.some((entry) => entry.filename === candidate)) {
      attempt(n + 1);
      return;
    }
    exists(candidate, (found) => (found ? attempt(n + 1) : done(candidate)));
  };
  attempt(0);
}

// ---- rows

export interface RowLabel {
  icon: string;
  label: string;
}

const ROW_KINDS: Readonly<Record<string, { icon: string; word: string; fixed?: string; head?: boolean }>> = {
  text: { icon: "comment", word: "Text", head: true },
  link: { icon: "action", word: "Link", head: true },
  remoteimage: { icon: "cloud", word: "Image" },
  localimage: { icon: "eye", word: "Image" },
  localaudio: { icon: "audio", word: "Audio" },
  youtube: { icon: "video", word: "Video", fixed: "YouTube Video" },
  vimeo: { icon: "video", word: "Video", fixed: "Vimeo Video" },
};

function str(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** A row's icon and label: the kind word and its piece, long pieces cut to 80 characters. */
export function rowLabel(item: MediaItem): RowLabel {
  const kind = ROW_KINDS[str(item.type)] ?? { icon: "comment", word: str(item.type) };
  let piece = kind.fixed ?? "";
  if (!kind.fixed) {
    if (item.type === "text") piece = str(item.text);
    else if (item.type === "link") piece = str(item.text) || str(item.ref);
    else piece = str(item.ref);
  }
  let shown = `(${piece})`;
  if (piece.length > ROW_PIECE)
    shown = kind.head ? `(${piece.slice(0, ROW_PIECE)}...)` : `(...${piece.slice(-ROW_PIECE)})`;
  return { icon: kind.icon, label: `${kind.word} ${shown}` };
}

// ---- details: what OK applies

const STYLE_CODES: Readonly<Record<string, number>> = { normal: 1, italic: 2, bold: 4 };
const SIZE_CODES: Readonly<Record<string, number>> = { small: 1, medium: 2, large: 4 };
const SIZE_CLASSES: Readonly<Record<string, string>> = {
  small: "widgetItemSmall",
  medium: "widgetItemMedium",
  large: "widgetItemLarge",
};

function bits(code: unknown): number {
  const n = Number(code);
  return Number.isFinite(n) ? n : 0;
}

export function styleOf(code: unknown): "normal" | "italic" | "bold" {
  const c = bits(code);
  if (c & 4) return "bold";
  if (c & 2) return "italic";
  return "normal";
}

export function sizeOf(code: unknown): "small" | "medium" | "large" {
  const c = bits(code);
  if (c & 4) return "large";
  if (c & 1) return "small";
  return "medium";
}

/** OK on a text: applied when the text is not empty and it or its style changed. */
export function applyText(item: MediaItem, text: string, style: string | null): boolean {
  const code = STYLE_CODES[style ?? ""] ?? 1;
  if (text === "" || (text === item.text && code === item.code)) return false;
  item.text = text;
  item.code = code;
  const rewritten = processText(text);
  if (rewritten.count > 0) item.template = rewritten.text;
  else delete item.template;
  return true;
}

/** OK on a link: applied when the text is not empty and it or the address changed. */
export function applyLink(item: MediaItem, text: string, url: string): boolean {
  if (text === "" || (text === item.text && url === item.url)) return false;
  item.text = text;
  item.url = url;
  return true;
}

/** OK on a picture or video: the size, and a picture's shown measures when both are above 0. */
export function applySize(item: MediaItem, size: string | null, width = 0, height = 0): boolean {
  const code = SIZE_CODES[size ?? ""] ?? 2;
  const measured = width > 0 && height > 0;
  if (code === item.code && (!measured || width === item.natw)) return false;
  item.code = code;
  if (measured) {
    item.natw = width;
    item.nath = height;
  }
  return true;
}

// ---- icons of the rows

const ROW_ICONS: Readonly<Record<string, string>> = {
  comment:
    "M21.99 4A2 2 0 0 0 20 2H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h14l4 4-.01-18zM18 14H6v-2h12v2zm0-3H6V9h12v2zm0-3H6V6h12v2z",
  action:
    "M10.59 13.41a1 1 0 0 1 0-1.41l3-3a1 1 0 1 1 1.41 1.41l-3 3a1 1 0 0 1-1.41 0zM7.05 20.95a4.5 4.5 0 0 1-3.18-7.68l2.83-2.83 1.41 1.41-2.83 2.83a2.5 2.5 0 0 0 3.54 3.54l2.83-2.83 1.41 1.41-2.83 2.83a4.48 4.48 0 0 1-3.18 1.32zm10.25-7.39-1.41-1.41 2.83-2.83a2.5 2.5 0 0 0-3.54-3.54l-2.83 2.83-1.41-1.41 2.83-2.83a4.5 4.5 0 0 1 6.36 6.36z",
  cloud: "M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A6 6 0 0 0 6 20h13a5 5 0 0 0 .35-9.96z",
  eye: "M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z",
  audio: "M12 3v10.55A4 4 0 1 0 14 17V7h4V3h-6z",
  video: "M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4z",
};

function rowIcon(doc: Document, name: string): SVGSVGElement {
  const svg = doc.createElementNS("http://www.w3.org/2000/svg", "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  const path = doc.createElementNS("http://www.w3.org/2000/svg", "path");
  path.setAttribute("d", ROW_ICONS[name] ?? ROW_ICONS.comment);
  svg.append(path);
  return svg;
}

// ---- the view

export interface MediaWidgetEditorOptions extends ViewOptions, Partial<Omit<ContentEditorOptions, "el">> {
  el: HTMLElement;
}

const ROW_ID = /^idMedia-(\d+)$/;

export class MediaWidgetEditor extends View<MediaWidgetEditorOptions> {
  readonly mediaObjectData: MediaItem[] | null;
  readonly saveItems: PendingFile[] | null;
  readonly widgetcb: QuestionWidgetCallback | null;
  readonly bAllowLocalImages: boolean;
  readonly template: "MediaWidgetEditor" | "MediaWidgetEditorChromeDND";
  private readonly changecb: () => void;
  private list: HTMLElement | null = null;
  private swipes: SwipeList | null = null;
  private popup: PopupHandle | null = null;
  private recentre: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(options: MediaWidgetEditorOptions) {
    super(options);
    this.mediaObjectData = Array.isArray(options.data) ? options.data : null;
    this.saveItems = options.saveitems ?? null;
    this.widgetcb = options.widgetcb ?? null;
    this.bAllowLocalImages = Boolean(options.saveitems && options.widgetcb);
    this.changecb = options.changecb ?? (() => {});
    const chrome = BIGGLOB.ChromeApp === true;
    this.template = chrome ? "MediaWidgetEditorChromeDND" : "MediaWidgetEditor";
    this.el.innerHTML = JST[this.template]({ hideAlbums: chrome });
    if (!this.mediaObjectData) {
      error(MODULE, "MWE-1", "no content list to edit");
      return;
    }
    this.list = this.find(".mwe-list");
    const input = this.find<HTMLInputElement>(".mwe-input");
    if (input) this.listenTo(input, "change", () => this.addFromInput(input));
    this.delegate("click", ".mwe-addbtn", () => {
      if (input) this.addFromInput(input);
    });
    this.delegate("click", ".mwe-previewbtn", () => this.showPreview());
    this.delegate("click", ".mwe-albumsbtn", () => this.pickFromAlbums());
    this.delegate("click", ".mwe-row", (_event, row) => this.showDetails(row.closest("li")));
    const zone = this.find("#idDND");
    if (chrome && zone)
      new DragDropView({
        el: zone,
        pid: this.vid,
        options: { filetype: "all", dropcallback: (kind, type, data) => this.dropped(kind, type, data) },
      });
    this.buildList();
  }

  override beforeClose(): void {
    this.closed = true;
    this.swipes?.destroy();
    this.popup?.close();
    if (this.recentre !== null) clearTimeout(this.recentre);
  }

  // ---- the list

  private rowFor(item: MediaItem, n: number): HTMLElement {
    const doc = this.el.ownerDocument;
    const li = doc.createElement("li");
    li.id = `idMedia-${n}`;
    li.className = "mwe-item";
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "mwe-row";
    const { icon, label } = rowLabel(item);
    const text = doc.createElement("span");
    text.className = "mwe-rowlabel";
    // Typed content is shown as text, never as markup.
    text.textContent = label;
    button.append(rowIcon(doc, icon), text);
    li.append(button);
    return li;
  }

  buildList(): void {
    const list = this.list;
    const items = this.mediaObjectData;
    if (!list || !items) return;
    this.swipes?.destroy();
    list.replaceChildren(...items.map((item, i) => this.rowFor(item, i + 1)));
    this.swipes = createSwipeList(list, {
      theme: MS.getTheme(),
      swipe: true,
      sortable: true,
      ...deleteAndEditStages(
        (row) => this.deleteItem(row),
        (row) => this.showDetails(row),
      ),
      onSortEnd: (row, _from, to) => {
        this.moveItem(row, to);
        return undefined;
      },
      itemName: (row) => row.querySelector(".mwe-rowlabel")?.textContent?.trim() ?? "",
    });
  }

  private numberOf(row: Element | null): number | null {
    const found = row ? ROW_ID.exec(row.id) : null;
    const n = found ? Number(found[1]) : Number.NaN;
    return this.mediaObjectData && n >= 1 && n <= this.mediaObjectData.length ? n : null;
  }

  private append(item: MediaItem): void {
    if (this.closed || !this.mediaObjectData || !this.list) return;
    this.mediaObjectData.push(item);
    this.changecb();
    this.list.append(this.rowFor(item, this.mediaObjectData.length));
    this.swipes?.refresh();
  }

  private moveItem(row: HTMLElement, to: number): void {
    const items = this.mediaObjectData;
    const n = this.numberOf(row);
    if (items && n !== null) {
      const [item] = items.splice(n - 1, 1);
      items.splice(to, 0, item);
    }
    // After the drag has settled: the list is rebuilt in the new order.
    queueMicrotask(() => {
      this.buildList();
      this.changecb();
    });
  }

  private deleteItem(row: HTMLElement): void {
    const items = this.mediaObjectData;
    const n = this.numberOf(row);
    if (items && n !== null) {
      const [item] = items.splice(n - 1, 1);
      const pending = this.saveItems;
      if (pending) {
        let last = -1;
        pending.forEach((entry, i) => {
          if (entry.filename === item.ref) last = i;
        });
        if (last >= 0) pending.splice(last, 1);
      }
      this.changecb();
    }
    this.buildList();
  }

  // ---- adding

  private addFromInput(input: HTMLInputElement): void {
    const text = input.value;
    if (text.length === 0) return;
    // Emptied at once: the change and a press of Add that follows it add the text once.
    input.value = "";
    parseTextInput(text, (item) => this.append(item));
  }

  /** A local file's item joins the list with its pending entry, under a name no other file has. */
  private addLocal(item: MediaItem, entry: PendingFile): void {
    const pending = this.saveItems;
    const widgetcb = this.widgetcb;
    if (!pending || !widgetcb) return;
    uniqueRef(
      str(item.ref),
      pending,
      (name, answer) => widgetcb.getFileEntry(name, (found) => answer(Boolean(found))),
      (name) => {
        if (this.closed) return;
        item.ref = name;
        pending.push({ ...entry, filename: name });
        this.append(item);
      },
    );
  }

  /** A photo from the library: its item, measured, and its pending entry. */
  onCaptureSuccessURI(address: string): void {
    const item = captureItem(address);
    if (!isSafeName(str(item.ref))) {
      showAlert(UNABLE, NOT_RECOGNIZED);
      return;
    }
    void typeOf(address).then((mimeType) => {
      item.ref = withExtension(str(item.ref), mimeType);
      images.getImageSize(address, (width, height) => {
        if (width > 0 && height > 0) {
          item.natw = width;
          item.nath = height;
        }
        this.addLocal(item, { filename: str(item.ref), url: address });
      });
    });
  }

  private pickFromAlbums(): void {
    if (!this.bAllowLocalImages) return;
    let layer: ReturnType<typeof camera>;
    try {
      layer = camera();
      layer.getPicture(
        "library",
        (address) => this.onCaptureSuccessURI(address),
        (reason) => {
          if (SILENT_REASONS.some((silent) => reason.includes(silent))) return;
          showAlert(
            `Failed to get picture! Please send feedback (see application settings) if problem persists. [REASON: ${reason}]`,
            "Error Getting Image",
          );
        },
      );
    } catch (e) {
      // No camera service here: the button does nothing.
      error(MODULE, "MWE-2", "camera service unavailable", String(e));
    }
  }

  private dropped(kind: string, type: string, data: DroppedFile | string | null): void {
    if (kind === "file" && data instanceof File && this.bAllowLocalImages) {
      const file = data as DroppedFile;
      parseFileInput(type, file, (item, accepted) => {
        if (!item || !accepted) {
          showAlert(UNABLE, NOT_RECOGNIZED);
          return;
        }
        this.addLocal(item, { filename: str(item.ref), url: accepted.url ?? "", fileentry: accepted });
      });
      return;
    }
    if (kind === "string" && typeof data === "string" && data !== "") {
      parseTextInput(data, (item) => this.append(item));
      return;
    }
    showAlert(UNABLE, NOT_RECOGNIZED);
  }

  // ---- popups

  private pendingURL(ref: unknown): string | null {
    const entry = this.saveItems?.filter((pending) => pending.filename === ref).pop();
    return entry ? entry.url : null;
  }

  /** A details popup of one of the popup templates: OK applies what `ok` reports as a change. */
  private details(
    title: string,
    template: string,
    fill: (content: HTMLElement) => void,
    ok: (content: HTMLElement) => boolean,
  ): void {
    this.openFrame(
      title,
      true,
      (content) => {
        content.innerHTML = JST[template]({});
        fill(content);
      },
      (content) => {
        if (!ok(content)) return;
        this.buildList();
        this.changecb();
      },
    );
  }

  private openFrame(
    title: string,
    withOK: boolean,
    fill: (content: HTMLElement) => void,
    ok?: (content: HTMLElement) => void,
  ) {
    this.popup?.close();
    const holder = this.el.ownerDocument.createElement("div");
    holder.innerHTML = JST.MediaWidgetPopup({ title, hideOK: !withOK });
    const frame = holder.firstElementChild as HTMLElement;
    const content = frame.querySelector<HTMLElement>("#mediaWidgetContainer");
    if (content) fill(content);
    const handle = openPopup(frame, {
      dismissible: false,
      className: "mwe-dialog",
      onClose: () => {
        if (this.recentre !== null) clearTimeout(this.recentre);
        this.recentre = null;
        if (this.popup === handle) this.popup = null;
      },
    });
    this.popup = handle;
    // The back action closes it too; only a tap outside does not.
    handle.dialog.addEventListener("cancel", () => handle.close("cancel"));
    frame.querySelector(".mwe-ok")?.addEventListener("click", () => {
      if (content) ok?.(content);
      handle.close("ok");
    });
    if (BIGGLOB.ChromeApp) images.chromeImages(frame.querySelectorAll("img"));
    if (this.recentre !== null) clearTimeout(this.recentre);
    this.recentre = setTimeout(() => {
      this.recentre = null;
      // Pictures and players that loaded since it opened: centred on the window again.
      if (handle.isOpen()) handle.dialog.style.removeProperty("inset");
    }, RECENTRE_MS);
    return handle;
  }

  private picked(frame: ParentNode, name: string): string | null {
    return frame.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value ?? null;
  }

  showDetails(row: Element | null): void {
    const n = this.numberOf(row);
    const item = n !== null ? this.mediaObjectData?.[n - 1] : undefined;
    if (!item) return;
    switch (item.type) {
      case "text":
        this.details(
          "Text",
          "MediaWidgetPopupText",
          (content) => {
            field(content, "#idMediaText").value = str(item.text);
            check(content, "mweStyle", styleOf(item.code));
          },
          (content) =>
            applyText(item, field(content, "#idMediaText").value, this.picked(content, "mweStyle")),
        );
        return;
      case "link":
        this.details(
          "Link",
          "MediaWidgetPopupLink",
          (content) => {
            field(content, "#idMediaLinkText").value = str(item.text) || str(item.ref);
            field(content, "#idMediaLinkURL").value = str(item.url) || str(item.ref) || str(item.text);
          },
          (content) =>
            applyLink(
              item,
              field(content, "#idMediaLinkText").value,
              field(content, "#idMediaLinkURL").value,
            ),
        );
        return;
      case "youtube":
      case "vimeo":
        this.videoDetails(item, item.type);
        return;
      case "remoteimage":
      case "localimage":
        this.pictureDetails(item);
        return;
      default:
        // Audio has nothing to change.
        return;
    }
  }

  private videoDetails(item: MediaItem, kind: "youtube" | "vimeo"): void {
    this.details(
      kind === "youtube" ? "YouTube" : "Vimeo",
      "MediaWidgetPopupOptions",
      (content) => {
        const size = sizeOf(item.code);
        check(content, "mweSize", size);
        // The id goes into the address encoded: it can never reach another host or path.
        const address = PLAYERS[kind] + encodeURIComponent(str(item.ref));
        const doc = content.ownerDocument;
        let frame: HTMLElement;
        if (BIGGLOB.ChromeApp) frame = chromeWebView.create(doc, address, 300, 300);
        else {
          frame = doc.createElement("iframe");
          frame.setAttribute("src", address);
          frame.setAttribute("width", "300");
          frame.setAttribute("height", "100%");
          frame.setAttribute("title", kind === "youtube" ? "YouTube Video" : "Vimeo Video");
          frame.setAttribute("allowfullscreen", "");
        }
        frame.classList.add(SIZE_CLASSES[size], "mwe-player");
        content.append(frame);
      },
      (content) => applySize(item, this.picked(content, "mweSize")),
    );
  }

  private pictureDetails(item: MediaItem): void {
    let picture: HTMLImageElement | null = null;
    this.details(
      item.type === "remoteimage" ? "Remote Image" : "Local Image",
      "MediaWidgetPopupOptions",
      (content) => {
        const doc = content.ownerDocument;
        const size = sizeOf(item.code);
        check(content, "mweSize", size);
        const img = doc.createElement("img");
        img.className = `${SIZE_CLASSES[size]} mwe-picture-shown`;
        img.alt = str(item.ref);
        picture = img;
        content.append(img);
        // A size pressed shows at once; it is stored only by OK.
        content.addEventListener("change", (event) => {
          const radio = event.target as HTMLInputElement;
          if (radio.name !== "mweSize") return;
          img.classList.remove(...Object.values(SIZE_CLASSES));
          img.classList.add(SIZE_CLASSES[radio.value] ?? SIZE_CLASSES.medium);
        });
        this.pictureAddress(item, (address) => {
          if (address) img.src = address;
          else content.replaceChildren(paragraph(doc, "Image could not be loaded!"));
        });
      },
      (content) => {
        const shown = picture?.isConnected ? picture : null;
        return applySize(item, this.picked(content, "mweSize"), shown?.width ?? 0, shown?.height ?? 0);
      },
    );
  }

  /** Where a picture is read from: the web, its pending file, or the survey's folder. */
  private pictureAddress(item: MediaItem, done: (address: string | null) => void): void {
    if (item.type === "remoteimage") {
      done(safeRemoteImage(str(item.ref)));
      return;
    }
    const pending = this.pendingURL(item.ref);
    if (pending) {
      done(pending);
      return;
    }
    if (!this.widgetcb) {
      done(null);
      return;
    }
    const name = str(item.ref);
    this.widgetcb.getFileEntry(name, (entry) =>
      addressOfEntry(entry as object | null, name).then(done, () => done(null)),
    );
  }

  showPreview(): void {
    const items = this.mediaObjectData;
    if (!items) return;
    const widgetcb = this.widgetcb;
    MediaWidgetViewHTML.getDisplayHTML(
      items,
      350,
      500,
      false,
      {
        getFileEntry: (name, cb) => {
          const pending = this.pendingURL(name);
          if (pending) cb({ url: pending });
          else if (widgetcb) widgetcb.getFileEntry(name, (entry) => cb((entry as object | null) ?? null));
          else cb(null);
        },
        // No run is in progress: answers show in their stored form, the user's facts by value.
        getDisplayObject: () => ({}),
      },
      (result) => {
        if (this.closed || typeof result === "string") return;
        const doc = this.el.ownerDocument;
        this.openFrame("Preview", false, (content) => {
          result.classList.add("mwe-popup-content");
          content.replaceWith(result);
          const note = doc.createElement("p");
          const em = doc.createElement("em");
          em.textContent = PREVIEW_NOTE;
          note.append(em);
          result.after(doc.createElement("hr"), note);
        });
      },
    );
  }
}

/** The type of the content at a local address; "" when it cannot be read. */
async function typeOf(address: string): Promise<string> {
  if (address === "") return "";
  try {
    return (await (await fetch(address)).blob()).type;
  } catch {
    return "";
  }
}

/** A field of a popup template, which always has it. */
function field(root: ParentNode, selector: string): HTMLTextAreaElement {
  return root.querySelector<HTMLTextAreaElement>(selector) ?? document.createElement("textarea");
}

function check(root: ParentNode, name: string, value: string): void {
  const radio = root.querySelector<HTMLInputElement>(`input[name="${name}"][value="${value}"]`);
  if (radio) radio.checked = true;
}

function paragraph(doc: Document, text: string): HTMLElement {
  const p = doc.createElement("p");
  p.textContent = text;
  return p;
}

export function createContentEditor(options: ContentEditorOptions): MediaWidgetEditor {
  return new MediaWidgetEditor({ ...options });
}

export default MediaWidgetEditor;
