// Fonts: the rule that fits a text's font size to the area it fills.

const MIN_REM = 0.5;
const MAX_REM = 6;

/** The size in rem for a text of `length` characters in a width × height area. */
function fittedRem(width: number, height: number, length: number, markdown?: boolean): number {
  if (markdown === true || !(length > 0)) return 1;
  const raw = (0.625 * Math.sqrt(width * height)) / length;
  // Tenths by whole-number rounding then division, so the text reads "2.4", never "2.4000000000000004".
  const tenths = Math.round(raw * 10) / 10;
  if (!Number.isFinite(tenths)) return 1;
  return Math.min(MAX_REM, Math.max(MIN_REM, tenths));
}

function setFontSize(
  element: HTMLElement | null | undefined,
  width: number,
  height: number,
  length: number,
  markdown?: boolean,
): void {
  if (!element) return;
  element.style.fontSize = `${fittedRem(width, height, length, markdown)}rem`;
}

export const Fonts = { setFontSize };
