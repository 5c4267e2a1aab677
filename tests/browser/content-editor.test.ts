/*
 * Runs the media list editor in a real page with the Chrome app's settings and checks its drop
 * zone and what a dropped file does to its lists. A helper builds the editor around two arrays and
 * a mock callback that the test keeps hold of, so results are read from those same objects and
 * from the rendered rows. Drops are synthetic events and the editor finishes handling them later,
 * so the tests wait for a visible result before checking the rest. Settings, views, popups and the
 * page body are shared, and are reset around the tests.
 */
import "../../src/styles/index.css";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../../src/config/bigglob";
import { closeAllPopups } from "../../src/framework/popup";
import { resetViewsForTests } from "../../src/framework/view";
import type { MediaItem } from "../../src/models/surveyWizardQuestionModel";
import { MediaWidgetEditor } from "../../src/views/misc/MediaWidgetEditor";
import type { PendingFile } from "../../src/views/wizard/surveywizardquestion";

/**
 * Encodes a real PNG because the editor has to decode the file to measure it: the 120 by 80 canvas
 * comes back as natw 120 and nath 80. toBlob answers through a callback, with null when encoding
 * fails.
 */
async function picture(name: string): Promise<File> {
  const canvas = document.createElement("canvas");
  canvas.width = 120;
  canvas.height = 80;
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no canvas");
  g.fillStyle = "#2a7";
  g.fillRect(0, 0, 120, 80);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/png"));
  if (!blob) throw new Error("no picture");
  return new File([blob], name, { type: "image/png" });
}

/**
 * The event bubbles and can be cancelled, as a user's drop does, so a listener on an ancestor
 * hears it and preventDefault has an effect.
 */
function drop(target: Element, file: File): void {
  const transfer = new DataTransfer();
  transfer.items.add(file);
  target.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
}

/** The editor as the packaged app builds it, over a survey folder that already holds "cat.png". */
function chromeEditor() {
  const data: MediaItem[] = [];
  const saveitems: PendingFile[] = [];
  const changecb = vi.fn();
  const el = document.createElement("div");
  document.body.append(el);
  const view = new MediaWidgetEditor({
    el,
    data,
    saveitems,
    changecb,
    widgetcb: {
      saveFileURL: (_item, cb) => cb(null, "done"),
      // Decides which names count as taken. "cat.png" gives a blob, so it is in use; "cat1.png"
      // gives null, so it is free.
      getFileEntry: (name, cb) => cb(name === "cat.png" ? new Blob(["x"]) : null),
    },
  });
  return {
    view,
    el,
    data,
    saveitems,
    changecb,
    // Looked up at the time of the call, so it finds the current element even if the editor has
    // redrawn itself.
    zone: () => el.querySelector("#idDNDContainer") as HTMLElement,
  };
}

beforeEach(() => {
  // Must come before the editor is built, since the first test expects the template that goes with
  // these settings.
  resetBigGlobForTests({ Platform: "chrome", ChromeApp: true });
  resetViewsForTests();
  document.body.replaceChildren();
});

afterEach(() => {
  // The PDF test leaves its dialog open; without this a later search for a dialog could find the
  // old one.
  closeAllPopups();
  resetBigGlobForTests();
});

describe("the content editor in the packaged app", () => {
  it("has the drop zone in place of Albums", () => {
    const { view, el } = chromeEditor();
    expect(view.template).toBe("MediaWidgetEditorChromeDND");
    expect(el.querySelector(".mwe-albumsbtn")).toBeNull();
    expect(el.querySelector("#idDND #idStartInfo")?.textContent).toBe("Drop Files Here");
    expect(BIGGLOB.ChromeApp).toBe(true);
  });

  it("adds a dropped picture, measured, with its pending entry under a name the folder does not hold yet", async () => {
    const { data, saveitems, changecb, zone, el } = chromeEditor();
    drop(zone(), await picture("cat.png"));
    await vi.waitFor(() => expect(data).toHaveLength(1));
    // The number goes before the extension: cat.png is taken, so the picture becomes cat1.png, and
    // the pending entry below must carry the same name.
    expect(data[0]).toEqual({ type: "localimage", ref: "cat1.png", natw: 120, nath: 80 });
    expect(saveitems).toHaveLength(1);
    expect(saveitems[0].filename).toBe("cat1.png");
    expect(saveitems[0].url).toMatch(/^blob:/);
    expect(saveitems[0].fileentry).toBeInstanceOf(File);
    expect(changecb).toHaveBeenCalledTimes(1);
    expect(el.querySelector("#idMedia-1 .mwe-rowlabel")?.textContent).toBe("Image (cat1.png)");
  });

  it("refuses a PDF with Unable to accept, titled Not Recognized, and keeps the list", async () => {
    const { data, saveitems, zone } = chromeEditor();
    drop(zone(), new File(["%PDF-1.4"], "paper.pdf", { type: "application/pdf" }));
    // Waiting for the message comes first: the lists start empty, so checking them at once would
    // pass before the drop had been handled.
    await vi.waitFor(() =>
      expect(document.querySelector("dialog")?.textContent).toContain("Unable to accept"),
    );
    expect(document.querySelector("dialog")?.textContent).toContain("Not Recognized");
    expect(data).toEqual([]);
    expect(saveitems).toEqual([]);
  });
});
