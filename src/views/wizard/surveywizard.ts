// The editor's main page: the working copy as one list, a header per page and an item per question.
// Items are dragged to other places and pages, swiped left to delete and right to edit; Page adds a
// header, Question opens the question-type chooser; Save writes the survey back with a new version.
import "../../styles/wizard.css";
import { dl_getUniqueNum } from "../../components/dynList";
import { createSwipeList, deleteAndEditStages, type SwipeList } from "../../framework/swipelist";
import { View, type ViewOptions } from "../../framework/view";
import { PublishCloud } from "../../models/publishcloud";
import { List, SYNC_CLOUD_NEWER } from "../../models/surveys";
import {
  describePageList,
  type PageListLine,
  surveyWizardModel as sy,
  type WizardListEntry,
  type WizardRecord,
} from "../../models/surveyWizardModel";
import { surveyfiles } from "../../modules/survey/surveyfiles";
import { describeFsError } from "../../platform/filesystem";
import { JST } from "../../tpl/jst";
import { hideBusy, showAlert, showAlertEx, showBusy } from "../../utilities/dialogs";
import { error } from "../../utilities/loggerutil";
import { clearStorageFailure, storageFailureText } from "../../utilities/storagefailure";
import { getQTextOrIcon, NOT_SUPPORTED } from "../../utilities/surveyQuestionUtils";
import { Globals } from "../../utils/globals";
import { sanitizeMarkup } from "../survey/sanitize";
import { SurveyWizardItemView } from "./subview-surveywizarditem";

const MODULE = "surveywizard";
const HEADER = "wz-page";
const ITEM = "wz-item";
const SAVE_FAILED =
  "Sorry, but the survey failed to save properly. Please send feedback if this problem persists.";
const EDIT_FAILED =
  "Ouch. An error occurred updating changes to survey. (Error code E99). Please report if error continues.";

function versionFailedText(word: unknown): string {
  const cause = describeFsError(word);
  return `The previous version could not be kept${cause ? ` (${cause})` : ""}. The survey is saved; your edits stay as the unsaved version.`;
}

export interface SurveyWizardOptions extends ViewOptions {
  /** The survey's settings record; null when it could not be loaded. */
  record: WizardRecord | null;
  /** The survey the address names, for leaving the page when there is no record. */
  surveyId: string;
}

/** A page header of the list: no reaction to taps. */
class PageHeaderView extends View {
  constructor(options: ViewOptions & { id: string; title: string }) {
    super({ ...options, tagName: "li", className: HEADER });
    this.el.innerHTML = JST.surveywizardPageItem({ title: options.title });
  }
}

/** A survey id or question reference as one address segment. */
const segment = (text: string): string => encodeURIComponent(text);

export class SurveyWizardView extends View<SurveyWizardOptions> {
  private readonly record: WizardRecord | null;
  private readonly surveyId: string;
  private readonly list: HTMLElement;
  private readonly entryViews = new Map<HTMLElement, View>();
  private readonly inert = new Set<string>();
  private swipes: SwipeList | null = null;
  /** The working copy could not be drawn: only Cancel works. */
  private failed = false;
  /** A chain of file steps runs: Save, Edit and Question wait for it. */
  private busy = false;
  /** The list holds moves, deletions or headers that no rebuild has taken yet. */
  private dirty = false;
  private lastHeaderId = 0;

  constructor(options: SurveyWizardOptions) {
    super({ ...options, className: "wz-main" });
    this.record = options.record;
    this.surveyId = typeof options.record?.id === "string" ? options.record.id : options.surveyId;
    this.el.innerHTML = JST.surveywizardView({});
    this.list = this.find("#idQuestionList") as HTMLElement;
    this.draw();
    this.delegate("click", "#idSave", () => this.save());
    this.delegate("click", "#idCancel", () => this.leave());
    this.delegate("click", "#idAddPage", () => this.addPage());
    this.delegate("click", "#idAddQuestion", () => this.addQuestion());
  }

  override mobileInit(): void {
    if (this.failed) showAlert("Error loading survey (E778)", "Error Encountered");
  }

  // The list source stays with the model: the next main page's load replaces it, and that load
  // comes before this page closes.
  override beforeClose(): void {
    this.swipes?.destroy();
  }

  // ---- drawing

  private draw(): void {
    sy.sy_loadSurvey(this.record, true);
    const copy = sy.sy_getModel(this.record);
    sy.sy_initPages();
    if (!this.record || !copy || !Array.isArray(copy.survey)) {
      this.failed = true;
      this.el.classList.add("wz-failed");
      for (const id of ["#idSave", "#idAddPage", "#idAddQuestion"])
        this.find(id)?.setAttribute("aria-disabled", "true");
      return;
    }
    for (const line of describePageList(copy)) {
      if (line.kind === "header") this.appendHeader();
      else this.appendItem(line);
    }
    sy.sy_setListSource({ entries: () => this.listEntries() });
    this.swipes = createSwipeList(this.list, {
      swipe: true,
      sortable: true,
      ...deleteAndEditStages(
        (item) => this.deleteEntry(item),
        (item) => this.editEntry(item),
      ),
      onSortEnd: () => this.dragged(),
      canEdit: (item) => item.classList.contains(ITEM) && !this.inert.has(item.id),
    });
  }

  private appendHeader(): HTMLElement {
    const n = sy.sy_getNextPage();
    // The title keeps the page counter's number; the element id never repeats one used on this page.
    this.lastHeaderId = Math.max(n, this.lastHeaderId + 1);
    const view = new PageHeaderView({ pid: this.vid, id: `idPg-${this.lastHeaderId}`, title: `Page ${n}` });
    this.entryViews.set(view.el, view);
    this.list.append(view.el);
    return view.el;
  }

  private appendItem(line: Extract<PageListLine, { kind: "item" }>): void {
    const id = `idListItem-${dl_getUniqueNum("idQuestionList")}`;
    sy.sy_addSurveyMapping(id, line.qref, line.place);
    if (line.inert) this.inert.add(id);
    const icon = getQTextOrIcon(line.type, true);
    const view = new SurveyWizardItemView({
      pid: this.vid,
      id,
      context: {
        iconClass: line.inert || icon === NOT_SUPPORTED ? "" : icon,
        title: line.title,
        messageB: sanitizeMarkup(line.label ?? line.type),
        inert: line.inert,
      },
      clickOnItem: () => {},
    });
    this.entryViews.set(view.el, view);
    this.list.append(view.el);
  }

  /** The list as the rebuild reads it: headers and items, in their order now. */
  private listEntries(): WizardListEntry[] {
    const entries: WizardListEntry[] = [];
    for (const child of this.list.children) {
      if (child.classList.contains(HEADER)) entries.push({ kind: "header", elementId: child.id });
      else if (child.classList.contains(ITEM)) entries.push({ kind: "item", elementId: child.id });
    }
    return entries;
  }

  // ---- gestures

  private deleteEntry(item: HTMLElement): void {
    if (this.busy) return;
    if (item === this.list.firstElementChild) {
      showAlert("You cannot delete the first page.", "Delete Page");
      return;
    }
    const isHeader = item.classList.contains(HEADER);
    this.removeEntry(item);
    if (isHeader) sy.sy_deletePage();
    else sy.sy_deleteQuestion(item.id);
    this.dirty = true;
  }

  private removeEntry(item: HTMLElement): void {
    const view = this.entryViews.get(item);
    this.entryViews.delete(item);
    if (view) view.close();
    else item.remove();
  }

  private editEntry(item: HTMLElement): void {
    if (this.busy || !item.classList.contains(ITEM) || this.inert.has(item.id)) return;
    this.writeList(() => {
      // Read after the rebuild, which gives a moved note its new position.
      const qref = sy.sy_getSurveyItemModelRef(item.id);
      if (qref === undefined) {
        this.busy = false;
        return;
      }
      Globals.changeURL(`#wizard/${segment(this.surveyId)}/question/${segment(qref)}`);
    });
  }

  private dragged(): boolean {
    // Every question belongs to a page: nothing may come above the first header.
    if (this.busy || !this.list.firstElementChild?.classList.contains(HEADER)) return false;
    sy.sy_modelChanged();
    this.dirty = true;
    return true;
  }

  /** Rebuilds the working copy from the list and writes it; E99 when the write fails. */
  private writeList(then: () => void): void {
    this.busy = true;
    sy.sy_spruceAndSaveModelToDisk(
      true,
      () => {
        this.dirty = false;
        then();
      },
      () => {
        this.busy = false;
        showAlert(EDIT_FAILED, "Error Occurred");
      },
    );
  }

  // ---- buttons

  private addPage(): void {
    if (this.failed || this.busy) return;
    const header = this.appendHeader();
    this.swipes?.refresh();
    this.dirty = true;
    header.scrollIntoView?.({ block: "nearest" });
  }

  private addQuestion(): void {
    if (this.failed || this.busy) return;
    const open = (pages: number) =>
      Globals.changeURL(`#wizard/${segment(this.surveyId)}/newquestion/${pages}`);
    if (!this.dirty) {
      open(sy.sy_getNumberPages());
      return;
    }
    // The new question goes into the working copy as written: the list's changes are written first,
    // and the chooser counts the pages as the written survey has them.
    this.writeList(() => open(sy.sy_getModel(this.record)?.survey?.length ?? 0));
  }

  private leave(): void {
    Globals.changeURL(`#misc/${segment(this.surveyId)}/surveysettings/info`);
  }

  private save(): void {
    if (this.failed || this.busy) return;
    this.busy = true;
    const id = this.surveyId;
    const failed = () => {
      this.busy = false;
      hideBusy();
      const cause = storageFailureText();
      showAlert(cause ? `${SAVE_FAILED} ${cause}` : SAVE_FAILED, "Error Occurred!");
    };
    clearStorageFailure();
    showBusy();
    sy.sy_spruceAndSaveModelToDisk(
      true,
      (version) => {
        this.dirty = false;
        surveyfiles.copySurvey(id, "tempfiles", "surveys", () => this.afterCopy(id, version), failed);
      },
      failed,
    );
  }

  private afterCopy(id: string, version: number): void {
    const publish = typeof this.record?.publish === "string" ? this.record.publish : "";
    const storeVersion = () => {
      const done = () => this.leave();
      if (version <= 0) {
        done();
        return;
      }
      surveyfiles.saveSurveyToVersion(
        id,
        version,
        "tempfiles",
        () =>
          surveyfiles.deleteSurvey(id, "tempfiles", done, () => {
            error(MODULE, "SW-3", "working copy could not be removed", id);
            done();
          }),
        (word) => {
          // The saved survey is written; the working copy stays for recovery, and the user learns
          // that this version has no numbered copy.
          error(MODULE, "SW-2", "version could not be stored", id, "version", version);
          hideBusy();
          showAlertEx({ message: versionFailedText(word), title: "Version Not Kept" }, done);
        },
      );
    };
    if (publish === "") {
      storeVersion();
      return;
    }
    PublishCloud.addToPublish(id, publish, "survey.json", () => {
      List.updateSyncCode(id, SYNC_CLOUD_NEWER);
      storeVersion();
    });
  }
}

export default SurveyWizardView;
