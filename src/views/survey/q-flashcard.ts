// A flash card: the question on its front, the answer on its back; a click turns it over. It takes
// no answer, so it never holds up a page change and records nothing (the footer rates the page).
import { BIGGLOB } from "../../config/bigglob";
import qFlashcardTemplate from "../../tpl/main/q-flashcard.hbs";
import { Globals } from "../../utils/globals";
import { NO_ANSWER } from "./answerrules";
import { flashcard } from "./flashcard";
import { SurveyItemBase } from "./surveyitembase";
import type { QuestionViewOptions } from "./surveytypes";

/** The layout waits until the page holds every card of it. */
const LAYOUT_DELAY_MS = 200;

export class QFlashcardView extends SurveyItemBase {
  readonly $flasher: HTMLElement | null;
  private layoutTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: QuestionViewOptions) {
    super(options, "q-flashcard", (o) => qFlashcardTemplate(o));
    this.el.innerHTML = this.template();
    this.$flasher = this.find(".flashcontainer");
    this.initAlways();
    this.delegate("click", ".flashcontainer", () => this.clickFlash());
    // The packaged app turns every card on Enter itself (the run page's keys).
    if (BIGGLOB.ChromeApp !== true)
      this.delegate("keydown", ".flashcontainer", (event) => this.keyFlash(event as KeyboardEvent));
    Globals.flashMode ??= "normal";
    this.layoutTimer = setTimeout(() => {
      this.layoutTimer = null;
      const page = this.el.closest('[data-role="page"]') ?? document;
      flashcard.setupFlashViewMode(Globals.flashMode ?? "normal", this.options.qsOnPage, page);
    }, LAYOUT_DELAY_MS);
  }

  override render(): this {
    return this;
  }

  override extractAnswer(): unknown {
    return NO_ANSWER;
  }

  override beforeClose(): void {
    if (this.layoutTimer) clearTimeout(this.layoutTimer);
    this.layoutTimer = null;
  }

  /** Turns the card to its other face. */
  clickFlash(): void {
    this.$flasher?.classList.toggle("flip");
  }

  private keyFlash(event: KeyboardEvent): void {
    if (event.key !== "Enter" && event.key !== " ") return;
    // A link inside the card keeps its own keys.
    if (event.target instanceof Element && event.target.closest("a, button")) return;
    event.preventDefault();
    this.clickFlash();
  }
}

export default QFlashcardView;
