// Page 1 of a Learning run: how many pages were rated Easy, OK and Difficult, which of those levels
// to include and whether in random order, and Go (or a left swipe) to start with page 2.
import "../../styles/learning.css";
import { SwipeRecognizer } from "../../framework/swipe";
import { View, type ViewOptions } from "../../framework/view";
import { Learning, Settings } from "../../models/surveys";
import firstPageTemplate from "../../tpl/main/surveyFirstPageLearning.hbs";
import { Globals } from "../../utils/globals";
import { isRated, SurveyInfoView } from "../comp-surveyinfo";
import type { GoTypeGlobal } from "./surveytypes";

export const ALL_LEVELS = 7;

export interface FirstPageLearningOptions extends ViewOptions {
  surveyID: string;
  numberPages?: number;
  runType?: number;
  bRandom?: boolean;
  category?: string;
  id?: string;
}

export interface LevelCounts {
  easyQ: number;
  okQ: number;
  difficultQ: number;
}

export interface GoText {
  goText: string;
  noGo: boolean;
}

const LEVEL_NAMES: ReadonlyArray<[bit: 1 | 2 | 4, name: string, count: keyof LevelCounts]> = [
  [1, "Easy", "easyQ"],
  [2, "OK", "okQ"],
  [4, "Difficult", "difficultQ"],
];

/** The Go button's text for a level mask, and whether it is disabled (no rated page in the mask). */
export function goTextFor(runType: number, counts: LevelCounts): GoText {
  if (runType >= ALL_LEVELS) return { goText: "Show All Questions", noGo: false };
  if (runType <= 0) return { goText: "Choose Question Types...", noGo: true };
  const chosen = LEVEL_NAMES.filter(([bit]) => (runType & bit) !== 0);
  const pages = chosen.reduce((sum, [, , count]) => sum + counts[count], 0);
  return { goText: `Show ${chosen.map(([, name]) => name).join(", ")} Questions`, noGo: pages === 0 };
}

const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

export class SurveyFirstPageLearningView extends View<FirstPageLearningOptions> {
  readonly surveyID: string;
  runType: number;
  bRandom: boolean;
  easyQ = 0;
  okQ = 0;
  difficultQ = 0;
  readonly rated: boolean;
  private readonly swipes: SwipeRecognizer;
  private cards: SurveyInfoView | null = null;

  constructor(options: FirstPageLearningOptions) {
    super({ ...options, className: "sfl" });
    this.surveyID = options.surveyID;
    const map = Learning.getLearning(this.surveyID);
    this.rated = isRated(map);
    if (isRated(map)) {
      this.easyQ = count(map.total1);
      this.okQ = count(map.total2);
      this.difficultQ = count(map.total4);
    }
    // The page engine passes neither: every visit of page 1 starts with all levels, in order.
    this.runType = typeof options.runType === "number" ? options.runType : ALL_LEVELS;
    this.bRandom = options.bRandom === true;
    Object.assign(this.options, {
      runType: this.runType,
      bRandom: this.bRandom,
      category: "Learning",
      id: this.surveyID,
    });

    const go = this.setupGoText(this.runType);
    this.el.innerHTML = firstPageTemplate({ ...go, neverRated: !this.rated, bRandom: this.bRandom });
    this.bindEvents();
    this.buildCards();
    // On the body, as the run page's own swipes: a stroke anywhere on the page starts the run.
    this.swipes = new SwipeRecognizer(document.body);
    this.swipes.on((swipe) => {
      if (swipe.direction === "left") this.clickGo();
    });
    setTimeout(() => {
      if (this.el.isConnected) this.find<HTMLButtonElement>("#idGo")?.focus({ preventScroll: true });
    }, 0);
  }

  override render(): this {
    return this;
  }

  override beforeClose(): void {
    this.swipes.destroy();
    this.cards?.close();
    this.cards = null;
  }

  get counts(): LevelCounts {
    return { easyQ: this.easyQ, okQ: this.okQ, difficultQ: this.difficultQ };
  }

  setupGoText(runType: number): GoText {
    return goTextFor(runType, this.counts);
  }

  private bindEvents(): void {
    this.delegate("change", "#idQTypes input[type=checkbox]", (_event, box) =>
      this.changeQuestionTypes(box as HTMLInputElement),
    );
    this.delegate("change", "#idRandom", (_event, select) => this.changeRandom(select as HTMLSelectElement));
    this.delegate("click", "#idGo", (event) => {
      event.preventDefault();
      this.clickGo();
    });
    this.delegate("submit", "form", (event) => event.preventDefault());
    // This page hosts the info cards: "More Info..." and "Less..." swap the further cards.
    this.delegate("click", "#idToggleCards", (event) => {
      event.preventDefault();
      for (const card of this.el.querySelectorAll(".toggleShow")) card.classList.toggle("hideItem");
    });
  }

  private buildCards(): void {
    const el = this.find("#idInfo");
    if (!el) return;
    // The survey's own record, so that its publish and cloud cards can show; the level table
    // is always the Learning one.
    const record = {
      ...(Settings.getSurveySettings(this.surveyID) ?? {}),
      category: "Learning",
      id: this.surveyID,
    };
    this.cards = new SurveyInfoView({
      el,
      options: record,
      showuserfull: false,
      showlinks: false,
      showstatus: true,
      pid: this.vid,
    });
  }

  changeQuestionTypes(box: HTMLInputElement): void {
    const bit = Number(box.value);
    if (bit !== 1 && bit !== 2 && bit !== 4) return;
    this.runType = box.checked ? this.runType | bit : this.runType & ~bit;
    const go = this.setupGoText(this.runType);
    const button = this.find<HTMLButtonElement>("#idGo");
    if (!button) return;
    const text = button.querySelector(".sfl-go-text");
    if (text) text.textContent = go.goText;
    button.disabled = go.noGo;
  }

  changeRandom(select: HTMLSelectElement): void {
    this.bRandom = select.value === "on";
  }

  clickGo(): void {
    const go: GoTypeGlobal = { runType: this.runType, bRandom: this.bRandom };
    Globals.setGlobal("goTypeGlobal", go);
    // In place of page 1, as every page of a run: Back leaves the run.
    Globals.replaceURL(`#surveyshow/${encodeURIComponent(this.surveyID)}/2`);
  }
}

export default SurveyFirstPageLearningView;
