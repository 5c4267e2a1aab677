// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { closeDialog } from "../../framework/dialogelement";
import { resetViewsForTests } from "../../framework/view";
import { surveyfiles } from "../../modules/survey/surveyfiles";
import type { FsEntry } from "../../platform/filesystem";
import { device } from "../../utilities/device";
import * as dialogs from "../../utilities/dialogs";
import { fileaccess } from "../../utilities/fileaccess";
import { StoreCloudUtils } from "../../utilities/storecloud";
import { Globals, resetGlobalsForTests } from "../../utils/globals";
import { Routing } from "../../utils/routing";
import {
  editorAddress,
  SurveySettingsInfoView,
  surveysToDelete,
  UNSAVED_FOUND,
  versionChoices,
} from "./surveysettingsinfo";

// The cloud operation screen: keeps what it was built with; the test ends the job.
const jobs = vi.hoisted(
  () => [] as { exporttype: string; el?: HTMLElement; finished?: (r: string) => void }[],
);
vi.mock("../../publish/export-view", async (importOriginal) => {
  const { View } = await import("../../framework/view");
  const { resetProgress } = await importOriginal<typeof import("../../publish/export-view")>();
  class ExportView extends View {
    constructor(job: { exporttype: string; finished?: (r: string) => void }) {
      super();
      jobs.push(job);
    }
  }
  return { ExportView, resetProgress };
});

const ID = "walks___1";
let steps: string[];

function infoTab(record: Record<string, unknown> = {}): SurveySettingsInfoView {
  const tab = new SurveySettingsInfoView({
    options: { id: ID, title: "Walks", category: "Tracking", ...record },
  });
  document.body.appendChild(tab.el);
  return tab.render();
}

const entries = (...names: string[]) => names.map((name) => ({ name }) as FsEntry);

function listVersions(listed: FsEntry[] | null | "fail", workingCopy: boolean): void {
  vi.spyOn(fileaccess, "directoryList").mockImplementation((_t, pathA, pathB, ok, err) => {
    steps.push(`list ${pathA}${pathB}`);
    if (listed === "fail") err("error");
    else ok(listed);
  });
  vi.spyOn(fileaccess, "fileExists").mockImplementation((temp, pathA, pathB, name, cb) => {
    steps.push(`exists ${temp} ${pathA}${pathB}/${name}`);
    cb(workingCopy ? "yes" : "no");
  });
}

const openDialog = (id: string) => document.querySelector<HTMLDialogElement>(`dialog.${id}-dialog`);
const optionTexts = () =>
  [...(openDialog("idPopupEdit")?.querySelectorAll("option") ?? [])].map((o) => o.textContent);

beforeEach(() => {
  resetBigGlobForTests({ TolvexDir: "Tolvex Surveys" });
  resetViewsForTests();
  resetGlobalsForTests();
  jobs.length = 0;
  steps = [];
  vi.spyOn(Globals, "changeURL").mockImplementation((address) => {
    steps.push(`go ${address}`);
  });
  vi.spyOn(dialogs, "showAlert").mockImplementation((message, title) => {
    steps.push(`alert ${title}: ${message.slice(0, 20)}`);
  });
  vi.spyOn(dialogs, "showAlertEx").mockImplementation((options, cb) => {
    steps.push(`alertEx ${options?.title}: ${options?.message}`);
    cb?.();
  });
  vi.spyOn(dialogs, "showBusy").mockImplementation((text) => {
    steps.push(`busy ${text}`);
  });
  vi.spyOn(dialogs, "hideBusy").mockImplementation(() => {
    steps.push("busy off");
  });
});

afterEach(() => {
  vi.useRealTimers();
  for (const dialog of document.querySelectorAll("dialog")) closeDialog(dialog);
  document.body.replaceChildren();
  window.location.hash = "";
});

describe("Edit", () => {
  it("lists the current version, the working copy, then each stored version in listing order", () => {
    expect(versionChoices(entries("2.json", "10.json", "1.json"), true)).toEqual([
      { label: "Current Version", value: "current" },
      { label: "Recover Unsaved Version", value: "recovery" },
      { label: "Previous Version (2)", value: "2" },
      { label: "Previous Version (10)", value: "10" },
      { label: "Previous Version (1)", value: "1" },
    ]);
    expect(versionChoices([], false)).toEqual([{ label: "Current Version", value: "current" }]);
    // A version write cut off by a reload leaves a part file, which is no version.
    expect(versionChoices(entries("3.json.part"), false)).toEqual([
      { label: "Current Version", value: "current" },
    ]);
  });

  it.each([
    { choice: "current", address: `#wizard/${ID}/start` },
    { choice: "recovery", address: `#wizard/${ID}` },
    { choice: "2", address: `#wizard/${ID}/2` },
  ])("$choice opens $address", ({ choice, address }) => {
    expect(editorAddress(ID, choice)).toBe(address);
  });

  it("without versions or working copy keeps the unedited survey, shows only the note and edits the current version", () => {
    listVersions(null, false);
    const tab = infoTab();
    tab.editSurveyHandler();
    expect(Globals.getGlobal("SaveSurveyVersion")).toBe(ID);
    expect(steps).toEqual([`list Tolvex Surveys/versions/${ID}`, `exists true /${ID}/survey.json`]);
    const popup = openDialog("idPopupEdit");
    expect(popup?.querySelector<HTMLElement>("#idEditVersions")?.hidden).toBe(true);
    expect(popup?.querySelector<HTMLElement>("#idEditNote")?.hidden).toBe(false);
    popup?.querySelector<HTMLButtonElement>("#idEditContinue")?.click();
    expect(steps.at(-1)).toBe(`go #wizard/${ID}/start`);
    expect(openDialog("idPopupEdit")).toBeNull();
  });

  it("with versions and a working copy alerts first, lists each once however often it opens, and edits the chosen one", () => {
    listVersions(entries("1.json", "2.json"), true);
    const tab = infoTab();
    for (let i = 0; i < 2; i++) {
      tab.editSurveyHandler();
      expect(optionTexts()).toEqual([
        "Current Version",
        "Recover Unsaved Version",
        "Previous Version (1)",
        "Previous Version (2)",
      ]);
      expect(openDialog("idPopupEdit")?.querySelector<HTMLSelectElement>("select")?.value).toBe("current");
      if (i === 0) openDialog("idPopupEdit")?.querySelector<HTMLButtonElement>("[data-popup-close]")?.click();
    }
    expect(steps.filter((s) => s.startsWith("alertEx"))).toEqual([
      `alertEx Unsaved Version: ${UNSAVED_FOUND}`,
      `alertEx Unsaved Version: ${UNSAVED_FOUND}`,
    ]);
    expect(Globals.getGlobal("SaveSurveyVersion")).toBeNull();
    const list = openDialog("idPopupEdit")?.querySelector<HTMLSelectElement>("select");
    if (list) list.value = "2";
    openDialog("idPopupEdit")?.querySelector<HTMLButtonElement>("#idEditContinue")?.click();
    expect(steps.at(-1)).toBe(`go #wizard/${ID}/2`);
  });

  it("logs a versions folder that cannot be listed and opens nothing", () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    listVersions("fail", false);
    infoTab().editSurveyHandler();
    expect(logged.mock.calls.flat().join(" ")).toContain("SSI-10");
    expect(openDialog("idPopupEdit")).toBeNull();
    expect(Globals.getGlobal("SaveSurveyVersion")).toBeUndefined();
  });

  it.each([
    { record: { category: "Sharing" }, alert: "alert Sharing Surveys: Sharing surveys cann" },
    { record: { noedit: "on" }, alert: "alert Read Only: This survey has had " },
  ])("refuses $record with its alert", ({ record, alert }) => {
    listVersions(null, false);
    infoTab(record).editSurveyHandler();
    expect(steps).toEqual([alert]);
  });

  it.each([
    { record: {}, product: "vezaderev", edit: true },
    { record: { publishtype: "user" }, product: "vezaderev", edit: false },
    { record: { category: "Sharing" }, product: "vezaderev", edit: true },
    { record: {}, product: "vxmavorapp", edit: false },
  ] as const)("offers Edit for $record in $product: $edit", ({ record, product, edit }) => {
    resetBigGlobForTests({ ProductType: product });
    const tab = infoTab(record);
    expect(tab.find("#idEditSurvey") !== null).toBe(edit);
    expect(tab.el.querySelectorAll("#idDeleteSurvey")).toHaveLength(1);
  });
});

describe("Delete", () => {
  it.each([
    { list: undefined, ids: [ID] },
    { list: "", ids: [ID] },
    { list: "a_ex_gd,gd,b_ex_ev,ev", ids: [ID, "a_ex_gd", "b_ex_ev"] },
    // A stray comma would otherwise name the results folder itself.
    { list: "a_ex_gd,gd,", ids: [ID, "a_ex_gd"] },
    { list: " a_ex_gd ,gd,,ev", ids: [ID, "a_ex_gd"] },
    { list: "../other,gd,sub/dir,gd,back\\slash,gd,..,gd", ids: [ID] },
    { list: `${ID},gd,a_ex_gd,gd,a_ex_gd,gd`, ids: [ID, "a_ex_gd"] },
  ])("exportlist $list deletes $ids", ({ list, ids }) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(surveysToDelete(ID, list)).toEqual(ids);
  });

  it("asks first, then deletes the survey and each copy one after another and ends on home", async () => {
    const running: string[] = [];
    vi.spyOn(surveyfiles, "deleteSurveyEx").mockImplementation((id, cb) => {
      running.push(id);
      steps.push(`delete ${id} (${running.length} running)`);
      setTimeout(() => {
        running.splice(running.indexOf(id), 1);
        cb(null);
      }, 5);
    });
    const tab = infoTab({ exportlist: "walks___1_ex_gd,gd,walks___1_ex_ev,ev" });
    tab.find<HTMLButtonElement>("#idDeleteSurvey")?.click();
    const popup = openDialog("idPopupDelete");
    expect(popup?.textContent).toContain("Action cannot be undone.");
    expect(steps).toEqual([]);
    popup?.querySelector<HTMLButtonElement>("#idDeleteNow")?.click();
    expect(openDialog("idPopupDelete")).toBeNull();
    await vi.waitFor(() => expect(steps.at(-1)).toBe("go #home"));
    expect(steps).toEqual([
      "busy Deleting Survey...",
      `delete ${ID} (1 running)`,
      "delete walks___1_ex_gd (1 running)",
      "delete walks___1_ex_ev (1 running)",
      "busy off",
      "go #home",
    ]);
  });
});

describe("Sync in the popup", () => {
  it("without a provider shows the sync notice and starts nothing", () => {
    const network = vi.spyOn(device, "checkNetworkAccess");
    infoTab().find<HTMLButtonElement>(".ss-sync")?.click();
    expect(openDialog("idPopupNoSync")?.textContent).toContain(
      "This survey has not been setup for sync with a cloud service.",
    );
    expect(network).not.toHaveBeenCalled();
    expect(jobs).toEqual([]);
  });

  it("offline leaves it to the network check's own message", () => {
    const network = vi.spyOn(device, "checkNetworkAccess").mockReturnValue(false);
    infoTab({ publish: "gd" }).find<HTMLButtonElement>(".ss-sync")?.click();
    expect(network).toHaveBeenCalledWith(true);
    expect(document.querySelector("dialog")).toBeNull();
    expect(jobs).toEqual([]);
  });

  it.each([
    { job: "normal", refreshed: true },
    { job: "refreshshares", refreshed: false },
  ] as const)(
    "$job starts 200 ms after the popup opens and builds the tab anew while it is shown",
    ({ job, refreshed }) => {
      vi.useFakeTimers();
      vi.spyOn(device, "checkNetworkAccess").mockReturnValue(true);
      const refresh = vi
        .spyOn(StoreCloudUtils, "refreshSurveyStatusEx")
        .mockImplementation((_force, cb) => cb(false));
      const again = vi.spyOn(Routing, "routeAgain").mockImplementation(() => {});
      const tab = infoTab({ publish: "gd", category: "Sharing" });
      // Header "Sync", or the cards' "Refresh User List".
      if (job === "normal") tab.find<HTMLButtonElement>(".ss-sync")?.click();
      else tab.refreshShares();
      const popup = openDialog("idPopupSync");
      expect(popup?.querySelector("#idTitle")?.textContent).toBe("Sync Survey");
      vi.advanceTimersByTime(199);
      expect(jobs).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(jobs.map((j) => [j.exporttype, j.el?.id])).toEqual([[job, "idPopupSync"]]);

      window.location.hash = `#misc/${ID}/surveysettings/info`;
      jobs[0].finished?.("DONE");
      expect(refresh.mock.calls.map(([force]) => force)).toEqual(refreshed ? [true] : []);
      expect(again).toHaveBeenCalledTimes(1);
      // The user went on to a run: that screen is left as it is.
      window.location.hash = `#surveyshow/${ID}/start`;
      jobs[0].finished?.("DONE");
      expect(again).toHaveBeenCalledTimes(1);
    },
  );
});

describe("Start, Results and the cards", () => {
  it("Start and Results open the run and the results; More... and Less... swap the detail cards", () => {
    const tab = infoTab();
    tab.find<HTMLButtonElement>("#idStartSurvey")?.click();
    tab.find<HTMLButtonElement>("#idShowResults")?.click();
    expect(steps).toEqual([`go #surveyshow/${ID}/start`, `go #results/${ID}`]);
    const card = document.createElement("div");
    card.className = "toggleShow hideItem";
    tab.find("#idSurveyInfo")?.appendChild(card);
    tab.toggleCards();
    expect(card.classList.contains("hideItem")).toBe(false);
    tab.toggleCards();
    expect(card.classList.contains("hideItem")).toBe(true);
  });
});
