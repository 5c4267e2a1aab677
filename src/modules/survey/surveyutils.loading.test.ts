// The ways surveys come in load with their first use: each one whose module will not load (as when
// offline) answers as for a survey it could not get, and the next use tries again.
import { afterEach, describe, expect, it, vi } from "vitest";

/** A fresh `surveyutils` whose module at `path` will not load. */
async function surveyutilsWithout(path: string) {
  // The registry is emptied first so that the import below evaluates `surveyutils` anew and its
  // later `import()` of `path` meets the mock, not an instance an earlier test loaded.
  vi.resetModules();
  // `doMock` is not hoisted, so it can use the `path` argument, and it applies to imports made
  // after it. The rejecting factory makes the dynamic import fail.
  vi.doMock(path, () => Promise.reject(new Error("offline")));
  vi.spyOn(console, "error").mockImplementation(() => {});
  return (await import("./surveyutils")).surveyutils;
}

type Utils = Awaited<ReturnType<typeof surveyutilsWithout>>;

afterEach(() => {
  // Mocks registered with `doMock` outlive `resetModules`; left in place, a path made to fail by
  // one test would still fail in the next.
  for (const path of ["./surveyadd", "./surveycloud", "./surveyconvert"]) vi.doUnmock(path);
});

/**
 * Keeps the callback's arguments as an array, so their number and position are checked too:
 * `["ERROR"]` and `[null, "ERROR"]` are different answers.
 */
const answer = (call: (done: (...args: unknown[]) => void) => void) =>
  new Promise<unknown[]>((done) => call((...args) => done(args)));

describe("a survey import that will not load", () => {
  it.each([
    {
      path: "./surveyadd",
      op: "saveNewSurvey",
      // The wrapper's failure path finds the callback by position, here `args[5]`, so the
      // placeholders before `done` have to keep their number.
      call: (u: Utils, done: (...a: unknown[]) => void) => u.saveNewSurvey("{}", null, null, null, {}, done),
      want: ["ERROR"],
    },
    {
      path: "./surveyadd",
      op: "checkNewSurveysLocal",
      call: (u: Utils, done: (...a: unknown[]) => void) => u.checkNewSurveysLocal(done),
      want: [null],
    },
    {
      path: "./surveycloud",
      op: "getSurveyContents",
      call: (u: Utils, done: (...a: unknown[]) => void) =>
        u.getSurveyContents("https://example.org/s.json", undefined, null, null, done),
      want: [null, "ERROR"],
    },
    {
      path: "./surveycloud",
      op: "saveNewSurveyURL",
      call: (u: Utils, done: (...a: unknown[]) => void) =>
        u.saveNewSurveyURL("https://example.org/s.json", undefined, null, null, null, null, done),
      want: [null, "ERROR"],
    },
    {
      path: "./surveycloud",
      op: "saveNewSurveyCloud",
      call: (u: Utils, done: (...a: unknown[]) => void) =>
        u.saveNewSurveyCloud(null, "{}", null, null, null, done),
      want: ["ERROR"],
    },
    {
      path: "./surveycloud",
      op: "getPublishedSurveyContents",
      call: (u: Utils, done: (...a: unknown[]) => void) =>
        u.getPublishedSurveyContents([{ url: "https://example.org/s.json" }], null, done),
      want: [null, []],
    },
    {
      path: "./surveycloud",
      op: "getCloudSurveyContents",
      call: (u: Utils, done: (...a: unknown[]) => void) =>
        u.getCloudSurveyContents("gd", [{ downloadUrl: "https://example.org/s.json" }], null, done),
      want: [null, []],
    },
    {
      path: "./surveyconvert",
      op: "convertSurveyFile",
      call: (u: Utils, done: (...a: unknown[]) => void) =>
        u.convertSurveyFile(true, "", "", "survey.md", "new___1", "New", done),
      want: ["ERROR"],
    },
  ])("$op answers $want", async ({ path, call, want }) => {
    const utils = await surveyutilsWithout(path);
    // A failure path that did not call back would leave this promise pending, and the case would
    // end by timeout.
    expect(await answer((done) => call(utils, done))).toEqual(want);
  });

  it("is tried again at the next use", async () => {
    const utils = await surveyutilsWithout("./surveyadd");
    expect(await answer((done) => utils.checkNewSurveysLocal(done))).toEqual([null]);
    vi.doUnmock("./surveyadd");
    // No `resetModules` comes between, so `utils` gets this same module instance at its next use
    // and calls the spy.
    const loaded = await import("./surveyadd");
    const check = vi.spyOn(loaded, "checkNewSurveysLocal").mockImplementation((cb) => cb(null));
    await answer((done) => utils.checkNewSurveysLocal(done));
    // The callback's answer cannot show the retry, since a second failed load would also give
    // null; the call count can.
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe("the lookups that answer at once", () => {
  it("are members of surveyutils and need none of the modules that add surveys", async () => {
    const utils = await surveyutilsWithout("./surveyadd");
    // Imported after the registry reset, so this is the `List` that `utils` holds; a static import
    // at the top would be another instance.
    const { List } = await import("../../models/surveys");
    vi.spyOn(List, "doesSurveyExist").mockImplementation((id) => id === "kept___1");
    expect([utils.doesSurveyExist("kept___1"), utils.doesSurveyExist("gone___2")]).toEqual([true, false]);
    expect([
      utils.getSurveySetting({ form_id: "a" }, "form_id"),
      utils.getSurveySetting([{ setting: "form_id", value: "b" }], "form_id"),
      utils.getSurveySetting([{ setting: "form_id", value: "b" }], "absent"),
      utils.getSurveySetting(undefined, "form_id"),
    ]).toEqual(["a", "b", null, undefined]);
  });
});
