// A screen whose files arrive after its address was left is not shown: the screen shown since stays.
import { afterEach, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "./config/bigglob";
import { createRouter, provideRouterServices, resetRouterForTests } from "./router";

/**
 * Hoisted together with the vi.mock factories, which run before this file's ordinary constants
 * exist; a plain const would not be there yet when the router's import asks for the mock.
 */
const shown = vi.hoisted(() => [] as string[]);
vi.mock("./utils/routing", () => ({
  Routing: {
    gotoView: (_view: unknown, viewtype: string) => shown.push(viewtype),
    setEventHandler: () => {},
    removeEventHandler: () => {},
    doEvent: () => {},
  },
  setTourEnder: () => {},
}));
vi.mock("./views/home", async () => {
  const { View } = await import("./framework/view");
  return { HomeView: class extends View {} };
});
// The creation screens' files arrive when the test lets them.
const files = vi.hoisted(() => {
  let arrive = () => {};
  const arrived = new Promise<void>((done) => {
    arrive = done;
  });
  return { arrived, arrive: () => arrive() };
});
vi.mock("./views/newsurvey2", async () => {
  // Holds back one of the two imports the newsurvey address waits for, so its screen is still
  // pending when the address changes.
  await files.arrived;
  const { View } = await import("./framework/view");
  return { NewSurvey2View: class extends View {} };
});

afterEach(() => resetRouterForTests());

it("leaves home shown when the screen of an address left before arrives", async () => {
  resetBigGlobForTests({ Platform: "browser", pcstatus: -1 });
  window.location.hash = "";
  let list: unknown[] | null = null;
  provideRouterServices({
    loadList: (cb) => {
      list = [];
      cb("DONE");
    },
    getList: () => list,
    checkNewSurveysLocal: undefined,
    getSetting: () => true,
  });
  createRouter().start();
  window.location.hash = "newsurvey";
  // Time for the router to take up the address: withScreens must have noted #newsurvey before the
  // hash moves on, or there would be no late screen to turn away.
  await new Promise((done) => setTimeout(done, 20));
  window.location.hash = "home";
  await vi.waitFor(() => expect(shown).toEqual(["home"]));
  files.arrive();
  // Waiting for the same modules and then 20 ms more gives the router's own continuation its turn.
  // Checked right after files.arrive(), the list would still be just home even if the late screen
  // were about to be shown.
  await Promise.all([import("./views/newsurvey2"), import("./views/newsurveywizard")]);
  await new Promise((done) => setTimeout(done, 20));
  expect(shown).toEqual(["home"]);
});
