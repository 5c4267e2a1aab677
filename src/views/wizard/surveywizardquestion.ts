// The question page: the form of the question's family, its text editor (or the rich content
// editor) and, for multiple choice and grids, the answer lists with their edit popups. The edit
// lives in the question editor model; Save checks it, stores it in the working copy, copies the
// media files that were added and writes the working copy; Save and Cancel go back to the main page.
import "../../styles/wizard.css";
import "../../styles/wizardquestion.css";
import { BIGGLOB } from "../../config/bigglob";
import { closeDialog } from "../../framework/dialogelement";
import { View, type ViewOptions } from "../../framework/view";
import { surveyWizardModel as sy, type WizardRecord } from "../../models/surveyWizardModel";
import {
  INIT_ERROR,
  type ListItemText,
  type QuestionForm,
  type QuestionInfo,
  surveyWizardQuestionModel as qd,
  type TextMode,
  type TextProperty,
} from "../../models/surveyWizardQuestionModel";
import { isSafeName } from "../../platform/safename";
import { JST } from "../../tpl/jst";
import { showAlert } from "../../utilities/dialogs";
import { fileaccess } from "../../utilities/fileaccess";
import { images } from "../../utilities/images";
import { error } from "../../utilities/loggerutil";
import { places } from "../../utilities/places";
import { type Task, taskqueue } from "../../utilities/taskqueue";
import { Globals } from "../../utils/globals";
import { Helpers } from "../../utils/helpers";
import { createContentEditor } from "../misc/MediaWidgetEditor";
import { sanitizeMarkup } from "../survey/sanitize";
import type {
  AnswerList,
  AnswerListKind,
  AnswerListOptions,
  ContentEditorOptions,
  PendingFile,
  QuestionWidgetCallback,
} from "./questionparts";
import { SurveyWizardAnswerListView } from "./surveywizardanswerlist";
import { selectTab } from "./tabs";

const MODULE = "surveywizardquestion";
const E732 = "Error encountered editing question! E732";
const E822 = "Error updating changes to survey. (Error Code E822). Please report problem if it persists. ";

const FORMS = {
  text: "surveywizardQuestionText",
  number: "surveywizardQuestionNumber",
  datetime: "surveywizardQuestionDateTime",
  multichoice: "surveywizardQuestionMultiChoice",
  grid: "surveywizardQuestionGrid",
  other: "surveywizardQuestionOther",
  calculation: "surveywizardQuestionCalculation",
} as const;

// ---- what the answer lists and the rich content editor are handed (in ./questionparts, which
// they import without importing this page)

export type {
  AnswerList,
  AnswerListKind,
  AnswerListOptions,
  ContentEditorOptions,
  FileDone,
  PendingFile,
  QuestionWidgetCallback,
} from "./questionparts";

/** Where the answer lists and the rich content editor come from; without them their places stay empty. */
export interface QuestionPageParts {
  answerList?: (options: AnswerListOptions) => AnswerList;
  contentEditor?: (options: ContentEditorOptions) => unknown;
}

export const questionPageParts: QuestionPageParts = {
  answerList: (options) => new SurveyWizardAnswerListView(options),
  contentEditor: createContentEditor,
};

// ---- the form on the page

/** The model's view of a page's form: fields by element id, list items by their classes. */
export function domQuestionForm(root: HTMLElement): QuestionForm {
  const byId = <E extends HTMLElement = HTMLElement>(id: string): E | null =>
    root.querySelector<E>(`#${CSS.escape(id)}`);
  type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
  return {
    has: (id) => byId(id) !== null,
    value: (id) => byId<Field>(id)?.value ?? "",
    setValue(id, value) {
      const field = byId<Field>(id);
      if (field) field.value = value;
    },
    setMarkup(id, markup) {
      const area = byId(id);
      if (area) area.innerHTML = sanitizeMarkup(markup);
    },
    check(id) {
      const choice = byId<HTMLInputElement>(id);
      if (choice) choice.checked = true;
    },
    isChecked: (id) => byId<HTMLInputElement>(id)?.checked === true,
    setOptions(id, options, selected) {
      const list = byId<HTMLSelectElement>(id);
      if (!list) return;
      list.replaceChildren(
        ...options.map((option) => {
          const item = list.ownerDocument.createElement("option");
          item.value = option.value;
          item.textContent = option.text;
          item.selected = option.value === selected;
          return item;
        }),
      );
      if (!options.some((option) => option.value === selected)) list.selectedIndex = 0;
    },
    showRow(id, shown) {
      const row = byId(id)?.closest<HTMLElement>(".wzq-row, .wzq-divider");
      if (row) row.hidden = !shown;
    },
    setHint(id, hint) {
      const field = byId<HTMLInputElement>(id);
      if (field) field.placeholder = hint;
    },
    listItems(listId): ListItemText[] {
      const list = byId(listId);
      if (!list) return [];
      return Array.from(list.querySelectorAll(".vx-listitem"), (item) => ({
        title: item.querySelector(".vx-msgTitle")?.textContent ?? "",
        value: item.querySelector(".vx-msgMessageB")?.textContent ?? "",
      }));
    },
  };
}

// ---- media files

/** A media item's file in the survey's folder: "survey__" in front, unless the name begins with "survey". */
export function mediaFileName(name: string): string {
  return name.startsWith("survey") ? name : `survey__${name}`;
}

export function getWidgetCallback(surveyId: string): QuestionWidgetCallback {
  const folder = places.surveysFolder();
  const subfolder = places.surveyFolder(surveyId);
  // A name from a survey or a drop is one file of the survey's folder, never a path out of it.
  const safe = (name: unknown): name is string => typeof name === "string" && isSafeName(name);
  return {
    saveFileURL(item, cb) {
      if (!safe(item.filename) || typeof item.url !== "string") {
        cb("ERROR");
        return;
      }
      fileaccess.fileSaveURL(false, folder, subfolder, mediaFileName(item.filename), item.url, (failure) =>
        failure ? cb(failure) : cb(null, "done"),
      );
    },
    getFileEntry(name, cb) {
      if (!safe(name)) {
        cb(null);
        return;
      }
      fileaccess.getFileEntry(false, folder, subfolder, mediaFileName(name), cb, () => cb(null));
    },
  };
}

// ---- markdown

type MdModule = typeof import("../../modules/markdown/mdutils");
let converter: Promise<MdModule> | null = null;

/** The HTML of a markdown text, cleaned; the converter loads on first use. */
export async function markdownToHtml(text: string): Promise<string> {
  converter ??= import("../../modules/markdown/mdutils");
  try {
    return (await converter).mdutils.convertMD(text).html;
  } catch (e) {
    converter = null;
    error(MODULE, "SWQ-20", "markdown converter could not be loaded", e);
    return Helpers.safeString(text);
  }
}

// ---- the page

export interface QuestionPageOptions extends ViewOptions {
  /** The settings record the editor holds; null when none is held. */
  record: WizardRecord | null;
  surveyId: string;
  qref: string;
  /** The answer lists and the rich content editor; the page's own defaults when not given. */
  parts?: QuestionPageParts;
}

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const LIST_KINDS: ReadonlyArray<readonly [string, AnswerListKind, string]> = [
  ["idAnswerListView", "multichoice", "idAnswerList"],
  ["idHeaderListView", "grid-header", "idHeaderList"],
  ["idQuestionListView", "grid-questions", "idQuestionList"],
];

const POPUPS: ReadonlyArray<readonly [string, string]> = [
  ["idPopEditAnswer", "idAnswerList"],
  ["idPopEditHeader", "idHeaderList"],
  ["idPopEditQuestion", "idQuestionList"],
];

export class SurveyWizardQuestionView extends View<QuestionPageOptions> {
  readonly surveyId: string;
  readonly qinfo: QuestionInfo | null;
  /** The rich content editor reported a change. */
  bChanges = false;
  /** Media files the rich content editor added in this edit, copied at Save. */
  readonly saveitems: PendingFile[] = [];
  readonly widgetcb: QuestionWidgetCallback;
  /** The answer lists by their list element id. */
  readonly lists = new Map<string, AnswerList>();
  contentEditor: unknown = null;
  private readonly form: QuestionForm;
  private lastAddButton: HTMLElement | null = null;
  /** A markdown conversion still running: Save waits for the text it applies. */
  private textApplied: Promise<void> = Promise.resolve();
  /** Save's chain runs (or the page is leaving): further taps are ignored. */
  private saving = false;
  /** Fields typed into since their last change event. */
  private readonly typed = new Set<Field>();
  private alertTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: QuestionPageOptions) {
    super({ ...options, className: "wz-main wzq-page" });
    this.surveyId = typeof options.record?.id === "string" ? options.record.id : options.surveyId;
    this.widgetcb = getWidgetCallback(this.surveyId);
    this.form = domQuestionForm(this.el);
    this.delegate("click", "#idSave", () => this.save());
    this.delegate("click", "#idCancel", () => this.leave());

    const info = qd.qd_init(options.qref, this.vid);
    if (info === INIT_ERROR) {
      this.qinfo = null;
      this.el.innerHTML = JST.surveywizardQuestionText({});
      this.alertTimer = setTimeout(() => showAlert(E732, "Error"), 200);
      return;
    }
    this.qinfo = info;
    this.build(info, options.parts ?? questionPageParts);
  }

  override render(): this {
    return this;
  }

  override beforeClose(): void {
    if (this.alertTimer !== null) clearTimeout(this.alertTimer);
    this.lists.clear();
  }

  private build(info: QuestionInfo, parts: QuestionPageParts): void {
    this.el.innerHTML = JST[FORMS[info.family]]({});
    const container = this.find("#idqContainer");
    const mode = qd.qd_getTextMode("question");
    if (mode !== "widgeted" && container) container.innerHTML = JST.surveywizardQuestion({});

    for (const [holderId, kind, listId] of LIST_KINDS) {
      const holder = this.find(`#${holderId}`);
      if (!holder || !parts.answerList) continue;
      const list = parts.answerList({ el: holder, pid: this.vid, wizQ: qd, type: kind });
      list.render();
      this.lists.set(listId, list);
    }
    const title = this.find("#idPageTitle");
    if (title) title.textContent = info.pagetitle;

    qd.qd_loadQuestion(this.form, this.options.qref, this.el);
    if (BIGGLOB.ChromeApp) images.chromeImages(this.el.querySelectorAll("img"));

    const content = qd.qd_getQuestionText();
    if (mode === "widgeted" && container && parts.contentEditor && Array.isArray(content)) {
      this.contentEditor = parts.contentEditor({
        el: container,
        data: content,
        saveitems: this.saveitems,
        widgetcb: this.widgetcb,
        changecb: () => {
          this.bChanges = true;
        },
        pid: this.vid,
      });
    }

    this.lists.get("idAnswerList")?.setupAnswerList(info.param);
    this.lists.get("idHeaderList")?.setupAnswerList(info.headerlist);
    this.lists.get("idQuestionList")?.setupAnswerList(info.questionlist);
    for (const [popupId, listId] of POPUPS) this.wirePopup(popupId, listId);

    for (const field of this.el.querySelectorAll<Field>("input, textarea, select")) {
      // Typing marks the field; its change event, or Save, records it. A tap on Save need not take
      // the focus from the field (touch browsers), and then no change event comes before Save.
      this.listenTo(field, "input", () => this.typed.add(field));
      this.listenTo(field, "change", () => {
        this.typed.delete(field);
        this.fieldChanged(field);
      });
    }

    this.delegate("click", "#idAdvanced", (_event, button) => this.toggleAdvanced(button));
    this.delegate("click", ".wzq-addbtn", (_event, button) => this.showAddTabs(button));
    this.delegate("click", ".wzq-texttabs .wzq-tab", (_event, tab) => selectTab(tab));
  }

  // ---- changes

  private fieldChanged(field: Field): void {
    if (field instanceof HTMLInputElement && field.type === "radio" && !field.checked) return;
    const mode = /^(question|fanswer)-(text|markdown)$/.exec(field.id);
    if (mode) {
      // A "Treat as:" choice applies the text again in its mode; the choice itself is no change.
      const property = mode[1] as TextProperty;
      qd.qd_changeTextMode(mode[2] as TextMode, property);
      const textId = property === "question" ? "idqText" : "idqFlashAnswerText";
      this.changingText(textId, this.form.value(textId));
      return;
    }
    if (field.id !== "") this.changingText(field.id, field.value);
  }

  changingText(fieldId: string, value: string): void {
    qd.qd_addChange(fieldId, value);
    if (fieldId === "idqText" || fieldId === "idqFlashAnswerText") {
      const property: TextProperty = fieldId === "idqText" ? "question" : "fanswer";
      const mode = qd.qd_getTextMode(property) ?? "text";
      // One after another: a later text never lands before an earlier one's conversion.
      this.textApplied = this.textApplied.then(async () => {
        const html = mode === "markdown" ? await markdownToHtml(value) : undefined;
        qd.qd_changeTextByMode(mode, property, value, html);
        if (BIGGLOB.ChromeApp) images.chromeImages(this.el.querySelectorAll("img"));
      });
    } else if (fieldId === "idqType") {
      qd.qd_QuestionSetup();
    } else if (fieldId === "idqMname") {
      qd.qd_checkModelNameUnique();
    }
  }

  // ---- controls

  private toggleAdvanced(button: HTMLElement): void {
    const form = this.find(".wzq-form");
    const shown = form?.classList.toggle("wzq-show-advanced") ?? false;
    button.setAttribute("aria-expanded", String(shown));
  }

  private showAddTabs(button: HTMLElement): void {
    if (this.lastAddButton && this.lastAddButton !== button)
      this.lists.get(this.lastAddButton.dataset.list ?? "")?.hideAnswerTabs();
    this.lastAddButton = button;
    this.lists.get(button.dataset.list ?? "")?.showAnswerTabs();
  }

  /** An edit popup: filled from the item chosen for editing before it shows; OK writes it back. */
  private wirePopup(popupId: string, listId: string): void {
    const popup = this.find(`#${popupId}`);
    if (!popup) return;
    const text = popup.querySelector<Field>(`#${listId}Text`);
    const value = popup.querySelector<Field>(`#${listId}Value`);
    this.listenTo(popup, "popupbeforeposition", () => {
      if (text) {
        text.value = String(Globals.getGlobal("anstext") ?? "");
        text.focus();
      }
      if (value) value.value = String(Globals.getGlobal("ansvalue") ?? "");
    });
    const ok = popup.querySelector(".wzq-popup-ok");
    if (!ok) return;
    this.listenTo(ok, "click", () => {
      qd.qd_addChange(listId, true);
      const selected = Globals.getGlobal("selItem");
      if (typeof selected === "string" && selected !== "")
        this.lists
          .get(listId)
          ?.changeAnswer(`#${CSS.escape(selected)}`, text?.value ?? "", value?.value ?? "");
      const dialog = popup.closest("dialog");
      if (dialog) closeDialog(dialog);
    });
  }

  // ---- leaving

  private leave(): void {
    if (this.saving && this.qinfo !== null) return;
    this.saving = true;
    Globals.changeURL(`#wizard/${encodeURIComponent(this.surveyId)}`);
  }

  private save(): void {
    // The page that could not open the question stores nothing: Save goes back as Cancel does.
    if (this.qinfo === null) {
      this.leave();
      return;
    }
    if (this.saving) return;
    this.saving = true;
    for (const field of [...this.typed]) {
      this.typed.delete(field);
      this.fieldChanged(field);
    }
    void this.textApplied.then(() => this.store());
  }

  private store(): void {
    if (!qd.qd_validateModel(this.bChanges) || !qd.qd_saveToModel()) {
      this.saving = false;
      return;
    }
    this.copyMedia((notCopied) => {
      sy.sy_saveModelToDisk(
        () => {
          if (notCopied !== null)
            showAlert(
              `The file ${notCopied} could not be copied into the survey's folder.`,
              "File Not Copied",
            );
          Globals.changeURL(`#wizard/${encodeURIComponent(this.surveyId)}`);
        },
        (word) => {
          this.saving = false;
          showAlert(`${E822}${word}`, "Error Occurred");
        },
      );
    });
  }

  /** Copies the pending files one at a time; the first that fails ends the copying. */
  private copyMedia(then: (notCopied: string | null) => void): void {
    const items = [...this.saveitems];
    const tasks: Task<string>[] = items.map(
      (item) => (done) =>
        this.widgetcb.saveFileURL(item, (failure) =>
          done(failure ? { file: item.filename } : undefined, item.filename),
        ),
    );
    taskqueue.series(tasks, (failure) => {
      if (!failure) {
        then(null);
        return;
      }
      const file = (failure as { file?: unknown }).file;
      error(MODULE, "SWQ-21", "media file not copied", String(file));
      then(String(file ?? ""));
    });
  }
}

export default SurveyWizardQuestionView;
