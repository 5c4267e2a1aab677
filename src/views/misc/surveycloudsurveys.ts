// The import list "Surveys and Shares": what a cloud check or a partner lookup found. Shares are
// stored, the surveys downloaded, the new ones offered as check boxes, and the checked ones saved
// one at a time.
import "../../styles/export.css";
import { BIGGLOB } from "../../config/bigglob";
import { openPopup, type PopupHandle } from "../../framework/popup";
import { View, type ViewOptions } from "../../framework/view";
import { AppSettings, type ShareRecord } from "../../models/appsettings";
import { List } from "../../models/surveys";
import type { CloudListingRecord, CloudSurveyItem } from "../../modules/survey/surveycloud";
import { surveyutils } from "../../modules/survey/surveyutils";
import { ExportView, resetProgress } from "../../publish/export-view";
import { tplmisc } from "../../tpl/tplmisc";
import { hideBusy, showAlert, showBusy, showConfirm } from "../../utilities/dialogs";
import { type Task, taskqueue } from "../../utilities/taskqueue";
import { Globals } from "../../utils/globals";

export interface SurveyCloudSurveysOptions extends ViewOptions {
  provider: string;
}

/**
 * What `BIGGLOB.GOTSURVEYS` may hold. Any part can be missing, and `partnersurveys` is used only
 * when `surveys` is missing or empty.
 */
interface GotSurveys {
  surveys?: unknown[] | null;
  partnersurveys?: unknown[] | null;
  shares?: Array<ShareRecord & { title?: string }> | null;
  parentInfo?: unknown;
}

/**
 * The providers whose unchecked surveys are remembered; for others nothing is read or stored.
 */
const NOT_WANTED_KEYS = new Set(["gd", "gss", "db"]);

/** A share's name: its own, else the part of its title after "@", else the title. */
export function shareNameOf(share: { name?: unknown; title?: unknown }): string {
  if (typeof share.name === "string" && share.name !== "") return share.name;
  const title = typeof share.title === "string" ? share.title : "";
  const parts = title.split("@");
  // "Tolvex Surveys@Team A" splits into two parts and gives "Team A"; "Odd@Two@Ats" gives three
  // and is kept whole.
  return parts.length === 2 ? (parts[1] as string) : title;
}

export function shareMessage(count: number): string {
  return count === 1 ? "Found one new share." : `Found ${count} Shares.`;
}

/**
 * Which downloaded surveys are offered: exported copies never; a new-share survey always; any
 * other only when its id is not on the device.
 */
export function offeredSurveys(
  items: Array<Pick<CloudSurveyItem, "json">>,
  onDevice: (id: string) => boolean,
): Array<{ index: number; id: string; title: string }> {
  const out: Array<{ index: number; id: string; title: string }> = [];
  items.forEach((item, index) => {
    const settings = item.json?.settings;
    const text = (name: string): string => {
      const v = surveyutils.getSurveySetting(settings, name);
      // Settings can hold other types: a number becomes its text, and null or a missing value
      // becomes "", so the comparisons below work on strings alone.
      return typeof v === "string" ? v : v === null || v === undefined ? "" : String(v);
    };
    if (text("option_exportid") !== "") return;
    const id = text("form_id");
    // Only the device is asked, so two downloaded surveys with the same id are both offered.
    if (text("publish_mode") === "newshare" || !onDevice(id))
      out.push({ index, id, title: text("form_title") });
  });
  return out;
}

export class SurveyCloudSurveysView extends View<SurveyCloudSurveysOptions> {
  private readonly provider: string;
  private surveys: CloudSurveyItem[] = [];
  /**
   * `index` is the survey's place in `surveys` and also the number in its check box's id, so
   * `surveys` must keep its order while the list shows.
   */
  private offered: Array<{ index: number; id: string; title: string }> = [];
  private notWantedStored = false;
  private popup: PopupHandle | null = null;
  /**
   * Set on closing and read after each wait in `build` and when the save queue ends, so that a
   * late answer does not show alerts or change the address on the next screen.
   */
  private closedView = false;

  constructor(options: SurveyCloudSurveysOptions) {
    super(options);
    this.provider = options.provider;
    this.el.innerHTML = tplmisc.surveycloudsurveys?.({}) ?? "";
    this.delegate("click", ".homebutton", () => this.back());
    this.delegate("click", "#idImportSurveys", () => this.addSelectedSurveys());
    // Started last because it looks up elements of the template set above. A constructor cannot
    // wait, so the list fills in later.
    void this.build();
  }

  override beforeClose(): void {
    this.closedView = true;
    const got = BIGGLOB.GOTSURVEYS as GotSurveys | undefined;
    if (got) {
      // Emptied in place, so other holders of these arrays see them empty too; `partnersurveys` is
      // only let go with the object below.
      for (const key of ["surveys", "shares", "parentInfo"] as const)
        if (Array.isArray(got[key])) got[key].length = 0;
    }
    BIGGLOB.GOTSURVEYS = undefined;
    this.surveys = [];
    this.popup?.close();
  }

  private notWantedKey(): string | null {
    return NOT_WANTED_KEYS.has(this.provider) ? `${this.provider}surveysnot` : null;
  }

  private notWanted(): string[] {
    const key = this.notWantedKey();
    const stored = key ? AppSettings.get(key) : null;
    // Anything stored that is not a list counts as nothing unwanted, and entries that are not
    // strings are left out.
    return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === "string") : [];
  }

  private async build(): Promise<void> {
    const got = (BIGGLOB.GOTSURVEYS ?? {}) as GotSurveys;
    const surveys = Array.isArray(got.surveys) && got.surveys.length > 0 ? got.surveys : null;
    const partner =
      !surveys && Array.isArray(got.partnersurveys) && got.partnersurveys.length > 0
        ? got.partnersurveys
        : null;
    const shares = Array.isArray(got.shares) ? got.shares : [];
    if (shares.length > 0) {
      const area = this.find<HTMLElement>("#idShareArea");
      if (area) area.hidden = false;
      (this.find("#idShareMessage") as HTMLElement).textContent = shareMessage(shares.length);
      (this.find("#idShareNames") as HTMLElement).textContent = shares.map(shareNameOf).join(", ");
      // Both "gss" and "gd" shares are kept under "gd".
      const owner = this.provider === "gss" ? "gd" : this.provider;
      // Found by a check: stored without telling the backend.
      await new Promise<void>((done) => AppSettings.newShares(1, true, owner, shares, null, () => done()));
    }
    if (this.closedView || (!surveys && !partner)) return;
    showBusy();
    // Turns either callback into one promise. Errors are not passed on: a missing list becomes an
    // empty one and ends in the message below.
    const items = await new Promise<CloudSurveyItem[]>((done) => {
      if (surveys)
        surveyutils.getCloudSurveyContents(this.provider, surveys as CloudListingRecord[], null, (_e, list) =>
          done(Array.isArray(list) ? list : []),
        );
      else
        surveyutils.getPublishedSurveyContents(partner as CloudListingRecord[], null, (_e, list) =>
          done(list ?? []),
        );
    });
    // The user may leave during the download; then only the busy sign is taken down.
    if (this.closedView) {
      hideBusy();
      return;
    }
    if (items.length === 0) {
      hideBusy();
      showAlert(
        "No accessible survey(s) found. You may need to login first to access surveys.",
        "No Survey(s) Available",
      );
      return;
    }
    this.surveys = items;
    // True means there are surveys to choose from and the screen stays. Otherwise a partner
    // lookup, which the user asked for by ID, gets a message, and a cloud check goes home without
    // one.
    if (this.setupSurveyList()) return;
    if (partner) showAlert("No new survey(s) found.", "No Survey(s) Found");
    else Globals.changeURL("#home");
  }

  /**
   * Draws one box per offered survey, checked unless its id was left unchecked on an earlier
   * visit. It also takes down the busy sign, whether or not anything is offered.
   */
  private setupSurveyList(): boolean {
    const notWanted = new Set(this.notWanted());
    this.offered = offeredSurveys(this.surveys, (id) => List.doesSurveyExist(id));
    const box = this.find<HTMLElement>("#idSurveyItems");
    if (box)
      box.innerHTML = this.offered
        .map(
          (o) =>
            tplmisc.surveyclouditem?.({ n: o.index, title: o.title, checked: !notWanted.has(o.id) }) ?? "",
        )
        .join("");
    hideBusy();
    return this.offered.length > 0;
  }

  /**
   * Read from the page at each call, so it reflects the boxes as they are now; an offer whose box
   * is missing counts as unchecked.
   */
  private checkedOffers(): Array<{ index: number; id: string }> {
    return this.offered.filter(
      (o) => this.find<HTMLInputElement>(`#idSurveyItem-${o.index}`)?.checked === true,
    );
  }

  private saveNotSelected(): void {
    // Both Import and home come through here, and only the first call of a visit stores anything.
    if (this.notWantedStored) return;
    this.notWantedStored = true;
    const key = this.notWantedKey();
    if (!key) return;
    // The new list is built from this visit's offers alone: with A checked and B unchecked it
    // holds just B's id, whatever was stored before.
    const unchecked = this.offered
      .filter((o) => this.find<HTMLInputElement>(`#idSurveyItem-${o.index}`)?.checked !== true)
      .map((o) => o.id);
    AppSettings.set(key, unchecked);
  }

  /** Runs the share creation in this screen's popup; `done` once it has finished. */
  private createShare = (provider: string, email: string, shareName: string, done: () => void): void => {
    const body = this.find<HTMLElement>("#idPopupCreateShare");
    const store = this.find<HTMLElement>(".vx-popup-store");
    // `done` must be called even without the popup's elements, or the save that asked for the
    // share would wait on.
    if (!body || !store) {
      done();
      return;
    }
    resetProgress(body, "Create");
    // The end can be reached both by the popup closing and by the export finishing; the flag lets
    // `done` run once.
    let finished = false;
    const end = (): void => {
      if (finished) return;
      finished = true;
      done();
    };
    this.popup = openPopup(body, {
      dismissible: false,
      className: "home-popup ss-popup",
      onClose: () => {
        // The popup borrows this element. It goes back to its store so that the next share
        // creation in the batch finds it again.
        store.appendChild(body);
        this.popup = null;
        end();
      },
    });
    new ExportView({
      el: body,
      options: { publish: provider === "gss" ? "gd" : provider, id: null, title: null },
      exporttype: "createshareparams",
      emails: [email],
      sharename: shareName,
      finished: () => {
        // `end` follows in any case, since the popup may already be gone by then.
        this.popup?.close();
        end();
      },
    });
  };

  private addSelectedSurveys(): void {
    // Comes before the check for an empty choice, so unchecking every box and pressing Import is
    // remembered too.
    this.saveNotSelected();
    const chosen = this.checkedOffers();
    if (chosen.length === 0) return;
    const options = BIGGLOB.ProductType === "vuvivozuvud" ? { bShowUI: false } : undefined;
    let failed = false;
    // Runs when the queue ends. Home opens only if no save failed and this screen is still open;
    // after a failure the user stays on the list.
    const queue = taskqueue.createQueue((err) => {
      if (err || failed || this.closedView) return;
      Globals.changeURL("#home");
    });
    for (const { index } of chosen) {
      // `index` points into all downloaded surveys, not into the chosen ones: if surveys 0 and 2
      // were offered, the second box leads to `surveys[2]`.
      const item = this.surveys[index];
      if (!item) continue;
      // Wrapped in a function so that a save starts only at its turn; calling `done` is what lets
      // the queue go on. `createShare` is an arrow function, so it keeps its `this` when handed
      // over here.
      const task: Task = (done) =>
        surveyutils.saveNewSurveyCloud(item.extra, item.json, this.createShare, null, options, (err) => {
          if (err) {
            // The first failing save ends the batch; the saves before it stay.
            failed = true;
            done(err);
            return;
          }
          done(null);
        });
      queue.push(task);
    }
  }

  private back(): void {
    this.saveNotSelected();
    // With nothing checked there is nothing to lose, so no question is asked.
    if (this.checkedOffers().length === 0) {
      Globals.changeURL("#home");
      return;
    }
    showConfirm(
      "By continuing the selected surveys will NOT be imported. Click Import Surveys to import.",
      "Surveys Found",
      "Continue, Cancel",
      (answer) => {
        // 1 is "Continue", the first button; any other answer leaves the list open.
        if (answer === 1) Globals.changeURL("#home");
      },
    );
  }
}

export default SurveyCloudSurveysView;
