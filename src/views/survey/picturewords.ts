// A picture's words for those who cannot see it; apart from the sanitiser, which the run page
// loads only for markup.

/**
 * A picture's text alternative when its author gave none: the words of its file name, so that a
 * screen reader says something of it ("survey__welcome-banner.png" gives "welcome banner").
 */
export function pictureWords(nameOrAddress: unknown): string {
  const source = typeof nameOrAddress === "string" ? nameOrAddress : "";
  if (source.startsWith("data:")) return "picture";
  let name = source.split(/[?#]/)[0]?.split("/").pop() ?? "";
  try {
    name = decodeURIComponent(name);
  } catch {
    // a broken escape is read as it stands
  }
  const words = name
    .replace(/^survey__/, "")
    .replace(/\.[a-z0-9]{2,5}$/i, "")
    .replace(/[_\-.+\s]+/g, " ")
    .trim();
  return words || "picture";
}
