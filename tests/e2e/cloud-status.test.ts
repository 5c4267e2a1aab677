import { resolve } from "node:path";
import { md5 } from "js-md5";
import { loadEnv } from "vite";
import { inject } from "vitest";
import { controlOf, type LoggedRequest } from "../servers/harness";
import { device } from "./device";
import { expect, openApp, test } from "./harness";
import { homeScreen, shot, typeAddress } from "./pages";

// The cloud build talks to the backend double; each test has an account of its own, so that tests
// running beside it on the same double never see its requests.
const { VITE_PASSHASH_WORD: word = "" } = loadEnv(
  "production",
  resolve(import.meta.dirname, "../.."),
  "VITE_",
);
const SURVEY = "mood___1700000000";
const NOW_S = Math.floor(Date.now() / 1000);

test("home's status refresh signs in, shows another device's runs as the sync border, and asks again only after 300 seconds", async ({
  page,
}) => {
  const backend = controlOf(inject("backendBases").plain);
  const userid = `e2e${Math.random().toString(36).slice(2, 10)}`;
  const uid = `gd::${userid}`;
  await backend.send("seedAccount", { uid, passhash: md5(uid + word), email: `${userid}@example.com` });
  // Another device of the same account ran the survey and has not uploaded the run.
  await backend.send("reportEvent", {
    uid,
    did: "tablet_2",
    sid: SURVEY,
    datename: "dateadd",
    datestamp: NOW_S - 900,
    extras: { publish: "gd" },
  });
  await backend.send("reportEvent", {
    uid,
    did: "tablet_2",
    sid: SURVEY,
    datename: "daterun",
    datestamp: NOW_S - 60,
    extras: { publish: "gd" },
  });

  await openApp(page, inject("editionURLs").cloud!);
  // The device as the sign-in screens leave it: an app account made through Google, reporting on.
  await device(page).store({
    "settings:::main": {
      firstrun: "400",
      vxaccount: "gd",
      storecloud: 1,
      GoogleInfo: { userid, useremail: `${userid}@example.com`, username: "Ann Lee" },
    },
    "awscloud:::_main_": { _awsid_: uid, _awsdid_: null, _awsdate_: 0 },
    "surveys:::_surveylist_": [
      {
        id: SURVEY,
        title: "Daily Mood",
        category: "Tracking",
        publish: "gd",
        nextrun: "",
        lastrun: NOW_S - 3600,
        synccode: 0,
      },
    ],
  });
  await page.reload();
  const home = homeScreen(page);
  await home.shown();
  const tile = home.tile(SURVEY);
  await expect
    .poll(async () => (await tile.getAttribute("class")) ?? "", { timeout: 15000 })
    .toContain("border-sync-orange");

  const mine = async (): Promise<LoggedRequest[]> =>
    (await backend.log()).filter((r) => r.body.includes(encodeURIComponent(uid)) || r.path.includes(uid));
  const calls = (log: LoggedRequest[]) => log.map((r) => `${r.route} @${r.base}`);
  const first = await mine();
  expect(calls(first)).toEqual([
    "POST /account/signin @secure",
    "POST /device2 @plain",
    "GET /status/user2/:userid @plain",
  ]);
  expect(first[2]?.query).toBe("");
  expect(first[2]?.headers["x-vxsession"]).toEqual(expect.any(String));
  await shot(page, "home-cloud-status-360x740.png");

  // Home again within 300 seconds: its refresh asks nothing.
  await typeAddress(page, "#homeagain");
  await home.shown();
  await expect.poll(async () => (await tile.getAttribute("class")) ?? "").toContain("border-sync-orange");
  // The refresh runs 200 ms after the grid is drawn: give it well over that to have asked, if it would.
  await page.waitForTimeout(1000);
  expect(calls(await mine())).toEqual(calls(first));
});
