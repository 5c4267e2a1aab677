import { beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import type { SurveySettings } from "../models/surveys";
import { showAlert } from "../utilities/dialogs";
import { type PublishInfo, Utils } from "./utils";

vi.mock("../utilities/dialogs", () => ({ showAlert: vi.fn() }));

const info: PublishInfo = { id: "walks___1", pubid: "AnnPub", passhash: "0cc175b9", pubtype: "thisshare" };
const survey = (fields: Record<string, unknown>) =>
  ({ id: "walks___1", ...fields }) as unknown as SurveySettings;

let facade: ReturnType<typeof vi.fn>;

function publish(s: SurveySettings | null, p: PublishInfo | null): Promise<unknown> {
  return new Promise((done) => Utils.publishSurvey(s, p, done));
}

beforeEach(() => {
  resetBigGlobForTests();
  vi.mocked(showAlert).mockClear();
  facade = vi.fn((...args: unknown[]) => (args[6] as (r: unknown) => void)({ status: "ok" }));
  BIGGLOB.StoreCloudUtils = { publishSurvey: facade };
});

describe("publishSurvey", () => {
  it.each([
    {
      label: "a new share by its file address",
      fields: { publish: "gd", cdsurveyfileurl: "https://drive/f1", cdsurveyfileguid: "g1" },
      pubtype: "newshare",
      source: "https://drive/f1",
      cs: "gd:::url",
    },
    {
      label: "this share by its file address",
      fields: { publish: "db", cdsurveyfileurl: "https://dropbox/f1" },
      pubtype: "thisshare",
      source: "https://dropbox/f1",
      cs: "db:::url",
    },
    {
      label: "this share of a spreadsheet by its feed",
      fields: { publish: "gss", cdsurveyfileurl: "https://sheets/f1", gssfeed: "https://sheets/feed" },
      pubtype: "thisshare",
      source: "https://sheets/feed",
      cs: "gss:::url",
    },
    {
      label: "this share without an address by its file id",
      fields: { publish: "gd", cdsurveyfileguid: "g1" },
      pubtype: "thisshare",
      source: "g1",
      cs: "gd:::guid",
    },
  ])("publishes $label", async ({ fields, pubtype, source, cs }) => {
    const reply = await publish(survey(fields), { ...info, pubtype });
    expect(reply).toEqual({ status: "ok" });
    expect(facade).toHaveBeenCalledOnce();
    expect(facade.mock.calls[0].slice(0, 6)).toEqual(["walks___1", "annpub", source, cs, "0cc175b9", null]);
  });

  it.each([
    { label: "no survey", s: null, p: info },
    { label: "no publish record", s: survey({ publish: "gd" }), p: null },
    { label: "no pubid", s: survey({ publish: "gd" }), p: { ...info, pubid: "" } },
    { label: "no passhash", s: survey({ publish: "gd" }), p: { ...info, passhash: "" } },
    { label: "no pubtype", s: survey({ publish: "gd" }), p: { ...info, pubtype: "" } },
  ])("answers ERROR with $label", async ({ s, p }) => {
    expect(await publish(s, p)).toBe("ERROR");
    expect(facade).not.toHaveBeenCalled();
  });

  it.each([
    {
      label: "a spreadsheet with an address but no feed",
      fields: { publish: "gss", cdsurveyfileurl: "https://s" },
      pubtype: "thisshare",
    },
    {
      label: "a new share not yet on the cloud",
      fields: { publish: "gd", cdsurveyfileguid: "g1" },
      pubtype: "user",
    },
  ])("answers FAILED for $label", async ({ fields, pubtype }) => {
    expect(await publish(survey(fields), { ...info, pubtype })).toBe("FAILED");
    expect(showAlert).toHaveBeenCalledWith(
      "Survey file on cloud not available. Perhaps you haven't synced this survey with the cloud yet?",
      "Error Pubishing",
    );
    expect(facade).not.toHaveBeenCalled();
  });

  it("answers ERROR, not success, while the backend client cannot publish", async () => {
    BIGGLOB.StoreCloudUtils = { newShare: vi.fn() };
    expect(await publish(survey({ publish: "gd", cdsurveyfileurl: "https://d" }), info)).toBe("ERROR");
  });

  it("passes the backend's ERROR on", async () => {
    facade.mockImplementation((...args: unknown[]) => (args[6] as (r: unknown) => void)("ERROR"));
    expect(await publish(survey({ publish: "gd", cdsurveyfileurl: "https://d" }), info)).toBe("ERROR");
  });
});

describe("share identifiers and names", () => {
  it.each([
    { provider: "gd", address: "https://drive.example.com/open?id=abc123&usp=x", guid: "abc123" },
    { provider: "gss", address: "https://sheets.example.com/?key=1&id=s9", guid: "s9" },
    { provider: "gd", address: "https://drive.example.com/open?usp=x", guid: null },
    { provider: "db", address: "https://dropbox.example.com/?id=abc", guid: null },
  ])("$provider $address gives $guid", ({ provider, address, guid }) => {
    expect(Utils.getShareGuidFromURL(provider, address)).toBe(guid);
  });

  it.each([
    { text: "team@example.com", user: { username: "Ann Lee" }, name: "Ann Lee team" },
    { text: "team@example.com", user: { username: "", useremail: "ann@x.org" }, name: "ann@x.org team" },
    { text: "Walkers", user: {}, name: "Walkers" },
    { text: "Walkers", user: null, name: "Walkers" },
    { text: "a@b@c", user: { username: "Ann" }, name: "Ann a" },
  ])("$text for $user gives $name", ({ text, user, name }) => {
    expect(Utils.getShareNameForNewShare("gd", text, user)).toBe(name);
  });
});
