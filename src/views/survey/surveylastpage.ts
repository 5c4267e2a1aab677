// The last page of every run: Save, then the survey's info cards and the ways on ("Done" in the
// run page's header, "Results"), and the cloud popup that uploads the new files at once when the
// survey is published and the network may be used.
import { BIGGLOB } from "../../config/bigglob";
import { openPopup, type PopupHandle } from "../../framework/popup";
import { View, type ViewOptions } from "../../framework/view";
import { Settings, type SurveySettings } from "../../models/surveys";
import {
  type ExportTarget,
  ExportView,
  type ExportViewOptions,
  resetProgress,
} from "../../publish/export-view";
import surveylastpageTemplate from "../../tpl/main/surveylastpage.hbs";
import { device } from "../../utilities/device";
import { dialogs } from "../../utilities/dialogs";
import { error } from "../../utilities/loggerutil";
import { Globals } from "../../utils/globals";
import { Routing } from "../../utils/routing";
import { surveysave } from "./surveysave";

const MODULE = "surveylastpage";

const LOGOS: Readonly<Record<string, string>> = {
  ev: "css/logos/evernote_logo_4c-sm.png",
  gd: "css/logos/google-drive-logo-lockup.png",
  gss: "css/logos/google-drive-logo-lockup.png",
  db: "css/logos/dropbox.png",
};

export const SAVED_TEXT = "Survey saved successfully.";
export const NOT_SAVED_TEXT =
  "Saving survey results not available. This survey is published for client use only.";

/** The info cards (views/comp-surveyinfo) as this page uses them. */
export interface InfoCardsView {
  refresh?(): void;
  close(): void;
}

export interface InfoCardsOptions {
  el: HTMLElement;
  options: SurveySettings;
  showlinks: boolean;
  showstatus: boolean;
  showuserfull: boolean;
  hideCalendar: boolean;
  pid: string;
}

export type ExportMode = "normal" | "refreshshares";

/** What the page uses of other modules; start-up and tests replace any of them. */
export interface LastPageServices {
  getSurveySettings(id: string): SurveySettings | null;
  setSurveyProgress(id: string, value: string | number): void;
  saveResult: typeof surveysave.saveResult;
  prepareSave: typeof surveysave.prepareSave;
  /** True when the network may be used now (no message shown). */
  networkAllowed(): boolean;
  /** Null while the info cards module is not wired: the page shows none. */
  infoCards: ((options: InfoCardsOptions) => InfoCardsView) | null;
  exportView(options: ExportViewOptions): unknown;
  changeURL(hash: string): void;
  hideBusy(): void;
}

function defaults(): LastPageServices {
  return {
    getSurveySettings: (id) => Settings.getSurveySettings(id),
    setSurveyProgress: (id, value) => Settings.setSurveyProgress(id, value),
    saveResult: (...args) => surveysave.saveResult(...args),
    prepareSave: (id) => surveysave.prepareSave(id),
    networkAllowed: () => device.checkNetworkAccess(false),
    infoCards: null,
    exportView: (options) => new ExportView(options),
    changeURL: (hash) => Globals.changeURL(hash),
    hideBusy: () => dialogs.hideBusy(),
  };
}

let services: LastPageServices = defaults();

/** Start-up hands in the info cards and anything else not imported here; tests replace any. */
export function useLastPageServices(given: Partial<LastPageServices>): void {
  services = { ...services, ...given };
}

export function resetLastPageForTests(): void {
  services = defaults();
}

export interface SurveyLastPageOptions extends ViewOptions {
  surveyID: string;
}

function show(element: Element | null | undefined, visible: boolean): void {
  if (!(element instanceof HTMLElement)) return;
  element.hidden = !visible;
  // The run page's footers are laid out with a display rule of their own, which would keep a
  // hidden footer on screen: its Back button would lead into a run that is already saved.
  if (visible) element.style.removeProperty("display");
  else element.style.setProperty("display", "none");
}

export class SurveyLastPageView extends View<SurveyLastPageOptions> {
  readonly surveyID: string;
  readonly settings: SurveySettings | null;
  readonly publish: string | null;
  readonly publishOffered: boolean;
  private cards: InfoCardsView | null = null;
  private popup: PopupHandle | null = null;
  private exporter: unknown = null;
  private saving = false;
  private saved = false;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(options: SurveyLastPageOptions) {
    super({ ...options, className: options.className ?? "surveylastpage" });
    this.surveyID = options.surveyID;
    this.settings = services.getSurveySettings(this.surveyID);
    const target = this.settings?.publish;
    this.publish = typeof target === "string" && target !== "" ? target : null;
    const clientOnly = BIGGLOB.surveyRunContext === "usersurveys" || BIGGLOB.surveyRunContext === "published";
    this.publishOffered = this.publish !== null && !clientOnly;

    const name = `rname-${this.vid}`;
    const boxes: { name: string; id: string; value: string; logo: string }[] = [];
    if (this.publishOffered && this.publish) {
      const logo = LOGOS[this.publish];
      if (logo) boxes.push({ name, id: `${name}0`, value: this.publish, logo });
      else if (BIGGLOB.DEBUGERROR) error(MODULE, "SLP-10", `ERROR - unknown setting ${this.publish}`);
    }
    this.el.innerHTML = surveylastpageTemplate({ offered: this.publishOffered, boxes, noSave: clientOnly });
    this.bindEvents();

    if (this.settings?.category === "Learning") {
      this.later(1000, () => show(this.pageFind("#idLearnBoxes"), false));
    }
    if (clientOnly) this.later(500, () => this.endWithoutSaving());
    else services.prepareSave(this.surveyID);
  }

  override render(): this {
    return this;
  }

  override beforeClose(): void {
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
    this.popup?.close();
    this.popup = null;
    this.cards?.close();
    this.cards = null;
  }

  private later(ms: number, work: () => void): void {
    this.timers.push(setTimeout(work, ms));
  }

  private bindEvents(): void {
    this.delegate("click", "#idSaveSurveyResults", (event) => {
      event.preventDefault();
      this.save();
    });
    this.delegate("click", "#idResults", (event) => {
      event.preventDefault();
      services.changeURL(`#results/${this.surveyID}`);
    });
    this.delegate("click", "#idToggleCards", (event) => {
      event.preventDefault();
      for (const card of this.pageRoot().querySelectorAll(".toggleShow")) card.classList.toggle("hideItem");
    });
    this.delegate("click", "#idRefreshShares", (event) => {
      event.preventDefault();
      this.openExport("refreshshares");
    });
    // The popup's content leaves this view while it is open: its buttons are bound on the element.
    const popupContent = this.find("#popupExport");
    if (popupContent) {
      const closePopup = (event: Event) => {
        event.preventDefault();
        this.popup?.close();
      };
      for (const id of ["#idExportOK", "#idExportClose"]) {
        const button = popupContent.querySelector(id);
        if (button) this.listenTo(button, "click", closePopup);
      }
    }
  }

  /** The run page that holds this page: its header and footers belong to it. */
  private pageRoot(): ParentNode {
    let node: HTMLElement | null = this.el;
    while (node) {
      if (node.querySelector("#idDone")) return node;
      node = node.parentElement;
    }
    return document;
  }

  private pageFind(selector: string): Element | null {
    return this.find(selector) ?? this.pageRoot().querySelector(selector);
  }

  private setRunControls(visible: boolean): void {
    const root = this.pageRoot();
    // Only hidden, never taken out of the header: its room keeps the title centred.
    const cancel = root.querySelector<HTMLElement>("#idCancel");
    if (cancel) cancel.hidden = !visible;
    show(this.find("#idSaveSurveyResults"), visible);
    for (const footer of root.querySelectorAll('[data-role="footer"]')) show(footer, visible);
  }

  private save(): void {
    if (this.saving || this.saved) return;
    this.saving = true;
    // Where the run stands now, so that a failed save can still be continued later.
    const runmode = this.settings?.runmode;
    this.setRunControls(false);
    services.saveResult(
      this.surveyID,
      this.settings?.category ?? "",
      this.publish,
      this.settings?.exportlist ?? null,
      () => this.savedOk(),
      (reason) => this.savedFail(reason, runmode),
    );
  }

  private savedOk(): void {
    this.saving = false;
    this.saved = true;
    this.buildCards();
    this.addText("#idLastPageSuccess", SAVED_TEXT);
    show(this.pageRoot().querySelector("#idDone"), true);
    const results = this.find<HTMLButtonElement>("#idResults");
    show(results, true);
    results?.focus();
    show(this.pageFind("#idNextRun"), true);
    Routing.removeEventHandler("swipe");
    if (this.publishOffered && this.anyBoxTicked() && services.networkAllowed()) this.openExport("normal");
  }

  private savedFail(reason: string, runmode: SurveySettings["runmode"] | undefined): void {
    this.saving = false;
    this.addText("#idLastPageError", `Error saving survey! [${reason}]`);
    // Save (to retry) and Cancel come back, and the run is again one that can be continued.
    this.setRunControls(true);
    if (runmode !== undefined && runmode !== "" && runmode !== "done")
      services.setSurveyProgress(this.surveyID, runmode);
  }

  private endWithoutSaving(): void {
    this.setRunControls(false);
    this.buildCards(true);
    this.addText("#idLastPageSuccess", NOT_SAVED_TEXT);
    show(this.pageRoot().querySelector("#idDone"), true);
  }

  private anyBoxTicked(): boolean {
    return [...this.el.querySelectorAll<HTMLInputElement>("#idExportOptions input[type=checkbox]")].some(
      (box) => box.checked,
    );
  }

  private addText(selector: string, text: string): void {
    const area = this.find(selector);
    if (!area) return;
    const line = document.createElement("p");
    line.textContent = text;
    area.appendChild(line);
  }

  private buildCards(hideCalendar = false): void {
    const el = this.find("#idInfo");
    if (!el || !this.settings || !services.infoCards) return;
    this.cards?.close();
    el.replaceChildren();
    this.cards = services.infoCards({
      el,
      options: this.settings,
      showlinks: true,
      showstatus: false,
      showuserfull: false,
      hideCalendar,
      pid: this.vid,
    });
  }

  private resetPopup(content: HTMLElement): void {
    resetProgress(content, "Publish");
    show(content.querySelector("#idDoneButton"), false);
  }

  private openExport(mode: ExportMode): void {
    if (this.popup?.isOpen() || !this.settings) return;
    const holder = this.find(".lastpage-popup-holder");
    const content =
      this.find<HTMLElement>("#popupExport") ?? document.querySelector<HTMLElement>("#popupExport");
    if (!holder || !content) return;
    this.resetPopup(content);
    this.popup = openPopup(content, {
      dismissible: false,
      className: "popupExport",
      onClose: () => {
        this.popup = null;
        holder.appendChild(content);
      },
    });
    this.exporter = services.exportView({
      el: content,
      // The live record: the operation writes what it learns back into it.
      options: this.settings as unknown as ExportTarget,
      exporttype: mode,
      finished: () => this.exportFinished(mode, content),
    });
  }

  private exportFinished(mode: ExportMode, content: HTMLElement): void {
    // Dropped, not closed: closing it would take the popup's elements with it.
    this.exporter = null;
    if (mode === "normal") {
      show(content.querySelector("#idDoneButton"), true);
      this.cards?.refresh?.();
      return;
    }
    this.buildCards();
    services.hideBusy();
    this.popup?.close();
  }

  /** Tests: whether a cloud operation is running. */
  exportRunning(): boolean {
    return this.exporter !== null;
  }
}

export default SurveyLastPageView;
