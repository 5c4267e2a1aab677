// MS: the defaults every date, time, number and list picker starts from.
import { BIGGLOB } from "../config/bigglob";
import { device } from "../utilities/device";
import { error } from "../utilities/loggerutil";

export type PickerMode = "clickpick" | "scroller";
export type PickerDisplay = "bubble" | "bottom" | "modal";

/** A picker's options record; the pickers read more members than the three filled here. */
export interface PickerOptions {
  theme?: string;
  mode?: PickerMode | string;
  display?: PickerDisplay | string;
  [option: string]: unknown;
}

const THEME = "tolvex";

function getTheme(): string {
  return THEME;
}

function displayFor(formFactor: string): PickerDisplay {
  if (formFactor === "tablet" || formFactor === "desktop") return "bubble";
  if (formFactor === "phone") return "bottom";
  if (BIGGLOB.DEBUGERROR) error("ms", "MS-1", "Unexpected device form factor!", formFactor);
  return "modal";
}

/** Fills the members the record lacks, in place; members already there stay. */
function setupOptions(options: PickerOptions): PickerOptions {
  if (options.theme === undefined) options.theme = getTheme();
  if (options.mode === undefined) options.mode = BIGGLOB.Platform === "chrome" ? "clickpick" : "scroller";
  if (options.display === undefined) options.display = displayFor(String(device.getFormFactor()));
  return options;
}

export const MS = { setupOptions, getTheme };
