// A page of one result location on a map, the whole screen below its header. No address opens it:
// the results router has no route for it, and the location comes from the global `MapPosition`.
import "../../styles/shell.css";
import "../../styles/results.css";
import "../../styles/resultpages.css";
import { View, type ViewOptions } from "../../framework/view";
import { JST } from "../../tpl/jst";
import "../../tpl/tplresults";
import { device } from "../../utilities/device";
import { warn } from "../../utilities/loggerutil";
import { Globals } from "../../utils/globals";
import { mapsimple } from "./mapsimple";

const MODULE = "resultsmapsimple";
const HEADER_PX = 50;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/**
 * The latitude and the longitude of a location value ("latitude longitude altitude accuracy",
 * parted by single spaces); null when the first two parts are not a place on the globe.
 */
export function readPosition(value: unknown): MapPoint | null {
  if (typeof value !== "string") return null;
  const [lat = "", lon = ""] = value.split(" ");
  if (!DECIMAL.test(lat) || !DECIMAL.test(lon)) return null;
  const latitude = Number(lat);
  const longitude = Number(lon);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

export class ResultsMapSimpleView extends View<ViewOptions> {
  readonly mapId = Globals.getUniqueID();
  /** Null when `MapPosition` is unset or does not read as a place: the page then has no map. */
  readonly position: MapPoint | null;

  constructor(options: ViewOptions = {}) {
    super({ className: "results-single-view", ...options });
    this.el.innerHTML = JST.resultsMapSimpleView({ mapId: this.mapId });
    const width = `${device.getWidth()}px`;
    const height = `${Math.max(0, device.getHeight() - HEADER_PX)}px`;
    for (const selector of [".results-map-content", ".results-map-container", ".results-map-area"]) {
      const part = this.find(selector);
      if (part) Object.assign(part.style, { width, height });
    }
    const area = this.find(".results-map-area");
    if (area) area.style.position = "relative";

    const value = Globals.getGlobal("MapPosition");
    this.position = readPosition(value);
    if (!this.position) warn(MODULE, "RMS-1", "no map: the position does not read as a place", String(value));
    this.listenTo(this.el, "click", (event: MouseEvent) => this.clicked(event));
  }

  override render(): this {
    return this;
  }

  override mobileInit(): void {
    if (this.position) mapsimple.create(this.mapId, this.position.latitude, this.position.longitude);
  }

  override beforeClose(): void {
    mapsimple.remove(this.mapId);
  }

  private clicked(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    // Links open outside the app, never inside this page.
    event.preventDefault();
    if (target?.closest(".results-single-back")) {
      Globals.goBack();
      return;
    }
    mapsimple.clickAttribution(event);
  }
}

export default ResultsMapSimpleView;
