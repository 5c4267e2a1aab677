// The text of an imported survey file, decoded from its bytes: spreadsheets and editors write
// UTF-8 with or without a byte-order mark, UTF-16 with one, or a Windows code page, and a workbook
// saved under a ".csv" name is no text at all.

export const WORKBOOK_REFUSAL =
  "This is a spreadsheet workbook, not a CSV file. Save it as CSV (UTF-8) and import that.";
export const NUL_REFUSAL =
  "This file is not a text file: it holds NUL characters. Save it as text (UTF-8) and import that.";
export const WINDOWS_1252_WARNING =
  "The file is not UTF-8 text: it was read as Windows-1252 (Western European). Check its accented letters.";

export type DecodedText = { ok: true; text: string; warning?: string } | { ok: false; refusal: string };

function startsWith(bytes: Uint8Array, ...lead: number[]): boolean {
  return lead.every((byte, i) => bytes[i] === byte);
}

// A ZIP file (every .xlsx and .ods workbook is one) starts with "PK" and a record mark.
function isZip(bytes: Uint8Array): boolean {
  return startsWith(bytes, 0x50, 0x4b) && [0x03, 0x05, 0x07].includes(bytes[2]) && bytes[3] === bytes[2] + 1;
}

function decoded(encoding: string, bytes: Uint8Array, fatal = false): string {
  return new TextDecoder(encoding, { fatal }).decode(bytes);
}

/** The text of a file's bytes, or why it is refused. */
export function decodeImportBytes(data: ArrayBuffer | Uint8Array): DecodedText {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (isZip(bytes)) return { ok: false, refusal: WORKBOOK_REFUSAL };
  let text: string;
  let warning: string | undefined;
  // A byte-order mark names the encoding; the decoder drops the mark itself.
  if (startsWith(bytes, 0xff, 0xfe)) text = decoded("utf-16le", bytes);
  else if (startsWith(bytes, 0xfe, 0xff)) text = decoded("utf-16be", bytes);
  else {
    try {
      text = decoded("utf-8", bytes, true);
    } catch {
      // Not UTF-8: the export of a Western European Windows program, as most such files are.
      text = decoded("windows-1252", bytes);
      warning = WINDOWS_1252_WARNING;
    }
  }
  // UTF-16 without its mark, or a binary file: NUL is in no text a person writes.
  if (text.includes("\u0000")) return { ok: false, refusal: NUL_REFUSAL };
  return warning ? { ok: true, text, warning } : { ok: true, text };
}
