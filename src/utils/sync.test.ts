import { beforeEach, expect, it } from "vitest";
import { resetSyncForTests, Sync } from "./sync";

beforeEach(() => resetSyncForTests());

it("keeps each survey once and hands the list over once", () => {
  Sync.addSurvey("walks___1");
  Sync.addSurvey("sleep___2");
  Sync.addSurvey("walks___1");
  const taken = Sync.getSurveys();
  expect(taken).toEqual(["walks___1", "sleep___2"]);
  expect(Sync.getSurveys()).toBeNull();
  // The copy handed out is the caller's: a new list starts empty.
  taken?.push("other");
  Sync.addSurvey("sleep___2");
  expect(Sync.getSurveys()).toEqual(["sleep___2"]);
});

it("gives null before anything was added", () => {
  expect(Sync.getSurveys()).toBeNull();
});
