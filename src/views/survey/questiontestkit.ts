// Shared by the question views' unit tests: options as the factory builds them, and a fake of the
// answer histories whose loads complete when the test says.
import { vi } from "vitest";
import { type AnswerHistory, surveyutils } from "../../modules/survey/surveyutils";
import type { QuestionViewOptions } from "./surveytypes";
import { SID } from "./testfixtures";

export function questionOptions(extra: Partial<QuestionViewOptions> = {}): QuestionViewOptions {
  return {
    placeholder: "",
    hint: "",
    value: "",
    question: "Question?",
    qnumber: 3,
    surveyID: SID,
    pid: "",
    type: "string",
    lastQ: false,
    qOnPage: 1,
    qsOnPage: 1,
    validators: {},
    name: "Q",
    ...extra,
  };
}

export interface HistoryFake {
  /** key -> stored history (what a load hands out, as a copy of the file would be). */
  stored: Map<string, AnswerHistory>;
  loads: string[];
  saves: Array<{ key: string; history: AnswerHistory; removed?: unknown[] | null; keyField?: string | null }>;
  /** Loads wait until `release` when true. */
  hold: boolean;
  release(): void;
}

/** Replaces loadAnswers and saveAnswer of the answer histories for one test. */
export function fakeHistories(initial: Record<string, AnswerHistory> = {}): HistoryFake {
  const waiting: Array<() => void> = [];
  const fake: HistoryFake = {
    stored: new Map(Object.entries(structuredClone(initial))),
    loads: [],
    saves: [],
    hold: false,
    release() {
      for (const go of waiting.splice(0)) go();
    },
  };
  vi.spyOn(surveyutils, "loadAnswers").mockImplementation((_id, key, done) => {
    fake.loads.push(key);
    // The module hands out the very record it holds: a view that changes it changes the held one.
    const answer = () => done(fake.stored.get(key) ?? { answers: [] });
    if (fake.hold) waiting.push(answer);
    else answer();
  });
  vi.spyOn(surveyutils, "saveAnswer").mockImplementation((_id, key, history, removed, keyField) => {
    fake.saves.push({ key, history: structuredClone(history), removed, keyField });
    fake.stored.set(key, history);
  });
  return fake;
}
