// The app's state in a browser-mode test: forgotten as when the app closes, started as it starts,
// and a fresh device with nothing stored.
import { openStoreAndSettings, resetAppSettingsForTests } from "../../src/models/appsettings";
import { resetSurveyModelForTests } from "../../src/models/surveyModel";
import { resetSurveysForTests } from "../../src/models/surveys";
import { installFileSystem } from "../../src/platform/filesystem";
import { createOpfsFileSystem } from "../../src/platform/filesystem-opfs";
import { fileaccess } from "../../src/utilities/fileaccess";
import { resetStoreStuffForTests, StoreStuff } from "../../src/utilities/storestuff";
import { clearOrigin } from "./opfs";

/** Forgets what the app holds in memory, as when it is closed. */
export function forgetEverything(): void {
  resetStoreStuffForTests();
  resetAppSettingsForTests();
  resetSurveysForTests();
  resetSurveyModelForTests();
  fileaccess.resetForTests();
}

/** Opens the store and the settings, as the app does when it starts. */
export const start = () => new Promise((done) => openStoreAndSettings(() => done(undefined)));

/** Nothing stored in the store or the origin's files; the app started again on OPFS. */
export async function freshDevice(): Promise<void> {
  forgetEverything();
  await start();
  await new Promise((done) => StoreStuff.deleteAll(done));
  forgetEverything();
  await clearOrigin();
  installFileSystem(createOpfsFileSystem());
  await start();
}
