// The four settings tabs of one survey (Info, Settings, Reminders, Sync) share one header (title,
// Back, and on some tabs Sync) and one tab bar at the foot. They are opened with the survey's
// settings record as the loader keeps it (not a copy), so what a tab changes is seen by every
// later reader. A tab that holds values saves them before every move through Back or the tab bar.
import "../../styles/shell.css";
import "../../styles/surveysettings.css";
import { openPopup, type PopupHandle } from "../../framework/popup";
import { View, type ViewOptions } from "../../framework/view";
import { isSafeSurveyId } from "../../models/surveydefinition";
import type { SurveySettings } from "../../models/surveys";
import { tplmisc } from "../../tpl/tplmisc";
import { showAlertEx } from "../../utilities/dialogs";
import { warn } from "../../utilities/loggerutil";
import { Globals } from "../../utils/globals";
import { Helpers } from "../../utils/helpers";

const MODULE = "surveysettings";

export interface SurveySettingsTabOptions extends ViewOptions {
  options: Partial<SurveySettings>;
}

export type SettingsTabAction = "info" | "general" | "notification" | "export";

const TABS: readonly { action: SettingsTabAction; label: string; icon: string }[] = [
  { action: "info", label: "Info", icon: "info" },
  { action: "general", label: "Settings", icon: "gear" },
  { action: "notification", label: "Reminders", icon: "bell" },
  { action: "export", label: "Sync", icon: "cloud" },
];

export const SAVE_FAILED =
  "Your changes could not be saved on this device. Please try again; if this keeps happening, check that the browser allows this site to store data.";

/** Where Back leads: home, told which screen the user came back from. */
export function backAddress(record: Partial<SurveySettings>): string {
  const origin = typeof record.origin === "string" && record.origin !== "" ? record.origin : "surveysettings";
  return `#home?source=${encodeURIComponent(origin)}`;
}

/** The address of one tab of a survey's settings. */
export function tabAddress(surveyId: string, action: SettingsTabAction): string {
  return `#misc/${encodeURIComponent(surveyId)}/surveysettings/${action}`;
}

/** True while the address shown is one of the settings tabs of this survey. */
export function onSettingsTabOf(surveyId: string, hash: string = window.location.hash): boolean {
  const prefix = `#misc/${encodeURIComponent(surveyId)}/surveysettings/`;
  return hash.startsWith(prefix) || hash.startsWith(`#misc/${surveyId}/surveysettings/`);
}

/** A list entry; made by hand, as not every page environment has the Option constructor. */
export function option(label: string, value: string): HTMLOptionElement {
  const entry = document.createElement("option");
  entry.value = value;
  entry.textContent = label;
  return entry;
}

/**
 * Tells the user that a save did not land; the tabs show what is stored. `then` runs once the user
 * has closed the message: a Back that waits for it never leaves before "Not Saved" was seen.
 */
export function saveFailed(then?: () => void): void {
  showAlertEx({ message: SAVE_FAILED, title: "Not Saved" }, then);
}

export abstract class SurveySettingsTab extends View<SurveySettingsTabOptions> {
  /** What the tab was opened with. */
  readonly openedWith: SurveySettingsTabOptions;
  /** The loader's own record. */
  readonly record: Partial<SurveySettings>;
  /** The survey's id when it is one safe folder name; null otherwise, and then the tab does nothing. */
  readonly surveyId: string | null;
  private leaving = false;
  private readonly popups = new Map<string, PopupHandle>();
  protected closed = false;

  constructor(
    options: SurveySettingsTabOptions,
    readonly action: SettingsTabAction,
    body: string,
    withSync: boolean,
  ) {
    super({ ...options, className: `ss-view ss-view-${action}` });
    this.openedWith = options;
    this.record = options.options;
    const id = this.record.id;
    this.surveyId = isSafeSurveyId(id) ? id : null;
    if (this.surveyId === null)
      warn(MODULE, "SS-1", "settings tab without a usable survey id", JSON.stringify(id));
    const tabs = TABS.map((tab) => ({ ...tab, active: tab.action === action }));
    this.el.innerHTML =
      tplmisc.surveysettingsFrame?.({
        title: this.record.title ?? "",
        withSync,
        settingClass: Helpers.getSettingClass(this.record.category),
        body,
        tabs,
      }) ?? "";
    this.onTap(".ss-back", () => this.goBack());
    this.onTap(".ss-sync", () => this.syncSurvey());
    this.delegate("click", ".ss-tab", (event, button) => {
      event.preventDefault();
      this.gotoTab(button.dataset.action as SettingsTabAction);
    });
  }

  /** A tap on an element of the tab. */
  protected onTap(selector: string, handler: () => void): void {
    this.delegate("click", selector, (event) => {
      event.preventDefault();
      handler();
    });
  }

  /** A tap on a button that sits in a popup while it can be pressed, outside the tab: bound on itself. */
  protected onPopupTap(selector: string, handler: () => void): void {
    const button = this.find(selector);
    if (button)
      this.listenTo(button, "click", (event: Event) => {
        event.preventDefault();
        handler();
      });
  }

  /**
   * Opens one of the popups kept in the tab's hidden store. While it is open its content lives in
   * the dialog, outside the tab: its buttons are bound on their own elements, not delegated.
   */
  protected openStoredPopup(id: string, dismissible: boolean, onClosed?: () => void): HTMLElement | null {
    const store = this.find(".vx-popup-store");
    const body = this.popups.has(id) ? null : (store?.querySelector<HTMLElement>(`#${id}`) ?? null);
    if (!store || !body) return null;
    const handle = openPopup(body, {
      dismissible,
      // The page's theme is set when it is shown; popups open later.
      theme: this.el.classList.contains("theme-b") ? "b" : "a",
      className: `home-popup ss-popup ${id}-dialog`,
      onClose: () => {
        if (this.popups.get(id) === handle) this.popups.delete(id);
        store.appendChild(body);
        if (!this.closed) onClosed?.();
      },
    });
    this.popups.set(id, handle);
    return body;
  }

  protected closeStoredPopup(id: string): void {
    this.popups.get(id)?.close();
  }

  /** An element of the tab, also while it sits in an open popup. */
  protected part<E extends HTMLElement = HTMLElement>(selector: string): E | null {
    const inTab = this.find<E>(selector);
    if (inTab) return inTab;
    for (const handle of this.popups.values()) {
      const found = handle.dialog.querySelector<E>(selector);
      if (found) return found;
    }
    return null;
  }

  override beforeClose(): void {
    this.closed = true;
    for (const handle of [...this.popups.values()]) handle.close();
    this.popups.clear();
  }

  /** The tab's values go to the store; `done` runs once they are there (or could not be). */
  protected saveChanges(done: () => void): void {
    done();
  }

  /** Header "Sync": the Info tab syncs; elsewhere it has no action. */
  protected syncSurvey(): void {}

  goBack(): void {
    this.leave(backAddress(this.record));
  }

  gotoTab(action: SettingsTabAction): void {
    if (action === this.action) {
      // The tab's own button goes nowhere; a tab with values saves them and stays.
      if (!this.leaving) this.saveChanges(() => {});
      return;
    }
    if (this.surveyId === null) return;
    this.leave(tabAddress(this.surveyId, action));
  }

  private leave(address: string): void {
    // A second tap while the first save runs would save twice and navigate twice.
    if (this.leaving) return;
    this.leaving = true;
    this.saveChanges(() => Globals.changeURL(address));
  }
}
