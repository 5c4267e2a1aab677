// The rich content renderer: a question's `widgetdata` (texts, links, the survey's own pictures and
// audio, web pictures, video players) as one container of page markup, in list order.
import DOMPurify from "dompurify";
import { BIGGLOB } from "../../config/bigglob";
import { isSafeName } from "../../platform/safename";
import { chromeWebView } from "../../platform/webview";
import { device } from "../../utilities/device";
import { fileaccess } from "../../utilities/fileaccess";
import { safeRemoteImage } from "../../utilities/images";
import { log, warn } from "../../utilities/loggerutil";
import { type Task, taskqueue } from "../../utilities/taskqueue";
import { pictureWords } from "../survey/picturewords";
import "../../styles/media.css";
import { itemSize } from "./media/size";
import { fillTemplate } from "./media/template";
import type { RichMediaItem, WidgetCallbacks, WidgetEntry } from "./media/types";

export type { RichMediaItem, WidgetCallbacks, WidgetEntry } from "./media/types";

const MODULE = "mediawidget";
export const CONTAINER_ID = "mediaWidgetContainer";

export type DisplayResult = string | HTMLElement;
export type DisplayDone = (result: DisplayResult) => void;

type PlatformForm = "phone" | "chrome" | "other";

/** What one call renders with: its own area, so later calls cannot resize items still waiting. */
interface RenderContext {
  doc: Document;
  width: number;
  height: number;
  platform: PlatformForm;
  callbacks: WidgetCallbacks | null;
  answers: Record<string, unknown>;
}

const LINK_PROTOCOLS = new Set(["http:", "https:", "mailto:"]);
const VIDEO_ID = /^[A-Za-z0-9_-]+$/;
const PLAYERS: Record<string, string> = {
  youtube: "https://www.youtube.com/embed/",
  vimeo: "https://player.vimeo.com/video/",
};
const MIME_BY_EXT: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  svg: "image/svg+xml",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  wav: "audio/wav",
};

// Local addresses (object and file-system addresses) are allowed on top of the usual safe ones.
const ALLOWED_URI = /^(?:(?:https?|mailto|blob|filesystem):|data:image\/|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const PURIFY_CONFIG = {
  ADD_TAGS: ["iframe", "webview"],
  ADD_ATTR: ["lurl", "allowfullscreen", "frameborder"],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
};

function debug(code: string, label: string, value: unknown): void {
  if (BIGGLOB.DEBUG) log(MODULE, code, label, value);
}

function platformForm(): PlatformForm {
  if (BIGGLOB.ChromeApp === true || BIGGLOB.Platform === "chrome") return "chrome";
  const p = BIGGLOB.Platform as string;
  return p === "android" || p === "ios" || p === "amazon-fireos" ? "phone" : "other";
}

function parseItems(items: unknown): RichMediaItem[] {
  let list = items;
  if (typeof items === "string") {
    if (items.trim() === "") return [];
    try {
      list = JSON.parse(items);
    } catch {
      // Content the editor did not write: nothing to show rather than a broken page.
      if (BIGGLOB.DEBUGWARN) warn(MODULE, "MW-1", "widgetdata is not valid JSON", items.slice(0, 80));
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is RichMediaItem => item !== null && typeof item === "object");
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function paragraph(ctx: RenderContext, content: string, cls?: string): HTMLElement {
  const p = ctx.doc.createElement("p");
  if (cls) p.className = cls;
  // Plain text, never markup: whatever was typed is shown as typed.
  p.textContent = content;
  return p;
}

function textClass(code: unknown): string {
  const c = text(code);
  if (c === "4") return "widgetbold";
  if (c === "2") return "widgetitalic";
  return "widgetnormal";
}

/** A link target the app may open: a web or mail address, nothing that runs or reads local data. */
export function safeLinkAddress(address: string): string | null {
  const trimmed = address.trim();
  try {
    return LINK_PROTOCOLS.has(new URL(trimmed).protocol) ? trimmed : null;
  } catch {
    return null;
  }
}

function renderText(ctx: RenderContext, item: RichMediaItem): HTMLElement[] {
  const cls = textClass(item.code);
  if (item.template === undefined || item.template === null) return [paragraph(ctx, text(item.text), cls)];
  const filled = fillTemplate(text(item.template), ctx.answers, ctx.callbacks?.missingAsEmpty === true);
  const out = [paragraph(ctx, filled.text, cls)];
  for (const address of filled.pictures)
    out.push(...renderRemoteImage(ctx, { type: "remoteimage", ref: address }));
  return out;
}

function renderLink(ctx: RenderContext, item: RichMediaItem): HTMLElement[] {
  const label = text(item.text ?? item.ref);
  const target = safeLinkAddress(text(item.url ?? item.ref));
  if (!target) {
    // Shown, but not as a link: the app opens only web and mail addresses.
    debug("MW-2", "link refused", text(item.url ?? item.ref));
    const span = ctx.doc.createElement("span");
    span.textContent = label;
    return [span];
  }
  const a = ctx.doc.createElement("a");
  a.setAttribute("href", "#");
  a.setAttribute("lurl", target);
  a.className = "externalURL";
  a.textContent = label;
  return [a];
}

function renderPlayer(ctx: RenderContext, item: RichMediaItem, kind: "youtube" | "vimeo"): HTMLElement[] {
  const id = text(item.ref);
  if (!VIDEO_ID.test(id)) {
    debug("MW-3", "video id refused", id);
    return [];
  }
  const size = itemSize(item, ctx.width, ctx.height, false);
  const address = PLAYERS[kind] + encodeURIComponent(id);
  if (ctx.platform === "phone") {
    const frame = ctx.doc.createElement("iframe");
    frame.setAttribute("src", address);
    frame.setAttribute("width", String(size.width));
    frame.setAttribute("height", String(size.height));
    frame.setAttribute("frameborder", "0");
    frame.setAttribute("allowfullscreen", "");
    frame.className = size.cls;
    return [frame];
  }
  if (ctx.platform === "chrome") {
    const view = chromeWebView.create(ctx.doc, address, size.width, size.height);
    view.classList.add(size.cls);
    return [view];
  }
  return [];
}

function renderRemoteImage(ctx: RenderContext, item: RichMediaItem): HTMLElement[] {
  const address = safeRemoteImage(text(item.ref));
  if (!address) return [];
  const size = itemSize(item, ctx.width, ctx.height, true);
  if (ctx.platform === "phone") {
    const img = ctx.doc.createElement("img");
    img.setAttribute("src", address);
    img.setAttribute("alt", pictureWords(item.ref));
    img.className = size.cls;
    return [img];
  }
  if (ctx.platform === "chrome") {
    const view = chromeWebView.create(ctx.doc, address, size.width, size.height);
    view.classList.add(size.cls);
    return [view];
  }
  return [];
}

function mimeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot >= 0 ? (MIME_BY_EXT[name.slice(dot + 1).toLowerCase()] ?? "") : "";
}

/** A name inside the survey's folder: one plain file name, no path. */
function safeLocalName(ref: unknown): string | null {
  const name = text(ref);
  return isSafeName(name) ? name : null;
}

function once<T>(fn: (value: T) => void): (value: T) => void {
  let called = false;
  return (value) => {
    if (called) return;
    called = true;
    fn(value);
  };
}

/** A local address of a file as `getFileEntry` hands it; null when it cannot be read. */
export function addressOfEntry(entry: WidgetEntry | null | undefined, name: string): Promise<string | null> {
  if (!entry) return Promise.resolve(null);
  const url = (entry as { url?: unknown }).url;
  if (typeof url === "string" && url !== "") return Promise.resolve(url);
  if (typeof Blob !== "undefined" && entry instanceof Blob)
    return Promise.resolve(URL.createObjectURL(entry));
  const file = entry as { isFile?: unknown };
  if (file.isFile !== true) return Promise.resolve(null);
  return new Promise((resolve) => {
    fileaccess.fileEntryReadEx(entry as never, false, (err, data) => {
      if (err || !(data instanceof ArrayBuffer)) {
        resolve(null);
        return;
      }
      resolve(URL.createObjectURL(new Blob([data], { type: mimeOf(name) })));
    });
  });
}

/** The local address of one of the caller's files, or null; never rejects. */
function localAddress(callbacks: WidgetCallbacks, ref: unknown): Promise<string | null> {
  const name = safeLocalName(ref);
  if (!name) {
    debug("MW-4", "local file name refused", text(ref));
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    const settle = once<string | null>(resolve);
    try {
      if (typeof callbacks.getFileEntryURL === "function") {
        callbacks.getFileEntryURL(name, (address) =>
          settle(typeof address === "string" && address ? address : null),
        );
      } else if (typeof callbacks.getFileEntry === "function") {
        callbacks.getFileEntry(name, (entry) => addressOfEntry(entry, name).then(settle, () => settle(null)));
      } else {
        settle(null);
      }
    } catch (e: unknown) {
      if (BIGGLOB.DEBUGWARN) warn(MODULE, "MW-5", "file lookup failed", String(e));
      settle(null);
    }
  });
}

async function renderLocalImage(ctx: RenderContext, item: RichMediaItem): Promise<HTMLElement[]> {
  if (!ctx.callbacks) return [];
  const address = await localAddress(ctx.callbacks, item.ref);
  if (!address) return [paragraph(ctx, "Unable to load image!")];
  const img = ctx.doc.createElement("img");
  img.setAttribute("src", address);
  // The item has no text alternative of its own: its file name's words, never nothing.
  img.setAttribute("alt", pictureWords(item.ref));
  img.className = itemSize(item, ctx.width, ctx.height, true).cls;
  return [img];
}

async function renderLocalAudio(ctx: RenderContext, item: RichMediaItem): Promise<HTMLElement[]> {
  if (!ctx.callbacks) return [];
  const address = await localAddress(ctx.callbacks, item.ref);
  if (!address) return [paragraph(ctx, "Unable to load audio!")];
  if (ctx.platform !== "chrome") return [paragraph(ctx, "Audio unsupported on this platform")];
  const audio = ctx.doc.createElement("audio");
  audio.setAttribute("controls", "");
  audio.style.width = "100%";
  const source = ctx.doc.createElement("source");
  source.setAttribute("src", address);
  source.setAttribute("type", "audio/mpeg");
  audio.appendChild(source);
  return [audio];
}

function renderItem(ctx: RenderContext, item: RichMediaItem): HTMLElement[] | Promise<HTMLElement[]> {
  switch (item.type) {
    case "text":
      return renderText(ctx, item);
    case "link":
      return renderLink(ctx, item);
    case "localimage":
      return renderLocalImage(ctx, item);
    case "localaudio":
      return renderLocalAudio(ctx, item);
    case "youtube":
    case "vimeo":
      return renderPlayer(ctx, item, item.type);
    case "remoteimage":
      return renderRemoteImage(ctx, item);
    default:
      debug("MW-6", "Item type not found", text(item.type));
      return [];
  }
}

function answersOf(callbacks: WidgetCallbacks | null): Record<string, unknown> {
  if (!callbacks || typeof callbacks.getDisplayObject !== "function") return {};
  try {
    const answers = callbacks.getDisplayObject();
    return answers && typeof answers === "object" ? answers : {};
  } catch {
    return {};
  }
}

function finish(container: HTMLElement, parts: HTMLElement[][], asHTML: boolean): DisplayResult {
  for (const elements of parts) for (const el of elements) container.appendChild(el);
  // Everything built above is made from text and checked addresses; the pass is the last guard
  // before a caller puts the result into the page.
  DOMPurify.sanitize(container, { ...PURIFY_CONFIG, IN_PLACE: true });
  return asHTML ? container.outerHTML : container;
}

function safeRender(ctx: RenderContext, item: RichMediaItem): HTMLElement[] | Promise<HTMLElement[]> {
  try {
    return renderItem(ctx, item);
  } catch (e: unknown) {
    // One broken item leaves the rest of the content standing.
    if (BIGGLOB.DEBUGWARN) warn(MODULE, "MW-7", "item not rendered", String(e));
    return [];
  }
}

function area(value: unknown, fallback: () => number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback();
}

/**
 * Deferred (callbacks and done given): items render one after another, local files resolving
 * first, and done(result) comes once with them in list order. Otherwise every item renders at
 * once without callbacks; the result goes to done, or is returned when there is none.
 */
function getDisplayHTML(
  items: unknown,
  width?: number | null,
  height?: number | null,
  asHTML?: boolean,
  callbacks?: WidgetCallbacks | null,
  done?: DisplayDone | null,
): DisplayResult | undefined {
  const list = parseItems(items);
  const doc = document;
  const container = doc.createElement("div");
  container.id = CONTAINER_ID;
  const deferred = Boolean(callbacks) && typeof done === "function";
  const ctx: RenderContext = {
    doc,
    width: area(width, () => device.getWidth() - 10),
    height: area(height, () => device.getHeight() - 50),
    platform: platformForm(),
    callbacks: deferred ? (callbacks as WidgetCallbacks) : null,
    answers: deferred ? answersOf(callbacks as WidgetCallbacks) : {},
  };
  const html = asHTML === true;

  if (deferred) {
    const finished = once<DisplayResult>(done as DisplayDone);
    const tasks: Task<HTMLElement[]>[] = list.map((item) => (next) => {
      Promise.resolve(safeRender(ctx, item)).then(
        (elements) => next(null, elements),
        () => next(null, []),
      );
    });
    taskqueue.series(tasks, (_err, parts) => finished(finish(container, parts, html)));
    return undefined;
  }

  const parts = list.map((item) => {
    const rendered = safeRender(ctx, item);
    // Without callbacks local files render as nothing.
    return Array.isArray(rendered) ? rendered : [];
  });
  const result = finish(container, parts, html);
  if (typeof done === "function") {
    done(result);
    return undefined;
  }
  return result;
}

export const MediaWidgetViewHTML = { getDisplayHTML };
export default MediaWidgetViewHTML;
