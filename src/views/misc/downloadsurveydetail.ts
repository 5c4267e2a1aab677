// The catalogue's detail page of one example survey: its title, description and picture from the
// downloads server, and a Download Survey button that saves it under a new id. No route opens it.
import "../../styles/webframe.css";
import { View, type ViewOptions } from "../../framework/view";
import { tplmisc } from "../../tpl/tplmisc";
import { hideBusy, showBusy } from "../../utilities/dialogs";
import { safeRemoteImage } from "../../utilities/images";
import { Globals } from "../../utils/globals";
import {
  appCatalogueServices,
  type CatalogueServices,
  isIdentifier,
  saveCatalogueSurvey,
  showUnavailable,
} from "./surveydownload2";

export interface SurveyInfo {
  title?: unknown;
  description?: unknown;
  imagefile?: unknown;
  imageurl?: unknown;
  imageattributionurl?: unknown;
}

export interface DownloadSurveyDetailOptions extends ViewOptions {
  id: string;
  services?: CatalogueServices;
  /** Unix seconds now; the clock when not given. */
  now?: () => number;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** The picture's address: a file of the server's picture folder, else an address of its own that may load. */
export function pictureAddress(site: string, info: SurveyInfo): string | null {
  const file = textOf(info.imagefile);
  if (file !== "") return `${site}surveys/images/${encodeURIComponent(file)}`;
  const url = textOf(info.imageurl);
  return url === "" ? null : safeRemoteImage(url);
}

export class DownloadSurveyDetailView extends View<DownloadSurveyDetailOptions> {
  private readonly services: CatalogueServices;
  private info: SurveyInfo | null = null;

  constructor(options: DownloadSurveyDetailOptions) {
    super(options);
    this.services = options.services ?? appCatalogueServices();
    this.el.classList.add("webframe");
    this.el.innerHTML = tplmisc.surveydownloaddetailView?.({ title: "Loading..." }) ?? "";
    this.listenTo(this.el, "click", (event: MouseEvent) => {
      const target =
        event.target instanceof Element ? event.target.closest<HTMLElement>("[data-action]") : null;
      if (!target) return;
      event.preventDefault();
      const action = target.dataset.action;
      if (action === "back") Globals.changeURL("#misc/surveydownload");
      else if (action === "download") this.download();
      else if (action === "attribution") {
        const address = textOf(this.info?.imageattributionurl);
        if (address !== "") Globals.launchURL(address);
      }
    });
    this.load();
  }

  private content(): HTMLElement | null {
    return this.find("#vx-content");
  }

  private load(): void {
    const id = this.options.id;
    const content = this.content();
    if (!isIdentifier(id)) {
      if (content) showUnavailable(content, "Surveys Unavailable.");
      return;
    }
    showBusy("Getting Survey...");
    const done = (info: Record<string, unknown> | null) => {
      hideBusy();
      if (!content) return;
      if (!info) {
        showUnavailable(content, "Surveys Unavailable.");
        return;
      }
      this.info = info;
      const title = this.find("#vx-surveypagetitle");
      if (title) title.textContent = textOf(info.title);
      const description = document.createElement("p");
      description.className = "webframe-description";
      description.textContent = textOf(info.description);
      content.replaceChildren(description);
      const picture = pictureAddress(this.services.site, info);
      if (picture)
        content.insertAdjacentHTML(
          "beforeend",
          tplmisc.surveydownloadImageAttr?.({
            src: picture,
            attribution: textOf(info.imageattributionurl) !== "",
          }) ?? "",
        );
    };
    this.services
      .readJSON(`${this.services.site}vxendpoint/surveyinfo/${encodeURIComponent(id)}`)
      .then(done, () => done(null));
  }

  /** Saves the survey under a new id of its own, with the catalogue's title, then goes home. */
  private download(): void {
    const services = this.services;
    const id = this.options.id;
    if (!isIdentifier(id)) return;
    services.track("event", "DOWNLOAD", id);
    showBusy("Downloading Survey...");
    const failed = () => {
      hideBusy();
      const content = this.content();
      if (content) showUnavailable(content, "Survey Unavailable.");
    };
    services.readJSON(`${services.site}surveys/json/${encodeURIComponent(id)}.json`).then((definition) => {
      if (!definition) {
        failed();
        return;
      }
      showBusy("Saving Survey...");
      const now = this.options.now?.() ?? Math.floor(Date.now() / 1000);
      const title = textOf(this.info?.title) || id;
      saveCatalogueSurvey(
        services,
        id,
        definition,
        () => {
          hideBusy();
          Globals.changeURL("#home");
        },
        { id: `${id}___${now}`, title },
      );
    }, failed);
  }
}
