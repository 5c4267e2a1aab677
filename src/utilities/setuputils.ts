// First-run setup: lays out the app's folders on the device and, in the survey app edition,
// installs the sample survey, so that a new (or emptied) device has something on its home screen.
import { BIGGLOB } from "../config/bigglob";
import type { SurveyDefinition } from "../models/surveydefinition";
import { List } from "../models/surveys";
import { getLocalMedia } from "../modules/survey/surveyadd";
import { surveyfiles } from "../modules/survey/surveyfiles";
import { describeFsError } from "../platform/filesystem";
import { dialogs } from "./dialogs";
import { fileaccess } from "./fileaccess";
import { error, log } from "./loggerutil";
import { places } from "./places";
import { type Task, taskqueue } from "./taskqueue";

const MODULE = "setuputils";

export const SAMPLE_SURVEY = { id: "gettingstarted", title: "Getting Started", category: "Start" } as const;

export type SetupWord = "done" | "Error initializing!" | (string & {});

// Editions without the sample: the mavor's client app and the mavor's own edition.
function hasSampleSurvey(): boolean {
  return BIGGLOB.ProductType !== "vxmavorapp" && BIGGLOB.ProductType !== "vuvivozuvud";
}

function folderJob(subPath: string): Task<string> {
  return (done) => {
    // Persistent root; a folder that is there already counts as created.
    fileaccess.createDirectory(
      false,
      BIGGLOB.TolvexDir,
      subPath,
      () => done(null, `Created ${BIGGLOB.TolvexDir}${subPath}`),
      (word: unknown) => done(word || "ERROR"),
    );
  };
}

/** File names of the pictures and sounds a definition's rich content shows from its own folder. */
export function localMediaNames(definition: Pick<SurveyDefinition, "survey">): string[] {
  const media = getLocalMedia(definition);
  return [...new Set([...(media?.images ?? []), ...(media?.audio ?? [])])];
}

// The sample is authored tied to a cloud provider, but its records are made without one (a new
// user has chosen no drive): the device's copy declares none either, so that the two agree and
// nothing offers to upload to a folder the user never made. A copy that cannot be rewritten keeps
// its settings; the records still decide.
function untieSampleFromCloud(definition: SurveyDefinition, done: () => void): void {
  const settings = definition.settings;
  if (Array.isArray(settings) || (!settings.cloud_publish && settings.cloud_guid === undefined)) {
    done();
    return;
  }
  settings.cloud_publish = "";
  delete settings.cloud_guid;
  surveyfiles.saveSurvey(
    SAMPLE_SURVEY.id,
    "surveys",
    definition,
    () => done(),
    () => done(),
  );
}

// The sample's pictures come with it from the app's data folder; one that fails to arrive only
// leaves its place in the note empty, so it never fails the setup.
function installSampleMedia(done: () => void): void {
  surveyfiles.loadSurvey(
    SAMPLE_SURVEY.id,
    "surveys",
    (definition) =>
      untieSampleFromCloud(definition as SurveyDefinition, () =>
        copySampleMedia(definition as SurveyDefinition, done),
      ),
    () => done(),
  );
}

function copySampleMedia(definition: SurveyDefinition, done: () => void): void {
  const jobs: Task<string>[] = localMediaNames(definition).map((name) => (next) => {
    fileaccess.downloadFile(
      false,
      places.surveysFolder(),
      places.surveyFolder(SAMPLE_SURVEY.id),
      name,
      `data/surveys/${SAMPLE_SURVEY.id}/${encodeURIComponent(name)}`,
      undefined,
      () => next(null, name),
      (word: unknown) => {
        if (BIGGLOB.DEBUGERROR) error(MODULE, "SU-41", "Error copying sample media ", name, "word", word);
        next(null, name);
      },
    );
  });
  taskqueue.series(jobs, () => done());
}

const sampleJob: Task<string> = (done) => {
  surveyfiles.copySurvey(
    SAMPLE_SURVEY.id,
    "data",
    "surveys",
    () => {
      installSampleMedia(() =>
        List.addSurvey(SAMPLE_SURVEY.id, { ...SAMPLE_SURVEY }, null, () => done(null, "DONE")),
      );
    },
    () => {
      // The device is still usable without the sample; the user can make a survey of their own.
      if (BIGGLOB.DEBUGERROR) error(MODULE, "SU-40", "Error copying json survey ", SAMPLE_SURVEY.title);
      done(null, "DONE");
    },
  );
};

function firstRunAppSetup(cb: (word: SetupWord) => void): void {
  surveyfiles.initFileSystem(
    () => {
      dialogs.showBusy("Initial Application Setup...");
      const jobs: Task<string>[] = ["", "/surveys", "/results", "/versions"].map(folderJob);
      if (BIGGLOB.ProductType === "vxmavorapp") jobs.push(folderJob("/mavor"));
      if (hasSampleSurvey()) jobs.push(sampleJob);
      taskqueue.series(jobs, (err, results) => {
        if (BIGGLOB.DEBUG) log(MODULE, "SU-60", "setup finished", String(err), "results", results);
        if (err) {
          cb(String(err));
          dialogs.hideBusy();
          // Without its folders the app can keep nothing: said, so that home is not just empty.
          dialogs.showAlert(setupFailedText(err), "Setup Failed");
          return;
        }
        dialogs.hideBusy();
        cb("done");
      });
    },
    () => {
      dialogs.showAlert(setupFailedText("ERROR"), "Setup Failed");
      cb("Error initializing!");
    },
  );
}

function setupFailedText(word: unknown): string {
  const cause = describeFsError(word);
  return `The app could not set up its folders on this device${cause ? ` (${cause})` : ""}. Free some storage space, then close the app and open it again.`;
}

export const setuputils = { firstRunAppSetup };
export default setuputils;
