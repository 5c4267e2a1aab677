// The one rule for a name that comes from outside (a survey id, a file name, a picture's
// reference, a name from another user's folder): it must be usable as exactly one name inside a
// folder, on every file system the app runs on, and never reach out of that folder.

// Control characters (C0, DEL, C1), format characters (zero-width spaces, byte-order marks,
// direction overrides, Unicode category Cf) and the line and paragraph separators: never part of
// a name that becomes a folder, a file or a key, since they make names that look alike, or look
// like nothing, differ.
const REFUSED_CHARACTERS = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

/**
 * Whether the text is one safe name. "." and "..", "/" and "\\", control and invisible
 * characters and a name of blanks only are refused; white space, dots inside, "@" and letters of
 * any script, mixed or not, stay allowed, as in every name already on devices.
 */
export function isSafeName(text: unknown): text is string {
  return (
    typeof text === "string" &&
    text.trim() !== "" &&
    text !== "." &&
    text !== ".." &&
    !text.includes("/") &&
    !text.includes("\\") &&
    !REFUSED_CHARACTERS.test(text)
  );
}

// What a made name never holds: what the rule refuses, and what some file systems refuse besides.
const REPLACED = /[/\\:*?"<>|\p{Cc}\p{Cf}\u2028\u2029]/gu;

/**
 * A name built from answer texts or received from outside, made one safe name: each character a
 * file system could refuse becomes "_", and a name of blanks only, "." or ".." becomes "_". A name that
 * holds none of them stays exactly as it is, so files written before keep their names.
 */
export function toSafeName(name: string): string {
  const made = String(name ?? "").replace(REPLACED, "_");
  return made.trim() === "" || made === "." || made === ".." ? "_" : made;
}
