// What the runner uses of other modules, in one place: the survey records, the definition, the
// last-run values, the rich content renderer and the pages other screens own (the Learning first
// page, the last page). Start-up hands over what is not imported here (useRunServices); tests
// replace any of them.

import type { View, ViewOptions } from "../../framework/view";
import { AppSettings } from "../../models/appsettings";
import type { MediaItem, SurveyDefinition } from "../../models/surveydefinition";
import { surveyModel } from "../../models/surveyModel";
import { Learning, Settings } from "../../models/surveys";
import { surveyutils } from "../../modules/survey/surveyutils";
import { fileaccess } from "../../utilities/fileaccess";
import { images } from "../../utilities/images";
import { error } from "../../utilities/loggerutil";
import { places } from "../../utilities/places";
import type { WidgetCallbacks } from "../misc/MediaWidgetViewHTML";
import { SurveyLastPageView } from "./surveylastpage";
import type { WidgetCallback, WidgetFileEntry } from "./surveytypes";

export type LearningLevel = 1 | 2 | 4;
export type LearningMapRecord = Record<string, unknown>;

/** A page view the engine appends in place of questions. */
export type RunPageViewFactory = (options: ViewOptions & { surveyID: string; numberPages?: number }) => View;

export interface RunServices {
  getSurveyModel(id: string): SurveyDefinition | null;
  setSurveyProgress(id: string, value: string | number): void;
  loadLearning(id: string, cb: (map: LearningMapRecord) => void): void;
  savePageLearning(id: string, pageKey: number, level: LearningLevel, save: boolean, cb: () => void): void;
  /** cb(null, {name, value}), `value` present only when the last run kept one. */
  loadLastRunValues(
    id: string,
    name: string,
    cb: (err: null, result: { name: string; value?: unknown }) => void,
  ): void;
  resetLastRunValues(): void;
  getSurveyFontClass(): string;
  /** The rich content renderer; null: the label is shown instead. */
  getDisplayHTML:
    | ((
        items: MediaItem[] | string,
        width: number,
        height: number,
        asHTML: boolean,
        callbacks: WidgetCallback,
        done: (html: string) => void,
      ) => void)
    | null;
  getFileEntry(folder: string, name: string, cb: (entry: WidgetFileEntry | null) => void): void;
  getFileEntryURL(folder: string, name: string, cb: (url: string | null) => void): void;
  learningFirstPage: RunPageViewFactory | null;
  lastPage: RunPageViewFactory;
  /** Flash cards: the mode buttons in the header, and the layout of the page's n cards for a mode. */
  addFlashcardControls: ((header: HTMLElement, mode: string) => void) | null;
  setupFlashViewMode: ((mode: string, cards: number, root?: ParentNode) => void) | null;
  /** Picture address fix-ups of the mavor editions and the packaged app. */
  mavorImages: ((page: HTMLElement) => void) | null;
  chromeImages: ((page: HTMLElement) => void) | null;
}

function defaults(): RunServices {
  return {
    getSurveyModel: (id) => surveyModel.getSurveyModel(id),
    setSurveyProgress: (id, value) => Settings.setSurveyProgress(id, value),
    loadLearning: (id, cb) => Learning.loadLearning(id, (map) => cb(map as LearningMapRecord)),
    savePageLearning: (id, key, level, save, cb) =>
      Learning.savePageLearning(id, key, level, save, () => cb()),
    loadLastRunValues: (id, name, cb) => surveyutils.loadLastRunValues(id, name, cb),
    resetLastRunValues: () => surveyutils.resetLastRunValues(),
    getSurveyFontClass: () => AppSettings.getSurveyFontClass() ?? "",
    // The renderer (and its sanitiser) comes with the first rich content: most pages have none.
    // One that will not load answers no markup, and the question's label stands in.
    getDisplayHTML: (items, width, height, asHTML, callbacks, done) =>
      import("../misc/MediaWidgetViewHTML").then(
        ({ MediaWidgetViewHTML }) =>
          MediaWidgetViewHTML.getDisplayHTML(
            items,
            width,
            height,
            asHTML,
            callbacks as WidgetCallbacks,
            (result) => done(typeof result === "string" ? result : result.outerHTML),
          ),
        (reason: unknown) => {
          error("runservices", "RS-1", "rich content renderer not loaded", reason);
          done("");
        },
      ),
    getFileEntry: (folder, name, cb) =>
      fileaccess.getFileEntry(
        false,
        places.surveysFolder(),
        places.surveyFolder(folder),
        name,
        (entry) => cb(entry as WidgetFileEntry),
        () => cb(null),
      ),
    getFileEntryURL: (folder, name, cb) =>
      fileaccess.getFileEntryURL(
        false,
        places.surveysFolder(),
        places.surveyFolder(folder),
        name,
        (err, url) => cb(err || !url ? null : url),
      ),
    learningFirstPage: null,
    lastPage: (options) => new SurveyLastPageView(options),
    addFlashcardControls: null,
    setupFlashViewMode: null,
    // The mavor lookup covers every picture of the document; the packaged app's fix the page's own.
    mavorImages: () => images.mavorImages(),
    chromeImages: (page) => images.chromeImages(page.querySelectorAll("img")),
  };
}

let services: RunServices = defaults();

/** The runner's view of the modules it uses. */
export function runServices(): RunServices {
  return services;
}

/** Start-up (and tests) hand over the operations the runner does not import itself. */
export function useRunServices(provided: Partial<RunServices>): void {
  services = { ...services, ...provided };
}

/** Tests only: the imported modules again. */
export function resetRunServicesForTests(): void {
  services = defaults();
}
