/*
 * Checks the way from a partner lookup to the import list: the lookup form hashes and sends what
 * was typed, its answer goes into `BIGGLOB.GOTSURVEYS`, and the list screen reads it from there to
 * offer and save surveys. Navigation, alerts and the network check are replaced before each test,
 * so results are read from the recorded calls and from the drawn elements. The list screen builds
 * itself asynchronously after its constructor returns, so its tests wait with `settle` before they
 * look at it or click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../../config/bigglob";
import { AppSettings } from "../../models/appsettings";
import { List } from "../../models/surveys";
import { surveyutils } from "../../modules/survey/surveyutils";
import { device } from "../../utilities/device";
import * as dialogs from "../../utilities/dialogs";
import { Globals } from "../../utils/globals";
import { passHash } from "../../utils/passhash";
import { DownloadView, providerOfPublished } from "./downloadview";
import { offeredSurveys, SurveyCloudSurveysView, shareMessage, shareNameOf } from "./surveycloudsurveys";

const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * The cast to `never` lets this bare survey pass wherever a full definition type is asked for.
 */
function definition(settings: Record<string, unknown>) {
  return { settings, model: {}, survey: [], choices: {} } as never;
}

let go: ReturnType<typeof vi.spyOn>;
/**
 * Each alert as a pair: message first, then title.
 */
let alerts: Array<[string, string | undefined]>;

beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  go = vi.spyOn(Globals, "changeURL").mockImplementation(() => {});
  alerts = [];
  // `push` returns a number; `void` drops it so that the replacement returns nothing, as
  // `showAlert` is expected to.
  vi.spyOn(dialogs, "showAlert").mockImplementation((m, t) => void alerts.push([m, t]));
  vi.spyOn(device, "checkNetworkAccess").mockReturnValue(true);
});
afterEach(() => {
  // `openList` puts its view into the body; left there, its element ids would still be in the page
  // during the next test.
  document.body.replaceChildren();
});

describe("Get Published", () => {
  // Fills in the form and presses the button. The store is set before the click, and it answers in
  // the same call, so `asked` is complete when it is returned.
  function lookup(id: string, password: string, answer: unknown) {
    const asked: Array<[string, string]> = [];
    BIGGLOB.StoreCloudUtils = {
      getPublishedSurveys: (pid: string, hash: string, done: (list: unknown) => void) => {
        asked.push([pid, hash]);
        done(answer);
      },
    };
    const view = new DownloadView({ type: "get" });
    (view.find("#idPartnerID") as HTMLInputElement).value = id;
    (view.find("#idPartnerPassword") as HTMLInputElement).value = password;
    (view.find("#idGetSurveys") as HTMLButtonElement).click();
    return asked;
  }

  // "Secret" must give the hash of "secret", so the password is lowered before hashing. An empty
  // password is sent as an empty string, not as the hash of one.
  it.each([
    { password: "Secret", hash: passHash("secret") },
    { password: "", hash: "" },
  ])("looks the ID up in lower case, the password only as its hash ($password)", ({ password, hash }) => {
    // The "db" before the colons in `cs` is what ends the address expected below.
    const records = [{ guid: "g1", cs: "db:::guid" }];
    expect(lookup("AnnaTeam", password, records)).toEqual([["annateam", hash]]);
    expect(BIGGLOB.GOTSURVEYS).toEqual({ partnersurveys: records });
    expect(go).toHaveBeenCalledWith("#misc/surveycloudsurveys/db");
  });

  // Each inner array is an argument list, so `[[]]` hands over an empty list. No answer, an empty
  // one and a plain string must all end in the same alert.
  it.each([[null], [[]], ["ERROR"]])("answer %j: no surveys for that pair", (answer) => {
    lookup("x", "y", answer);
    expect(alerts).toEqual([["No survey(s) found with that ID/Password combination.", "No Survey(s) Found"]]);
    expect(go).not.toHaveBeenCalled();
  });

  // A missing `cs`, "ev" and "../x" all come out as "gd". The last row matters because the result
  // becomes part of an address.
  it.each([
    [{ guid: "g" }, "gd"],
    [{ cs: "db:::guid" }, "db"],
    [{ cs: "gd::url" }, "gd"],
    [{ cs: "gss:::url" }, "gss"],
    [{ cs: "ev:::guid" }, "gd"],
    [{ cs: "../x:::url" }, "gd"],
  ])("a record %j opens the list for %s", (record, provider) => {
    expect(providerOfPublished(record)).toBe(provider);
  });
});

describe("the import list", () => {
  // A title is cut only when it holds exactly one "@"; with two, as in the third row, it stays
  // whole.
  it.each([
    [{ name: "Team" }, "Team"],
    [{ title: "Tolvex Surveys@Team A" }, "Team A"],
    [{ title: "Odd@Two@Ats" }, "Odd@Two@Ats"],
    [{ title: "Plain" }, "Plain"],
  ])("share %j is named %j", (share, name) => {
    expect(shareNameOf(share)).toBe(name);
  });

  it("says one share, or how many", () => {
    expect(shareMessage(1)).toBe("Found one new share.");
    expect(shareMessage(3)).toBe("Found 3 Shares.");
  });

  it("offers new surveys and new-share ones, never exported copies", () => {
    // Only "b___1" counts as on the device. A is new and offered, B is dropped, and B shared
    // passes as a new share despite having the same id. C copy is dropped for its export id
    // although it is not on the device. The expected index 2 is the place in this input, not in
    // the result.
    const items = [
      { json: definition({ form_id: "a___1", form_title: "A" }) },
      { json: definition({ form_id: "b___1", form_title: "B" }) },
      { json: definition({ form_id: "b___1", form_title: "B shared", publish_mode: "newshare" }) },
      { json: definition({ form_id: "c___1", form_title: "C copy", option_exportid: "c___0" }) },
    ];
    expect(offeredSurveys(items, (id) => id === "b___1")).toEqual([
      { index: 0, id: "a___1", title: "A" },
      { index: 2, id: "b___1", title: "B shared" },
    ]);
  });

  // Opens the list on a partner lookup's result, with none of the surveys on the device.
  // `notWanted` is returned only under the provider's own key, so a wrong key would leave all
  // boxes checked.
  function openList(provider: string, items: unknown[], notWanted: string[] = []) {
    BIGGLOB.GOTSURVEYS = { partnersurveys: items.map((_x, i) => ({ guid: `g${i}` })) };
    vi.spyOn(surveyutils, "getPublishedSurveyContents").mockImplementation((_list, _s, done) =>
      done(null, items as never),
    );
    vi.spyOn(List, "doesSurveyExist").mockReturnValue(false);
    vi.spyOn(AppSettings, "get").mockImplementation((key) =>
      key === `${provider}surveysnot` ? notWanted : undefined,
    );
    const set = vi.spyOn(AppSettings, "set").mockImplementation((_k, _v, done) => done?.());
    const view = new SurveyCloudSurveysView({ provider });
    document.body.append(view.el);
    return { view, set };
  }

  const items = [
    { json: definition({ form_id: "a___1", form_title: "Alpha" }), extra: { guid: "g0" } },
    { json: definition({ form_id: "b___1", form_title: "Beta" }), extra: { guid: "g1" } },
    { json: definition({ form_id: "c___1", form_title: "Gamma" }), extra: { guid: "g2" } },
  ];

  it("checks every box but the not-wanted ones, and keeps the unchecked ids once per visit", async () => {
    const { view, set } = openList("gd", items, ["b___1"]);
    await settle();
    const box = (n: number) => view.find<HTMLInputElement>(`#idSurveyItem-${n}`) as HTMLInputElement;
    expect([box(0).checked, box(1).checked, box(2).checked]).toEqual([true, false, true]);
    expect(view.find("label[for='idSurveyItem-0']")?.textContent?.trim()).toBe("Alpha");
    // Swapping both boxes shows that the current state is stored and not the earlier list: Alpha
    // is now the one unchecked, so only "a___1" is kept. The second click must not store it again.
    box(0).checked = false;
    box(1).checked = true;
    vi.spyOn(surveyutils, "saveNewSurveyCloud").mockImplementation((...args) => args[5]?.(null, "x"));
    (view.find("#idImportSurveys") as HTMLButtonElement).click();
    (view.find("#idImportSurveys") as HTMLButtonElement).click();
    expect(set.mock.calls.filter(([k]) => k === "gdsurveysnot")).toEqual([["gdsurveysnot", ["a___1"]]]);
  });

  it("keeps no not-wanted list for Evernote", async () => {
    const { view, set } = openList("ev", items);
    await settle();
    // The fourth argument takes the answer, and 1 stands for "Continue", the first button.
    const confirm = vi.spyOn(dialogs, "showConfirm").mockImplementation((...args) => {
      args[3](1);
      return () => {};
    });
    (view.find(".homebutton") as HTMLButtonElement).click();
    expect(set).not.toHaveBeenCalled();
    // Boxes are still checked: the user is asked before leaving.
    expect(confirm.mock.calls[0]?.[1]).toBe("Surveys Found");
    expect(go).toHaveBeenCalledWith("#home");
  });

  it("saves the checked surveys one at a time; the first failure ends the batch", async () => {
    const { view } = openList("gd", items);
    await settle();
    const saved: string[] = [];
    // The answer comes on a later timer, as a real save's would. If the saves were started
    // together, "g2" would show up in `saved` before "g1" had failed.
    vi.spyOn(surveyutils, "saveNewSurveyCloud").mockImplementation(
      (extra, _json, _share, _ids, _options, done) => {
        const guid = String((extra as { guid: string }).guid);
        saved.push(guid);
        setTimeout(() => done?.(guid === "g1" ? "SHARENOTFOUND" : null, guid), 0);
      },
    );
    (view.find("#idImportSurveys") as HTMLButtonElement).click();
    // Long enough for the zero timers of the saves to run one after another.
    await new Promise((done) => setTimeout(done, 20));
    expect(saved).toEqual(["g0", "g1"]);
    expect(go).not.toHaveBeenCalledWith("#home");
  });

  it("partner surveys all on the device: no new surveys", async () => {
    BIGGLOB.GOTSURVEYS = { partnersurveys: [{ guid: "g0" }] };
    vi.spyOn(surveyutils, "getPublishedSurveyContents").mockImplementation((_l, _s, done) =>
      done(null, [items[0]] as never),
    );
    // With the survey already on the device nothing is left to offer, and a partner lookup then
    // shows a message where a cloud check would go home.
    vi.spyOn(List, "doesSurveyExist").mockReturnValue(true);
    new SurveyCloudSurveysView({ provider: "gd" });
    await settle();
    expect(alerts).toEqual([["No new survey(s) found.", "No Survey(s) Found"]]);
  });

  it("opened without anything found shows an empty group; Import does nothing; home goes home", async () => {
    // With no result the build stops early. No box is checked, so Import has nothing to save and
    // home leaves without asking.
    BIGGLOB.GOTSURVEYS = undefined;
    const view = new SurveyCloudSurveysView({ provider: "gd" });
    await settle();
    expect(view.find("#idSurveyItems")?.children.length).toBe(0);
    (view.find("#idImportSurveys") as HTMLButtonElement).click();
    (view.find(".homebutton") as HTMLButtonElement).click();
    expect(go).toHaveBeenCalledWith("#home");
  });

  it("shows and stores shares found without surveys, unregistered", async () => {
    BIGGLOB.GOTSURVEYS = { shares: [{ title: "Tolvex Surveys@Team", guid: "t1" }] };
    // The sixth argument is the callback the build waits for; without this call it would stop
    // there.
    const stored = vi.spyOn(AppSettings, "newShares").mockImplementation((...args) => args[5](null));
    const view = new SurveyCloudSurveysView({ provider: "gss" });
    await settle();
    expect(view.find<HTMLElement>("#idShareArea")?.hidden).toBe(false);
    expect(view.find("#idShareMessage")?.textContent).toBe("Found one new share.");
    expect(view.find("#idShareNames")?.textContent).toBe("Team");
    // Shares found under "gss" are stored for "gd".
    expect(stored.mock.calls[0]?.slice(0, 3)).toEqual([1, true, "gd"]);
  });
});
