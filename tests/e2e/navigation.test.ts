/*
 * Types addresses into the running app and checks which screen answers, by the viewtype of the
 * active page. Each test first walks through the start-up pages, which ends on home. The first
 * then goes through a table of addresses, the second tries one without a route, and the third
 * accepts either the run page or a message naming the survey.
 */
import { expect, test } from "./harness";
import { activePage, answerDialogs, openPastStartup, shownViewtype, typeAddress } from "./pages";

test("every address of the router reaches its screen, and Home leads back", async ({ page, appURL }) => {
  await openPastStartup(page, appURL);
  const routes: { address: string; viewtype: string }[] = [
    { address: "#newsurvey", viewtype: "newsurvey" },
    { address: "#createsurvey/__new__", viewtype: "newsurveywizard" },
    { address: "#createsurveywizard/__new__/2", viewtype: "newsurveywizard" },
    { address: "#results/gettingstarted", viewtype: "surveyresults" },
    { address: "#results/gettingstarted/chart:::0:::_report_:::_all_", viewtype: "dashchart" },
    { address: "#wizard/gettingstarted/start", viewtype: "surveywizard" },
    { address: "#misc/gettingstarted/surveysettings/info", viewtype: "surveysettingsinfo" },
    { address: "#misc/signin", viewtype: "signin" },
    { address: "#pincode/set", viewtype: "pinpad" },
    // Home drawn again from a screen that is not home.
    { address: "#homeagain", viewtype: "home" },
  ];
  // All addresses are visited in one session, so each starts where the last one ended: on home if
  // that screen had a Home button, otherwise on the screen itself.
  for (const { address, viewtype } of routes) {
    await typeAddress(page, address);
    await expect.poll(() => shownViewtype(page), { message: address }).toBe(viewtype);
    const home = activePage(page).getByRole("button", { name: "Home" });
    if ((await home.count()) > 0) {
      // A screen still to be built shows the address it was opened with.
      if ((await activePage(page).getAttribute("class"))?.includes("stand-in"))
        await expect.poll(() => activePage(page).locator(".stand-in-address").textContent()).toBe(address);
      await home.click();
      await expect.poll(() => shownViewtype(page), { message: `home from ${address}` }).toBe("home");
    }
  }
  // Only one screen stays in the document once the page changes have settled.
  await expect.poll(() => page.locator('[data-role="page"]').count()).toBe(1);
});

test("an address that no route knows shows home", async ({ page, appURL }) => {
  await openPastStartup(page, appURL);
  // Leaves home first; otherwise the last check would pass even if the unknown address did
  // nothing.
  await typeAddress(page, "#newsurvey");
  await expect.poll(() => shownViewtype(page)).toBe("newsurvey");
  await typeAddress(page, "#no/such/screen");
  await expect.poll(() => shownViewtype(page)).toBe("home");
});

test("starting a survey run reaches the run page or says why it cannot", async ({ page, appURL }) => {
  await openPastStartup(page, appURL);
  // Registered before the address is typed, so that an early dialog is caught too; dialogs are
  // dismissed, but their messages are kept for the poll.
  const messages = answerDialogs(page, () => false);
  await typeAddress(page, "#surveyshow/gettingstarted/start");
  await expect
    .poll(
      async () =>
        (await shownViewtype(page)) === "surveyshow" || messages.some((m) => m.includes("gettingstarted")),
    )
    .toBe(true);
});
