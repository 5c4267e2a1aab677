// The box a picture or player of rich content gets inside the area it fills.
import type { RichMediaItem } from "./types";

export type SizeClass = "widgetItemSmall" | "widgetItemMedium" | "widgetItemLarge";

export interface ItemSize {
  cls: SizeClass;
  width: number;
  height: number;
}

const DEFAULT_ASPECT = 0.5625; // 16:9, the players' shape

function positive(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** `natural`: pictures count their own width and height; players do not. */
export function itemSize(
  item: RichMediaItem,
  areaWidth: number,
  areaHeight: number,
  natural: boolean,
): ItemSize {
  let aspect = 1;
  let maxWidth = areaWidth - 10;
  let maxHeight = areaHeight;
  const natw = positive(item.natw);
  const nath = positive(item.nath);
  if (natural && natw && nath) {
    aspect = nath / natw;
    maxWidth = Math.min(natw, areaWidth);
    maxHeight = Math.min(nath, areaHeight);
  } else {
    aspect = DEFAULT_ASPECT;
  }
  const code = String(item.code ?? "");
  let cls: SizeClass = "widgetItemMedium";
  let scale = 0.5;
  if (code === "4") {
    cls = "widgetItemLarge";
    scale = 1;
  } else if (code === "1") {
    cls = "widgetItemSmall";
    scale = 0.25;
  }
  maxWidth *= scale;
  maxHeight *= scale;
  let width = maxWidth;
  let height = aspect * maxWidth;
  if (height >= maxHeight) {
    height = maxHeight;
    width = height / aspect;
  }
  return { cls, width: Math.round(width), height: Math.round(height) };
}
