// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, type PlatformName, resetBigGlobForTests } from "../../config/bigglob";
import { AppSettings } from "../../models/appsettings";
import { device } from "../../utilities/device";
import { resetDisplayGlobalsForTests } from "../../utils/displayglobals";
import { type DisplayResult, MediaWidgetViewHTML, type WidgetCallbacks } from "./MediaWidgetViewHTML";

type Item = Record<string, unknown>;

/** Deferred mode: the result as an element (asHTML false) and how often done came. */
function renderDeferred(items: unknown, callbacks: WidgetCallbacks, w = 400, h = 600): Promise<HTMLElement> {
  // Resolves with the first result, so an awaiting test sees the container only after the items'
  // file lookups have settled. The counter is local to one render, which makes a second call of
  // done fail the expectation.
  return new Promise((resolve) => {
    let calls = 0;
    MediaWidgetViewHTML.getDisplayHTML(items, w, h, false, callbacks, (result: DisplayResult) => {
      calls += 1;
      expect(calls).toBe(1);
      resolve(result as HTMLElement);
    });
  });
}

/**
 * The cast to an element holds because asHTML is false and no done is passed: only then does
 * getDisplayHTML return the container instead of undefined. Without callbacks, local files and
 * answers stay out of reach here.
 */
function renderNow(items: unknown, w = 400, h = 600): HTMLElement {
  return MediaWidgetViewHTML.getDisplayHTML(items, w, h, false) as HTMLElement;
}

/**
 * Stands in for the caller's side: `known` maps file names to addresses, `answers` feeds the
 * template placeholders. A name outside `known` answers null, which the renderer turns into its
 * "Unable to load" message.
 */
function files(known: Record<string, string>, answers: Record<string, unknown> = {}): WidgetCallbacks {
  return {
    getFileEntryURL: vi.fn((name: string, cb: (a: string | null) => void) => {
      // Answering on a later turn makes the renderer wait for the file, so a result finished too
      // early would lack it.
      setTimeout(() => cb(known[name] ?? null), 0);
    }),
    getDisplayObject: () => answers,
  };
}

/**
 * Sets the two values platformForm reads. They are read once per getDisplayHTML call, so call this
 * before rendering; a true chromeApp gives the "chrome" form whatever the platform name is.
 */
function onPlatform(platform: PlatformName, chromeApp = false): void {
  BIGGLOB.Platform = platform;
  BIGGLOB.ChromeApp = chromeApp;
}

beforeEach(() => {
  resetBigGlobForTests();
  resetDisplayGlobalsForTests();
  // Placeholders starting with `glb__` are filled from this user, not from the callbacks, so they
  // work in both modes.
  vi.spyOn(AppSettings, "getCurrentUserInfo").mockReturnValue({ username: "Ann Lee" });
  // Android counts as the "phone" form, where players become iframes and web pictures become img
  // elements. Tests for other forms call onPlatform again.
  onPlatform("android");
});

describe("text templates", () => {
  // A grid answer: rows can be addressed by `name` or by `modelname`. The whole grid shows as the
  // sum of its values, 3 + 4 = 7, and the row without a value adds nothing.
  const grid = {
    answers: [
      { name: "sleep", modelname: "mood_sleep", value: 3 },
      { name: "energy", modelname: "mood_energy", value: 4 },
      { name: "note", modelname: "mood_note" },
    ],
  };
  // Both `Age` and `age` are present, so the cases below do not depend on how letter case is
  // treated. `empty` is a known name with a null value, which shows as nothing, unlike an unknown
  // name.
  const answers = { Age: 42, age: 42, mood: grid, fruit: ["apple", "pear"], empty: null };

  // These callbacks leave missingAsEmpty unset, so an unknown name keeps its placeholder as typed.
  // An unknown row of a known grid is different: `{{dot__mood__diet}}` shows 0.
  it.each([
    { template: "Age: {{var__Age}}", shown: "Age: 42" },
    { template: "Age: {{ var__age }}", shown: "Age: 42" },
    { template: "Age: {{std__age}}", shown: "Age: 42" },
    { template: "Age: {{var__height}}", shown: "Age: {{var__height}}" },
    { template: "{{age}} and {{foo__age}}", shown: "{{age}} and {{foo__age}}" },
    { template: "{{dot__mood__sleep}}", shown: "3" },
    { template: "{{dot__mood__mood_energy}}", shown: "4" },
    { template: "{{dot__mood__diet}}", shown: "0" },
    { template: "{{var__mood}} {{dot__mood}}", shown: "7 7" },
    { template: "{{var__fruit}}", shown: "apple,pear" },
    { template: "[{{var__empty}}]", shown: "[]" },
    { template: "Hi {{glb__User Name}}", shown: "Hi Ann Lee" },
    { template: "{{glb__shoesize}}", shown: "{{glb__shoesize}}" },
    { template: "{{var__toString}}", shown: "{{var__toString}}" }, // only the map's own names
  ])("$template shows $shown", async ({ template, shown }) => {
    // A template that is neither null nor undefined wins over `text`, so the word "unused" must
    // not appear.
    const el = await renderDeferred([{ type: "text", template, text: "unused" }], files({}, answers));
    expect(el.querySelector("p")?.textContent).toBe(shown);
  });

  it.each([
    { template: "Age: {{var__height}}!", shown: "Age: !" },
    { template: "[{{dot__nothing__sleep}}] [{{std__none}}]", shown: "[] []" },
    { template: "[{{glb__shoesize}}] [{{var__toString}}]", shown: "[] []" },
    { template: "{{age}} {{var__Age}}", shown: "{{age}} 42" }, // not a placeholder: as typed
  ])("on a run's page, where nothing answers $template, it shows $shown", async ({ template, shown }) => {
    // Only a missingAsEmpty of exactly true blanks the unanswered placeholders. `{{age}}` has no
    // known prefix, so it is ordinary text and survives even then.
    const run = { ...files({}, answers), missingAsEmpty: true };
    const el = await renderDeferred([{ type: "text", template }], run);
    expect(el.querySelector("p")?.textContent).toBe(shown);
  });

  // The answer to `a` looks like a placeholder for `b`, and `b` has a value. A second pass over
  // the filled text would show "x", so answers typed by a user could pull in other answers.
  it("a replacement is not searched again", async () => {
    const el = await renderDeferred(
      [{ type: "text", template: "{{var__a}}" }],
      files({}, { a: "{{var__b}}", b: "x" }),
    );
    expect(el.textContent).toBe("{{var__b}}");
  });

  // In the immediate mode the answers map is empty and missingAsEmpty does not apply, so
  // `{{var__age}}` stays, while the name comes from AppSettings.
  it("without callbacks answers stay as typed while user details are filled", () => {
    const el = renderNow([{ type: "text", template: "{{var__age}} / {{glb__UserName}}" }]);
    expect(el.textContent).toBe("{{var__age}} / Ann Lee");
  });

  // fillTemplate hands picture addresses back apart from the text. renderText appends each as a
  // web picture after the paragraph, which is why the paragraph ends at "Me: ".
  it("the user's picture follows the paragraph as a picture", async () => {
    vi.mocked(AppSettings.getCurrentUserInfo).mockReturnValue({
      userpicurl: "https://pics.example.com/a.png",
    });
    const el = await renderDeferred([{ type: "text", template: "Me: {{glb__UserPicture}}" }], files({}));
    expect(el.querySelector("p")?.textContent).toBe("Me: ");
    expect(el.querySelector("img")?.getAttribute("src")).toBe("https://pics.example.com/a.png");
  });
});

describe("markup in content is never markup on the page", () => {
  // Each sample would create an element or an event handler if it were parsed as markup instead of
  // being set as text.
  const hostile = [
    '<img src=x onerror="alert(1)">',
    "<script>alert(1)</script>",
    '<a href="javascript:alert(1)">x</a>',
  ];

  // Three samples times two fields make six cases, since `text` and `template` reach the paragraph
  // by different paths.
  it.each(
    hostile.flatMap((markup) => [
      { markup, field: "text" },
      { markup, field: "template" },
    ]),
  )("a text item's $field holding $markup", async ({ markup, field }) => {
    const html = await new Promise<string>((done) =>
      MediaWidgetViewHTML.getDisplayHTML(
        [{ type: "text", [field]: markup }],
        400,
        600,
        true,
        files({}),
        (r) => done(r as string),
      ),
    );
    // The caller puts the text into the page as markup: nothing of the content may come alive there.
    const host = document.createElement("div");
    // Parsing the string again is the real check: the escaped characters must come back as text,
    // so the paragraph reads exactly as typed and no element appears.
    host.innerHTML = html;
    expect(host.querySelectorAll("img, script, a")).toHaveLength(0);
    expect(host.querySelector("[onerror]")).toBeNull();
    expect(host.querySelector("p")?.textContent).toBe(markup);
  });

  it("markup in a link's text shows as text", () => {
    const el = renderNow([
      { type: "link", text: "<b onmouseover=alert(1)>go</b>", url: "https://example.com" },
    ]);
    expect(el.querySelector("b")).toBeNull();
    expect(el.querySelector("a")?.textContent).toBe("<b onmouseover=alert(1)>go</b>");
  });
});

describe("links", () => {
  it.each([
    { url: "https://example.com/a?b=1", lurl: "https://example.com/a?b=1" },
    { url: "http://example.com", lurl: "http://example.com" },
    { url: " mailto:help@example.com ", lurl: "mailto:help@example.com" },
    { url: "javascript:alert(1)", lurl: null },
    { url: " JaVaScRiPt:alert(1)", lurl: null },
    { url: "data:text/html,<script>alert(1)</script>", lurl: null },
    { url: "file:///etc/passwd", lurl: null },
    { url: "example.com", lurl: null },
  ])("$url opens $lurl", ({ url, lurl }) => {
    const el = renderNow([{ type: "link", text: "Read more", url }]);
    const a = el.querySelector("a");
    if (lurl === null) {
      expect(a).toBeNull();
      expect(el.textContent).toBe("Read more"); // the words stay, only the link goes
    } else {
      // The target travels in `lurl` while `href` stays "#". `lurl` is not a standard attribute,
      // so it survives the DOMPurify pass only because the configuration adds it.
      expect(a?.getAttribute("lurl")).toBe(lurl);
      expect(a?.getAttribute("href")).toBe("#");
      expect(a?.className).toBe("externalURL");
    }
  });

  it("falls back to ref for the text and the target", () => {
    const a = renderNow([{ type: "link", ref: "https://example.com/x" }]).querySelector("a");
    expect(a?.textContent).toBe("https://example.com/x");
    expect(a?.getAttribute("lurl")).toBe("https://example.com/x");
  });
});

describe("size codes", () => {
  // The widths are full, half and quarter: 390, 195 and 97.5, rounded to 98. Heights follow 16:9,
  // so 390 × 9 / 16 = 219.4 gives 219. The text "1" counts as the number 1, and an unknown or
  // absent code falls back to medium.
  it.each([
    { code: 1, cls: "widgetItemSmall", w: 98, h: 55 },
    { code: "1", cls: "widgetItemSmall", w: 98, h: 55 },
    { code: 2, cls: "widgetItemMedium", w: 195, h: 110 },
    { code: 4, cls: "widgetItemLarge", w: 390, h: 219 },
    { code: 7, cls: "widgetItemMedium", w: 195, h: 110 },
    { code: undefined, cls: "widgetItemMedium", w: 195, h: 110 },
  ])(
    "code $code: pictures and players get $cls; a player in 400×600 is $w×$h",
    async ({ code, cls, w, h }) => {
      // The local picture needs callbacks, so this must use the deferred mode; in the immediate
      // mode it would be left out.
      const el = await renderDeferred(
        [
          { type: "localimage", ref: "survey__a.png", code },
          { type: "youtube", ref: "dQw4w9WgXcQ", code },
        ],
        files({ "survey__a.png": "blob:local/a" }),
      );
      expect(el.querySelector("img")?.className).toBe(cls);
      const frame = el.querySelector("iframe");
      expect(frame?.className).toBe(cls);
      expect([frame?.getAttribute("width"), frame?.getAttribute("height")]).toEqual([String(w), String(h)]);
    },
  );

  // The same codes mean a style for texts, and the fallback differs: an unknown code gives normal,
  // the style of code 1, where sizes fall back to code 2.
  it.each([
    { code: 1, cls: "widgetnormal" },
    { code: 2, cls: "widgetitalic" },
    { code: "4", cls: "widgetbold" },
    { code: 9, cls: "widgetnormal" },
  ])("text code $code gives $cls", ({ code, cls }) => {
    expect(renderNow([{ type: "text", text: "t", code }]).querySelector("p")?.className).toBe(cls);
  });
});

describe("players and web pictures by platform", () => {
  it.each([
    { id: "dQw4w9WgXcQ", kind: "youtube", src: "https://www.youtube.com/embed/dQw4w9WgXcQ" },
    { id: "76979871", kind: "vimeo", src: "https://player.vimeo.com/video/76979871" },
    { id: "a_b-C", kind: "youtube", src: "https://www.youtube.com/embed/a_b-C" },
  ])("$kind $id plays from $src", ({ id, kind, src }) => {
    expect(
      renderNow([{ type: kind, ref: id }])
        .querySelector("iframe")
        ?.getAttribute("src"),
    ).toBe(src);
  });

  // The whole id must consist of letters, digits, "_" or "-", with at least one character. This
  // keeps an id from adding a path, a query or an attribute to the player's address. A refused id
  // yields no element and no message, and later items still render.
  it.each(['abc" onload="alert(1)', "../../evil", "id?autoplay=1", "", "a b"])(
    "video id %j is refused",
    (id) => {
      const el = renderNow([
        { type: "youtube", ref: id },
        { type: "text", text: "after" },
      ]);
      expect(el.querySelector("iframe")).toBeNull();
      expect(el.textContent).toBe("after");
    },
  );

  it("the packaged app shows players and web pictures in web views sized to fit", () => {
    onPlatform("chrome", true);
    // With code 4 the 800×600 picture fills the area while keeping its shape. In 400×700 the width
    // limits it: 600 × 400 / 800 = 300. In 400×200 the height does: 800 × 200 / 600 = 266.7,
    // rounded to 267.
    const picture = {
      type: "remoteimage",
      ref: "https://pics.example.com/p.png",
      code: 4,
      natw: 800,
      nath: 600,
    };
    const tall = renderNow([picture, { type: "vimeo", ref: "123" }], 400, 700).querySelectorAll("webview");
    expect([tall[0].getAttribute("width"), tall[0].getAttribute("height")]).toEqual(["400", "300"]);
    expect(tall[1].getAttribute("src")).toBe("https://player.vimeo.com/video/123");
    const short = renderNow([picture], 400, 200).querySelector("webview");
    expect([short?.getAttribute("width"), short?.getAttribute("height")]).toEqual(["267", "200"]);
  });

  // On a phone only the class from itemSize is used; the computed width and height are dropped,
  // leaving the size to the stylesheet.
  it("a phone shows a web picture as a picture with its class and no size of its own", () => {
    const img = renderNow([
      { type: "remoteimage", ref: "https://p.example.com/p.png", code: 4, natw: 800, nath: 600 },
    ]).querySelector("img");
    expect(img?.className).toBe("widgetItemLarge");
    expect(img?.hasAttribute("width")).toBe(false);
  });

  // A refused web address leaves nothing behind, unlike a local picture, which leaves a message.
  it.each(["javascript:alert(1)", "data:text/html,x", ""])("a web picture at %j is not shown", (ref) => {
    expect(renderNow([{ type: "remoteimage", ref }]).children).toHaveLength(0);
  });

  // "browser" maps to the "other" form, for which both renderers return an empty list.
  it("a plain browser page shows neither players nor web pictures", () => {
    onPlatform("browser");
    const el = renderNow([
      { type: "youtube", ref: "abc" },
      { type: "remoteimage", ref: "https://p.example.com/p.png" },
    ]);
    expect(el.children).toHaveLength(0);
  });
});

describe("the survey's own pictures and audio", () => {
  it.each(["../survey.json", "../../other/survey__x.png", "a/b.png", "..", "a\\b.png"])(
    "the name %j cannot leave the survey's folder",
    async (ref) => {
      // The lookup would succeed for this very name, so the message can only come from the name
      // check, which must run before the callback is asked.
      const callbacks = files({ [ref]: "blob:local/x" });
      const el = await renderDeferred([{ type: "localimage", ref }], callbacks);
      expect(callbacks.getFileEntryURL).not.toHaveBeenCalled();
      expect(el.textContent).toBe("Unable to load image!");
    },
  );

  // The alt text is made from the item's `ref`, not from the resolved address: the part up to "__"
  // and the extension go, and "_" becomes a space.
  it("a picture is told by its file name's words, having no text alternative of its own", async () => {
    const el = await renderDeferred(
      [{ type: "localimage", ref: "survey__welcome_banner.png" }],
      files({ "survey__welcome_banner.png": "blob:local/w" }),
    );
    expect(el.querySelector("img")?.getAttribute("alt")).toBe("welcome banner");
  });

  it("a file that is not there shows its message in the item's place", async () => {
    const el = await renderDeferred(
      [
        { type: "localimage", ref: "survey__gone.png" },
        { type: "localaudio", ref: "survey__gone.mp3" },
      ],
      files({}),
    );
    expect([...el.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "Unable to load image!",
      "Unable to load audio!",
    ]);
  });

  // The file is found in all three cases, so only the platform decides. The renderer looks the
  // file up first, so a missing file gives the loading message even where audio is unsupported.
  it.each([
    { platform: "android", chromeApp: false, shows: "Audio unsupported on this platform" },
    { platform: "browser", chromeApp: false, shows: "Audio unsupported on this platform" },
    { platform: "chrome", chromeApp: true, shows: "audio" },
  ] as const)("audio on $platform: $shows", async ({ platform, chromeApp, shows }) => {
    onPlatform(platform, chromeApp);
    const el = await renderDeferred(
      [{ type: "localaudio", ref: "survey__a.mp3" }],
      files({ "survey__a.mp3": "blob:local/a" }),
    );
    if (shows === "audio") {
      const source = el.querySelector("audio[controls] > source");
      expect(source?.getAttribute("src")).toBe("blob:local/a");
      expect(source?.getAttribute("type")).toBe("audio/mpeg");
    } else {
      expect(el.textContent).toBe(shows);
    }
  });

  it("without getFileEntryURL the entry's address, or an address of the file itself, is used", async () => {
    const made = vi.fn(() => "blob:made/1");
    // jsdom does not provide createObjectURL. Adding it to the existing URL constructor keeps `new
    // URL(...)` working, which the link check relies on.
    vi.stubGlobal("URL", Object.assign(URL, { createObjectURL: made }));
    const callbacks: WidgetCallbacks = {
      // The first file comes as an entry with its own `url`, used as it is; the second as a Blob,
      // for which an address has to be made.
      getFileEntry: (name, cb) => cb(name === "survey__a.png" ? { url: "blob:entry/a" } : new Blob(["x"])),
    };
    const el = await renderDeferred(
      [
        { type: "localimage", ref: "survey__a.png" },
        { type: "localimage", ref: "survey__b.png" },
      ],
      callbacks,
    );
    expect([...el.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      "blob:entry/a",
      "blob:made/1",
    ]);
  });

  // The local renderers are async, so the immediate mode receives a promise and replaces it with
  // an empty list. Not even an "Unable to load" message appears.
  it("without callbacks local files render as nothing", () => {
    const el = renderNow([
      { type: "localimage", ref: "survey__a.png" },
      { type: "localaudio", ref: "survey__a.mp3" },
    ]);
    expect(el.children).toHaveLength(0);
  });
});

describe("the container", () => {
  it("keeps list order whatever order the files arrive in, and completes once", async () => {
    // The first picture answers after 30 ms and the second at once, so order by arrival would
    // differ from list order.
    const delays: Record<string, number> = { "survey__1.png": 30, "survey__2.png": 0 };
    const callbacks: WidgetCallbacks = {
      getFileEntryURL: (name, cb) => {
        setTimeout(() => cb(`blob:${name}`), delays[name]);
        setTimeout(() => cb("blob:late-second-answer"), delays[name] + 5); // a second answer is ignored
      },
    };
    const el = await renderDeferred(
      [
        { type: "localimage", ref: "survey__1.png" },
        { type: "text", text: "between" },
        { type: "localimage", ref: "survey__2.png" },
      ],
      callbacks,
    );
    // Pictures are told by `src`; the paragraph has none and falls back to its text.
    expect([...el.children].map((c) => c.getAttribute("src") ?? c.textContent)).toEqual([
      "blob:survey__1.png",
      "between",
      "blob:survey__2.png",
    ]);
  });

  // With no items there is no task to trigger completion, yet done must still be called or this
  // await would never end.
  it("an empty list gives an empty container, also in the deferred mode", async () => {
    const el = await renderDeferred([], files({}));
    expect(el.id).toBe("mediaWidgetContainer");
    expect(el.children).toHaveLength(0);
    expect(renderNow("[]").outerHTML).toBe('<div id="mediaWidgetContainer"></div>');
  });

  it("the JSON text of a list renders exactly like the list", () => {
    const list: Item[] = [
      { type: "text", text: "a", code: 4 },
      { type: "link", text: "b", url: "https://example.com" },
      { type: "youtube", ref: "xyz", code: 1 },
    ];
    expect(renderNow(JSON.stringify(list)).outerHTML).toBe(renderNow(list).outerHTML);
  });

  // The first sample fails to parse; the others are valid JSON but not arrays. All end as an empty
  // list, and the container itself is still returned.
  it.each(["{not json", '{"type":"text"}', "null", "42"])(
    "content %j that is no list shows nothing",
    (items) => {
      expect(renderNow(items).children).toHaveLength(0);
    },
  );

  it("an item of another type between two texts is left out and the rest completes", async () => {
    // The two odd entries drop out at different points: null is filtered while the list is parsed,
    // "hologram" reaches renderItem and yields no elements.
    const el = await renderDeferred(
      [{ type: "text", text: "one" }, { type: "hologram", ref: "x" }, null, { type: "text", text: "two" }],
      files({}),
    );
    expect([...el.querySelectorAll("p")].map((p) => p.textContent)).toEqual(["one", "two"]);
  });

  // A done without callbacks does not make the call deferred. It is called before getDisplayHTML
  // returns, so the expectations need no await, and the return value is undefined because done
  // took the result.
  it("asHTML gives the container's markup; done is called in the immediate mode too", () => {
    const done = vi.fn();
    const returned = MediaWidgetViewHTML.getDisplayHTML(
      [{ type: "text", text: "hi" }],
      400,
      600,
      true,
      null,
      done,
    );
    expect(returned).toBeUndefined();
    expect(done).toHaveBeenCalledWith('<div id="mediaWidgetContainer"><p class="widgetnormal">hi</p></div>');
  });

  // Zero is not a usable size, so the device's is taken less a margin: 410 - 10 = 400 and 650 - 50
  // = 600. That is the area of the size table above, hence the same 390×219.
  it("an area of 0 stands for the device's size", () => {
    vi.spyOn(device, "getWidth").mockReturnValue(410);
    vi.spyOn(device, "getHeight").mockReturnValue(650);
    const frame = renderNow([{ type: "youtube", ref: "abc", code: 4 }], 0, 0).querySelector("iframe");
    expect([frame?.getAttribute("width"), frame?.getAttribute("height")]).toEqual(["390", "219"]);
  });

  // Each throw is caught close to its call: a failed lookup counts as a missing file, and failed
  // answers count as an empty map, so the placeholder stays as typed. Otherwise done might never
  // come.
  it("callbacks that fail leave their item to its message and the rest standing", async () => {
    const callbacks: WidgetCallbacks = {
      getFileEntryURL: () => {
        throw new Error("gone");
      },
      getDisplayObject: () => {
        throw new Error("gone too");
      },
    };
    const el = await renderDeferred(
      [
        { type: "localimage", ref: "survey__a.png" },
        { type: "text", template: "{{var__x}}" },
      ],
      callbacks,
    );
    expect([...el.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "Unable to load image!",
      "{{var__x}}",
    ]);
  });
});
