// A page of one result picture, as wide as the screen. No address opens it: the results router has
// no route for it, and the picture comes from the global `PictureURL`, "<folder>/<file name>" in
// the results folder.
import "../../styles/shell.css";
import "../../styles/results.css";
import "../../styles/resultpages.css";
import { View, type ViewOptions } from "../../framework/view";
import { isSafeName } from "../../platform/safename";
import { JST } from "../../tpl/jst";
import "../../tpl/tplresults";
import { fileaccess } from "../../utilities/fileaccess";
import { error, warn } from "../../utilities/loggerutil";
import { places } from "../../utilities/places";
import { Globals } from "../../utils/globals";

const MODULE = "resultspicturesimple";

export interface PicturePlace {
  folder: string;
  name: string;
}

/**
 * The folder and file name of a picture reference: exactly one folder name and one file name, each
 * usable as one name, so that the lookup never leaves the results folder. Null for anything else.
 */
export function readPicturePlace(value: unknown): PicturePlace | null {
  if (typeof value !== "string") return null;
  const parts = value.split("/");
  if (parts.length !== 2) return null;
  const [folder, name] = parts;
  return isSafeName(folder) && isSafeName(name) ? { folder, name } : null;
}

export class ResultsPictureSimpleView extends View<ViewOptions> {
  readonly picture: HTMLImageElement | null;

  constructor(options: ViewOptions = {}) {
    super({ className: "results-single-view", ...options });
    this.el.innerHTML = JST.resultsPictureSimpleView({});
    this.picture = this.find<HTMLImageElement>(".results-picture");
    this.delegate("click", ".results-single-back", (event) => {
      event.preventDefault();
      Globals.goBack();
    });

    const value = Globals.getGlobal("PictureURL");
    const place = readPicturePlace(value);
    if (!place) {
      warn(MODULE, "RPS-1", "no picture: not a folder and a file name", String(value));
      return;
    }
    fileaccess.getFileEntryURL(
      false,
      places.resultsFolder(),
      `/${place.folder}`,
      place.name,
      (failure, address) => {
        if (failure || !address) {
          error(MODULE, "RPS-2", `E33 resultspicturesimiple - could not get file ${String(failure)}`);
          return;
        }
        if (!this.picture) return;
        this.picture.src = address;
        this.picture.hidden = false;
      },
    );
  }

  override render(): this {
    return this;
  }
}

export default ResultsPictureSimpleView;
