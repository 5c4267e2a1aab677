// Tests of whole syncs: a device (its own files and store) the app starts on afresh, and a reporter
// that keeps what a job showed. Several devices run one after another in one Node test.
import { AppSettings, resetAppSettingsForTests, type TokenRecord } from "../models/appsettings";
import { resetPublishCloudForTests } from "../models/publishcloud";
import { resetSurveyModelForTests } from "../models/surveyModel";
import { List, resetSurveysForTests } from "../models/surveys";
import { installFileSystem } from "../platform/filesystem";
import type { MemoryFileSystem } from "../platform/filesystem-memory";
import type { MemoryKvBackend } from "../platform/kvstore";
import { fileaccess } from "../utilities/fileaccess";
import { resetStoreStuffForTests, useBackendForTests } from "../utilities/storestuff";
import { resetDropboxClientForTests } from "./queue-dropbox";
import { resetDriveClientForTests } from "./queue-googledrive";
import { type ProgressReporter, resetSyncCloudForTests } from "./synccloud";

export interface TestDevice {
  fs: MemoryFileSystem;
  kv: MemoryKvBackend;
}

/** The app starts on this device: its files and store, nothing else held in memory, the token stored. */
export async function startOnDevice(device: TestDevice, provider: string, token: TokenRecord): Promise<void> {
  resetStoreStuffForTests();
  resetAppSettingsForTests();
  resetSurveysForTests();
  resetSurveyModelForTests();
  resetSyncCloudForTests();
  resetDriveClientForTests();
  resetDropboxClientForTests();
  resetPublishCloudForTests();
  fileaccess.resetForTests();
  installFileSystem(device.fs);
  useBackendForTests(device.kv);
  await new Promise((done) => AppSettings.initialize(done));
  await new Promise<void>((done) => AppSettings.setTokens(provider, token, () => done()));
  await new Promise<void>((done) => List.loadList(() => done()));
}

export interface Reported {
  steps: string[];
  statuses: string[];
  errors: string[];
}

/** A reporter that keeps the steps ("text n/total"), statuses and errors a job showed. */
export function recordingReporter(): { r: ProgressReporter; seen: Reported } {
  const seen: Reported = { steps: [], statuses: [], errors: [] };
  return {
    seen,
    r: {
      status: (t) => seen.statuses.push(t),
      progress: (t, n, total) => seen.steps.push(`${t} ${n}/${total}`),
      errors: (t) => seen.errors.push(typeof t === "string" ? t : t.msg),
      verbose: () => {},
      debug: () => {},
    },
  };
}
