// The one rule for a name that comes from outside (a survey id, a file name, a picture's
// reference, a name from another user's folder): it must be usable as exactly one name inside a
// folder, on every file system the app runs on, and never reach out of that folder.

// Control characters (C0, DEL, C1): never part of a name that becomes a folder, a file or a key.
function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isControl(text.charCodeAt(i))) return true;
  return false;
}

/**
 * Whether the text is one safe name. "." and "..", "/" and "\\" and control characters are
 * refused; white space, dots inside and "@" stay allowed, as in every name already on devices.
 */
export function isSafeName(text: unknown): text is string {
  return (
    typeof text === "string" &&
    text !== "" &&
    text !== "." &&
    text !== ".." &&
    !text.includes("/") &&
    !text.includes("\\") &&
    !hasControl(text)
  );
}

// What a made name never holds: what the rule refuses, and what some file systems refuse besides.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
const REPLACED = /[/\\:*?"<>|\u0000-\u001f\u007f-\u009f]/g;

/**
 * A name built from answer texts or received from outside, made one safe name: each character a
 * file system could refuse becomes "_", and an empty name, "." or ".." becomes "_". A name that
 * holds none of them stays exactly as it is, so files written before keep their names.
 */
export function toSafeName(name: string): string {
  const made = String(name ?? "").replace(REPLACED, "_");
  return made === "" || made === "." || made === ".." ? "_" : made;
}
