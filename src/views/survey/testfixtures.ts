// Shared by the runner's unit tests: a memory store, a definition held as the loaded one, and the
// run values in the registry.
import { resetBigGlobForTests } from "../../config/bigglob";
import { resetViewsForTests } from "../../framework/view";
import type { SurveyDefinition } from "../../models/surveydefinition";
import { createMemoryKvBackend, type MemoryKvBackend } from "../../platform/kvstore";
import { useBackendForTests } from "../../utilities/storestuff";
import { Globals, resetGlobalsForTests } from "../../utils/globals";
import { resetRoutingForTests } from "../../utils/routing";
import { type RunServices, resetRunServicesForTests, useRunServices } from "./runservices";
import { resetSurveyQuestionsForTests } from "./surveyquestions";
import type { ThisRunValues } from "./surveytypes";

export const SID = "demo___1";

export interface RunFixture {
  kv: MemoryKvBackend;
  runValues: ThisRunValues;
  progress: Array<string | number>;
}

/** A fresh runner over `definition`; `services` replace any of the runner's services. */
export function setUpRun(
  definition: SurveyDefinition | null,
  services: Partial<RunServices> = {},
): RunFixture {
  resetBigGlobForTests({ AUTOADVANCEOVERRIDE: true });
  resetGlobalsForTests(() => 1_700_000_000_000);
  resetViewsForTests();
  resetRoutingForTests();
  resetSurveyQuestionsForTests(() => 0.5);
  resetRunServicesForTests();
  document.body.innerHTML = "";
  const kv = createMemoryKvBackend();
  useBackendForTests(kv);
  const progress: Array<string | number> = [];
  useRunServices({
    getSurveyModel: (id) => (id === SID ? definition : null),
    setSurveyProgress: (_id, value) => progress.push(value),
    loadLearning: (_id, cb) => cb({}),
    savePageLearning: (_id, _key, _level, _save, cb) => cb(),
    getSurveyFontClass: () => "sFontStandard",
    ...services,
  });
  const runValues: ThisRunValues = { results: {}, order: {} };
  Globals.setGlobal("thisRunValues", runValues);
  return { kv, runValues, progress };
}

/** Sets an input's text and fires its change event, as typing and leaving the box does. */
export function type(input: Element | null, text: string): void {
  if (!(input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement))
    throw new Error("no input");
  input.value = text;
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

/** Lets queued store work and callbacks finish. */
export function settle(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}
