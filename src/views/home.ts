// The home screen: the fixed header (Settings, Tour, Add, Sync), the grid of survey tiles, and the
// popups of cloud sync from home: the Cloud Sync choices, its help, and the progress of the cloud
// operation, which the operation itself writes into.
import "../styles/shell.css";
import "../styles/home.css";
import { BIGGLOB } from "../config/bigglob";
import { openPopup, type PopupHandle } from "../framework/popup";
import { View, type ViewOptions } from "../framework/view";
import { AppSettings } from "../models/appsettings";
import { List } from "../models/surveys";
import { hideSplashScreen } from "../platform/splashscreen";
import { type ExportTarget, ExportView, type ExportViewOptions } from "../publish/export-view";
import homeViewTemplate from "../tpl/main/homeView.hbs";
import { device } from "../utilities/device";
import { showAlert } from "../utilities/dialogs";
import { error } from "../utilities/loggerutil";
import { StoreCloudUtils } from "../utilities/storecloud";
import { Globals } from "../utils/globals";
import { Tours } from "../utils/tours";
import { type Clock, type ListSource, SurveyListView } from "./surveylist";

export { currentAddress, type StandInOptions, StandInView } from "./standin";

const MODULE = "showhome";

export type SyncType = "checknew" | "checksurveys" | "refreshshares";

/** `refreshSurveyStatus` answers "clientchanges" or true when something changed, else false. */
export type StatusAnswer = boolean | "clientchanges";
type StatusRefresher = { refreshSurveyStatus?: (cb: (answer: StatusAnswer) => void) => void };

/** The operation the home screen hosts; the cloud operation screen answers to this. */
export interface CloudOperation {
  checkIfNewSurveys(): boolean;
}

export type CloudOperationOptions = ExportViewOptions & {
  el: HTMLElement;
  options: ExportTarget;
  exporttype: SyncType;
};

export interface HomeOptions extends ViewOptions {
  /**
   * Called in the constructor before the page's markup is set, so it cannot rely on the screen's
   * elements.
   */
  callback?: () => void;
  /** Tests: the survey list and the clock of the tiles; start-up uses the list in memory. */
  getList?: ListSource;
  clock?: Clock;
  /** Tests: the cloud operation to start in the progress popup. */
  startOperation?: (options: CloudOperationOptions) => CloudOperation;
}

export const STATUS_REFRESH_DELAY_MS = 200;
export const HELP_REOPEN_DELAY_MS = 100;

/**
 * Looks the service up on each call, so one placed on BIGGLOB later is still used ahead of the
 * imported StoreCloudUtils.
 */
function refreshSurveyStatus(cb: (answer: StatusAnswer) => void): void {
  const service = (BIGGLOB.StoreCloudUtils ?? StoreCloudUtils) as StatusRefresher;
  // Without a status client the answer is "nothing new", as with the backend switched off.
  if (typeof service.refreshSurveyStatus === "function") service.refreshSurveyStatus(cb);
  else cb(false);
}

export class HomeView extends View<HomeOptions> {
  lastSyncType: SyncType | null = null;
  /**
   * Set by syncNow and cleared by exportDone. finishedSync does not touch it, so the operation can
   * still be asked about new surveys when the user dismisses the popup.
   */
  eview: CloudOperation | null = null;
  readonly surveyList: SurveyListView;
  /**
   * Goes from false to true once, in beforeClose. Callbacks that may arrive late, from timers, the
   * list or the status service, check it before they touch the screen.
   */
  private closed = false;
  private readonly stopWatchingList: () => void;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Open popups by the id of their body. The onClose of each popup takes its entry out again.
   */
  private readonly popups = new Map<string, PopupHandle>();
  private readonly popupStore: HTMLElement | null;

  constructor(options: HomeOptions = {}) {
    super({ className: "home-view", ...options });
    options.callback?.();
    this.el.innerHTML = homeViewTemplate({});
    this.popupStore = this.find(".vx-popup-store");

    const container = this.find("#vx-surveylistcnt") ?? this.el;
    this.surveyList = new SurveyListView({
      el: container,
      pid: this.vid,
      getList: options.getList ?? (() => List.getList()),
      getWidth: () => device.getWidth() || window.innerWidth,
      clock: options.clock,
    });
    this.surveyList.render();
    // A survey added or removed in another tab of the app shows here at once.
    this.stopWatchingList = List.onListChanged(() => {
      if (this.closed) return;
      this.surveyList.dropUnlistedTiles();
      this.surveyList.render();
    });

    this.delegate("click", "#idTour", () => this.tour());
    this.delegate("click", "#idSyncDialog", () => this.syncPopupClickHandler());
    this.popupDelegate("click", ".infoSync", () => this.infoSync());
    this.popupDelegate("click", ".goSync", (_e, button) => this.goSync(button.dataset.sync === "full"));
    this.popupDelegate("click", ".exportDone", () => this.exportDone());

    if (BIGGLOB.StoreCloudEnabled) this.later(STATUS_REFRESH_DELAY_MS, () => this.getSyncStatus());
  }

  override render(): this {
    // Only adds the highlight; finishedSync takes it off. With the flag lowered, a repeated render
    // leaves an existing glow as it is.
    if (AppSettings.get("gdrefresh")) this.syncButton()?.classList.add("refreshHighlight");
    return this;
  }

  override mobileInit(): void {
    window.scrollTo({ top: 0, left: 0, behavior: "instant" });
    hideSplashScreen();
  }

  override beforeClose(): void {
    // Set before the popups close. Otherwise closing an open help popup would run its onClosed and
    // set a timer to bring Cloud Sync back on a screen that is going away.
    this.closed = true;
    this.stopWatchingList();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // Loops over a copy, because closing a popup deletes its entry from the map.
    for (const handle of [...this.popups.values()]) handle.close();
    this.popups.clear();
  }

  tour(): void {
    Tours.beginTour("main");
  }

  syncPopupClickHandler(): void {
    const account = AppSettings.get("vxaccount");
    if (typeof account !== "string" || account === "" || !AppSettings.getCloudServiceStatus("gd")) {
      Globals.changeURL("#misc/signin");
      return;
    }
    // A check that is due skips the choices and runs as checknew, as a normal sync.
    if (AppSettings.get("gdrefresh")) {
      this.startSync("checknew", false);
      return;
    }
    this.openHomePopup("idSyncPopup", false);
  }

  /**
   * Help replaces the choices rather than covering them. The Cloud Sync body goes back to the
   * store with its boxes untouched, so reopening it shows the same ticks.
   */
  infoSync(): void {
    this.closeHomePopup("idSyncPopup");
    this.openHomePopup("idInfoPopup", true, () => {
      this.later(HELP_REOPEN_DELAY_MS, () => this.openHomePopup("idSyncPopup", false));
    });
  }

  goSync(full: boolean): void {
    // The boxes choose the type: both ticked gives checknew, newSurveys alone checksurveys,
    // refreshShares alone refreshshares, and none an alert and no sync. The full argument has no
    // part in that choice.
    const checkNew = this.checkbox("newSurveys");
    const refresh = this.checkbox("refreshShares");
    this.closeHomePopup("idSyncPopup");
    let type: SyncType;
    if (checkNew && refresh) type = "checknew";
    else if (checkNew) type = "checksurveys";
    else if (refresh) type = "refreshshares";
    else {
      showAlert("Nothing to do.", "Cloud Sync");
      return;
    }
    this.startSync(type, full);
  }

  syncNow(type: SyncType, target: ExportTarget): void {
    const popup = this.openHomePopup("popupExport", false);
    // openHomePopup returns the dialog, but the operation writes into the body inside it. The
    // second lookup covers the case where no dialog came back.
    const el = popup?.querySelector<HTMLElement>("#popupExport") ?? this.find<HTMLElement>("#popupExport");
    if (!el) {
      error(MODULE, "HOME-2", "progress popup missing");
      return;
    }
    // The body is reused from one sync to the next, so messages of the last run would still be
    // there.
    this.resetProgress(el);
    const start = this.options.startOperation ?? ((o: CloudOperationOptions) => new ExportView(o));
    // Set before start, because an operation that finishes at once would call finishedSync, which
    // reads it.
    this.lastSyncType = type;
    this.eview = start({
      el,
      options: target,
      exporttype: type,
      finished: BIGGLOB.StoreCloudEnabled ? () => this.finishedSync() : undefined,
    });
  }

  exportDone(): void {
    // Held in a local because eview is cleared before the operation is asked.
    const operation = this.eview;
    this.closeHomePopup("popupExport");
    this.eview = null;
    if (operation?.checkIfNewSurveys()) Globals.changeURL("#homeagain");
  }

  finishedSync(): void {
    if (this.closed) return;
    // The answer is not looked at: after a sync the grid is drawn again even when the service
    // reports no change. The closed test inside is needed because the answer may come after the
    // screen has gone.
    refreshSurveyStatus(() => {
      if (this.closed) return;
      if (this.lastSyncType === "checknew" || this.lastSyncType === "checksurveys") {
        this.syncButton()?.classList.remove("refreshHighlight");
      } else {
        this.render();
      }
      this.surveyList.render();
    });
  }

  getSyncStatus(): void {
    refreshSurveyStatus((answer) => {
      // Both true and "clientchanges" lead to a redraw; false leaves the screen as it is.
      if (this.closed || !answer) return;
      this.render();
      this.surveyList.render();
    });
  }

  private startSync(type: SyncType, full: boolean): void {
    const target: ExportTarget = { publish: "gd" };
    if (full) target.bFullSync = true;
    // The check shows its own alert when the network may not be used.
    if (!device.checkNetworkAccess(true)) return;
    this.syncNow(type, target);
  }

  private resetProgress(el: HTMLElement): void {
    const set = (selector: string, text: string) => {
      const node = el.querySelector<HTMLElement>(selector);
      if (node) node.textContent = text;
    };
    set("#idTitle", "Sync");
    set("#vx-msg", "");
    set("#vx-progress", "");
    const bar = el.querySelector<HTMLElement>("#vx-progressbar");
    if (bar) bar.style.width = "0";
    for (const id of ["#vx-errors", "#vx-verbose", "#vx-debug"]) {
      const box = el.querySelector<HTMLElement>(id);
      if (box) {
        box.replaceChildren();
        box.hidden = true;
      }
    }
  }

  private syncButton(): HTMLElement | null {
    return this.find("#idSyncDialog");
  }

  private checkbox(id: string): boolean {
    const input = this.popupPart<HTMLInputElement>(`#${id}`);
    return input?.checked === true;
  }

  /** An element of the popups, wherever the popup is now (in its dialog or in the store). */
  private popupPart<E extends HTMLElement>(selector: string): E | null {
    // Open dialogs are searched first, since an open popup's body has been moved out of the store.
    for (const handle of this.popups.values()) {
      const found = handle.dialog.querySelector<E>(selector);
      if (found) return found;
    }
    return this.popupStore?.querySelector<E>(selector) ?? null;
  }

  /** Opens one of the screen's popups: its body moves into a dialog and back when it closes, keeping its state. */
  private openHomePopup(id: string, dismissible: boolean, onClosed?: () => void): HTMLElement | null {
    if (this.closed) return null;
    const open = this.popups.get(id);
    // Asking for a popup that is already open gives back its dialog; the dismissible and onClosed
    // of this second call are not used.
    if (open?.isOpen()) return open.dialog;
    const body = this.popupPart<HTMLElement>(`#${id}`);
    if (!body) {
      error(MODULE, "HOME-3", "popup missing", id);
      return null;
    }
    const handle = openPopup(body, {
      dismissible,
      className: `home-popup ${id}-dialog`,
      onClose: () => {
        // The comparison keeps a late close of an old handle from removing the entry of a newer
        // popup with the same id.
        if (this.popups.get(id) === handle) this.popups.delete(id);
        // Puts the body back where popupPart looks next; without this a second opening would find
        // nothing and end in HOME-3.
        this.popupStore?.appendChild(body);
        if (!this.closed) onClosed?.();
      },
    });
    this.popups.set(id, handle);
    return handle.dialog;
  }

  private closeHomePopup(id: string): void {
    this.popups.get(id)?.close();
  }

  /** Click handling for the popups, which live outside the page while they are open. */
  private popupDelegate(
    type: "click",
    selector: string,
    handler: (event: MouseEvent, matched: HTMLElement) => void,
  ) {
    this.listenTo(document, type, (event: MouseEvent) => {
      const from = event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
      if (!from) return;
      // The document hears clicks from everywhere, so a match counts only inside one of this
      // screen's open dialogs or its own element.
      const inMine = [...this.popups.values()].some((h) => h.dialog.contains(from)) || this.el.contains(from);
      if (inMine) handler(event, from);
    });
  }

  private later(ms: number, run: () => void): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      // A timer that has fired leaves the set, which then holds just the ones beforeClose still
      // has to clear.
      this.timers.delete(timer);
      if (!this.closed) run();
    }, ms);
    this.timers.add(timer);
  }
}
