// The file list "Import Survey": the markdown and CSV files found on the user's Google Drive, in
// two sections. A tap downloads the file into the temporary root and opens its conversion.
import "../../styles/export.css";
import { BIGGLOB } from "../../config/bigglob";
import { View, type ViewOptions } from "../../framework/view";
import { AppSettings } from "../../models/appsettings";
import { isAllowedOrigin } from "../../platform/http";
import { isSafeName } from "../../platform/safename";
import { tplmisc } from "../../tpl/tplmisc";
import { hideBusy, showBusy } from "../../utilities/dialogs";
import { fileaccess } from "../../utilities/fileaccess";
import { error } from "../../utilities/loggerutil";
import { Globals } from "../../utils/globals";
import { type ConvertFileInfo, convertInfoOf } from "../comp-dragdrop";

const MODULE = "surveycloudimportlist";

export interface ImportListOptions extends ViewOptions {
  provider: string;
}

/**
 * Each field is optional because the list comes untyped from a global; `download` checks the
 * address and title before it uses them.
 */
interface ListedFile {
  folderName?: string;
  title?: string;
  downloadUrl?: string;
}

const EMPTY = "No potential survey files (markdown or csv) found in folder.";

/** A Drive title usable as one file name of the temporary root: no separator, "..", or control character. */
export function isPlainFileName(title: unknown): title is string {
  // The title later serves as the file's name on disk, so one made only of blanks is refused, and
  // ".." is refused anywhere in it: "a..b.md" fails as well as "../b.md".
  return isSafeName(title) && title.trim() !== "" && !title.includes("..");
}

export class SurveyCloudImportListView extends View<ImportListOptions> {
  /**
   * This is the global's own array, not a copy. The rows carry positions in it, so it must not be
   * reordered while the list shows.
   */
  private readonly files: ListedFile[];

  constructor(options: ImportListOptions) {
    super(options);
    const list = Globals.getGlobal<unknown>("clouddownloadList");
    this.files = Array.isArray(list) ? (list as ListedFile[]) : [];
    this.el.innerHTML = tplmisc.surveycloudimportlist?.({}) ?? "";
    this.renderList();
    hideBusy();
    this.delegate("click", ".homebutton", () => Globals.changeURL("#home"));
    this.delegate("click", ".vx-importfile", (_event, matched) => {
      // A row without an index gives NaN here, which finds no file, so the tap does nothing.
      const index = Number(matched.dataset.index);
      const file = this.files[index];
      if (file) this.download(file);
    });
  }

  override beforeClose(): void {
    const list = Globals.getGlobal<unknown>("clouddownloadList");
    // Emptied in place, so whoever else holds this array, `files` included, sees it empty too.
    if (Array.isArray(list)) list.length = 0;
  }

  private renderList(): void {
    const item = (values: Record<string, unknown>): string =>
      tplmisc.surveycloudimportlistitem?.(values) ?? "";
    const sections: Array<[string, Array<[number, ListedFile]>]> = [
      ["Main Folder", []],
      [`${BIGGLOB.CloudTolvex} Folder`, []],
    ];
    this.files.forEach((file, index) => {
      // Only the exact name "root" counts as the main folder; a file with no folder name lands in
      // the second section.
      const section = file.folderName === "root" ? sections[0] : sections[1];
      // The position in `files` travels with the file: folders root, other, root give rows 0 and 2
      // in the first section and row 1 in the second, and a tap still finds its file.
      section?.[1].push([index, file]);
    });
    const html: string[] = [];
    for (const [name, files] of sections) {
      html.push(item({ divider: true, title: name }));
      if (files.length === 0) html.push(item({ empty: true, title: EMPTY }));
      for (const [index, file] of files) html.push(item({ index, title: file.title ?? "" }));
    }
    const list = this.find<HTMLElement>("#idImportList");
    if (list) list.innerHTML = html.join("");
  }

  private download(file: ListedFile): void {
    if (this.options.provider !== "gd") return;
    showBusy("Downloading File...");
    const token = AppSettings.getTokens("gd")?.access_token;
    const url = file.downloadUrl;
    const title = file.title;
    // Without a token, an address or a usable title the tap ends quietly: the busy sign goes and
    // no message shows.
    if (!token || typeof url !== "string" || !isPlainFileName(title)) {
      hideBusy();
      return;
    }
    // The token goes to Google's own hosts only.
    if (!isAllowedOrigin(url, [...(BIGGLOB.TokenOrigins.gd ?? []), BIGGLOB.GoogleApiBase])) {
      error(MODULE, "CIL-10", "download address outside Google's hosts refused", title);
      hideBusy();
      return;
    }
    fileaccess.downloadFile(
      true,
      "",
      "",
      title,
      url,
      { headers: { Authorization: `Bearer ${token}` } },
      () => this.gotoConvert(title),
      () => hideBusy(),
    );
  }

  private gotoConvert(title: string): void {
    // The category comes after the spread so that it wins over one set by `convertInfoOf`.
    const info: ConvertFileInfo = { ...convertInfoOf(title), category: "cloudimport" };
    // Stored before the address changes, so the record is in place when the conversion page opens.
    // The key takes the raw id, the address the encoded one.
    Globals.setGlobal(`CTF:::${info.id}`, info);
    Globals.changeURL(`#misc/convertfile/${encodeURIComponent(info.id)}`);
  }
}

export default SurveyCloudImportListView;
