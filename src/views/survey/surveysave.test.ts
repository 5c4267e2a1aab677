/*
 * Runs a survey save end to end and checks what it leaves in the result files, the last-run file,
 * the upload lists and the run's record. An in-memory file system and key-value backend stand
 * under the save, while setup() swaps the services around it for recorders that log into
 * module-level arrays. A test calls setup() first, then save(), then reads the file back with
 * saved() or compares the logs. The logs and the file system are renewed before each test, but a
 * second setup() inside one test replaces only the services, so files of its first save are still
 * there. Later groups cover saves that were interrupted, pictures, the written format and the
 * clearing of a run.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { AnswerSaves } from "../../models/answersaves";
import { PublishCloud, resetPublishCloudForTests } from "../../models/publishcloud";
import type { SurveyModel } from "../../models/surveydefinition";
import { useResultsStore } from "../../models/surveyResultsSolo";
import type { LearningMap, RunInfo } from "../../models/surveys";
import { resetSurveyUtilsForTests } from "../../modules/survey/surveyutils";
import { type MemoryFileSystem, useMemoryFs } from "../../platform/filesystem-memory";
import { createMemoryKvBackend } from "../../platform/kvstore";
import { fileaccess } from "../../utilities/fileaccess";
import { useBackendForTests } from "../../utilities/storestuff";
import { Dates } from "../../utils/dates";
import { Helpers } from "../../utils/helpers";
import { isEmptyAnswer, NO_ANSWER } from "./answerrules";
import type { ImageRef, ImageSaveWord } from "./imagesave";
import { resetSurveySaveForTests, surveysave, timeVariableOf, useSaveServices } from "./surveysave";
import type { ThisRunValues } from "./surveytypes";

const ID = "diary___1";
const RESULTS = `Tolvex Surveys/results/${ID}`;
/**
 * The constructor takes local time and counts months from 0, so 3 is April. NAME holds the same
 * local fields, which keeps the expected file names independent of the machine's time zone.
 */
const SAVE_AT = new Date(2015, 3, 20, 9, 15, 30); // no date answer: files are named by this moment
const NAME = "2015-04-20-09-15-30.json";
/**
 * The helpers below read this variable at the moment they are called. A test that seeds its own
 * files must therefore assign the new file system here, or the helpers would go on looking at the
 * old one.
 */
let fs: MemoryFileSystem;
let recorded: { runInfo: RunInfo | null; time: Date }[];
/**
 * The finish callback is kept with each picture so that a test can complete the picture later, at
 * a moment it chooses.
 */
let pictures: { name: string; ref: ImageRef; finish: (w: ImageSaveWord) => void }[];
/** What the save did to the survey's records, in order, with the result files there at each step. */
let steps: string[];
/**
 * The pattern matches the year at the start of a month folder, so lastrun_stn_.json is not
 * counted. An empty month folder or a partly written file under it does match, which makes an
 * empty list a strong check: not even the folder exists yet.
 */
const resultFiles = () => fs.paths().filter((p) => p.includes("/20"));

/**
 * Builds the question order with keys that count from 1. A null leaves its number unused instead
 * of moving the later names up: ["N", null, "A"] becomes {"1": "N", "3": "A"}, as when question 2
 * is a note without an answer.
 */
function order(names: (string | null)[]): Record<string, string> {
  const out: Record<string, string> = {};
  names.forEach((name, i) => {
    if (name) out[String(i + 1)] = name;
  });
  return out;
}

interface Setup {
  model?: SurveyModel | null;
  run?: Partial<ThisRunValues>;
  learning?: LearningMap | null;
  goType?: { runType: number; bRandom: boolean };
  random?: () => number;
  holdPictures?: boolean;
}

function setup(s: Setup): void {
  // One object is built for each setup() and handed out on every call, so two saves after the same
  // setup() work on the same run values.
  const values: ThisRunValues = { results: {}, order: {}, ...s.run };
  useSaveServices({
    now: () => SAVE_AT.getTime(),
    random: s.random ?? (() => 0.5),
    // Undefined and null differ here: leaving the model out gives a survey with the single text
    // question Note, while an explicit null plays a survey that could not be loaded.
    getSurveyModel: () => (s.model === undefined ? { Note: { type: "string" } } : s.model),
    getRunValues: () => values,
    getGoType: () => s.goType,
    getLearning: () => s.learning ?? null,
    getDeviceInfo: () => "Android Pixel 9",
    getUserName: () => null,
    // Counts the result files at the very moment the run is recorded, which lets a test prove that
    // the file came first. The recorders call done at once, because the save goes on only from
    // that callback.
    setSurveySaveDate: (_id, runInfo, time, done) => {
      recorded.push({ runInfo, time });
      steps.push(`done with ${resultFiles().length} file(s)`);
      done();
    },
    // The store flag separates a clearing that is written by itself from one made only in the
    // cache, which relies on a later write to reach the store. The two give different step texts.
    setPendingSave: (_id, pending, store, done) => {
      steps.push(
        pending
          ? `pending ${pending.month}/${pending.fileName}`
          : `pending cleared${store ? "" : " in cache"}`,
      );
      done();
    },
    clearAnswers: (_id, names, done) => {
      steps.push(`answers cleared: ${names.join(",")}`);
      done();
    },
    saveImage: (_id, name, ref, finish) => {
      pictures.push({ name, ref, finish });
      if (!s.holdPictures) finish("done");
    },
  });
}

/**
 * Success and failure resolve the same promise, so a failed save shows up as its message and not
 * as a rejection. Tests must compare the text; awaiting the call proves nothing about the outcome.
 */
const save = (category = "Tracking", publish: string | null = null, exportList: string | null = null) =>
  new Promise<string>((done) => surveysave.saveResult(ID, category, publish, exportList, done, done));

/**
 * A file that is not there is read as null, so a save that picked another name makes the test fail
 * at its first look at a key.
 */
function saved(name = NAME, month = "2015-04"): Record<string, Record<string, unknown>> {
  return JSON.parse(fs.text(`${RESULTS}/${month}/${name}`) ?? "null");
}

/**
 * The expected value of _DateTime_: the save moment in seconds, hence the division by 1000,
 * converted from local to zulu time. It is a function so that it is worked out inside a test,
 * after Dates has been reset.
 */
const zuluNow = () => Dates.getTime({ time: SAVE_AT.getTime() / 1000, zuluInput: false, zuluOutput: true });

// Much of the state lives in modules and would pass from one test to the next: services, upload
// lists, the results store that one test installs, and the files. Tests that install only some
// services count on the others being back at their defaults.
beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  fileaccess.resetForTests();
  Dates.resetForTests();
  resetSurveyUtilsForTests();
  resetPublishCloudForTests();
  resetSurveySaveForTests();
  useResultsStore(null);
  useBackendForTests(createMemoryKvBackend());
  fs = useMemoryFs();
  recorded = [];
  pictures = [];
  steps = [];
});

describe("the result record", () => {
  it("begins with _DateTime_ and _Device_ when the model has no date, then the answers in question order", async () => {
    setup({
      model: { A: { type: "string" }, N: { type: "integer", friendly: "Count" } },
      run: { results: { A: "x", N: 0 }, order: order(["N", null, "A"]) },
    });
    expect(await save()).toBe("success");
    const file = saved();
    expect(Object.keys(file)).toEqual(["_DateTime_", "_Device_", "N", "A"]);
    expect(file._DateTime_).toEqual({ value: zuluNow(), type: "datetime" });
    expect(file._Device_).toEqual({ type: "string", value: "Android Pixel 9" });
    // Zero is a real answer and must survive; a plain truthiness test on the value would drop it.
    expect(file.N).toEqual({ value: 0, type: "integer", friendly: "Count" });
  });

  it("adds a model-defined _DateTime_ the run never passed as the last answer entry, with its fields", async () => {
    setup({
      model: { A: { type: "string" }, _DateTime_: { type: "datetime", friendly: "DateTime", timeref: true } },
      run: { results: { A: "x" }, order: order(["A"]) },
    });
    await save();
    const file = saved();
    // The model's own date-time takes the place of the automatic entry that otherwise opens the
    // record, so _DateTime_ appears once, and after the answers.
    expect(Object.keys(file)).toEqual(["_Device_", "A", "_DateTime_"]);
    expect(file._DateTime_).toEqual({
      value: zuluNow(),
      type: "datetime",
      friendly: "DateTime",
      timeref: true,
    });
  });

  it("names the file after a hidden time variable without recording it", async () => {
    // 86400 seconds are one day, so the answer lies on 19 April while the clock says 20 April.
    // Only a file named after the answer can be found under the name below.
    const when = zuluNow() - 86400;
    setup({
      model: { When: { type: "datetime", hideanswer: "yes" }, A: { type: "string" } },
      run: { results: { When: when, A: "x" }, order: order(["When", "A"]) },
    });
    await save();
    const file = saved("2015-04-19-09-15-30.json");
    expect(Object.keys(file)).toEqual(["_Device_", "A"]);
  });

  it("never lets a model default replace the answer", async () => {
    setup({
      model: { A: { type: "string", value: "default" } },
      run: { results: { A: "given" }, order: order(["A"]) },
    });
    await save();
    const file = saved();
    // The record takes its other fields from the model entry, which here has a value field of its
    // own. That field must be skipped when the fields are copied, or the default would overwrite
    // what the user gave.
    expect(Object.keys(file.A)).toEqual(["value", "type"]);
    expect(fs.text(`${RESULTS}/2015-04/${NAME}`)).not.toContain("default");
  });

  it.each([
    { label: "1, 2 and 4 (3 is a note)", names: ["a1", "a2", null, "a4"], count: 3 },
    { label: "only 1 and 200", names: ["a1", ...Array(198).fill(null), "a200"], count: 2 },
    {
      label: "120 numbers with a note at 50",
      names: Array.from({ length: 120 }, (_, i) => (i + 1 === 50 ? null : `a${i + 1}`)),
      count: 119,
    },
  ])("walks every question number: $label records $count answers", async ({ names, count }) => {
    // The question numbers have gaps, and these cases catch a walk that ends too early. With names
    // at 1 and 200 only, 198 empty numbers lie between them, so stopping at the first gap, or
    // after as many numbers as there are answers, would lose a200.
    const model: SurveyModel = {};
    const results: Record<string, unknown> = {};
    for (const name of names) {
      if (!name) continue;
      model[name] = { type: "integer" };
      results[name] = 1;
    }
    setup({ model, run: { results, order: order(names) } });
    await save();
    // Takes out _DateTime_ and _Device_, which the save adds by itself, so that only the answers
    // are counted.
    const answers = Object.keys(saved()).filter((k) => !k.startsWith("_"));
    expect(answers).toHaveLength(count);
    expect(answers.at(-1)).toBe(names.filter(Boolean).at(-1));
  });

  it("gives grid rows entries of their own before the grid: model rows, and added rows with the grid's range", async () => {
    // The three rows take different paths. G_Food has a model entry, so its fields come from there
    // and the value is added last. G_Tea has none, so its range and type come from the grid
    // (minimum 1, maximum 5, atype integer) and its label from friendlydict. The row without a
    // modelname cannot be keyed and gets no entry.
    setup({
      model: {
        G: { type: "answerfamily" },
        G_Food: { type: "integer", friendly: "Food", minimum: 1, maximum: 5 },
      },
      run: {
        results: {
          G: {
            answers: [{ modelname: "G_Food", value: 4 }, { modelname: "G_Tea", value: 2 }, { value: 9 }],
            minimum: 1,
            maximum: 5,
            atype: "integer",
          },
        },
        order: order(["G"]),
        friendlydict: { G_Tea: "Green tea" },
      },
    });
    await save();
    const file = saved();
    expect(Object.keys(file)).toEqual(["_DateTime_", "_Device_", "G_Food", "G_Tea", "G"]);
    expect(Object.keys(file.G_Food)).toEqual(["type", "friendly", "minimum", "maximum", "value"]);
    expect(file.G_Food.value).toBe(4);
    expect(file.G_Tea).toEqual({ value: 2, minimum: 1, maximum: 5, type: "integer", friendly: "Green tea" });
    expect(file.G.value).toMatchObject({ enctype: "e1", type: "strarr" });
  });

  it("keeps the row names of a hidden grid but gives its rows no entries", async () => {
    setup({
      model: { G: { type: "answerfamily", hideanswer: "yes" }, G_A: { type: "integer" } },
      run: { results: { G: { answers: [{ modelname: "G_A", value: 1 }] } }, order: order(["G"]) },
    });
    await save();
    // Hiding works differently for a grid than for a plain question: a hidden time question
    // disappears from the record, but the grid's own entry stays and only its rows are left out,
    // even a row like G_A that has a model entry.
    expect(Object.keys(saved())).toEqual(["_DateTime_", "_Device_", "G"]);
  });

  it("reads a comma list as one CSV row, and an empty one as null", async () => {
    const list = { type: "array", items: { type: "string" } } as const;
    // The quotes protect the comma inside "b, c", so the text gives three items and not four. An
    // empty text has to become null, since splitting it would give a list holding one empty item.
    setup({
      model: { L: list, E: list },
      run: { results: { L: 'a,"b, c",d', E: "" }, order: order(["L", "E"]) },
    });
    const stored: unknown[] = [];
    // The results store receives the record with readable values, whereas texts and lists in the
    // file are scrambled. Catching the record here allows a direct comparison of the lists.
    useResultsStore({ addResults: (_id, _m, records) => stored.push(records[0]) });
    await save();
    expect(stored).toMatchObject([{ L: { value: ["a", "b, c", "d"] }, E: { value: null } }]);
  });
});

describe("saving", () => {
  it("fails without a loaded model, writing and recording nothing", async () => {
    setup({ model: null });
    expect(await save()).toBe(`Error - could not load survey ${ID}`);
    expect(fs.paths()).toEqual([]);
    expect(recorded).toEqual([]);
  });

  it.each([
    { label: "a Learning run without a go type", goType: undefined, runType: 7 },
    { label: "a Learning run of the Difficult pages", goType: { runType: 4, bRandom: false }, runType: 4 },
  ])("records $label with run type $runType and the learning totals", async ({ goType, runType }) => {
    // A total of 0 gets no entry, which is why _OK_ is absent below while the totals 3 and 2 are
    // written. Without a go type the run type falls back to 7.
    setup({ goType, learning: { total1: 3, total2: 0, total4: 2 } });
    await save("Learning");
    expect(recorded).toEqual([{ runInfo: { category: "Learning", runType }, time: SAVE_AT }]);
    const file = saved();
    expect(file._Easy_).toEqual({ type: "integer", friendly: "Easy", value: 3 });
    expect(file._Difficult_).toEqual({ type: "integer", friendly: "Difficult", value: 2 });
    expect(file._OK_).toBeUndefined();
  });

  it("records a Tracking save without run information", async () => {
    setup({});
    await save();
    expect(recorded).toEqual([{ runInfo: null, time: SAVE_AT }]);
  });

  it("keeps the non-empty answers listed for the last run, 0 included, and rewrites the file when none is left", async () => {
    setup({
      model: { A: { type: "string" }, B: { type: "integer" } },
      run: { results: { A: "x", B: 0 }, order: order(["A", "B"]), savelastrun: ["A", "B"] },
    });
    await save();
    expect(Object.keys(JSON.parse(fs.text(`${RESULTS}/lastrun_stn_.json`) ?? "{}"))).toEqual(["A", "B"]);
    // The second run leaves both listed answers empty, one as an empty text and one as null. The
    // last-run file still has to be rewritten, as {}, because skipping the write would leave the
    // first run's "x" and 0 to be offered again.
    setup({
      model: { A: { type: "string" } },
      run: { results: { A: "", B: null }, order: order(["A"]), savelastrun: ["A", "B"] },
    });
    await save();
    expect(JSON.parse(fs.text(`${RESULTS}/lastrun_stn_.json`) ?? "null")).toEqual({});
  });

  it("gives two saves with the same time variable two files", async () => {
    setup({ model: { A: { type: "string" } }, run: { results: { A: "x" }, order: order(["A"]) } });
    await save();
    await save();
    // The stamp 09-15-30 is taken by the first save, so the second moves on one second to 09-15-31
    // instead of overwriting the earlier run.
    expect(fs.paths()).toEqual([`${RESULTS}/2015-04/${NAME}`, `${RESULTS}/2015-04/2015-04-20-09-15-31.json`]);
  });

  it("lists the new result file for upload even when the last-run values cannot be written", async () => {
    setup({ run: { results: { Note: "x" }, order: order(["Note"]), savelastrun: ["Note"] } });
    // Only the write of the last-run file is made to fail; other writes go through to the saved
    // function. The object is shared by the whole module, so the function is put back in a finally
    // block, which also runs when the expectation fails.
    const realSave = fileaccess.fileSaveJSON;
    fileaccess.fileSaveJSON = (bTemp, pathA, pathB, name, value, ok, err) =>
      name === "lastrun_stn_.json" ? err("ERROR") : realSave(bTemp, pathA, pathB, name, value, ok, err);
    try {
      expect(await save("Tracking", "gd")).toBe("success");
    } finally {
      fileaccess.fileSaveJSON = realSave;
    }
    const listed = await new Promise((done) => PublishCloud.getToPublish(ID, "gd", done));
    // The failure costs only the last-run values: the save still answers success and the result
    // file is queued. The last-run file itself is never part of the upload list.
    expect(listed).toEqual([NAME]);
  });

  it("answers the failure of the result file", async () => {
    setup({});
    fs.failNext("write");
    expect(await save()).toBe("error");
  });
});

describe("a save that a reload or a full disk cannot break", () => {
  // Gone has an answer but no place in the question order. It shows that clearing also goes by the
  // results, since an answer found only there would otherwise stay in the store.
  const run = { results: { Note: "x", Gone: "y" }, order: order(["Note"]) };

  it("records the run as done only once its file is complete, then removes the run's in-progress answers", async () => {
    setup({ run });
    expect(await save()).toBe("success");
    // The order is what makes an interruption harmless. The pending record names the file before
    // writing starts, the run counts as done only when the file is complete, and the answers go
    // last. Clearing them earlier could lose a run whose file was never finished.
    expect(steps).toEqual([
      `pending 2015-04/${NAME}`,
      "pending cleared in cache", // taken away by the write that records the run
      "done with 1 file(s)",
      "answers cleared: Note,Gone",
    ]);
  });

  it("writes no part of the file before the save under way is on the record", async () => {
    setup({ run });
    // Holds back the callback that confirms the pending record, which stops the save just before
    // it writes. The later clearing is confirmed at once, or the save would never end.
    let keep = () => {};
    useSaveServices({
      setPendingSave: (_id, pending, _store, done) => {
        if (pending) keep = done;
        else done();
      },
    });
    const saving = save();
    // Gives a write that did not wait for the confirmation time to show itself before the files
    // are checked.
    await new Promise((done) => setTimeout(done, 20));
    expect(resultFiles()).toEqual([]);
    keep();
    expect(await saving).toBe("success");
    expect(resultFiles()).toEqual([`${RESULTS}/2015-04/${NAME}`]);
  });

  it("keeps the name it recorded as under way when that stamp is taken", async () => {
    setup({ run });
    await save();
    steps = [];
    await save();
    // The free name has to be settled before it is recorded. Had the record kept 09-15-30, a
    // recovery would find the first save's file under that name and take the second run for saved.
    expect(steps[0]).toBe("pending 2015-04/2015-04-20-09-15-31.json");
    expect(resultFiles()).toContain(`${RESULTS}/2015-04/2015-04-20-09-15-31.json`);
  });

  it("on a full disk leaves no file, records nothing, keeps the answers and names the cause", async () => {
    setup({ run });
    // Fails one write only, so the second save below meets a working disk without any further
    // setup.
    fs.failNext("write", "QUOTA_EXCEEDED_ERR");
    expect(await save()).toBe("The device storage is full (QUOTA_EXCEEDED_ERR)");
    expect(fs.paths()).toEqual([`${RESULTS}/2015-04/`]); // the month folder, empty
    expect(recorded).toEqual([]);
    // The clearing is written to the store here, not just to the cache, because no record of a
    // finished run follows that could carry it. The answers are not cleared, so the user can save
    // again.
    expect(steps).toEqual([`pending 2015-04/${NAME}`, "pending cleared"]);
    // Space freed: the next Save writes one file.
    expect(await save()).toBe("success");
    expect(resultFiles()).toEqual([`${RESULTS}/2015-04/${NAME}`]);
  });

  // What a stopped save leaves in the survey's record: where the file was to go, the save time in
  // milliseconds and the run information. Recovery has nothing else to go by, as the run itself is
  // gone after a reload.
  const pending = {
    month: "2015-04",
    fileName: NAME,
    time: SAVE_AT.getTime(),
    runInfo: { category: "Learning", runType: 3 },
  };
  // Resolves to true when the interrupted save turned out to be complete and was recorded, and to
  // false when there was nothing to finish.
  const settle = (record: Record<string, unknown>) =>
    new Promise<boolean>((done) => surveysave.finishInterruptedSave(ID, record, done));

  it.each([
    {
      left: "the whole file",
      files: { [`${RESULTS}/2015-04/${NAME}`]: "{}" },
      saved: true,
      after: [`${RESULTS}/2015-04/${NAME}`],
      steps: ["pending cleared in cache", "done with 1 file(s)", "answers cleared: Note"],
    },
    {
      left: "a part of the file",
      files: { [`${RESULTS}/2015-04/${NAME}.part`]: "" },
      saved: false,
      after: [`${RESULTS}/2015-04/`],
      steps: ["pending cleared"],
    },
    { left: "nothing", files: {}, saved: false, after: [], steps: ["pending cleared"] },
  ])(
    "a save stopped with $left finishes as saved: $saved",
    async ({ files, saved, after, steps: expected }) => {
      // The file's final name decides the outcome. A file still called .part was cut off, so it is
      // deleted and the run is not recorded; a file under its full name is complete, and the steps
      // left over are carried out. The names to clear come from the model here, since the run
      // values are empty.
      setup({});
      fs = useMemoryFs(files as Record<string, string>);
      expect(await settle({ runmode: 4, savepending: pending })).toBe(saved);
      expect(fs.paths()).toEqual(after);
      expect(steps).toEqual(expected);
      // The run is recorded with the time and run information of the save that was stopped.
      expect(recorded).toEqual(saved ? [{ runInfo: pending.runInfo, time: SAVE_AT }] : []);
    },
  );

  it("a save finished after a reload lists the run and its pictures for upload, as a save does", async () => {
    setup({});
    fs = useMemoryFs({ [`${RESULTS}/2015-04/${NAME}`]: "{}" });
    // The picture names must travel in the pending record, because the run values that held the
    // pictures are empty after a reload.
    const withPictures = { ...pending, pictures: ["2015-04-20-09-15-30-1.jpg"] };
    const record = { runmode: 4, savepending: withPictures, publish: "gd", exportlist: "diary___1_ex_db,db" };
    expect(await settle(record)).toBe(true);
    const listed = (id: string, provider: string) =>
      new Promise((done) => PublishCloud.getToPublish(id, provider, done));
    expect(await listed(ID, "gd")).toEqual([NAME, "2015-04-20-09-15-30-1.jpg"]);
    expect(await listed("diary___1_ex_db", "db")).toEqual([NAME, "2015-04-20-09-15-30-1.jpg"]);
  });

  it("a record without a save under way is left alone", async () => {
    setup({});
    expect(await settle({ runmode: 4 })).toBe(false);
    expect(steps).toEqual([]);
  });
});

describe("pictures", () => {
  // Without an argument the width is undefined, and JSON leaves such a field out, so the entry of
  // P2 is expected to have a height only.
  const photo = (w?: number): ImageRef => ({
    image: "data:image/jpeg;base64,AAAA",
    type: "canvasurl",
    width: w,
    height: 240,
  });

  it("names each new picture once, even when the random numbers repeat, and keeps an earlier one's name", async () => {
    // The draw times 10000 becomes the suffix: P1 takes 1234, P2 draws 0.1234 again, finds 1234
    // used and takes 0.5, giving 5000. P3 already holds a file name and P4 is empty, so neither
    // uses a draw.
    const draws = [0.1234, 0.1234, 0.5];
    setup({
      model: { P1: { type: "image" }, P2: { type: "image" }, P3: { type: "image" }, P4: { type: "image" } },
      run: {
        results: { P1: photo(320), P2: photo(), P3: "2015-01-01-00-00-00-1.jpg", P4: "" },
        order: order(["P1", "P2", "P3", "P4"]),
      },
      random: () => draws.shift() ?? 0.9,
    });
    await save("Tracking", "gd");
    expect(pictures.map((p) => p.name)).toEqual([
      "2015-04-20-09-15-30-1234.jpg",
      "2015-04-20-09-15-30-5000.jpg",
    ]);
    const file = saved();
    expect(file.P1).toEqual({
      value: "2015-04-20-09-15-30-1234.jpg",
      type: "image",
      width: 320,
      height: 240,
    });
    expect(file.P2).toEqual({ value: "2015-04-20-09-15-30-5000.jpg", type: "image", height: 240 });
    expect(file.P3.value).toBe("2015-01-01-00-00-00-1.jpg");
    expect(file.P4.value).toBe("");
    const listed = await new Promise((done) => PublishCloud.getToPublish(ID, "gd", done));
    // The picture of P3 is not queued again, because it was saved with an earlier run.
    expect(listed).toEqual([NAME, "2015-04-20-09-15-30-1234.jpg", "2015-04-20-09-15-30-5000.jpg"]);
  });

  it("answers only once every picture of the run is on disk", async () => {
    setup({
      model: { P: { type: "image" } },
      run: { results: { P: photo() }, order: order(["P"]) },
      holdPictures: true,
    });
    let answer = "";
    // Called directly and not through save(), since the test has to look at the answer while the
    // save is still waiting.
    surveysave.saveResult(
      ID,
      "Tracking",
      null,
      null,
      (w) => (answer = w),
      (w) => (answer = w),
    );
    await expect.poll(() => fs.paths().length).toBe(1);
    // The first path has appeared by now; the short wait gives a premature answer time to arrive,
    // so that the empty text below means the save is truly held by the picture.
    await new Promise((r) => setTimeout(r, 10));
    expect(answer).toBe("");
    pictures[0].finish("done");
    await expect.poll(() => answer).toBe("success");
  });
});

describe("what other devices read in a saved run", () => {
  const clear = (value: unknown) => Helpers.decodeObject(value);

  it("a grid's entry holds its row names in order, as the file format has them", async () => {
    setup({
      model: { G: { type: "answerfamily" }, G_B: { type: "integer" } },
      run: {
        results: {
          G: { answers: [{ modelname: "G_B", value: 2 }, { value: 5 }, { modelname: "G_A", value: 1 }] },
        },
        order: order(["G"]),
      },
    });
    await save();
    // The names follow the order of the rows, not the alphabet. The row without a name is passed
    // over, and G_A is listed although it has no model entry.
    expect(clear(saved().G.value)).toEqual(["G_B", "G_A"]);
  });

  it("an answer that is already a list is written as that list", async () => {
    setup({
      model: { L: { type: "array", items: { type: "string" } } },
      run: { results: { L: ["walk", "read, slowly"] }, order: order(["L"]) },
    });
    await save();
    // The comma in "read, slowly" would split the item in two if the list were joined to a text
    // and parsed again.
    expect(clear(saved().L.value)).toEqual(["walk", "read, slowly"]);
  });

  it("a Learning run's result holds all three totals after the answers", async () => {
    setup({ learning: { total1: 2, total2: 1, total4: 5 } });
    await save("Learning");
    const file = saved();
    expect(Object.keys(file).slice(-3)).toEqual(["_Easy_", "_OK_", "_Difficult_"]);
    expect([file._Easy_.value, file._OK_.value, file._Difficult_.value]).toEqual([2, 1, 5]);
    expect(file._OK_).toEqual({ type: "integer", friendly: "OK", value: 1 });
  });

  it('"__NONE__" is never written as an answer, in the result file or in the last-run values', async () => {
    setup({
      model: {
        A: { type: "string" },
        N: { type: "integer" },
        L: { type: "array", items: { type: "string" } },
      },
      run: {
        results: {
          A: "__NONE__",
          N: "__NONE__",
          L: "__NONE__",
          G: { answers: [{ modelname: "G_A", value: "__NONE__" }] },
        },
        order: order(["A", "N", "L", "G"]),
        savelastrun: ["A", "N"],
      },
    });
    await save();
    const file = saved();
    // The raw text of the file cannot show a marker that was scrambled with its value, so each
    // value is decoded first. The fallback to null is needed because JSON.stringify(undefined)
    // gives undefined, which toContain cannot search.
    for (const name of ["A", "N", "L"])
      expect(JSON.stringify(clear(file[name].value) ?? null)).not.toContain("__NONE__");
    expect(fs.text(`${RESULTS}/2015-04/${NAME}`)).not.toContain("__NONE__");
    expect(JSON.parse(fs.text(`${RESULTS}/lastrun_stn_.json`) ?? "null")).toEqual({});
  });

  it.each([
    { category: "Sharing", publish: "gd", user: "ann", name: `ann@${NAME}` },
    { category: "Sharing", publish: "gd", user: "ann@example.com", name: `ann_example.com@${NAME}` },
    { category: "Tracking", publish: "gd", user: "ann", name: NAME },
    { category: "Sharing", publish: null, user: "ann", name: NAME },
    { category: "Sharing", publish: "gd", user: null, name: NAME },
  ])("a $category run for $publish by $user is named $name", async ({ category, publish, user, name }) => {
    // The user's name goes in front only when the category is Sharing, a publish target is given
    // and there is a name. An "@" inside the name turns into "_", which leaves a single "@"
    // between user and time.
    setup({ run: { results: { Note: "x" }, order: order(["Note"]) } });
    useSaveServices({ getUserName: () => user });
    await save(category, publish);
    expect(resultFiles()).toEqual([`${RESULTS}/2015-04/${name}`]);
  });

  it.each<{ label: string; model: SurveyModel; dateTime: boolean }>([
    { label: "a date question", model: { D: { type: "date" } }, dateTime: false },
    { label: "a date-time question", model: { W: { type: "datetime" } }, dateTime: false },
    { label: "no question of a date", model: { A: { type: "string" } }, dateTime: true },
  ])("_DateTime_ is added for a model with $label: $dateTime", async ({ model, dateTime }) => {
    // The type of the question decides, not its answer: both date questions are unanswered and
    // still keep _DateTime_ out. The file then takes its name from the save moment, which is why
    // saved() finds it under NAME.
    setup({ model, run: { results: {}, order: {} } });
    await save();
    expect("_DateTime_" in saved()).toBe(dateTime);
  });

  it("an answer without a model entry, and an entry without a type, get no entry; the rest is saved", async () => {
    setup({
      model: { A: { type: "string" }, T: { friendly: "typeless" } as never },
      run: { results: { A: "kept", Ghost: "x", T: "y" }, order: order(["A", "Ghost", "T"]) },
    });
    expect(await save()).toBe("success");
    expect(Object.keys(saved())).toEqual(["_DateTime_", "_Device_", "A"]);
  });

  it("a Learning run without its learning map is saved without totals, and recorded as a Learning run", async () => {
    setup({ learning: null });
    expect(await save("Learning")).toBe("success");
    expect(Object.keys(saved()).filter((k) => ["_Easy_", "_OK_", "_Difficult_"].includes(k))).toEqual([]);
    expect(recorded).toEqual([{ runInfo: { category: "Learning", runType: 7 }, time: SAVE_AT }]);
  });

  it("a text answer is written as the envelope other devices read: the scrambled text, no type", async () => {
    setup({ model: { Name: { type: "string" } }, run: { results: { Name: "Ann" }, order: order(["Name"]) } });
    await save();
    // The default key's scramble of "Ann"; any change to it or to the envelope breaks every peer.
    expect(saved().Name).toEqual({
      value: { enctype: "e1", value: String.fromCharCode(58, 200, 126) },
      type: "string",
    });
  });
});

describe("what a run leaves behind", () => {
  const stored = (name: string) =>
    new Promise<unknown>((done) => AnswerSaves.loadAnswer(ID, name, (value) => done(value)));

  it("Start Over removes every stored answer of the run given up: model names, answers and question order", async () => {
    // The real store of in-progress answers, not the recorder of the other tests.
    const run: ThisRunValues = { results: { A: "x", Extra: "y" }, order: order(["A", "Late"]) };
    // The four names come from different places: A and B from the model, Extra from the results,
    // Late from the question order. Leaving out one of these sources would let an old answer turn
    // up in the next run. clearAnswers is not replaced, so the stored answers are really removed.
    useSaveServices({
      getSurveyModel: () => ({ A: { type: "string" }, B: { type: "integer" } }),
      getRunValues: () => run,
    });
    for (const name of ["A", "B", "Extra", "Late", "Other"])
      await new Promise<void>((done) => AnswerSaves.saveAnswer(ID, name, `old ${name}`, done));
    await new Promise<void>((done) => surveysave.clearRunAnswers(ID, done));
    expect(await Promise.all(["A", "B", "Extra", "Late"].map(stored))).toEqual([null, null, null, null]);
    // Another survey's answer of the same name stays.
    expect(await new Promise((done) => AnswerSaves.loadAnswer("other___2", "A", done))).toBeNull();
    // Other appears in none of the three sources, so it must remain; clearing the whole survey
    // instead of the collected names would remove it.
    expect(await stored("Other")).toBe("old Other");
  });

  it("unanswered grid rows are written as the empty answer, model rows and added rows alike", async () => {
    setup({
      model: {
        G: { type: "answerfamily" },
        G_Sleep: { type: "integer", friendly: "Sleep" },
      },
      run: {
        results: {
          G: {
            answers: [
              { modelname: "G_Sleep", value: "__NONE__" },
              { modelname: "G_Food", value: "__NONE__" },
              { modelname: "G_Mood", value: 3 },
            ],
            atype: "integer",
          },
        },
        order: order(["G"]),
      },
    });
    expect(await save()).toBe("success");
    const file = saved();
    // The no-answer marker becomes an empty text, and the row keeps its entry instead of being
    // dropped. G_Mood, with the value 3, shows that answered rows in the same grid are not
    // affected.
    expect(file.G_Sleep).toEqual({ type: "integer", friendly: "Sleep", value: "" });
    expect(file.G_Food.value).toBe("");
    expect(file.G_Mood.value).toBe(3);
  });

  it("the empty answer is the empty text, and the no-answer marker never reaches a file", () => {
    expect(NO_ANSWER).toBe("__NONE__");
    expect([undefined, null, "", NO_ANSWER].map(isEmptyAnswer)).toEqual([true, true, true, true]);
    expect([0, false, " ", "0"].map(isEmptyAnswer)).toEqual([false, false, false, false]);
  });

  it("a run is listed for upload to every survey of the export list", async () => {
    setup({ run: { results: { Note: "x" }, order: order(["Note"]) } });
    // The export list is one flat text that alternates survey id and provider, so these four parts
    // make two targets. The publish argument is null, which shows that the list works without a
    // target for the survey itself.
    expect(await save("Tracking", null, "diary___1_ex_gd,gd,diary___1_ex_db,db")).toBe("success");
    const listed = (id: string, provider: string) =>
      new Promise((done) => PublishCloud.getToPublish(id, provider, done));
    expect(await listed("diary___1_ex_gd", "gd")).toEqual([NAME]);
    expect(await listed("diary___1_ex_db", "db")).toEqual([NAME]);
  });

  it("a Sharing run by a user whose name is empty is named by its time alone", async () => {
    setup({ run: { results: { Note: "x" }, order: order(["Note"]) } });
    // An empty name counts as no name; otherwise the file would begin with a bare "@".
    useSaveServices({ getUserName: () => "" });
    await save("Sharing", "gd");
    expect(resultFiles()).toEqual([`${RESULTS}/2015-04/${NAME}`]);
  });

  it("a save finished after a reload is recorded at its own save time, not the time it was found", async () => {
    setup({});
    // Two days after the save, so a recovery that used the clock instead of the time in the
    // pending record would record 22 April.
    const later = new Date(2015, 3, 22, 7, 0).getTime();
    useSaveServices({ now: () => later });
    fs = useMemoryFs({ [`${RESULTS}/2015-04/${NAME}`]: "{}" });
    const pending = { month: "2015-04", fileName: NAME, time: SAVE_AT.getTime(), runInfo: null };
    const found = await new Promise<boolean>((done) =>
      surveysave.finishInterruptedSave(ID, { runmode: 4, savepending: pending }, done),
    );
    expect(found).toBe(true);
    expect(recorded).toEqual([{ runInfo: null, time: SAVE_AT }]);
  });
});

describe("the answer that names the result file", () => {
  // The save's own rule; the chart list and the editor pick the last date-time, else the first date.
  it.each<{ label: string; model: SurveyModel; name: string }>([
    {
      label: "two date-times: the first",
      model: { A: { type: "datetime" }, B: { type: "datetime" } },
      name: "A",
    },
    {
      label: "a date, then a date-time: the date-time",
      model: { D: { type: "date" }, W: { type: "datetime" } },
      name: "W",
    },
    { label: "two dates: the last", model: { C: { type: "date" }, D: { type: "date" } }, name: "D" },
    { label: "no date: _DateTime_", model: { S: { type: "string" } }, name: "_DateTime_" },
  ])("$label", ({ model, name }) => {
    // The two types run in opposite directions: the first date-time wins, but the last date. A
    // date-time also beats a date that stands before it. Changing this choice changes the names
    // under which results are filed.
    expect(timeVariableOf(model).name).toBe(name);
  });
});
