import { monthcache } from "../../src/platform/monthcache";

// Helpers of the browser-mode tests over the origin private file system.

/** Empties the origin's private file system and the copies of its months, as on a fresh install. */
export async function clearOrigin(): Promise<void> {
  await monthcache.resetForTests();
  const top = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of top.keys()) names.push(name);
  for (const name of names) await top.removeEntry(name, { recursive: true });
}

/** Writes a file where the app's persistent root keeps `path`, folders made on the way. */
export async function writeOrigin(path: string, data: string | Blob): Promise<void> {
  let dir = await navigator.storage.getDirectory();
  const parts = `persistent/${path}`.split("/");
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
  const writable = await (
    await dir.getFileHandle(parts[parts.length - 1], { create: true })
  ).createWritable();
  await writable.write(data);
  await writable.close();
}

/** A real JPEG of one colour, drawn by the browser. */
export async function realJpeg(width = 3, height = 2, colour = "#c83"): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no canvas");
  g.fillStyle = colour;
  g.fillRect(0, 0, width, height);
  return new Promise((done, fail) =>
    canvas.toBlob((b) => (b ? done(b) : fail(new Error("no jpeg"))), "image/jpeg"),
  );
}

/** The size at which the page shows the picture at `address`; fails when it shows none. */
export async function shownSize(address: string): Promise<[number, number]> {
  const img = document.createElement("img");
  document.body.append(img);
  try {
    await new Promise((done, fail) => {
      img.onload = done;
      img.onerror = fail;
      img.src = address;
    });
    return [img.naturalWidth, img.naturalHeight];
  } finally {
    img.remove();
  }
}
