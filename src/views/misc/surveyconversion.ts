// The conversion screen of a markdown or CSV file, until it is built.
import { miscStandIn } from "./standin";

/** The record of a file waiting for conversion, kept under "CTF:::<id>". */
export interface ConvertFileInfo {
  id?: string;
  title?: string;
  filename?: string;
  [field: string]: unknown;
}

export const SurveyConversionView = miscStandIn<ConvertFileInfo>("Convert Survey", (info) =>
  String(info.title ?? info.filename ?? ""),
);
