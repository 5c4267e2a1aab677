// The cloud operation screen, in the small form the app has until cloud sync is built: it shows
// the operation's title and progress in the element it is given, says that nothing could be
// synced, and calls back. It never claims a check found nothing, since it checked nothing.

import { View, type ViewOptions } from "../framework/view";
import { tplmain } from "../tpl/tplmain";
import { dialogs } from "../utilities/dialogs";
import { Globals } from "../utils/globals";

/** What the operation works on: the survey settings record, or the home screen's check record. */
export interface ExportTarget {
  publish?: string | null;
  bFullSync?: boolean;
  [field: string]: unknown;
}

export type ExportFinished = (result: string) => void;

export interface ExportViewOptions extends ViewOptions {
  /** Work inside this element (its idTitle, vx-msg, vx-progress, ... ) instead of a page of its own. */
  el?: HTMLElement;
  options?: ExportTarget;
  exporttype: string;
  finished?: ExportFinished;
  /** Page form: where Back leads (home when none is given). */
  gobackurl?: string;
}

const TITLES: Readonly<Record<string, string>> = {
  normal: "Cloud Sync",
  checknew: "Check Cloud",
  checksurveys: "New Surveys",
  refreshshares: "Refresh Shares",
  createaccount: "Sign Up",
  markdown: "Markdown",
  checkshares: "Refresh Shares",
  createshare: "Create New Share",
};

/** A progress area as a new operation finds it: its first title, no lines, an empty bar. */
export function resetProgress(content: HTMLElement, title: string): void {
  const heading = content.querySelector("#idTitle");
  if (heading) heading.textContent = title;
  for (const id of ["#vx-msg", "#vx-progress"]) {
    const line = content.querySelector(id);
    if (line) line.textContent = "";
  }
  for (const id of ["#vx-errors", "#vx-verbose", "#vx-debug"]) {
    const area = content.querySelector<HTMLElement>(id);
    if (area) {
      area.replaceChildren();
      area.hidden = true;
    }
  }
  const bar = content.querySelector<HTMLElement>("#vx-progressbar");
  if (bar) bar.style.width = "0";
}

export const NOT_AVAILABLE = "Cloud sync is not available in this version.";

export class ExportView extends View<ExportViewOptions> {
  private foundNewSurveys = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: ExportViewOptions) {
    super(options);
    if (!options.el) {
      this.el.innerHTML = tplmain["export-view"]();
      this.delegate("click", ".backbutton", () => Globals.changeURL(options.gobackurl ?? "#home"));
    }
    this.write("#idTitle", TITLES[options.exporttype] ?? "Sync");
    this.write("#vx-msg", "This may take a few moments...");
    this.write("#vx-progress", "");
    this.setBar(0);
    // Asynchronous, as a real operation is: the caller has stored this operation before it ends.
    this.timer = setTimeout(() => this.end(), 0);
  }

  /** True when the last check found new surveys on the cloud. */
  checkIfNewSurveys(): boolean {
    return this.foundNewSurveys;
  }

  override beforeClose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private end(): void {
    this.timer = undefined;
    this.write("#vx-progress", "(Step 1 of 1)");
    this.setBar(100);
    this.addError(NOT_AVAILABLE);
    dialogs.hideBusy();
    this.options.finished?.("NOTPOSSIBLE");
  }

  private write(selector: string, text: string): void {
    const target = this.find(selector);
    if (target) target.textContent = text;
  }

  private setBar(percent: number): void {
    const bar = this.find("#vx-progressbar");
    if (bar) bar.style.width = `${percent}%`;
  }

  private addError(text: string): void {
    const box = this.find("#vx-errors");
    if (!box) return;
    const line = document.createElement("p");
    line.textContent = text;
    box.appendChild(line);
    box.hidden = false;
  }
}
