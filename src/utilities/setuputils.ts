// First-run setup: lays out the app's folders on the device and, in the survey app edition,
// installs the sample survey, so that a new (or emptied) device has something on its home screen.
import { BIGGLOB } from "../config/bigglob";
import type { SurveyDefinition } from "../models/surveydefinition";
import { List } from "../models/surveys";
import { getLocalMedia } from "../modules/survey/surveyadd";
import { surveyfiles } from "../modules/survey/surveyfiles";
import { describeFsError, errorNameOf } from "../platform/filesystem";
import { dialogs } from "./dialogs";
import { fileaccess } from "./fileaccess";
import { error, log } from "./loggerutil";
import { DEFINITION_FILE, places } from "./places";
import { StoreStuff } from "./storestuff";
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
        checkWritesKept((kept) => {
          if (!kept) {
            cb("done");
            return;
          }
          offerToBringBack(() => cb("done"));
        });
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

// ---- what a first start finds ----

export const NOTHING_KEPT =
  "This device's storage refuses to keep anything: surveys you add and runs you save would be lost when the app closes. Free some storage space, or allow this site to store data, then close the app and open it again.";

const PROBE_KEY = "storageprobe";
const PROBE_FILE = "storageprobe.txt";

/**
 * Writes a value and a file and takes them away again: a first start whose writes are refused
 * says so, instead of showing an empty home that loses whatever is made next.
 */
function checkWritesKept(done: (kept: boolean) => void): void {
  const refused = (cause: unknown) => {
    const named = describeFsError(cause);
    error(MODULE, "SU-70", "storage refuses writes", String(cause));
    dialogs.showAlert(named ? `${NOTHING_KEPT} (${named})` : NOTHING_KEPT, "Storage Not Available");
    done(false);
  };
  StoreStuff.setItem("settings", PROBE_KEY, Date.now(), (err) => {
    if (err) {
      refused(errorNameOf({ name: StoreStuff.lastFailureName() }));
      return;
    }
    StoreStuff.deleteItem("settings", PROBE_KEY);
    fileaccess.fileSaveText(
      true,
      "",
      "",
      PROBE_FILE,
      "probe",
      () => {
        fileaccess.fileDelete(
          true,
          "",
          "",
          PROBE_FILE,
          () => done(true),
          () => done(true),
        );
      },
      (word) => refused(fsWordOf(word)),
    );
  });
}

/** The storage's own error name inside a write's failure word ("ERROR QuotaExceededError: …"). */
function fsWordOf(word: unknown): unknown {
  const text = String(word ?? "");
  if (/quota/i.test(text)) return "QUOTA_EXCEEDED_ERR";
  if (/security|notallowed/i.test(text)) return "SECURITY_ERR";
  return word;
}

export const BRING_BACK = (n: number) =>
  `${n === 1 ? "One survey is" : `${n} surveys are`} still on this device, but the list of your surveys was lost from the browser's storage. Bring ${n === 1 ? "it" : "them"} back to home?`;

/**
 * The list is empty, as on a new device, yet survey folders remain (the browser's database was
 * cleared while the files stayed): their definitions are there, so the user is offered them back.
 */
function offerToBringBack(done: () => void): void {
  fileaccess.directoryList(
    false,
    places.surveysFolder(),
    "",
    (entries) => {
      const unlisted = (entries ?? [])
        .filter((entry) => entry.isDirectory && !List.doesSurveyExist(entry.name))
        .map((entry) => entry.name);
      if (unlisted.length === 0) {
        done();
        return;
      }
      dialogs.showConfirm(BRING_BACK(unlisted.length), "Surveys Found", "Bring Back,Not Now", (answer) => {
        // OK of the browser's own box (-1), or the first button of the app's and the phone's (1).
        if (answer !== 1 && answer !== -1) {
          done();
          return;
        }
        bringBack(unlisted, done);
      });
    },
    () => done(),
  );
}

function bringBack(ids: string[], done: () => void): void {
  const jobs: Task<string>[] = ids.map((id) => (next) => {
    fileaccess.fileRead(
      false,
      places.surveysFolder(),
      places.surveyFolder(id),
      DEFINITION_FILE,
      (text) => {
        void import("../modules/survey/surveyutils").then(({ surveyutils }) =>
          surveyutils.saveNewSurvey(
            text,
            null,
            null,
            null,
            { bShowUI: false, bAllowOverwrite: false },
            (answer) => {
              if (answer === "ERROR" || answer === null)
                error(MODULE, "SU-72", "survey not brought back", id);
              next(null, id);
            },
          ),
        );
      },
      () => {
        error(MODULE, "SU-71", "survey folder without a definition", id);
        next(null, id);
      },
    );
  });
  taskqueue.series(jobs, () => done());
}

export const setuputils = { firstRunAppSetup };
export default setuputils;
