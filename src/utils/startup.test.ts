import { afterEach, beforeEach, expect, it } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { type FirstRun, Startup, setStartupNavigate } from "./startup";

let visited: string[];

beforeEach(() => {
  resetBigGlobForTests();
  visited = [];
  setStartupNavigate((hash) => visited.push(hash));
});

afterEach(() => setStartupNavigate());

it.each<{ firstrun: FirstRun; mavor: boolean; hash: string }>([
  { firstrun: "", mavor: false, hash: "#misc/startupview/main/1" },
  { firstrun: undefined, mavor: false, hash: "#misc/startupview/main/1" },
  { firstrun: null, mavor: false, hash: "#misc/startupview/main/1" },
  { firstrun: "300", mavor: false, hash: "#misc/startupview/upgrade/1" },
  { firstrun: 300, mavor: false, hash: "#misc/startupview/upgrade/1" },
  { firstrun: "400", mavor: false, hash: "#home" },
  { firstrun: 400, mavor: false, hash: "#home" }, // loosely equal to "400"
  { firstrun: "", mavor: true, hash: "#home" },
  { firstrun: "300", mavor: true, hash: "#home" },
])("firstrun $firstrun with MavorApp $mavor goes to $hash", ({ firstrun, mavor, hash }) => {
  BIGGLOB.MavorApp = mavor;
  Startup.startup({}, firstrun);
  expect(visited).toEqual([hash]);
});

it.each([
  { opened: "#surveyshow/demo___1/start", firstrun: "400", hash: [] }, // routed already: kept
  { opened: "#", firstrun: "400", hash: ["#home"] },
  { opened: "#misc/startupview/main/1", firstrun: "400", hash: ["#home"] }, // start-up pages are over
  { opened: "#misc/dragdropfiles", firstrun: "400", hash: ["#home"] }, // any other screen: home, as ever
  { opened: "#surveyshow/demo___1/start", firstrun: "", hash: ["#misc/startupview/main/1"] }, // start-up pages first
])("opened at $opened with firstrun $firstrun goes to $hash", ({ opened, firstrun, hash }) => {
  setStartupNavigate(
    (to) => visited.push(to),
    () => opened,
  );
  Startup.startup({}, firstrun);
  expect(visited).toEqual(hash);
});

it("sets the pattern that turns a label into an answer name", () => {
  Startup.startup({}, "400");
  expect("How are you? (1-5)".replace(BIGGLOB.modelregexp as RegExp, "")).toBe("Howareyou15");
});
