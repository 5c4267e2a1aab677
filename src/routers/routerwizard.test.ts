/*
 * Drives the editor's routes against an in-memory file system and key-value store. The route table
 * is a plain map filled by routerwizard; a test visits an address, which runs the first matching
 * handler, and then judges the outcome by the view handed to Routing.gotoView, the alert text and
 * the files left behind. The setup before each test rebuilds the stores, files, recorders and
 * routes, so a test may write files, set globals or make a file operation fail without touching
 * the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import { type RouteHandler, routeToRegExp } from "../framework/router";
import type { View } from "../framework/view";
import { resetSurveyModelForTests } from "../models/surveyModel";
import { resetSurveysForTests } from "../models/surveys";
import { surveyWizardModel } from "../models/surveyWizardModel";
import { platformDialogs } from "../platform/dialogs";
import { type MemoryFileSystem, useMemoryFs } from "../platform/filesystem-memory";
import { createMemoryKvBackend } from "../platform/kvstore";
import { fileaccess } from "../utilities/fileaccess";
import { useBackendForTests } from "../utilities/storestuff";
import { Globals, resetGlobalsForTests } from "../utils/globals";
import { Routing } from "../utils/routing";
import routerwizard from "./routerwizard";

const ID = "demo___1";
const SURVEYS = "Tolvex Surveys/surveys";
const VERSIONS = `Tolvex Surveys/versions/${ID}`;
/**
 * The three surveys differ in label and form_version, so comparing the working copy with them
 * tells which one it came from.
 */
const saved = {
  settings: { form_id: ID, form_version: 4 },
  model: {},
  survey: [{ type: "note", label: "saved" }],
};
const version2 = {
  settings: { form_id: ID, form_version: 2 },
  model: {},
  survey: [{ type: "note", label: "v2" }],
};
const unsaved = {
  settings: { form_id: ID, form_version: 6 },
  model: {},
  survey: [{ type: "note", label: "unsaved" }],
};

let fs: MemoryFileSystem;
let alerts: string[];
let shown: Array<{ view: View; viewtype: string }>;
const routes = new Map<string, RouteHandler>();

/** Goes to an editor address (without "#wizard/") and waits until a screen or an alert answers. */
async function visit(address: string): Promise<{ viewtype?: string; alert?: string }> {
  // Counted before the handler runs, because an answer may come at once. The counts double as
  // indexes of the first new entry: on a test's second visit `before.shown` is 1, so `shown[1]` is
  // read.
  const before = { shown: shown.length, alerts: alerts.length };
  // The map iterates in registration order and the first match wins, as "demo___1/start" also fits
  // ":surveyID/:version".
  for (const [pattern, handler] of routes) {
    const found = routeToRegExp(pattern).exec(address);
    if (!found) continue;
    // Drops the whole match and the last captured group, for which the handler gets null. Decoding
    // happens after matching, so "..%2F..%2Fsecrets" counts as one segment yet arrives as
    // "../../secrets".
    handler(...found.slice(1, -1).map(decodeURIComponent), null);
    break;
  }
  // Handlers answer through callbacks after they return, so this polls until either list has
  // grown. The list that did not grow yields undefined in the result.
  await vi.waitFor(() => expect(shown.length + alerts.length).toBeGreaterThan(before.shown + before.alerts));
  return { viewtype: shown[before.shown]?.viewtype, alert: alerts[before.alerts] };
}

/**
 * The working copy, or null when there is no such file.
 */
const temp = () => JSON.parse(fs.text(`${ID}/survey.json`, "temporary") ?? "null");

beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  resetGlobalsForTests();
  resetSurveysForTests();
  resetSurveyModelForTests();
  fileaccess.resetForTests();
  // Only one survey is on the list. "unlisted___1" has a saved file below but no entry here, so
  // its refusal comes from the list and not from a missing file.
  useBackendForTests(
    createMemoryKvBackend("memory", {
      "surveys:::_surveylist_": [{ id: ID, title: "Demo", category: "Tracking", synccode: -1 }],
      [`surveys:::${ID}`]: { id: ID, title: "Demo", publish: "" },
    }),
  );
  fs = useMemoryFs(
    {
      [`${SURVEYS}/${ID}/survey.json`]: JSON.stringify(saved),
      [`${VERSIONS}/2.json`]: JSON.stringify(version2),
      [`${SURVEYS}/unlisted___1/survey.json`]: JSON.stringify(saved),
    },
    { temporary: { [`${ID}/survey.json`]: JSON.stringify(unsaved) } },
  );
  alerts = [];
  shown = [];
  platformDialogs.setForTests({
    native: null,
    boxes: { alert: (text) => alerts.push(text), confirm: () => true },
  });
  // Views are recorded and not shown, so a test that needs a view's `mobileInit` has to call it
  // itself.
  vi.spyOn(Routing, "gotoView").mockImplementation((view, viewtype) => {
    shown.push({ view, viewtype });
  });
  // Setting an existing key keeps its old position in a Map, so without clearing, the order test
  // would see the order of an earlier registration.
  routes.clear();
  routerwizard({ route: (pattern, handler) => routes.set(pattern, handler) });
});
afterEach(() => platformDialogs.resetForTests());

describe("editor addresses", () => {
  it("the routes come in their order: a survey, start, a version, the chooser, a question", () => {
    // With ":surveyID/:version" ahead of ":surveyID/start", the word "start" would reach the
    // version check, which takes digits only, and end in WZ-104.
    expect([...routes.keys()]).toEqual([
      ":surveyID",
      ":surveyID/start",
      ":surveyID/:version",
      ":surveyID/newquestion/:totalPages",
      ":surveyID/question/:qref",
    ]);
  });

  it("<id> opens the main page on the working copy as it is", async () => {
    expect((await visit(ID)).viewtype).toBe("surveywizard");
    expect(temp()).toEqual(unsaved);
    expect(surveyWizardModel.sy_getModel({ id: ID })?.survey).toEqual(unsaved.survey);
  });

  it("<id>/start copies the saved survey over the working copy, storing nothing while versions exist", async () => {
    expect((await visit(`${ID}/start`)).viewtype).toBe("surveywizard");
    expect(temp()).toEqual(saved);
    // The SaveSurveyVersion global is not set here, so no version 4 appears beside version 2.
    expect(fs.paths().filter((p) => p.startsWith(VERSIONS))).toEqual([`${VERSIONS}/2.json`]);
  });

  it("<id>/start after the info screen found no versions stores the unedited survey first, once", async () => {
    // The global holds a survey id, not a flag: startWizard stores a version only when it equals
    // the survey being opened.
    Globals.setGlobal("SaveSurveyVersion", ID);
    await visit(`${ID}/start`);
    // The file is numbered 4 after the saved survey's form_version, and holds the saved text
    // because the copy over the working copy came first.
    expect(JSON.parse(fs.text(`${VERSIONS}/4.json`) ?? "null")).toEqual(saved);
    // Removed once used, so a second start stores no further version.
    expect(Globals.getGlobal("SaveSurveyVersion")).toBeUndefined();
  });

  it("<id>/<n> copies version n over the working copy; a missing version alerts and writes nothing", async () => {
    expect((await visit(`${ID}/2`)).viewtype).toBe("surveywizard");
    expect(temp()).toEqual(version2);

    // 9 passes the digits check and fails only at the copy, hence WZ-103 and not WZ-104.
    const missing = await visit(`${ID}/9`);
    expect(missing.viewtype).toBeUndefined();
    expect(missing.alert).toBe(
      "Error Encountered: Oh dear, something went wrong. Please send feedback if this problem persists. (Error code WZ-103 ).",
    );
    expect(temp()).toEqual(version2);
  });

  // The first two ids are listed, so only their version text is refused. The rest fail before any
  // copy starts; "_surveylist_" would otherwise name the store key that holds the list itself.
  it.each([
    { address: `${ID}/abc`, code: "WZ-104" },
    { address: `${ID}/-1`, code: "WZ-104" },
    { address: "unlisted___1/start", code: "WZ-101" },
    { address: "..%2F..%2Fsecrets", code: "WZ-101" },
    { address: "_surveylist_/start", code: "WZ-101" },
  ])("$address is refused with $code and touches no file", async ({ address, code }) => {
    const before = { persistent: fs.paths(), temporary: fs.paths("temporary"), text: temp() };
    expect((await visit(address)).alert).toContain(`(Error code ${code} )`);
    expect(fs.paths()).toEqual(before.persistent);
    expect(temp()).toEqual(before.text);
  });

  it("a failed copy into the working copy alerts with its own code and keeps the screen", async () => {
    fs.failNext("write");
    const answer = await visit(`${ID}/start`);
    expect(answer.viewtype).toBeUndefined();
    expect(answer.alert).toContain("(Error code WZ-102 )");
  });

  it("without a working copy the main page still opens, and reports the survey unreadable when shown", async () => {
    // The failed read is the load of the working copy. showWizard opens the page whatever that
    // load answers, so the error surfaces only in `mobileInit`.
    fs.failNext("read");
    const { viewtype } = await visit(ID);
    expect(viewtype).toBe("surveywizard");
    shown[0].view.mobileInit?.();
    expect(alerts.at(-1)).toBe("Error Encountered: Error loading survey (E778)");
  });
});
