/*
 * Follows surveys from remote addresses to files and list entries on the device, using servers
 * reached through test commands and the browser's real storage. The download calls yield items
 * that pair a parsed survey with details of its listing, and saveCloudSurveys turns these into
 * survey files and records in the surveys store. The first test takes this whole path and reads
 * both places back. The servers record the requests they get, which shows where the access token
 * was sent. The remaining tests cover progress counts, the size limit and replies without a
 * declared length.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { commands } from "vitest/browser";
import { resetBigGlobForTests } from "../../src/config/bigglob";
import { AppSettings } from "../../src/models/appsettings";
import { MAX_SURVEY_BYTES } from "../../src/modules/survey/surveyadd";
import {
  type CloudListingRecord,
  type CloudSurveyItem,
  surveyutils,
} from "../../src/modules/survey/surveyutils";
import { platformDialogs } from "../../src/platform/dialogs";
import { StoreStuff } from "../../src/utilities/storestuff";
import { resetGlobalsForTests } from "../../src/utils/globals";
import { forgetEverything, freshDevice, start } from "./device";
import type { ServeOptions } from "./download-commands";

declare module "vitest/browser" {
  interface BrowserCommands {
    downloadBase(name: string): Promise<string>;
    downloadServe(name: string, path: string, body: string, options?: ServeOptions): Promise<void>;
    downloadFailNext(name: string, status: number): Promise<void>;
    downloadRequests(name: string): Promise<Array<{ request: string; authorization: string }>>;
  }
}

const TOKEN = "tok-drive-1";
/**
 * The clock is fixed at this second because a new survey id is built from it, and the tests
 * compare that id exactly.
 */
const NOW_S = 1_700_000_000;
let drive: string; // the provider's content host: may receive the token
let partner: string; // a partner's own server: must never see it

/**
 * Reads straight from the browser's storage, without the app's own file layer, so a mistake shared
 * by its writing and reading would still show. A missing folder or file gives null instead of an
 * exception.
 */
async function opfsText(path: string): Promise<string | null> {
  let dir = await navigator.storage.getDirectory();
  const parts = path.split("/");
  const name = parts.pop() as string;
  try {
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    return await (await (await dir.getFileHandle(name)).getFile()).text();
  } catch {
    return null;
  }
}

const stored = (key: string) => new Promise<unknown>((done) => StoreStuff.getItem("surveys", key, done));

/**
 * extra is spread last, so it can add settings and also replace the id or title.
 */
function survey(id: string, title: string, extra: Record<string, unknown> = {}) {
  return JSON.stringify({
    settings: { form_id: id, form_title: title, ...extra },
    model: { mood: { type: "string" } },
    survey: [{ type: "string", name: "mood", label: "How are you?" }],
    choices: {},
  });
}

beforeEach(async () => {
  drive = await commands.downloadBase("drive");
  partner = await commands.downloadBase("partner");
  // Only the drive's address is listed as one that may receive the gd token. It is known only once
  // the server has answered, so this comes after the two commands above.
  resetBigGlobForTests({ Platform: "browser", TokenOrigins: { gd: [drive] } });
  resetGlobalsForTests(() => NOW_S * 1000);
  // A real alert or confirm box would halt the page and the test with it; here confirm answers no
  // at once.
  platformDialogs.setForTests({ native: null, boxes: { alert: () => {}, confirm: () => false } });
  await freshDevice();
  // Gives every test one survey already in the list, so adding can be seen to keep existing
  // entries. The token and the user's address follow for the same start.
  await new Promise((done) =>
    StoreStuff.setItem(
      "surveys",
      "_surveylist_",
      [{ id: "kept___1", title: "Kept", category: "Tracking" }],
      done,
    ),
  );
  await new Promise((done) => AppSettings.setTokens("gd", { access_token: TOKEN }, done));
  await new Promise((done) =>
    AppSettings.set("GoogleInfo", { useremail: "me@example.org", username: "Mia" }, done),
  );
});

describe("surveys from a published list, saved to the device", () => {
  it("fetches the good ones in list order, sends the token only to the drive, and adds them where they belong", async () => {
    await commands.downloadServe("drive", "/files/broken.json", survey("broken___1", "Broken"));
    await commands.downloadServe(
      "drive",
      "/files/private.json",
      survey("private___1", "Private", { cloud_publish: "gd" }),
      {
        authorization: `Bearer ${TOKEN}`,
      },
    );
    // share_userid differs from the useremail stored in beforeEach. This survey ends up with a new
    // id and an empty publish, while the private one keeps its id and "gd".
    await commands.downloadServe(
      "partner",
      "/pub/open.json",
      survey("open___1", "Open", {
        cloud_publish: "gd",
        publish_mode: "user",
        share_userid: "boss@example.org",
      }),
    );
    // Applies to the next request the drive gets. The list is fetched in order with broken.json
    // first, so that one fails although its content is a good survey; changing the list order
    // would make another survey fail.
    await commands.downloadFailNext("drive", 500);
    // The third record carries its address in guid and not in url, and both forms have to be
    // fetched.
    const list: CloudListingRecord[] = [
      { cs: "gd::url", url: `${drive}/files/broken.json` },
      { cs: "gd::url", url: `${drive}/files/private.json` },
      { cs: "gd::url", guid: `${partner}/pub/open.json` },
    ];
    const started: unknown[] = [];
    const items = await new Promise<CloudSurveyItem[]>((done) =>
      surveyutils.getPublishedSurveyContents(
        list,
        (extra) => started.push(extra),
        (_e, found) => done(found),
      ),
    );
    expect(items.map((item) => item.json.settings)).toMatchObject([
      { form_id: "private___1" },
      { form_id: "open___1" },
    ]);
    expect(items[0].extra).toMatchObject({ provider: "gd", type: "url" });
    // Three starts against two items: the callback also runs for the download that fails.
    expect(started).toHaveLength(3);
    // Keeps only the GET requests for the three surveys. A cross-origin request with an
    // Authorization header makes the browser send an OPTIONS request first, which would otherwise
    // upset the comparison.
    const seen = async (name: string) =>
      (await commands.downloadRequests(name)).filter((r) =>
        /^GET \/(files\/(broken|private)|pub\/open)/.test(r.request),
      );
    expect(await seen("drive")).toEqual([
      { request: "GET /files/broken.json", authorization: `Bearer ${TOKEN}` },
      { request: "GET /files/private.json", authorization: `Bearer ${TOKEN}` },
    ]);
    // The partner's record also says "gd", so the token must be decided by the address and not by
    // the provider named in the record.
    expect(await seen("partner")).toEqual([{ request: "GET /pub/open.json", authorization: "" }]);

    const progress: unknown[][] = [];
    const saveAll = () =>
      new Promise((done) =>
        surveyutils.saveCloudSurveys(
          "gd",
          items,
          (...p) => progress.push(p),
          null,
          null,
          (...a) => done(a),
        ),
      );
    expect(await saveAll()).toEqual([null, "DONE"]);
    // Progress counts from 1, and its total is the number of items that were downloaded, not the
    // three that were listed.
    expect(progress).toEqual([
      ["Saving Survey Private", 1, 2],
      ["Saving Survey Open", 2, 2],
    ]);
    const file = JSON.parse(
      (await opfsText("persistent/Tolvex Surveys/surveys/private___1/survey.json")) ?? "null",
    );
    expect(file.settings).toMatchObject({ form_id: "private___1", form_version: 1, cloud_publish: "gd" });
    // The part after the underscores is replaced by the clock's seconds: open___1 becomes
    // open___1700000000.
    const openId = `open___${NOW_S}`;
    const open = JSON.parse(
      (await opfsText(`persistent/Tolvex Surveys/surveys/${openId}/survey.json`)) ?? "null",
    );
    expect(open.settings).toMatchObject({ form_id: openId, form_title: "Open", publish_mode: "user" });
    // The existing entry stays first and the new ones follow in the order they were saved.
    expect(await stored("_surveylist_")).toEqual([
      expect.objectContaining({ id: "kept___1" }),
      expect.objectContaining({ id: "private___1", publish: "gd", category: "Tracking", synccode: 1 }),
      expect.objectContaining({ id: openId, publish: "", synccode: -1 }),
    ]);
    expect(await stored("private___1")).toMatchObject({ publish: "gd", cdsynctype: 2, datastore: "lfs" });

    // A second add of the same ids is refused and changes nothing.
    forgetEverything();
    await start();
    const changed = structuredClone(items);
    // The id stays the same and only a marker is added, so if the second add wrote the file, the
    // word "second" would be found in it.
    changed[0].json.settings = { ...changed[0].json.settings, vx_source: "second" };
    await new Promise((done) => surveyutils.saveCloudSurveys("gd", changed, null, null, null, done));
    expect(await stored("_surveylist_")).toHaveLength(3);
    expect(await opfsText("persistent/Tolvex Surveys/surveys/private___1/survey.json")).not.toContain(
      "second",
    );
  });

  it("reports download progress for the listed cloud surveys that have an address", async () => {
    await commands.downloadServe("drive", "/files/one.json", survey("one___1", "One"));
    await commands.downloadServe("drive", "/files/two.json", survey("two___1", "Two"));
    const items: CloudListingRecord[] = [
      { downloadUrl: `${drive}/files/one.json`, folderName: "Tolvex Survey@One" },
      { folderName: "Tolvex Survey@No file" },
      { downloadUrl: `${drive}/files/two.json`, folderName: "Tolvex Survey@Two" },
    ];
    const progress: unknown[][] = [];
    const found = await new Promise<CloudSurveyItem[] | "DONE">((done) =>
      surveyutils.getCloudSurveyContents(
        "gd",
        items,
        (...p) => progress.push(p),
        (_e, r) => done(r),
      ),
    );
    // The counter moves only for surveys with an address, so the third listed one is reported as
    // 2. The total counts every listed item, including the one without an address.
    expect(progress).toEqual([
      ["Downloading Survey Tolvex Survey@One", 1, 3],
      ["Downloading Survey Tolvex Survey@Two", 2, 3],
    ]);
    expect((found as CloudSurveyItem[]).map((item) => item.extra.folderName)).toEqual([
      "Tolvex Survey@One",
      "Tolvex Survey@Two",
    ]);
  });

  it.each([
    { how: "declared", chunked: false },
    { how: "streamed without a length", chunked: true },
  ])("refuses a reply larger than a survey can be ($how)", async ({ chunked }) => {
    // The flag is part of the path, so the two cases do not share an address on the server.
    const path = `/files/huge-${chunked}.json`;
    // The wrapping adds ten characters around the padding, which puts the reply just over the
    // limit. When it is streamed there is no Content-Length to judge by, so its size can be known
    // only from the data as it arrives.
    await commands.downloadServe("drive", path, `{"pad":"${"x".repeat(MAX_SURVEY_BYTES)}"}`, { chunked });
    const got = await new Promise((done) =>
      surveyutils.getSurveyContents(`${drive}${path}`, undefined, null, null, (_e, r) => done(r)),
    );
    // The refusal comes as the result value "ERROR" in the second callback argument; the first is
    // ignored here.
    expect(got).toBe("ERROR");
  });

  it("takes a streamed reply of a good survey whole", async () => {
    await commands.downloadServe("drive", "/files/streamed.json", survey("stream___1", "Streamed"), {
      chunked: true,
    });
    // The other side of the streamed refusal above: a missing length alone must not make a reply
    // of normal size fail, and its pieces have to be joined before they are parsed.
    const got = await new Promise((done) =>
      surveyutils.getSurveyContents(`${drive}/files/streamed.json`, undefined, null, null, (_e, r) =>
        done(r),
      ),
    );
    expect(got).toMatchObject({ settings: { form_id: "stream___1" } });
  });
});
