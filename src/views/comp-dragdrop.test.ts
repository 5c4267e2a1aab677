/*
 * Checks the two pure functions behind the drop zone, with no view or page built: how a file name
 * becomes a conversion record, and how a picture is scaled into a box.
 */
import { describe, expect, it } from "vitest";
import { convertInfoOf, fitPicture } from "./comp-dragdrop";

describe("drop zone", () => {
  it.each([
    { name: "My Survey.final.md", title: "My Survey final", id: "mysurveyfinal", extension: "md" },
    { name: "diary.csv", title: "diary", id: "diary", extension: "csv" },
    // Without a dot the whole name is the title, not the extension.
    { name: "README", title: "README", id: "readme", extension: "" },
    { name: "50% #1?.md", title: "50% #1?", id: "50%#1?", extension: "md" },
  ])("a dropped $name is converted as $title ($id, $extension)", ({ name, title, id, extension }) => {
    expect(convertInfoOf(name)).toEqual({
      filesystem: "temp",
      pathA: "",
      pathB: "",
      id,
      title,
      category: "import",
      filename: name,
      extension,
    });
  });

  // The wider shape decides which side fills the box: 800 / 400 = 2 exceeds 400 / 400 = 1, so the
  // width becomes 400 and the height 400 × 400 / 800 = 200.
  it.each([
    { w: 800, h: 400, box: [400, 400], size: { width: 400, height: 200 } },
    { w: 300, h: 600, box: [400, 400], size: { width: 200, height: 400 } },
    { w: 0, h: 0, box: [400, 300], size: { width: 300, height: 300 } }, // unknown size counts as 200 × 200
  ])("a $w × $h picture fits a $box box at $size", ({ w, h, box, size }) => {
    expect(fitPicture(w, h, box[0] as number, box[1] as number)).toEqual(size);
  });
});
