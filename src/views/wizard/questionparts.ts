// What the question page hands its answer lists and its rich content editor, and how they reach
// back: the types they share, kept apart from the page so that none of them imports another.
import type { ViewOptions } from "../../framework/view";
import type { MediaItem, SurveyWizardQuestionModel } from "../../models/surveyWizardQuestionModel";

export type AnswerListKind = "multichoice" | "grid-header" | "grid-questions";

export interface AnswerListOptions extends ViewOptions {
  el: HTMLElement;
  pid: string;
  wizQ: SurveyWizardQuestionModel;
  type: AnswerListKind;
}

/** An answer list view on the page: the page fills, shows and changes it through these. */
export interface AnswerList {
  render(): unknown;
  setupAnswerList(source?: unknown): void;
  showAnswerTabs(): void;
  hideAnswerTabs(): void;
  changeAnswer(itemSelector: string, text: string, value: string): void;
  mobileInit?(): void;
}

/** A picked or dropped file waiting for Save to copy it into the survey's folder. */
export interface PendingFile {
  filename: string;
  url: string;
  fileentry?: unknown;
}

export type FileDone = (error: unknown, word?: "done") => void;

/** How the rich content editor reaches the survey's folder. */
export interface QuestionWidgetCallback {
  saveFileURL(item: PendingFile, cb: FileDone): void;
  getFileEntry(name: string, cb: (entry: unknown) => void): void;
}

export interface ContentEditorOptions {
  el: HTMLElement;
  /** The question's own list: the editor changes it in place. */
  data: MediaItem[];
  saveitems: PendingFile[];
  widgetcb: QuestionWidgetCallback;
  changecb: () => void;
  pid: string;
}
