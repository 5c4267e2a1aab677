// Location question: records where the device is as one line of text, "latitude longitude
// altitude accuracy", and shows it on a small map when the network could be used as the view was
// made, else as four labelled lines.
import "../../styles/pictures.css";
import { BIGGLOB } from "../../config/bigglob";
import { geolocation, type PositionFix } from "../../platform/geolocation";
import qGeopointTemplate from "../../tpl/main/q-geopoint.hbs";
import { device } from "../../utilities/device";
import { hideBusy, showBusy } from "../../utilities/dialogs";
import { log } from "../../utilities/loggerutil";
import { Globals } from "../../utils/globals";
import { mapsimple } from "../results/mapsimple";
import { SurveyItemBase } from "./surveyitembase";
import type { QuestionViewOptions } from "./surveytypes";

const MODULE = "qgeopoint";
const MAP_SIZE_PX = 250;

/** The location text of a position; the altitude is 0 when the position has none. */
export function locationText(fix: PositionFix): string {
  const altitude = fix.altitude || 0;
  return `${fix.latitude} ${fix.longitude} ${altitude} ${fix.accuracy}`;
}

function element(tag: string, text?: string, className?: string): HTMLElement {
  const el = document.createElement(tag);
  if (text !== undefined) el.textContent = text;
  if (className) el.className = className;
  return el;
}

export class QGeopointView extends SurveyItemBase {
  private location = "";
  private mapId: string | null = null;

  constructor(options: QuestionViewOptions) {
    super(options, "q-geopoint", (o) => qGeopointTemplate(o));
    this.el.innerHTML = this.template();
    this.initAlways();
    this.initializeQuestion();
    if (typeof options.value === "string" && options.value !== "") this.location = options.value;
    // The map is made only when the network could be used now; a view made offline keeps its lines.
    if (device.checkNetworkAccess(false)) this.mapId = this.newMapContainer();
    // Every tap stays inside the view: the map's credit links and the label's links open outside the app.
    this.listenTo(this.el, "click", (event) => this.tapped(event));
  }

  private newMapContainer(): string {
    const id = Globals.getUniqueID();
    const box = element("div", undefined, "sq-geopoint-mapbox");
    box.id = id;
    box.hidden = true;
    box.style.width = `${MAP_SIZE_PX}px`;
    box.style.height = `${MAP_SIZE_PX}px`;
    this.find("#idMapCnt")?.appendChild(box);
    return id;
  }

  private tapped(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest("#idGetLocation")) {
      this.recordLocation();
      return;
    }
    const link = target?.closest<HTMLElement>(".externalURL");
    const own = link?.getAttribute("lurl");
    if (own) {
      Globals.launchURL(own);
      return;
    }
    mapsimple.clickAttribution(event);
  }

  private recordLocation(): void {
    showBusy();
    geolocation().getCurrentPosition(
      (fix) => {
        this.location = locationText(fix);
        this.showLocation();
      },
      (reason) => {
        hideBusy();
        const area = this.find("#idMsg");
        if (!area) return;
        const why = element("p");
        why.append(element("em", reason));
        area.replaceChildren(element("h4", "Error obtaining position"), why);
      },
    );
  }

  private showLocation(): void {
    const parts = this.location.split(" ");
    if (parts.length !== 4) {
      hideBusy();
      if (BIGGLOB.DEBUG) log(MODULE, "QG-1", "location text without four parts", this.location);
      return;
    }
    const area = this.find("#idMsg");
    if (this.mapId && device.checkNetworkAccess(false)) {
      area?.replaceChildren();
      // A second position makes the map again, at the new place.
      mapsimple.remove(this.mapId);
      const box = this.find<HTMLElement>(`[id="${this.mapId}"]`);
      if (box) {
        box.replaceChildren();
        box.hidden = false;
      }
      mapsimple.create(this.mapId, parts[0], parts[1]);
    } else if (area) {
      const labels = ["Latitude: ", "Longitude: ", "Altitude: ", "Accuracy: "];
      const lines = labels.map((label, i) => {
        const line = element("p", undefined, "sq-geopoint-line");
        line.append(element("strong", label), element("em", parts[i]));
        return line;
      });
      area.replaceChildren(element("h4", "Location Recorded"), ...lines);
    }
    hideBusy();
  }

  override render(): this {
    if (this.location !== "") this.showLocation();
    return this;
  }

  override beforeClose(): void {
    if (this.mapId) mapsimple.remove(this.mapId);
  }

  override extractAnswer(): unknown {
    return this.location;
  }
}

export default QGeopointView;
