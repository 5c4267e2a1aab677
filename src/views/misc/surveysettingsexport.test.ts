// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { closeDialog } from "../../framework/dialogelement";
import { resetViewsForTests } from "../../framework/view";
import { surveyResultsSolo } from "../../models/surveyResultsSolo";
import { List, Settings, type SurveySettings } from "../../models/surveys";
import * as dialogs from "../../utilities/dialogs";
import { Globals } from "../../utils/globals";
import { cloudFields, isTwoWay, offeredChoices, SurveySettingsExportView } from "./surveysettingsexport";

/**
 * Letters and underscores pass through encodeURIComponent unchanged, so the expected addresses
 * below can use this id as it stands.
 */
const ID = "walks___1";
let steps: string[];

/**
 * The record is spread last, so a case can also override the id or title. A case's publish and
 * cdsynctype decide which blocks the tab's constructor renders.
 */
function syncTab(record: Partial<SurveySettings>): SurveySettingsExportView {
  const tab = new SurveySettingsExportView({ options: { id: ID, title: "Walks", ...record } });
  // One screen at a time, as the app shows them (jsdom misses an id inside an element once an
  // earlier element of the document has the same id).
  document.body.replaceChildren(tab.el);
  return tab.render();
}

/**
 * Looked up anew on each call, so null after a click means the popup has gone from the document.
 */
const addPopup = () => document.querySelector<HTMLDialogElement>("dialog.idPopupAddCloud-dialog");

/**
 * Goes through the real buttons and inputs, so the tap handlers are exercised too. A missing
 * element is skipped silently and shows up only in the assertions on the recorded steps.
 */
function add(tab: SurveySettingsExportView, choice: string, uploadOnly: boolean): void {
  tab.find<HTMLButtonElement>("#idAddCloud")?.click();
  const popup = addPopup();
  const radio = popup?.querySelector<HTMLInputElement>(`input[value="${choice}"]`);
  if (radio) radio.checked = true;
  const box = popup?.querySelector<HTMLInputElement>("#idUploadOnly");
  if (box) box.checked = uploadOnly;
  popup?.querySelector<HTMLButtonElement>("#idAddCloudNow")?.click();
}

// Every stub writes to the one steps array, which lets a test check the order of calls across
// dialogs, storage and navigation. It is renewed here so that no test sees another's steps.
beforeEach(() => {
  resetBigGlobForTests();
  resetViewsForTests();
  steps = [];
  vi.spyOn(Globals, "changeURL").mockImplementation((address) => {
    steps.push(`go ${address}`);
  });
  vi.spyOn(dialogs, "showBusy").mockImplementation(() => {
    steps.push("busy");
  });
  // Calling back at once without an error takes the view down its success path, so the whole chain
  // has run by the time the click returns.
  vi.spyOn(Settings, "setSurveySettings").mockImplementation((id, changes, cb) => {
    steps.push(`store ${id} ${JSON.stringify(changes)}`);
    cb?.();
  });
  vi.spyOn(List, "changeCloudSetting").mockImplementation((id, changes, cb) => {
    steps.push(`list ${id} ${changes?.publish}`);
    cb?.("DONE");
  });
});

afterEach(() => {
  for (const dialog of document.querySelectorAll("dialog")) closeDialog(dialog);
  document.body.replaceChildren();
});

describe("the blocks by provider and sync type", () => {
  // The number 1 alone turns two-way off: the text "1" fails the strict comparison and stays
  // two-way, as does a missing value. For ev and gss the provider decides and cdsynctype is not
  // consulted.
  it.each([
    { record: { publish: "gd", cdsynctype: 1 }, twoWay: false },
    { record: { publish: "gd", cdsynctype: "1" }, twoWay: true },
    { record: { publish: "gd", cdsynctype: 2 }, twoWay: true },
    { record: { publish: "gd", cdsynctype: 0 }, twoWay: true },
    { record: { publish: "gd" }, twoWay: true },
    { record: { publish: "db" }, twoWay: true },
    { record: { publish: "ev", cdsynctype: 2 }, twoWay: false },
    { record: { publish: "gss", cdsynctype: 2 }, twoWay: false },
  ] as const)("$record syncs two-way: $twoWay", ({ record, twoWay }) => {
    expect(isTwoWay(record as Partial<SurveySettings>)).toBe(twoWay);
    const tab = syncTab(record as Partial<SurveySettings>);
    const buttons = [...tab.el.querySelectorAll(".ss-card button")].map((b) => b.textContent);
    expect(buttons).toEqual(twoWay ? ["Normal", "Full"] : ["Upload Now"]);
  });

  // An unknown code such as "xx" is treated like no provider, so the survey can still be tied to
  // one.
  it.each([{ publish: "" }, { publish: null }, { publish: "xx" }, {}])(
    "%o offers Add Cloud Service",
    (record) => {
      const tab = syncTab(record as Partial<SurveySettings>);
      expect(tab.find("#idAddCloud")?.textContent).toBe("Add Cloud Service");
      expect(tab.find("#idSyncNormal")).toBeNull();
    },
  );
});

describe("Add", () => {
  // The box matters for gd alone, giving 1 when ticked and 2 when not; ev stores 1 even with it
  // unticked.
  it.each([
    { choice: "gd", uploadOnly: true, fields: { publish: "gd", cdsynctype: 1, synccode: 1 } },
    { choice: "gd", uploadOnly: false, fields: { publish: "gd", cdsynctype: 2, synccode: 1 } },
    { choice: "ev", uploadOnly: false, fields: { publish: "ev", cdsynctype: 1, synccode: 1 } },
    { choice: "gss", uploadOnly: false, fields: { publish: "gss", cdsynctype: 1, synccode: 1 } },
    { choice: "none", uploadOnly: true, fields: null },
  ])("$choice with Upload Only $uploadOnly stores $fields", ({ choice, uploadOnly, fields }) => {
    expect(cloudFields(choice, uploadOnly)).toEqual(fields);
    add(syncTab({}), choice, uploadOnly);
    // Holds for "none" as well, because the popup closes before the choice is examined.
    expect(addPopup()).toBeNull();
    // The settings are stored first, then the list entry, then home opens. The stored fields are
    // compared as JSON text, so the table's key order must match the order in which cloudFields
    // builds them.
    expect(steps).toEqual(
      fields ? [`store ${ID} ${JSON.stringify(fields)}`, `list ${ID} ${choice}`, "go #home"] : [],
    );
  });

  it.each([
    { flags: {}, offered: ["none", "gd", "gss", "ev"] },
    { flags: { GOOGLESSHIDE: true }, offered: ["none", "gd", "ev"] },
    { flags: { GOOGLESSHIDE: true, EVERNOTEHIDE: true }, offered: ["none", "gd"] },
  ])("hide flags $flags offer $offered, None chosen", ({ flags, offered }) => {
    expect(offeredChoices(flags)).toEqual(offered);
    // Must come before the tab is built, since the constructor reads the hide flags when it
    // renders the choices.
    resetBigGlobForTests(flags);
    syncTab({}).find<HTMLButtonElement>("#idAddCloud")?.click();
    const radios = [...(addPopup()?.querySelectorAll<HTMLInputElement>('input[type="radio"]') ?? [])];
    expect(radios.map((r) => r.value)).toEqual(offered);
    expect(radios.filter((r) => r.checked).map((r) => r.value)).toEqual(["none"]);
  });
});

describe("sync buttons", () => {
  it("Normal, Upload Now and Full open the export address; Sync and Back store nothing", () => {
    syncTab({ publish: "gd", cdsynctype: 2 }).find<HTMLButtonElement>("#idSyncNormal")?.click();
    syncTab({ publish: "gd", cdsynctype: 2 }).find<HTMLButtonElement>("#idSyncFull")?.click();
    const upload = syncTab({ publish: "ev" });
    upload.find<HTMLButtonElement>("#idSyncNormal")?.click();
    // Tapping the tab already on show adds no step: the expected list goes straight from the
    // export address to home.
    upload.find<HTMLButtonElement>(".ss-tab-export")?.click();
    upload.find<HTMLButtonElement>(".ss-back")?.click();
    expect(steps).toEqual([
      "busy",
      `go #misc/${ID}/export/normal`,
      "busy",
      `go #misc/${ID}/export/full`,
      "busy",
      `go #misc/${ID}/export/normal`,
      "go #home?source=surveysettings",
    ]);
  });

  it("Full in the dashboard edition lists the local results in the survey's status stream first", () => {
    const entries: unknown[][] = [];
    // The view calls both stream functions only if they are present, so they are supplied here to
    // capture its lines.
    resetBigGlobForTests({
      ProductType: "vuvivozuvud",
      startStream: (name: string) => entries.push(["start", name]),
      addStatus: (...values: unknown[]) => entries.push(values),
    });
    vi.spyOn(surveyResultsSolo, "getAllSurveyResults").mockImplementation((_id, cb) =>
      cb(["a.json", "b.jpg"]),
    );
    syncTab({ publish: "gd" }).find<HTMLButtonElement>("#idSyncFull")?.click();
    const stream = `surveyresults-${ID}`;
    expect(entries).toEqual([
      ["start", stream],
      [stream, "Total Local Results 2"],
      [stream, "a.json"],
      [stream, "b.jpg"],
    ]);
    // The export address opens from the listing's callback, so this also proves that the callback
    // ran.
    expect(steps).toEqual(["busy", `go #misc/${ID}/export/full`]);
  });
});
