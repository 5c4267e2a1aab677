/*
 * Builds the home page of a mavor app from a JSON file and a picture stored in the browser's file
 * system, then inspects the elements that result. The input mixes ordinary entries with script
 * addresses and event-handler markup, so one run covers both what must appear and what must be
 * dropped. Files are written before addPageContent is called, and its callback marks the moment
 * from which the page may be examined. Pictures are then decoded for real, so a wrong path shows
 * up as a missing entry.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../../src/config/bigglob";
import { platformDialogs } from "../../src/platform/dialogs";
import { resetUtilsMvrForTests, UTILSmvr } from "../../src/utilities/utilsmvr";
import { resetGlobalsForTests } from "../../src/utils/globals";
import { freshDevice } from "./device";
import { writeOrigin } from "./opfs";

/** Waits until every picture has loaded or failed, then answers which ones show. */
async function loaded(images: HTMLImageElement[]): Promise<string[]> {
  // decode() rejects for a broken picture. Catching that per picture lets Promise.all wait for the
  // rest instead of stopping at the first failure.
  await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
  // A failed picture also counts as complete, but its natural width is 0, so both conditions are
  // needed.
  return images
    .filter((img) => img.complete && img.naturalWidth > 0)
    .map((img) => img.getAttribute("src") ?? "");
}

beforeEach(async () => {
  resetBigGlobForTests({ Platform: "browser" });
  resetGlobalsForTests();
  resetUtilsMvrForTests();
  platformDialogs.setForTests({ native: null, boxes: { alert: () => {}, confirm: () => false } });
  await freshDevice();
  document.body.replaceChildren();
});

describe("a mavor app's page in a real engine", () => {
  it("fills the page from the stored app file: its pictures load, hostile markup is dropped, done comes once", async () => {
    const folder = `${BIGGLOB.TolvexDir}/mavor/m1`;
    // The picture is drawn and encoded here because the test later decodes it; placeholder bytes
    // would fail to load.
    const canvas = document.createElement("canvas");
    canvas.width = 6;
    canvas.height = 4;
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no canvas");
    g.fillStyle = "#2a7";
    g.fillRect(0, 0, 6, 4);
    const png = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/png"));
    if (!png) throw new Error("no picture");
    await writeOrigin(`${folder}/logo.png`, png);
    await writeOrigin(
      `${folder}/mavorapp.json`,
      JSON.stringify({
        hometop: [
          { type: "text", text: "Welcome <img src=x onerror=alert(1)><script>alert(2)</script>" },
          { type: "localimage", ref: "logo.png" },
          { type: "link", text: "Run", url: "javascript:alert(3)" },
        ],
        homelinks: [
          ["Site", "Our site", "website", "https://example.org"],
          ["Mail", "Write to us", "EMAIL", "mailto:ann@example.org"],
          ["Own", "Our picture", "logo.png", "https://example.org/own"],
          ["More", "", "", "javascript:alert(4)"],
          ["Next", "", "DEFAULT", "https://example.org/next"],
        ],
      }),
    );

    const top = document.createElement("div");
    const list = document.createElement("div");
    document.body.append(top, list);
    // A promise ignores a second resolve, so only this counter can reveal a callback that comes
    // twice.
    let calls = 0;
    await new Promise<void>((resolve) =>
      UTILSmvr.addPageContent("m1", "home", top, list, () => {
        calls++;
        resolve();
      }),
    );
    // The rich content is placed before the caller is told the page is ready.
    expect(top.textContent).toContain("Welcome <img src=x onerror=alert(1)>");
    expect(top.querySelectorAll("script, [onerror]").length).toBe(0);
    // The link with the script address keeps its text "Run" but gets no address to follow.
    expect(top.querySelector("[lurl], a[href^='javascript']")).toBeNull();
    expect(top.textContent).toContain("Run");

    const items = [...list.querySelectorAll("li.mavoritem")];
    // The fourth link has a script address: its item stays in the list, with null where the
    // address would be.
    expect(items.map((li) => li.getAttribute("lurl"))).toEqual([
      "https://example.org",
      "mailto:ann@example.org",
      "https://example.org/own",
      null,
      "https://example.org/next",
    ]);

    // The default header of a mavor without one of its own is on the page too.
    const header = document.createElement("img");
    header.src = UTILSmvr.getMavorTemplateObj({}).headerpicture;
    document.body.append(header);

    // Document order matters for the comparisons below: one picture in the rich content, four for
    // the five links, then the header, 1 + 4 + 1 = 6.
    const pictures = [...top.querySelectorAll("img"), ...list.querySelectorAll("img"), header];
    const sources = pictures.map((img) => img.getAttribute("src") ?? "");
    expect(sources.filter((s) => s.startsWith("img/"))).toEqual([
      "img/mavor/website.png",
      "img/mavor/email.png",
      "img/mavor/simplearrow.svg",
      "img/mavorr.png",
    ]);
    // loaded() keeps the order and leaves out failures, so equality means that every picture was
    // decoded.
    expect(await loaded(pictures)).toEqual(sources);
    // The stored picture shows both in the rich content and in its link: every picture is there.
    expect(top.textContent).not.toContain("Unable to load image!");
    expect(sources.filter((s) => s.startsWith("blob:"))).toHaveLength(2);
    expect(pictures).toHaveLength(6);

    // Leaves time for a late second callback before the count is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(calls).toBe(1);
  });
});
