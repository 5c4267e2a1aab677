// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../../config/bigglob";
import { AppSettings } from "../../models/appsettings";
import { contentSummary, type MediaItem } from "../../models/surveyWizardQuestionModel";
import { fakeCamera, useCamera } from "../../platform/camera";
import { resetImagesForTests } from "../../utilities/images";
import { resetDisplayGlobalsForTests } from "../../utils/displayglobals";
import type { PendingFile, QuestionWidgetCallback } from "../wizard/surveywizardquestion";
import {
  applyLink,
  applySize,
  applyText,
  captureItem,
  MediaWidgetEditor,
  parseFileInput,
  parseTextInput,
  processText,
  rowLabel,
  uniqueRef,
} from "./MediaWidgetEditor";

/** Pictures measure as 640 × 480 unless the address says "broken". */
function measuredPictures(): void {
  resetImagesForTests({
    fetchBytes: async (address) => {
      if (address.includes("broken")) throw new Error("404");
      return new Blob(["x"]);
    },
    objectURL: () => "blob:measured",
    measure: async () => ({ width: 640, height: 480 }),
  });
}

/**
 * Turns the callback into a promise. A promise settles once, so how often the callback runs is
 * counted in a separate test with a mock.
 */
function classify(text: string): Promise<MediaItem> {
  return new Promise((resolve) => parseTextInput(text, resolve));
}

// jsdom (which the sanitiser's tests need) has the dialog element without its methods.
function dialogMethods(): void {
  const proto = HTMLDialogElement.prototype as { showModal?: () => void; close?: (value?: string) => void };
  proto.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  proto.close ??= function (this: HTMLDialogElement, value = "") {
    // A dialog that is not open gives no close event, so handlers run once per opening. The event
    // goes out before close returns, which lets a test check the outcome straight after a click.
    if (!this.open) return;
    this.returnValue = value;
    this.removeAttribute("open");
    this.dispatchEvent(new Event("close"));
  };
}

beforeEach(() => {
  dialogMethods();
  resetBigGlobForTests();
  resetDisplayGlobalsForTests();
  measuredPictures();
});

afterEach(() => {
  resetImagesForTests();
  useCamera(null);
  // Takes away dialogs a test left open, which document.querySelector in the next test would
  // otherwise find.
  document.body.replaceChildren();
});

describe("parseTextInput", () => {
  // Each row is a label, the typed text and the expected item. In watch?v=dQw4w9WgXcQextra&t=1 the
  // eleven characters after v= are kept and the rest is dropped. The address
  // vimeo.com/123?ref=youtube holds youtu but no YouTube id, so it ends as text, while vimeo.com/
  // without an id ends as a link.
  it.each<[string, string, MediaItem]>([
    [
      "YouTube ?v= keeps 11 characters",
      "https://www.youtube.com/watch?v=dQw4w9WgXcQextra&t=1",
      { type: "youtube", code: 4, ref: "dQw4w9WgXcQ" },
    ],
    [
      "YouTube short link keeps its query",
      "https://youtu.be/dQw4w9WgXcQ?t=42",
      { type: "youtube", code: 4, ref: "dQw4w9WgXcQ?t=42" },
    ],
    [
      "a YouTube page without an id is text",
      "https://www.youtube.com/channel/abc",
      { type: "text", text: "https://www.youtube.com/channel/abc", code: 1 },
    ],
    ["Vimeo", "https://vimeo.com/76979871?share=copy", { type: "vimeo", code: 4, ref: "76979871" }],
    [
      "Vimeo with youtu in its query is tried as YouTube first",
      "https://vimeo.com/123?ref=youtube",
      { type: "text", text: "https://vimeo.com/123?ref=youtube", code: 1 },
    ],
    [
      "Vimeo typed without http takes its last segment",
      "www.vimeo.com/555?x=1",
      { type: "vimeo", code: 4, ref: "555" },
    ],
    [
      "Vimeo without an id stays a link",
      "https://vimeo.com/",
      { type: "link", url: "https://vimeo.com/", text: "https://vimeo.com/" },
    ],
    [
      ".JPG in capitals is a link",
      "https://example.com/CAT.JPG",
      { type: "link", url: "https://example.com/CAT.JPG", text: "https://example.com/CAT.JPG" },
    ],
    [
      "a sentence with www. is a link",
      "see www.example.com for more",
      { type: "link", url: "see www.example.com for more", text: "see www.example.com for more" },
    ],
    [
      "data:image is an unmeasured picture",
      "data:image/png;base64,AAAA",
      { type: "remoteimage", code: 2, ref: "data:image/png;base64,AAAA" },
    ],
    ["blanks only are text", "   ", { type: "text", text: "   ", code: 1 }],
    [
      "a reference gives a template",
      "Seven Times your age: {{SevenAge}}",
      {
        type: "text",
        text: "Seven Times your age: {{SevenAge}}",
        code: 1,
        template: "Seven Times your age: {{var__SevenAge}}",
      },
    ],
  ])("%s", async (_case, text, item) => {
    expect(await classify(text)).toEqual(item);
  });

  it("hands a web picture over only once measured, with its measures when there are some", async () => {
    const done = vi.fn();
    parseTextInput("https://example.com/cat.png", done);
    // A call this early would mean the item was handed over before its picture was measured.
    expect(done).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(done.mock.calls[0][0]).toEqual({
      type: "remoteimage",
      code: 2,
      ref: "https://example.com/cat.png",
      natw: 640,
      nath: 480,
    });
    // When the fetch fails the item still arrives, without natw and nath, so a picture that cannot
    // be measured is not lost.
    expect(await classify("https://example.com/broken.gif")).toEqual({
      type: "remoteimage",
      code: 2,
      ref: "https://example.com/broken.gif",
    });
  });
});

describe("processText", () => {
  it("rewrites answers, members and display globals by edition", () => {
    // The text holds two references. In the first, the blank becomes an underscore and the dot a
    // double underscore behind the prefix dot__. The second names a display global, so its blanks
    // go and glb__ comes in front.
    expect(processText("{{Favorite Pet.Dog}} and {{ user name }}")).toEqual({
      text: "{{dot__Favorite_Pet__Dog}} and {{glb__username}}",
      count: 2,
    });
    expect(processText("{{ first name }} {{mavor name}}").text).toBe(
      "{{glb__firstname}} {{var__mavor_name}}",
    );
    expect(processText("no references")).toEqual({ text: "no references", count: 0 });
    // The same name counts as a display global under this ProductType, so the result changes from
    // var__mavor_name to glb__mavorname. The reset in beforeEach undoes the setting for the next
    // test.
    BIGGLOB.ProductType = "vuvivozuvud";
    expect(processText("{{mavor name}}").text).toBe("{{glb__mavorname}}");
  });
});

describe("parseFileInput", () => {
  const file = (name: string, type: string) =>
    Object.assign(new File(["x"], name, { type }), { url: "blob:dropped" });
  const parse = (mime: string, f: File | null) =>
    new Promise<[MediaItem | null, unknown]>((resolve) =>
      parseFileInput(mime, f, (item, entry) => resolve([item, entry])),
    );

  it("takes pictures (measured) and audio with their file, refuses the rest", async () => {
    const picture = file("cat.png", "image/png");
    expect(await parse("image/png", picture)).toEqual([
      { type: "localimage", ref: "cat.png", natw: 640, nath: 480 },
      picture,
    ]);
    const song = file("song.mp3", "audio/mpeg");
    expect(await parse("audio/mpeg", song)).toEqual([{ type: "localaudio", ref: "song.mp3" }, song]);
    // Refused are a type that is neither picture nor audio, an empty name, the name .., a name
    // with a backslash, and no file at all. Each refusal must still call back with null; without a
    // call the await would never end and the test would time out.
    for (const [mime, refused] of [
      ["application/pdf", file("paper.pdf", "application/pdf")],
      ["image/png", file("", "image/png")],
      ["image/png", file("..", "image/png")],
      ["image/png", file("a\\b.png", "image/png")],
      ["image/png", null],
    ] as const)
      expect((await parse(mime, refused))[0]).toBeNull();
  });
});

describe("local files", () => {
  it("names a photo by its address's last segment, or image", () => {
    expect(captureItem("file:///photos/IMG_1.jpg")).toEqual({ type: "localimage", ref: "IMG_1.jpg" });
    expect(captureItem("")).toEqual({ type: "localimage", ref: "image" });
  });

  it.each([
    // The browser's library: the chosen file's name rides as the object address's fragment.
    { address: "blob:http://127.0.0.1/32670990-424a#sunset-beach.png", ref: "sunset-beach.png" },
    { address: "blob:http://127.0.0.1/32670990-424a#Sea%20view.jpg", ref: "Sea view.jpg" },
    // A name that could climb out of its folder is not taken: the address names it.
    { address: "blob:http://127.0.0.1/32670990-424a#..%2F..%2Fsettings", ref: "32670990-424a" },
    { address: "blob:http://127.0.0.1/32670990-424a#%E0%A4%A", ref: "32670990-424a" },
  ])("a library picture at $address is named $ref", ({ address, ref }) => {
    // Sea%20view.jpg is decoded to Sea view.jpg. The fragment ..%2F..%2Fsettings decodes to a path
    // with slashes, and %E0%A4%A ends in a cut-off escape that cannot be decoded; in both cases
    // the name is the address's last segment without its fragment, 32670990-424a.
    expect(captureItem(address)).toEqual({ type: "localimage", ref });
  });

  it("makes a name unique against the pending list and the survey's folder", async () => {
    // The name image is taken in the pending list and image1 in the folder, so the count goes on
    // to image2. For cat.png the number goes before the extension, giving cat1.png, and a free
    // name such as dog.png stays as it is.
    const pending: PendingFile[] = [{ filename: "image", url: "blob:1" }];
    const inFolder = new Set(["image1", "cat.png"]);
    const unique = (name: string) =>
      new Promise<string>((resolve) =>
        uniqueRef(name, pending, (n, answer) => answer(inFolder.has(n)), resolve),
      );
    expect(await unique("image")).toBe("image2");
    expect(await unique("cat.png")).toBe("cat1.png");
    expect(await unique("dog.png")).toBe("dog.png");
  });
});

describe("rows and summaries", () => {
  // Each row holds the item, its icon and its label. A text over 80 characters loses its end: 81
  // letters show as 80 and three dots. A local picture's name loses its start instead, so of 10 x
  // and 80 y just the y remain, after the dots.
  it.each<[MediaItem, string, string]>([
    [{ type: "text", text: "Hello" }, "comment", "Text (Hello)"],
    [{ type: "text", text: "a".repeat(81) }, "comment", `Text (${"a".repeat(80)}...)`],
    [{ type: "link", url: "u", ref: "r" }, "action", "Link (r)"],
    [
      { type: "localimage", ref: `${"x".repeat(10)}${"y".repeat(80)}` },
      "eye",
      `Image (...${"y".repeat(80)})`,
    ],
    [{ type: "remoteimage", ref: "https://e.com/a.png" }, "cloud", "Image (https://e.com/a.png)"],
    [{ type: "localaudio", ref: "song.mp3" }, "audio", "Audio (song.mp3)"],
    [{ type: "vimeo", ref: "1" }, "video", "Video (Vimeo Video)"],
    [{ type: "youtube", ref: "1" }, "video", "Video (YouTube Video)"],
  ])("%o is %s %s", (item, icon, label) => {
    expect(rowLabel(item)).toEqual({ icon, label });
  });

  // The link's own text counts when the content is links alone. Once a text item is there, the
  // link is left out and only Hi is summed up. The blank at the end belongs to the expected
  // string.
  it("sums up content of links alone by their texts, and other content as before", () => {
    expect(contentSummary([{ type: "link", url: "https://a.example", text: "Our site" }])).toBe(
      "text:(Our site) ",
    );
    expect(
      contentSummary([
        { type: "link", url: "u", text: "t" },
        { type: "text", text: "Hi" },
      ]),
    ).toBe("text:(Hi) ");
    expect(contentSummary([{ type: "youtube", ref: "dQw4w9WgXcQ" }])).toBe("youtube:(dQw4w9WgXcQ) ");
  });
});

describe("details OK rules", () => {
  it("applies a text only when not empty and changed, and drops a template it no longer needs", () => {
    const item: MediaItem = { type: "text", text: "Age {{Age}}", code: 1, template: "Age {{var__Age}}" };
    // An empty text is refused even with a new style chosen. With the same text, normal equals the
    // code 1 the item has and null brings no style, so neither is a change.
    expect(applyText(item, "", "bold")).toBe(false);
    expect(applyText(item, "Age {{Age}}", "normal")).toBe(false);
    expect(applyText(item, "Age {{Age}}", null)).toBe(false);
    expect(applyText(item, "Plain now", "italic")).toBe(true);
    // The new text has no reference, so the template must be gone and not just out of date. The
    // style sets the code: 1 for normal, 2 for italic and 4 for bold.
    expect(item).toEqual({ type: "text", text: "Plain now", code: 2 });
    expect(applyText(item, "Plain now", "bold")).toBe(true);
    expect(item.code).toBe(4);
  });

  it("applies a link and a size only when changed", () => {
    const link: MediaItem = { type: "link", text: "a", url: "b" };
    expect(applyLink(link, "a", "b")).toBe(false);
    expect(applyLink(link, "", "c")).toBe(false);
    expect(applyLink(link, "a", "c")).toBe(true);
    const picture: MediaItem = { type: "localimage", ref: "p", code: 2, natw: 100, nath: 50 };
    // Code 2 is medium and the measures match, so nothing changes. With 150 and 75 the size stays
    // medium, and the new measures alone count as a change.
    expect(applySize(picture, "medium", 100, 50)).toBe(false);
    expect(applySize(picture, null)).toBe(false);
    expect(applySize(picture, "medium", 150, 75)).toBe(true);
    expect(picture).toMatchObject({ code: 2, natw: 150, nath: 75 });
    // Measures of 0 are not written: large turns the code to 4, while natw stays at 150 from the
    // step before.
    expect(applySize(picture, "large", 0, 0)).toBe(true);
    expect(picture).toMatchObject({ code: 4, natw: 150 });
  });
});

// ---- the editor on a page

function widgetcb(files: Record<string, Blob> = {}): QuestionWidgetCallback {
  // Plays the survey's folder: files maps the names that exist to their contents, and a name not
  // in it gets null. Saving reports done without an error.
  return {
    saveFileURL: (_item, cb) => cb(null, "done"),
    getFileEntry: (name, cb) => cb(files[name] ?? null),
  };
}

/**
 * The editor works on the arrays it is given, so tests look into their own data and saveitems
 * afterwards to see what was added or removed.
 */
function editor(data: MediaItem[], saveitems: PendingFile[] = [], cb = widgetcb()) {
  const el = document.createElement("div");
  document.body.append(el);
  const changecb = vi.fn();
  const view = new MediaWidgetEditor({ el, data, saveitems, widgetcb: cb, changecb });
  return { view, el, changecb };
}

const rows = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement>(".mwe-item")].map((row) => [
    row.id,
    row.querySelector(".mwe-rowlabel")?.textContent,
  ]);

describe("MediaWidgetEditor", () => {
  it("adds typed text once when the input's change is followed by Add", async () => {
    const data: MediaItem[] = [];
    const { el, changecb } = editor(data);
    const input = el.querySelector<HTMLInputElement>(".mwe-input");
    if (!input) throw new Error("no input");
    input.value = "https://example.com/cat.png";
    // Leaving the field by clicking Add causes both a change and a click. The input has to be
    // emptied by the first, so that the second finds nothing to add, although the picture has not
    // reached the list yet.
    input.dispatchEvent(new Event("change"));
    el.querySelector<HTMLElement>(".mwe-addbtn")?.click();
    expect(input.value).toBe("");
    await vi.waitFor(() => expect(data).toHaveLength(1));
    input.value = "<b>Hello</b>";
    el.querySelector<HTMLElement>(".mwe-addbtn")?.click();
    await vi.waitFor(() => expect(data).toHaveLength(2));
    expect(changecb).toHaveBeenCalledTimes(2);
    expect(rows(el)).toEqual([
      ["idMedia-1", "Image (https://example.com/cat.png)"],
      ["idMedia-2", "Text (<b>Hello</b>)"],
    ]);
    expect(el.querySelector("b")).toBeNull();
  });

  it("shows only its template without a list", () => {
    const el = document.createElement("div");
    const view = new MediaWidgetEditor({ el });
    expect(view.mediaObjectData).toBeNull();
    expect(el.querySelector(".mwe-input")).not.toBeNull();
    expect(el.querySelectorAll(".mwe-item")).toHaveLength(0);
  });

  it("deletes an item with the last of its pending entries", () => {
    const data: MediaItem[] = [
      { type: "text", text: "one" },
      { type: "localimage", ref: "image" },
    ];
    const saveitems: PendingFile[] = [
      { filename: "image", url: "blob:a" },
      { filename: "image", url: "blob:b" },
      { filename: "other", url: "blob:c" },
    ];
    const { el, changecb, view } = editor(data, saveitems);
    const row = el.querySelector<HTMLElement>("#idMedia-2");
    if (!row) throw new Error("no row");
    (view as unknown as { deleteItem(row: HTMLElement): void }).deleteItem(row);
    expect(data).toEqual([{ type: "text", text: "one" }]);
    // Two pending entries share the name image. The later one, blob:b, is removed, while blob:a
    // and the entry of another name stay.
    expect(saveitems.map((entry) => entry.url)).toEqual(["blob:a", "blob:c"]);
    expect(changecb).toHaveBeenCalledTimes(1);
    expect(rows(el)).toEqual([["idMedia-1", "Text (one)"]]);
  });

  it("adds a photo from the library under a name of its own, and keeps picking quiet when cancelled", async () => {
    const camera = fakeCamera();
    useCamera(camera);
    const data: MediaItem[] = [];
    const saveitems: PendingFile[] = [{ filename: "image", url: "blob:earlier" }];
    const { el, changecb } = editor(data, saveitems, widgetcb({ image1: new Blob(["x"]) }));
    el.querySelector<HTMLElement>(".mwe-albumsbtn")?.click();
    // The empty address gives the name image, which is pending, and image1 is in the folder, so
    // the item becomes image2. The pending entry keeps the address as it came, even empty. The
    // measures are the fixed 640 and 480 of the image fake.
    camera.requests.at(-1)?.ok("");
    await vi.waitFor(() => expect(data).toHaveLength(1));
    expect(data[0]).toEqual({ type: "localimage", ref: "image2", natw: 640, nath: 480 });
    expect(saveitems.at(-1)).toEqual({ filename: "image2", url: "" });
    expect(changecb).toHaveBeenCalledTimes(1);

    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    el.querySelector<HTMLElement>(".mwe-albumsbtn")?.click();
    // This message and the one below both count as the user backing out, so neither a dialog nor
    // an alert may follow and the list stays at one item.
    camera.requests.at(-1)?.fail("no image selected");
    el.querySelector<HTMLElement>(".mwe-albumsbtn")?.click();
    camera.requests.at(-1)?.fail("Camera cancelled");
    expect(document.querySelector("dialog")).toBeNull();
    expect(alert).not.toHaveBeenCalled();
    expect(data).toHaveLength(1);
  });

  it("opens a text's details, applies OK and leaves the item alone on Cancel", () => {
    const data: MediaItem[] = [{ type: "text", text: "Hi {{Age}}", code: 1, template: "Hi {{var__Age}}" }];
    const { el, changecb } = editor(data);
    const open = () => el.querySelector<HTMLElement>("#idMedia-1 .mwe-row")?.click();
    open();
    let dialog = document.querySelector("dialog");
    expect(dialog?.querySelector("h2")?.textContent).toBe("Text");
    const field = () => document.querySelector<HTMLTextAreaElement>("#idMediaText");
    expect(field()?.value).toBe("Hi {{Age}}");
    expect(document.querySelector<HTMLInputElement>('input[value="normal"]')?.checked).toBe(true);
    if (field()) (field() as HTMLTextAreaElement).value = "changed";
    dialog?.querySelector<HTMLElement>(".mwe-cancel")?.click();
    expect(document.querySelector("dialog")).toBeNull();
    expect(data[0].text).toBe("Hi {{Age}}");

    open();
    dialog = document.querySelector("dialog");
    (field() as HTMLTextAreaElement).value = "Hi there";
    dialog?.querySelector<HTMLInputElement>('input[value="bold"]')?.click();
    dialog?.querySelector<HTMLElement>(".mwe-ok")?.click();
    // The new text has no reference, so the template goes, and bold gives code 4. The single call
    // of changecb belongs to this OK; Cancel made none.
    expect(data[0]).toEqual({ type: "text", text: "Hi there", code: 4 });
    expect(changecb).toHaveBeenCalledTimes(1);
    expect(rows(el)).toEqual([["idMedia-1", "Text (Hi there)"]]);
  });

  it("shows a video in a frame whose address holds the id encoded, and applies a new size", () => {
    const data: MediaItem[] = [{ type: "youtube", code: 4, ref: 'a"b/../x?y' }];
    const { el, changecb } = editor(data);
    el.querySelector<HTMLElement>("#idMedia-1 .mwe-row")?.click();
    expect(document.querySelector("dialog h2")?.textContent).toBe("YouTube");
    const frame = document.querySelector("dialog iframe");
    // Encoding keeps the id one path segment: the quote becomes %22, each slash %2F and the
    // question mark %3F. Left as they are, /../ would step up in the path and ? would start a
    // query.
    expect(frame?.getAttribute("src")).toBe("https://www.youtube.com/embed/a%22b%2F..%2Fx%3Fy");
    expect(frame?.classList.contains("widgetItemLarge")).toBe(true);
    expect(document.querySelector<HTMLInputElement>('input[value="large"]')?.checked).toBe(true);
    document.querySelector<HTMLInputElement>('input[value="small"]')?.click();
    document.querySelector<HTMLElement>("dialog .mwe-ok")?.click();
    expect(data[0].code).toBe(1);
    expect(changecb).toHaveBeenCalledTimes(1);
    expect(document.querySelector("dialog")).toBeNull();
  });

  it("opens nothing for audio and says so for a missing local picture", async () => {
    const data: MediaItem[] = [
      { type: "localaudio", ref: "song.mp3" },
      { type: "localimage", ref: "gone.png" },
    ];
    const { el } = editor(data);
    el.querySelector<HTMLElement>("#idMedia-1 .mwe-row")?.click();
    expect(document.querySelector("dialog")).toBeNull();
    el.querySelector<HTMLElement>("#idMedia-2 .mwe-row")?.click();
    expect(document.querySelector("dialog h2")?.textContent).toBe("Local Image");
    // Neither the pending list nor the folder has gone.png, and the folder answers by callback, so
    // the message is waited for.
    await vi.waitFor(() =>
      expect(document.querySelector("#mediaWidgetContainer")?.textContent).toBe("Image could not be loaded!"),
    );
  });

  it("previews through the renderer: a pending picture from its address, answers in stored form, globals by value", async () => {
    vi.spyOn(AppSettings, "getCurrentUserInfo").mockReturnValue({ username: "Kim" } as never);
    const data: MediaItem[] = [
      { type: "text", text: "x", template: "Age {{var__Age}} for {{glb__username}}", code: 1 },
      { type: "localimage", ref: "image" },
      { type: "link", url: "javascript:alert(1)", text: "bad" },
    ];
    const { view } = editor(data, [{ filename: "image", url: "blob:pending" }]);
    view.showPreview();
    await vi.waitFor(() => expect(document.querySelector("dialog h2")?.textContent).toBe("Preview"));
    const dialog = document.querySelector("dialog") as HTMLDialogElement;
    expect(dialog.querySelector(".mwe-popup-foot")?.hasAttribute("hidden")).toBe(true);
    // The paragraph is built from the template and not from the text x. Of its two references,
    // var__Age stays in its stored form, and glb__username gives Kim from the mocked user info.
    expect(dialog.querySelector("#mediaWidgetContainer p")?.textContent).toBe("Age {{var__Age}} for Kim");
    // The address comes from the pending entry with the item's name; the folder in this test is
    // empty.
    expect(dialog.querySelector("#mediaWidgetContainer img")?.getAttribute("src")).toBe("blob:pending");
    // The third item's address has the javascript: scheme and must not reach an href.
    expect(dialog.querySelector("a[href^='javascript']")).toBeNull();
    expect(dialog.querySelectorAll("#mediaWidgetContainer")).toHaveLength(1);
    expect(dialog.querySelector("hr + p em")?.textContent).toMatch(/^Note that images and videos position/);
  });
});
