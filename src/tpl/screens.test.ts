// Every screen finds its template in the one map by name, whichever module brought it: once the
// screen modules have loaded, each name of the four template groups whose template is in this
// repository is registered, in its exact letter case, and by one file only.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { JST, templateName } from "./jst";

/**
 * Names as screens look them up, so the letter case matters. A name with no template file in any
 * letter case is left out of `present` and is not looked up below.
 */
const MAIN = [
  "card-nofooter-link",
  "card-nofooter",
  "comp-dragdrop",
  "comp-infoLearning",
  "comp-infoSharing",
  "comp-infoTracking",
  "flashcard",
  "q-datetime",
  "q-decimal",
  "q-flashcard",
  "q-geopoint",
  "q-image-chrome",
  "q-image",
  "q-integer",
  "q-likert",
  "q-note",
  "q-range",
  "q-rating",
  "q-select",
  "q-spinner",
  "q-string",
  "q-stringautohistory",
  "q-stringautohistory1",
  "q-stringautoitem",
  "q-stringautomulti",
  "q-text",
  "surveyFirstPageLearning",
  "surveyFooterLearning",
  "surveyFooterSharing",
  "surveyFooterTracking",
  "surveylastpage",
  "surveyshowView",
  "pinpad",
  "homeView",
  "surveyListTablet",
  "surveyListItemTablet",
  "newSurveyView2",
  "newSurveyWizard",
  "newSurveyWizardStart",
  "newSurveyWizardCloud",
  "newSurveyWizardShare",
  "newSurveyWizardPublish",
  "newSurveyWizardPublishMavor",
  "newSurveyWizardStartPublish",
  "newSurveyWizardFinish",
  "comp-resultsChooser",
  "comp-newshare",
  "export-view",
  "share-gd",
  "surveysettingsInfoView",
  "surveysettingsGeneralView",
  "surveysettingsNotificationView",
  "surveysettingsExportView",
  "card",
  "comp-updownList",
  "surveyListPhone",
  "surveyListItemPhone",
];

/**
 * Dots inside a name are kept, as only the final ".hbs" is cut: "startup-new-3.0.0.hbs" gives
 * "startup-new-3.0.0".
 */
const MISC = [
  "MediaWidgetEditor",
  "MediaWidgetEditorChromeDND",
  "MediaWidgetPopup",
  "MediaWidgetPopupLink",
  "MediaWidgetPopupOptions",
  "MediaWidgetPopupText",
  "MediaWidgetView",
  "appsettingsView",
  "cloudsettingsView",
  "cloudsettingsDetails",
  "debugsimpleView",
  "attributionsView",
  "authView",
  "signin",
  "loginStart",
  "downloadView",
  "surveycloudsurveys",
  "surveyclouditem",
  "surveydownloadView",
  "surveydownloadListItem",
  "surveyssListItem",
  "surveydownloaddetailView",
  "surveydownloadImageAttr",
  "surveycloudimportlist",
  "surveycloudimportlistitem",
  "surveyConversion",
  "shareCreateView",
  "startupView",
  "startup-learning",
  "startup-new-3.0.0",
  "startup-new-3.1.0",
  "startup-new-3.3.0",
  "startup-new-3.5.0",
  "startup-new-4.0.0",
  "startup-overview",
  "startup-platforms",
  "startup-sharing",
  "startup-tracking",
  "weburlView",
  "publishView",
  "helpView",
  "dragDropFiles",
  "productTourPopup",
];

/**
 * The split into four lists does not tie a name to a folder: they are joined into one, and a
 * template counts as present whichever group's folder holds it.
 */
const RESULTS = [
  "surveyresultsView",
  "surveyresultsList",
  "surveyresultsListItem",
  "widget-chartdc",
  "widget-template",
  "widget-tablejqm",
  "widget-calendar",
  "widget-report",
  "report-entry-blog",
  "report-slider",
  "resultsMapSimpleView",
  "resultsMapView",
  "resultsPictureSimpleView",
];

/**
 * The shared pieces under wizard/parts do not belong here: they are registered as Handlebars
 * partials and never enter the map.
 */
const WIZARD = [
  "surveywizardView",
  "surveywizardItem",
  "surveywizardPageItem",
  "surveywizardQlistView",
  "surveywizardQuestion",
  "surveywizardQuestionText",
  "surveywizardQuestionNumber",
  "surveywizardQuestionDateTime",
  "surveywizardQuestionMultiChoice",
  "surveywizardQuestionGrid",
  "surveywizardQuestionOther",
  "surveywizardQuestionCalculation",
  "surveywizardQuestionMCAnswers",
  "surveywizardQuestionGridLikertH",
  "surveywizardQuestionGridLikertQ",
  "surveywizardQuestionMCitem",
  "surveywizardQuestionMCedit",
];

const NAMES = [...MAIN, ...MISC, ...RESULTS, ...WIZARD];

// Paths only: nothing is loaded here.
const templateFiles = Object.keys(import.meta.glob("./{main,misc,results,wizard}/*.hbs")).map(templateName);
/**
 * Ignoring case when deciding what is present keeps a misnamed file in view. With "HomeView.hbs",
 * "homeView" still counts as present and then fails the exact-case checks; an exact comparison
 * would drop it unnoticed.
 */
const fold = (name: string) => name.toLowerCase();
/** The names whose template this repository has (a file of that name, in any letter case). */
const present = NAMES.filter((name) => templateFiles.some((file) => fold(file) === fold(name)));

/**
 * A lazy glob: each value is a function that imports its module when called. Test files are
 * excluded because importing them would run their own `describe` calls inside this one.
 */
const screenModules = import.meta.glob([
  "../views/**/*.ts",
  "../publish/*.ts",
  "../routers/*.ts",
  "../utilities/producttours.ts",
  "../router.ts",
  "!../**/*.test.ts",
]);

/**
 * Loads the screen modules and returns the warnings about clashing template names. Templates
 * register while their modules load, so the spy must be in place first; this file therefore
 * imports only the map itself at the top, and no template module.
 */
async function loadEveryScreen(): Promise<string[]> {
  const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  for (const load of Object.values(screenModules)) await load();
  // A call's arguments are joined into one line, so the code is found whichever argument carries
  // it.
  return warned.mock.calls.map((call) => call.join(" ")).filter((line) => line.includes("JST-1"));
}

describe("the template map after every screen module has loaded", () => {
  let twice: string[] = [];
  // Done once for the group, since modules are cached after their first import and a second pass
  // would register nothing and report no clash.
  beforeAll(async () => {
    twice = await loadEveryScreen();
  });

  it("holds every name whose template is here, in its exact letter case, each registered once", () => {
    // A name listed twice fails here.
    expect(new Set(NAMES).size).toBe(NAMES.length);
    // Guards against a glob that matches too little, which would leave the later checks with few
    // templates to judge.
    expect(Object.keys(screenModules).length).toBeGreaterThan(60);
    // The templates of the groups the repository has, home's and the run page's among them.
    expect(present).toEqual(
      expect.arrayContaining(["homeView", "surveyListItemTablet", "q-select", "export-view"]),
    );
    expect(present.filter((name) => typeof JST[name] !== "function")).toEqual([]);
    // A file named in another letter case would register a name no screen looks up.
    expect(present.filter((name) => !templateFiles.includes(name))).toEqual([]);
    expect(twice).toEqual([]);
    const names = Object.keys(JST);
    // Lists a name when an earlier one equals it apart from case. With "homeView" and "HomeView"
    // the second is reported; registration would accept both, as it compares names exactly.
    expect(names.filter((name, i) => names.findIndex((other) => fold(other) === fold(name)) !== i)).toEqual(
      [],
    );
  });

  it("finds nothing under a name in other letter case, and each template renders", () => {
    expect(JST["comp-updownList"]).toBeTypeOf("function");
    for (const wrong of ["comp-updownlist", "HOMEVIEW", "homeview", "Q-select"])
      expect(JST[wrong]).toBeUndefined();
    // Rendering with an empty context also shows that the template works without data.
    expect(JST.homeView({})).toContain("data-role");
    // The phone row, drawn by no screen: settings from the row, a run from its Start button.
    const row = JST.surveyListItemPhone({ id: "diary___1", title: "<b>Diary</b>", runstat: "Runs: 2" });
    // The id from the context ends up inside both link addresses.
    expect(row).toContain('href="#misc/diary___1/surveysettings/general"');
    expect(row).toContain('href="#surveyshow/diary___1/start"');
    // The title's tags come out as text, so markup in a survey's title is not rendered.
    expect(row).toContain("&lt;b&gt;Diary&lt;/b&gt;");
    expect(JST.surveyListPhone({})).toContain('id="vx-surveylist"');
    expect(JST["export-view"]()).toContain('id="vx-progressbar"');
  });

  // The modules are already loaded by now, so these imports hand back the cached ones and register
  // nothing new.
  it("each template module hands back the whole map: the cloud screen's page is found through the misc handle", async () => {
    const handles = await Promise.all([
      import("./tplmain").then((m) => m.tplmain),
      import("./tplmisc").then((m) => m.tplmisc),
      import("./tplresults").then((m) => m.tplresults),
      import("./tplwizard").then((m) => m.tplwizard),
    ]);
    expect(handles.every((handle) => handle === JST)).toBe(true);
    expect(handles[1]["export-view"]).toBeTypeOf("function");
    // tplmain leaves home's template out of its glob, so it is here because a screen module
    // brought it, and it is visible even through the wizard handle.
    expect(handles[3].homeView).toBeTypeOf("function");
  });

  // The folder is not part of the name: "./main/card.hbs" and "./misc/card.hbs" would both be
  // "card", and whichever loaded first would win. This compares paths, so it also covers template
  // files that no screen loads, which the warning check cannot see.
  it("no two template files share a name, across the groups", () => {
    expect(templateFiles.filter((name, i) => templateFiles.indexOf(name) !== i)).toEqual([]);
  });
});
