// A note: text and rich content without an answer; it never blocks a page and records nothing.
import qNoteTemplate from "../../tpl/main/q-note.hbs";
import { NO_ANSWER } from "./answerrules";
import { SurveyItemBase } from "./surveyitembase";
import type { QuestionViewOptions } from "./surveytypes";

export class QNoteView extends SurveyItemBase {
  constructor(options: QuestionViewOptions) {
    super(options, "q-note", (o) => qNoteTemplate(o));
    this.el.innerHTML = this.template();
    this.initAlways();
    this.initializeQuestion([]);
  }

  override extractAnswer(): unknown {
    return NO_ANSWER;
  }
}

/** What the page shows for a question type this build cannot draw; counts as a visible question. */
export class QUnsupportedView extends SurveyItemBase {
  constructor(options: QuestionViewOptions) {
    super(options, "q-unsupported", null);
    const line = document.createElement("p");
    line.className = "sq-unsupported";
    line.textContent = `UNABLE to support question type ${options.type}`;
    this.el.appendChild(line);
  }
}
