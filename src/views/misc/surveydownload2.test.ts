/*
 * Exercises the survey catalogue from the address of its page to the files written on the device,
 * against a fake server and device that log each step. A catalogue page signals a choice through
 * the `appclose` value of an address it loads; the screen turns that into a survey or a bundle,
 * reads the definition, saves it and fetches its pictures. Many tests compare the whole step log,
 * so both the order of calls and the absence of extra ones are checked. The detail page is run
 * against the same fake, with its own title and a new id. Reads, saves and pictures answer
 * asynchronously, so tests must wait for an address change, an alert or a failure text before they
 * look.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { resetViewsForTests } from "../../framework/view";
import type { SaveNewSurveyAnswer } from "../../modules/survey/surveyadd";
import { platformDialogs } from "../../platform/dialogs";
import { Globals } from "../../utils/globals";
import { DownloadSurveyDetailView } from "./downloadsurveydetail";
import {
  type CatalogueServices,
  catalogueAddress,
  catalogueChoice,
  catalogueEntry,
  getAndSaveSurvey,
  isPictureRef,
  SurveyDownload2View,
} from "./surveydownload2";
import { fakeSurfaces } from "./testsurfaces";

/**
 * The fake strips this prefix from addresses before logging them, so the steps below show paths
 * relative to it.
 */
const SITE = "https://dl.example/downloads/";

// Two independent choices make the name: the product gives "surveys" or "examples", and the
// packaged app swaps the ending "app" for "chrome".
it.each([
  { product: "vezaderev", chrome: false, page: "surveysapp" },
  { product: "vezaderev", chrome: true, page: "surveyschrome" },
  { product: "vuvivozuvud", chrome: false, page: "examplesapp" },
  { product: "vuvivozuvud", chrome: true, page: "exampleschrome" },
] as const)("the $product catalogue (packaged app: $chrome) is $page", ({ product, chrome, page }) => {
  expect(catalogueAddress(product, chrome)).toBe(page);
});

// A plus sign followed by "bundle" at the end marks a bundle, whose name is the part before the
// first plus, so "a+b+bundle" gives "a". Otherwise the pluses are dropped to form the id. The bare
// word "bundle" has no plus and is therefore a survey.
it.each([
  { value: "mood+tracker", choice: { kind: "survey", id: "moodtracker" } },
  { value: "starter+bundle", choice: { kind: "bundle", name: "starter" } },
  { value: "a+b+bundle", choice: { kind: "bundle", name: "a" } },
  { value: "bundle", choice: { kind: "survey", id: "bundle" } },
  { value: "walks", choice: { kind: "survey", id: "walks" } },
])("the value $value chooses $choice", ({ value, choice }) => {
  expect(catalogueChoice(value)).toEqual(choice);
});

// A reference must be a plain file name: no separator of either kind, no control character, not
// empty. Two dots in a row are refused anywhere, so "a..b.png" fails although it could not climb
// out of a folder. Spaces are fine.
it.each([
  ["path.png", true],
  ["a b.jpg", true],
  ["../x.png", false],
  ["a..b.png", false],
  ["sub/x.png", false],
  ["sub\\x.png", false],
  ["x\u0000.png", false],
  ["x\n.png", false],
  ["", false],
])("the picture reference %j may be fetched: %s", (ref, ok) => {
  expect(isPictureRef(ref)).toBe(ok);
});

describe("the list entry of a catalogue survey", () => {
  // Settings come either as one map or as a list of setting and value rows, and both must give the
  // same kind of entry. The id is the catalogue's, whatever `form_id` says. A missing category
  // becomes "Tracking", and a missing title falls back to the id.
  it.each([
    {
      why: "map form",
      settings: { form_id: "other", form_title: "Walks", form_category: "Learning" },
      entry: { id: "walks", title: "Walks", category: "Learning" },
    },
    {
      why: "map form without a category",
      settings: { form_title: "W" },
      entry: { id: "walks", title: "W", category: "Tracking" },
    },
    {
      why: "list form",
      settings: [
        { setting: "form_title", value: "Sleep" },
        { setting: "form_id", value: "elsewhere" },
      ],
      entry: { id: "walks", title: "Sleep", category: "Tracking" },
    },
    {
      why: "list form without a title",
      settings: [],
      entry: { id: "walks", title: "walks", category: "Tracking" },
    },
  ])("$why", ({ settings, entry }) => {
    const definition: Record<string, unknown> = { settings, survey: [] };
    expect(catalogueEntry("walks", definition)).toEqual(entry);
    // The call also changes the definition it is given: `form_id` is overwritten with the
    // catalogue id, or added where there was none, so that the saved survey and its list entry
    // agree. Even the empty list ends up with such a row.
    const kept = definition.settings;
    const formId = Array.isArray(kept)
      ? kept.find((row: { setting: string }) => row.setting === "form_id")?.value
      : (kept as Record<string, unknown>).form_id;
    expect(formId).toBe("walks");
  });
});

/** A fake downloads server and device: what was read, saved and written, in order. */
function fakeServices(product: "vezaderev" | "vuvivozuvud" = "vezaderev") {
  const steps: string[] = [];
  const served = new Map<string, Record<string, unknown>>();
  const onDevice = new Set<string>();
  const pictures = new Map<string, boolean>();
  let answer: (id: string) => SaveNewSurveyAnswer = () => "DONE";
  const services: CatalogueServices = {
    product,
    site: SITE,
    readJSON: async (address) => {
      steps.push(`read ${address.slice(SITE.length)}`);
      // An address that is not served reads as null, which stands for a failed read. The clone
      // matters because `catalogueEntry` changes the definition, and a second read should get it
      // as it was served.
      return structuredClone(served.get(address.slice(SITE.length)) ?? null);
    },
    exists: (id) => onDevice.has(id),
    save: (definition, entry, options, done) => {
      steps.push(`save ${entry.id} ${entry.title} ${entry.category}`);
      // Checked on each save, so the catalogue screen, the bundles and the detail page are all
      // held to the same options, including the refusal to overwrite.
      expect(options).toEqual({
        bShowUI: true,
        bAllowOverwrite: false,
        bJsonEmpty: false,
        bUpdateSettingsJson: true,
        bFindLocalFiles: true,
      });
      // The definition must already carry the entry's id when it reaches the save, also when the
      // detail page has made up a new one.
      expect((definition.settings as Record<string, unknown>).form_id).toBe(entry.id);
      onDevice.add(entry.id);
      // The answer comes on a later turn of the event loop. Code that went on without waiting for
      // it would log its next read or picture too early.
      setTimeout(() => done(answer(entry.id)), 0);
    },
    savePicture: (address, id, name, done) => {
      steps.push(`picture ${address.slice(SITE.length)} -> ${id}/${name}`);
      // A picture succeeds with null unless its address was explicitly set to false, so a test
      // names just the ones that should fail.
      setTimeout(() => done(pictures.get(address.slice(SITE.length)) === false ? "ERROR" : null), 0);
    },
    track: (kind, name, label) => void steps.push(`${kind} ${name} ${label}`),
  };
  const survey = (title: string) => ({ settings: { form_title: title }, survey: [] });
  return {
    services,
    steps,
    served,
    onDevice,
    pictures,
    survey,
    // Replaces the function the save calls for its answer. It can return a plain word or the lists
    // of files that belong to the survey.
    answerWith: (f: typeof answer) => {
      answer = f;
    },
  };
}

/**
 * Both are replaced by new arrays before each test. The spies look the variables up when they run,
 * so they write to the current ones.
 */
let went: string[];
let alerts: string[];
beforeEach(() => {
  resetBigGlobForTests({ VXDownloads: SITE });
  resetViewsForTests();
  went = [];
  alerts = [];
  vi.spyOn(Globals, "changeURL").mockImplementation((address) => void went.push(address));
  // With no native dialogs, alerts go to the given box and are kept as text, and a question would
  // be answered with yes.
  platformDialogs.setForTests({
    native: null,
    boxes: { alert: (t) => void alerts.push(t), confirm: () => true },
  });
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => platformDialogs.resetForTests();
});

function openCatalogue(fake: ReturnType<typeof fakeServices>, chromeApp = false) {
  const surfaces = fakeSurfaces(chromeApp);
  const screen = new SurveyDownload2View({ surfaces: surfaces.surfaces, services: fake.services });
  // Reports a page load in the opened window, as the catalogue does when something is tapped. The
  // origin can be changed to see which senders are accepted.
  const signal = (value: string, origin = "https://dl.example") =>
    surfaces.windows[0]?.events.emit({
      type: "loadstart",
      url: `${origin}/downloads/surveysapp?appclose=${value}`,
    });
  // Waits for the first address change or alert. A flow that ends in a failure message on the
  // screen causes neither, so those tests wait on `failure` instead.
  const settled = () => vi.waitFor(() => expect(went.length + alerts.length).toBeGreaterThan(0));
  const failure = () => screen.find(".webframe-failure")?.textContent ?? "";
  return { screen, surfaces, signal, settled, failure };
}

describe("the catalogue screen", () => {
  it("opens the catalogue page and goes home on _close_, closing the window", () => {
    const fake = fakeServices();
    const { screen, surfaces, signal } = openCatalogue(fake);
    expect(screen.find("#vx-surveypagetitle")?.textContent).toBe("Download Surveys");
    expect(screen.find("#vx-content")?.textContent).toBe("");
    expect(surfaces.windows[0]?.url).toBe(`${SITE}surveysapp`);
    // Sent from a foreign origin on purpose: closing is accepted from anywhere, whereas a choice
    // of a survey from another origin is ignored.
    signal("_close_", "https://anywhere.example");
    expect(surfaces.windows[0]?.closed).toBe(true);
    expect(went).toEqual(["#home"]);
  });

  it("in the packaged app ends and hides the web view on _close_", () => {
    const fake = fakeServices("vuvivozuvud");
    const surfaces = fakeSurfaces(true);
    new SurveyDownload2View({ surfaces: surfaces.surfaces, services: fake.services });
    const view = surfaces.view();
    expect(view?.src).toBe(`${SITE}exampleschrome`);
    // The packaged app's web view reports no address with its event here, so the new one is put in
    // `src` before `loadstop` is sent.
    if (view) view.src = `${SITE}exampleschrome?appclose=_close_`;
    view?.dispatchEvent(new Event("loadstop"));
    expect([view?.terminated, view?.hidden]).toEqual([true, true]);
    expect(went).toEqual(["#home"]);
  });

  it("saves a survey from its second address when the first fails, then goes home", async () => {
    const fake = fakeServices();
    fake.served.set("surveys/json/moodtracker.json", fake.survey("Mood"));
    const { signal, settled } = openCatalogue(fake);
    signal("mood+tracker");
    await settled();
    // The download is counted first, under the id without its plus, then the two addresses are
    // tried in order. The fake definition has no category, hence "Tracking".
    expect(fake.steps).toEqual([
      "event DOWNLOAD moodtracker",
      "read surveys/moodtracker/survey.json",
      "read surveys/json/moodtracker.json",
      "save moodtracker Mood Tracking",
    ]);
    expect(went).toEqual(["#home"]);
  });

  it("in the dashboard edition tries the first address only", async () => {
    const fake = fakeServices("vuvivozuvud");
    // Served at the second address, so the failure shows that this address was not tried, not that
    // the survey was missing there.
    fake.served.set("surveys/json/moodtracker.json", fake.survey("Mood"));
    const { signal, failure } = openCatalogue(fake);
    signal("moodtracker");
    await vi.waitFor(() => expect(failure()).toContain("Survey Unavailable."));
    expect(fake.steps).toEqual(["event DOWNLOAD moodtracker", "read surveys/moodtracker/survey.json"]);
    // The heading and the two sentences run together because `textContent` puts nothing between
    // separate elements.
    expect(failure()).toBe(
      "Survey Unavailable.Sorry, access appears to be unavailable.Either network access is unavailable or the server is temporarily down. Please try again later!",
    );
    expect(went).toEqual([]);
  });

  it("says Survey Exists for a survey on the device and reads nothing", async () => {
    const fake = fakeServices();
    fake.onDevice.add("walks");
    const { signal, settled } = openCatalogue(fake);
    signal("walks");
    await settled();
    expect(alerts).toEqual(["Survey Exists: Survey not downloaded as it already exists."]);
    expect(went).toEqual(["#home"]);
    // The choice is still counted, but the check of the device comes before the first read.
    expect(fake.steps).toEqual(["event DOWNLOAD walks"]);
  });

  // The first row differs from the site by its port alone, which already makes it another origin.
  // "..%2F..%2Fsecrets" decodes to "../../secrets" and would climb out of the surveys folder. The
  // four bad names come from the right origin, so they close the window and show a failure.
  it.each([
    { why: "another origin", value: "walks", origin: "https://dl.example:8443", shown: "" },
    {
      why: "a climbing id",
      value: "..%2F..%2Fsecrets",
      origin: "https://dl.example",
      shown: "Survey Unavailable.",
    },
    { why: "a dotted id", value: "a.b", origin: "https://dl.example", shown: "Survey Unavailable." },
    {
      why: "a climbing bundle",
      value: "..%2Fx+bundle",
      origin: "https://dl.example",
      shown: "Survey Unavailable.",
    },
    {
      why: "an empty bundle name",
      value: "+bundle",
      origin: "https://dl.example",
      shown: "Survey Unavailable.",
    },
  ])("downloads nothing for $why", async ({ value, origin, shown }) => {
    const fake = fakeServices();
    const { signal, failure, surfaces } = openCatalogue(fake);
    signal(value, origin);
    // There is no event to wait for when nothing should happen, so the test gives late work a few
    // milliseconds to show up.
    await new Promise((done) => setTimeout(done, 5));
    // An empty log also rules out the counting event: a refused name is turned away before the
    // download is tracked.
    expect(fake.steps).toEqual([]);
    expect(failure()).toContain(shown);
    // A choice from another origin is ignored: the window stays open for the real one.
    expect(surfaces.windows[0]?.closed).toBe(shown !== "");
  });

  it("acts on the first signal only", async () => {
    const fake = fakeServices();
    fake.served.set("surveys/walks/survey.json", fake.survey("Walks"));
    const { screen, settled } = openCatalogue(fake);
    // As a surface that goes on reporting after its close (a phone's window) would report them.
    screen.urlCheck("https://dl.example/downloads/surveysapp?appclose=walks");
    // The same choice again, and then a different one, while the first is still being read.
    // Neither may start a second download.
    screen.urlCheck("https://dl.example/downloads/surveysapp?appclose=walks");
    screen.urlCheck("https://dl.example/downloads/surveysapp?appclose=starter+bundle");
    await settled();
    expect(fake.steps.filter((s) => s.startsWith("read"))).toEqual(["read surveys/walks/survey.json"]);
  });

  // Each save is logged before the next read, which shows that the surveys are not loaded side by
  // side. "b" is on the device, so it is neither read nor saved, and unlike a single choice it
  // raises no alert.
  it("saves a bundle's surveys one at a time, skipping those on the device, then goes home", async () => {
    const fake = fakeServices();
    fake.served.set("surveybundles/starter.json", { surveys: ["a", "b", "c"] });
    for (const id of ["a", "b", "c"])
      fake.served.set(`surveys/json/${id}.json`, fake.survey(id.toUpperCase()));
    fake.onDevice.add("b");
    const { signal, settled } = openCatalogue(fake);
    signal("starter+bundle");
    await settled();
    expect(fake.steps).toEqual([
      "event DOWNLOAD starter",
      "read surveybundles/starter.json",
      "read surveys/json/a.json",
      "save a A Tracking",
      "read surveys/json/c.json",
      "save c C Tracking",
    ]);
    expect(went).toEqual(["#home"]);
    expect(alerts).toEqual([]);
  });

  // "gone" is not served, so "c" is not read although it is available. The screen still goes home,
  // since "a" stays saved.
  it("stops a bundle batch at its first failing read and keeps what was saved", async () => {
    const fake = fakeServices();
    fake.served.set("surveybundles/starter.json", { surveys: ["a", "gone", "c"] });
    for (const id of ["a", "c"]) fake.served.set(`surveys/json/${id}.json`, fake.survey(id));
    const { signal, settled } = openCatalogue(fake);
    signal("starter+bundle");
    await settled();
    expect(fake.steps.slice(1)).toEqual([
      "read surveybundles/starter.json",
      "read surveys/json/a.json",
      "save a a Tracking",
      "read surveys/json/gone.json",
    ]);
    expect(went).toEqual(["#home"]);
  });

  it("shows Survey Collection Unavailable for a missing bundle; a bundle without a list changes nothing", async () => {
    const fake = fakeServices();
    const missing = openCatalogue(fake);
    missing.signal("retired+bundle");
    await vi.waitFor(() => expect(missing.failure()).toContain("Survey Collection Unavailable."));
    // This bundle can be read but has no `surveys` list, which is a different case from a failed
    // read: no message appears and the address stays the same.
    fake.served.set("surveybundles/odd.json", { names: ["a"] });
    const odd = openCatalogue(fake);
    odd.signal("odd+bundle");
    await vi.waitFor(() => expect(fake.steps).toContain("read surveybundles/odd.json"));
    await new Promise((done) => setTimeout(done, 5));
    expect(odd.failure()).toBe("");
    expect(went).toEqual([]);
  });
});

describe("get and save", () => {
  // Turns the callback into a promise that resolves with the answer. Without an address the survey
  // is read from the `surveys/json` path.
  const run = (fake: ReturnType<typeof fakeServices>, id: string, address?: string) =>
    new Promise((done) => getAndSaveSurvey(fake.services, id, done, address));

  it("answers EXISTS, ERROR or DONE; DONE whatever the save says", async () => {
    const fake = fakeServices();
    fake.onDevice.add("here");
    fake.served.set("surveys/json/refused.json", fake.survey(""));
    fake.answerWith(() => "ERROR");
    expect(await run(fake, "here")).toBe("EXISTS");
    expect(await run(fake, "nowhere")).toBe("ERROR");
    expect(await run(fake, "refused")).toBe("DONE");
    // "here" leaves no step, since it is answered from the device alone. The save of "refused"
    // answers "ERROR", yet the result is "DONE". Its two spaces in the log come from an empty
    // title, which is kept and not replaced by the id.
    expect(fake.steps).toEqual([
      "read surveys/json/nowhere.json",
      "read surveys/json/refused.json",
      "save refused  Tracking",
    ]);
  });

  // The save's answer lists the images to fetch. Each name gets the prefix "survey__" both on the
  // server and in the survey's folder, so "one.png" becomes "survey__one.png". The second fails,
  // so "three.png" is not asked for. The slice skips the read and save steps.
  it("writes the save's pictures into the survey's folder one at a time; the first failure ends them", async () => {
    const fake = fakeServices();
    fake.served.set("surveys/json/walks.json", fake.survey("Walks"));
    fake.answerWith(() => ({ images: ["one.png", "two.png", "three.png"], audio: ["chime.mp3"] }));
    fake.pictures.set("surveys/walks/survey__two.png", false);
    expect(await run(fake, "walks")).toBe("DONE");
    expect(fake.steps.slice(2)).toEqual([
      "picture surveys/walks/survey__one.png -> walks/survey__one.png",
      "picture surveys/walks/survey__two.png -> walks/survey__two.png",
    ]);
  });

  it("neither fetches nor writes a picture whose reference would leave the folder", async () => {
    const fake = fakeServices();
    fake.served.set("surveys/json/walks.json", fake.survey("Walks"));
    // The bad reference comes first to show that it is skipped and the ones after it are still
    // fetched, whereas a picture that fails to download ends the rest.
    fake.answerWith(() => ({ images: ["../../evil.png", "ok.png"] }));
    expect(await run(fake, "walks")).toBe("DONE");
    expect(fake.steps.filter((s) => s.startsWith("picture"))).toEqual([
      "picture surveys/walks/survey__ok.png -> walks/survey__ok.png",
    ]);
  });
});

describe("the detail page", () => {
  it("shows the survey's info and saves it under a new id with the catalogue's title and pictures", async () => {
    const fake = fakeServices();
    fake.served.set("vxendpoint/surveyinfo/walks", {
      title: "Morning <b>Walks</b>",
      description: "Log your walks.",
      imagefile: "walks.jpg",
      imageattributionurl: "https://photos.example/by",
    });
    fake.served.set("surveys/json/walks.json", fake.survey("Definition Title"));
    fake.answerWith(() => ({ images: ["path.png"] }));
    const launched: string[] = [];
    vi.spyOn(Globals, "launchURL").mockImplementation((a) => void launched.push(a));
    const screen = new DownloadSurveyDetailView({
      id: "walks",
      services: fake.services,
      // A fixed clock makes the new id predictable: the catalogue id, three underscores and this
      // number.
      now: () => 1700000000,
    });
    // The info is read asynchronously, so right after construction the placeholder title must
    // still be showing.
    expect(screen.find("#vx-surveypagetitle")?.textContent).toBe("Loading...");
    await vi.waitFor(() =>
      expect(screen.find("#vx-surveypagetitle")?.textContent).toBe("Morning <b>Walks</b>"),
    );
    expect(screen.find(".webframe-description")?.textContent).toBe("Log your walks.");
    // `imagefile` is a bare name and is resolved under the site's `surveys/images/` folder.
    expect(screen.find<HTMLImageElement>(".webframe-picture")?.getAttribute("src")).toBe(
      `${SITE}surveys/images/walks.jpg`,
    );
    screen.find<HTMLElement>(".webframe-attribution")?.click();
    expect(launched).toEqual(["https://photos.example/by"]);

    screen.find<HTMLButtonElement>("#idDownloadSurvey")?.click();
    await vi.waitFor(() => expect(went).toEqual(["#home"]));
    // The title from the info replaces "Definition Title". Counting, reading and the picture's
    // address keep the catalogue id "walks", while the saved entry and the picture's target folder
    // use the new id, so a copy already on the device under "walks" is left alone.
    expect(fake.steps).toEqual([
      "read vxendpoint/surveyinfo/walks",
      "event DOWNLOAD walks",
      "read surveys/json/walks.json",
      "save walks___1700000000 Morning <b>Walks</b> Tracking",
      "picture surveys/walks/survey__path.png -> walks___1700000000/survey__path.png",
    ]);
  });

  it("says Surveys Unavailable when the info cannot be read, Survey Unavailable when the survey cannot", async () => {
    const fake = fakeServices();
    const missing = new DownloadSurveyDetailView({ id: "gone", services: fake.services });
    await vi.waitFor(() =>
      expect(missing.find(".webframe-failure h2")?.textContent).toBe("Surveys Unavailable."),
    );
    // The info is served but the survey itself is not, so the page loads and the later download
    // fails. The image address is not a web address, and the page must leave the picture out.
    fake.served.set("vxendpoint/surveyinfo/walks", { title: "Walks", imageurl: "javascript:alert(1)" });
    const screen = new DownloadSurveyDetailView({ id: "walks", services: fake.services });
    await vi.waitFor(() => expect(screen.find("#vx-surveypagetitle")?.textContent).toBe("Walks"));
    expect(screen.find(".webframe-picture")).toBeNull();
    screen.find<HTMLButtonElement>("#idDownloadSurvey")?.click();
    await vi.waitFor(() =>
      expect(screen.find(".webframe-failure h2")?.textContent).toBe("Survey Unavailable."),
    );
    screen.find<HTMLButtonElement>('[data-action="back"]')?.click();
    // Going back from the failure leads to the catalogue, not home, and no address change came
    // before it.
    expect(went).toEqual(["#misc/surveydownload"]);
  });
});
