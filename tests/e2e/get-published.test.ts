import { inject } from "vitest";
import { passHash } from "../../src/utils/passhash";
import { controlOf } from "../servers/harness";
import { audit } from "./accessibility";
import { device } from "./device";
import { expect, openApp, test } from "./harness";
import { answerDialogs, homeScreen, shot, typeAddress } from "./pages";

test("Get Published asks the backend with the lower-cased ID and the pass hash, and says when nothing is published", async ({
  page,
}) => {
  const backend = controlOf(inject("backendBases").plain);
  await openApp(page, inject("editionURLs").cloud!);
  await device(page).store({ "settings:::main": { firstrun: "400" } });
  await page.reload();
  await homeScreen(page).shown();
  const alerts = answerDialogs(page);
  await typeAddress(page, "#misc/download/get");
  const screen = page.locator('[data-role="page"].page-active');
  await expect.poll(() => screen.locator("#idGetSurveys").count(), { timeout: 15000 }).toBe(1);
  await shot(page, "get-published-360x740.png");
  await audit(page, "Get Published");
  const id = `Partner${Math.random().toString(36).slice(2, 8)}`;
  await screen.locator("#idPartnerID").fill(id);
  await screen.locator("#idPartnerPassword").fill("Open Sesame");
  await screen.locator("#idGetSurveys").click();
  await expect
    .poll(() => alerts.join("\n"))
    .toContain("No survey(s) found with that ID/Password combination.");
  const asked = (await backend.log()).filter((r) => r.route === "GET /publish/:pubid");
  expect(asked.at(-1)?.path).toBe(`/publish/${id.toLowerCase()}`);
  expect(asked.at(-1)?.query).toBe(`passhash=${passHash("Open Sesame")}`);
  await page.setViewportSize({ width: 768, height: 1024 });
  await shot(page, "get-published-768x1024.png");
});
