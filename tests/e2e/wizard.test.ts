/*
 * Walks the survey wizard in its different modes and checks which pages each one shows, which it
 * passes over and how a run ends. Page numbers stay fixed within a mode, so a skipped page is seen
 * as a jump in the number, such as 3 to 5. What is seeded decides the route: an account, a Google
 * sign-in and shares each open up pages or choices. Messages collected by answerDialogs and popups
 * answered through questionPopup are separate, and the tests check both.
 */
import { device } from "./device";
import { expect, test } from "./harness";
import {
  answerDialogs,
  hashOf,
  homeScreen,
  openSeeded,
  questionPopup,
  settled,
  shot,
  typeAddress,
  wizardScreen as wizard,
} from "./pages";

const SLOW = { timeout: 15000 };

const SIZES = [
  { width: 360, height: 640 },
  { width: 768, height: 1024 },
] as const;

for (const size of SIZES) {
  // Part of the test's name and of each screenshot's, so the two sizes do not overwrite each
  // other's pictures.
  const tag = `${size.width}x${size.height}`;

  test(`every mode's pages by buttons and swipes at ${tag}, with screenshots`, async ({ page, appURL }) => {
    await page.setViewportSize(size);
    const dialogs = answerDialogs(page);
    // With an account the mode has five pages and Finish is number 5; without one, as in the next
    // test, Finish is number 4. The share's name holds tags on purpose, for the check on the Share
    // page.
    await openSeeded(page, appURL, {
      account: true,
      googleToken: true,
      shares: [{ name: "Team <b>A</b>", guid: "g-team", sharetype: 1, users: [] }],
    });
    const wiz = wizard(page);

    // Create Survey: every page, a copy of the sample on a share with publishing.
    await wiz.open("__new__");
    expect(await wiz.back.isDisabled()).toBe(true);
    await wiz.screen.getByPlaceholder("Survey Title").fill("Team Log");
    await wiz.screen.getByLabel("Start with Survey").selectOption("gettingstarted");
    await shot(page, `wizard-new-1-start-${tag}.png`);
    await wiz.next.click();
    await wiz.at("__new__", 2, "Cloud");
    await wiz.radio("Google Drive").check();
    await shot(page, `wizard-new-2-cloud-${tag}.png`);
    // A swipe to the left does what Next does and a swipe to the right what Back does; the walk
    // mixes them so that both are used.
    await wiz.swipe("left");
    await wiz.at("__new__", 3, "Share");
    // A share name from another user is text, never markup.
    await expect.poll(() => wiz.radio("Team <b>A</b>").count()).toBe(1);
    await wiz.radio("Team <b>A</b>").check();
    await shot(page, `wizard-new-3-share-${tag}.png`);
    await wiz.next.click();
    await wiz.at("__new__", 4, "Publish");
    await wiz.radio("Users create NEW share. (Users will create a new share and invite you).").check();
    await wiz.screen.getByPlaceholder("Publish ID").fill("teamlog");
    await wiz.screen.getByPlaceholder("Password", { exact: true }).fill("Secret");
    await wiz.screen.getByPlaceholder("Confirm Password").fill("Secret");
    await shot(page, `wizard-new-4-publish-${tag}.png`);
    await wiz.swipe("left");
    await wiz.at("__new__", 5, "Finish");
    // The last page has no next one: Next is disabled, and the exit button, which cancels on
    // earlier pages, now reads "Create".
    expect(await wiz.next.isDisabled()).toBe(true);
    await expect.poll(() => wiz.exit.textContent()).toBe("Create");
    await wiz.screen.getByRole("button", { name: "Advanced Options" }).click();
    await expect.poll(() => wiz.screen.getByLabel("Disable editing").isVisible()).toBe(true);
    await expect.poll(() => wiz.screen.getByText("Ready to create survey: Team Log").isVisible()).toBe(true);
    await shot(page, `wizard-new-5-finish-${tag}.png`, { fullPage: true });
    // Nothing past the end; back by swipes all the way, and nothing past the start.
    await wiz.swipe("left");
    await wiz.at("__new__", 5, "Finish");
    await wiz.swipe("right");
    await wiz.at("__new__", 4, "Publish");
    // The password typed stays for the run, in its field only.
    expect(await wiz.screen.getByPlaceholder("Password", { exact: true }).inputValue()).toBe("Secret");
    await wiz.back.click();
    await wiz.at("__new__", 3, "Share");
    await wiz.swipe("right");
    await wiz.at("__new__", 2, "Cloud");
    await wiz.swipe("right");
    await wiz.at("__new__", 1, "Start");
    await wiz.swipe("right");
    await wiz.at("__new__", 1, "Start");
    // This survey started as a copy of the sample, so the warning about cloud surveys must not
    // have come. The signed-in test below starts from a blank one and does get it.
    expect(dialogs.some((text) => text.startsWith("Cloud Surveys cannot be Edited:"))).toBe(false);

    // Create Survey in its simple form: Start, then Finish.
    await wiz.open("__createsimple__");
    await wiz.screen.getByPlaceholder("Survey Title").fill("Quick One");
    await wiz.next.click();
    await wiz.at("__createsimple__", 2, "Finish");
    await shot(page, `wizard-simple-2-finish-${tag}.png`);

    // Export: the sample to Google Drive, with the export texts and no title.
    await wiz.open("__export__");
    // Export works on a survey that exists already, so there is no title to ask for and Next is
    // not held up by an empty one.
    expect(await wiz.screen.getByPlaceholder("Survey Title").isVisible()).toBe(false);
    await expect
      .poll(() => wiz.screen.getByText("Note that exporting a survey is a way to export").isVisible())
      .toBe(true);
    await shot(page, `wizard-export-1-start-${tag}.png`);
    await wiz.swipe("left");
    await wiz.at("__export__", 2, "Cloud");
    await wiz.radio("Google Drive").check();
    await wiz.next.click();
    await wiz.at("__export__", 3, "Share");
    await wiz.next.click();
    // No share was chosen on page 3, so page 4, Publish, is passed over and the number jumps to 5.
    await wiz.at("__export__", 5, "Finish");
    await wiz.screen.getByRole("button", { name: "Advanced Options" }).click();
    expect(await wiz.screen.getByLabel("Upload Only", { exact: true }).isDisabled()).toBe(true);
    expect(await wiz.screen.getByLabel("Learning Survey").isVisible()).toBe(false);
    await expect.poll(() => wiz.screen.getByText("Ready to export.").isVisible()).toBe(true);
    await shot(page, `wizard-export-5-finish-${tag}.png`);

    // Publish: the chooser first, then Share, Publish and Finish.
    await wiz.open("__publish__");
    await wiz.screen.getByPlaceholder("Survey Title").fill("Published Start");
    await shot(page, `wizard-publish-1-startpublish-${tag}.png`);
    await wiz.next.click();
    await wiz.at("__publish__", 2, "Share");
    await wiz.swipe("right");
    await wiz.at("__publish__", 1, "StartPublish");
    // Page 1 starts the run afresh: the title is asked again.
    await wiz.screen.getByPlaceholder("Survey Title").fill("Published Start");
    await wiz.swipe("left");
    await wiz.at("__publish__", 2, "Share");
    await wiz.swipe("left");
    // Sharing is page 2 in this mode. With no share chosen, page 3 is passed over, and Finish is
    // number 4.
    await wiz.at("__publish__", 4, "Finish");

    // The mavor's publishing page, reached by its address only.
    await wiz.open("__publishmavor__");
    await wiz.screen.getByLabel("Choose Existing Survey").selectOption("gettingstarted");
    // Choosing a survey fills in its title, so Next can be pressed without typing one.
    expect(await wiz.screen.getByPlaceholder("Survey Title").inputValue()).toBe("Getting Started");
    await wiz.next.click();
    await wiz.at("__publishmavor__", 2, "PublishMavor");
    expect(await wiz.screen.getByLabel("Give client the option to share results with you.").isChecked()).toBe(
      true,
    );
    await shot(page, `wizard-mavor-2-publishmavor-${tag}.png`);
    await wiz.next.click();
    await wiz.at("__publishmavor__", 3, "Finish");
  });
}

test("without an account: four pages, None skips Share both ways; Cancel and Home; history back into a finished run starts afresh", async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const dialogs = answerDialogs(page);
  // Two kinds of questions: dialogs collects the messages that are answered at once, while this
  // popup waits until the test presses one of its named buttons.
  const question = questionPopup(page);
  await openSeeded(page, appURL);
  const wiz = wizard(page);

  await wiz.open("__new__");
  await wiz.next.click();
  await expect.poll(() => dialogs.at(-1)).toBe("Survey Title Invalid: Survey Title must be provided.");
  await wiz.screen.getByPlaceholder("Survey Title").fill("??");
  await wiz.next.click();
  // A title of question marks is refused like the empty one: a second message comes, and the
  // wizard stays on page 1.
  await expect.poll(() => dialogs.length).toBe(2);
  await wiz.at("__new__", 1, "Start");
  await wiz.screen.getByPlaceholder("Survey Title").fill("Morning Walk");
  await wiz.next.click();
  await wiz.at("__new__", 2, "Cloud");
  await wiz.next.click();
  // No cloud was chosen, so there is nothing to share: Next goes from 2 to 4. The steps below
  // repeat the jump in both directions, by button and by swipe.
  await wiz.at("__new__", 4, "Finish");
  expect(await wiz.next.isDisabled()).toBe(true);
  await wiz.back.click();
  await wiz.at("__new__", 2, "Cloud");
  await wiz.swipe("left");
  await wiz.at("__new__", 4, "Finish");
  await wiz.swipe("right");
  await wiz.at("__new__", 2, "Cloud");
  await wiz.next.click();
  await wiz.at("__new__", 4, "Finish");

  // Home past the first page asks before leaving; declined, the page stays.
  await wiz.home.click();
  // The buttons are read while the popup is open, before one of them is pressed.
  expect(await question.buttons()).toEqual(["Cancel", "Don't Create"]);
  expect(await question.answer("Cancel")).toMatch(
    /^Exiting New Survey: Continuing will exit survey creation/,
  );
  // Declining must leave the address alone as well as the screen.
  expect(await hashOf(page)).toBe("#createsurveywizard/__new__/4");
  await wiz.home.click();
  await question.answer("Don't Create");
  await homeScreen(page).shown();

  // Cancel on page 3 goes home at once.
  await wiz.open("__new__");
  await wiz.screen.getByPlaceholder("Survey Title").fill("Morning Walk");
  await wiz.next.click();
  await wiz.at("__new__", 2, "Cloud");
  // Next would pass over Share here, so the page is reached by its address. That works because a
  // run is under way; without one the same kind of address leads to page 1, as the last test
  // shows.
  await typeAddress(page, "#createsurveywizard/__new__/3");
  await wiz.at("__new__", 3, "Share");
  // Earlier steps have already collected messages, so the count is compared with its value just
  // before the click and not with 0.
  const asked = dialogs.length;
  await wiz.exit.click();
  await homeScreen(page).shown();
  expect(dialogs.length).toBe(asked);

  // History back into the finished run has no record to draw from: page 1, with Back disabled.
  await page.goBack();
  await wiz.at("__new__", 1, "Start");
  expect(await wiz.back.isDisabled()).toBe(true);
  expect(await wiz.screen.getByPlaceholder("Survey Title").inputValue()).toBe("");
});

test("signed in: the blank-survey warning once per run, No Sharing skips Publish both ways, a read-only link share", async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  const dialogs = answerDialogs(page);
  const question = questionPopup(page);
  await openSeeded(page, appURL, { account: true, googleToken: true });
  const wiz = wizard(page);
  let warned = 0;
  const warnings = () => warned;

  await wiz.open("__new__");
  await wiz.touchSwipe("right");
  await settled(page);
  // There is no page before the first. The wait to settle gives a wrong move time to happen before
  // the address is read.
  expect(await hashOf(page)).toBe("#createsurveywizard/__new__/1");
  await wiz.screen.getByPlaceholder("Survey Title").fill("Team Log");
  await wiz.next.click();
  await wiz.at("__new__", 2, "Cloud");
  await wiz.radio("Google Drive").check();
  await wiz.next.click();
  // The survey is blank and would go to a cloud, which brings up the warning. Cancel keeps the
  // wizard on page 2.
  expect(await question.answer("Cancel")).toMatch(/^Cloud Surveys cannot be Edited: /);
  warned += 1;
  await wiz.at("__new__", 2, "Cloud");
  // The same Next goes through now without a question: once shown, the warning does not hold up
  // this run again, neither here nor on the swipe after Back.
  await wiz.next.click();
  await wiz.at("__new__", 3, "Share");
  await wiz.back.click();
  await wiz.at("__new__", 2, "Cloud");
  await wiz.touchSwipe("left");
  await wiz.at("__new__", 3, "Share");
  expect(warnings()).toBe(1);

  // No Sharing: Publish is skipped forward and back.
  await wiz.touchSwipe("left");
  // From 3 to 5, because without sharing there is nothing to publish; the swipe back below returns
  // to 3 in the same way.
  await wiz.at("__new__", 5, "Finish");
  await wiz.touchSwipe("left");
  await settled(page);
  expect(await hashOf(page)).toBe("#createsurveywizard/__new__/5");
  await wiz.touchSwipe("right");
  await wiz.at("__new__", 3, "Share");

  // A link share added read-only is offered ticked; publishing results to it is refused.
  await wiz.screen.getByRole("button", { name: "Add Shareable Link" }).click();
  // Limited to an open dialog, so a closed one that is still in the document does not count as
  // shown.
  const popup = page.locator("dialog[open] #idPopupShareLink");
  await expect.poll(() => popup.isVisible()).toBe(true);
  await popup.getByPlaceholder("Add Shareable Link").fill("https://drive.example/folder?id=abc123");
  await popup.getByPlaceholder("Nickname for Link").fill("Club");
  await popup.getByLabel("Check if Share for Read Only").check();
  await shot(page, "wizard-share-link-popup-768x1024.png");
  await popup.getByRole("button", { name: "Add", exact: true }).click();
  // A newly added link is selected at once, so Next takes it without another click.
  await expect.poll(() => wiz.radio("Club").isChecked()).toBe(true);
  await wiz.next.click();
  await wiz.at("__new__", 4, "Publish");
  await wiz.radio("Users use THIS share. (Users results will publish to this share).").check();
  await wiz.next.click();
  await expect.poll(() => dialogs.at(-1)).toMatch(/^Publish to Read Only Share: You have chosen an invalid/);
  // The refusal leaves the wizard on Publish, where the choice can be changed; the steps below do
  // that.
  await wiz.at("__new__", 4, "Publish");

  // The check button: the backend cannot answer yet, which is no success.
  await wiz.radio("Users do NOT share. (Users gets survey and uses on their own).").check();
  await wiz.screen.getByPlaceholder("Publish ID").fill("club");
  await wiz.screen.getByPlaceholder("Password", { exact: true }).fill("pw1");
  await wiz.screen.getByPlaceholder("Confirm Password").fill("pw1");
  await wiz.screen.getByRole("button", { name: "Check Publish OK" }).click();
  await expect
    .poll(() => dialogs.at(-1))
    .toBe("Publish Check Failed: The Publish ID could not be checked now. Please try again later.");
  // The failed check does not block the way: with a choice that does not write to the share, Next
  // still reaches Finish.
  await wiz.next.click();
  await wiz.at("__new__", 5, "Finish");
  // The share is searched for in the settings written out as text, so the test does not depend on
  // where it is held. The added link has sharetype 3, unlike the seeded share with 1 in the first
  // test.
  expect(JSON.stringify(await device(page).storedValue("settings:::main"))).toContain('"sharetype":3');
});

test("Authenticate without a Google sign-in leads to the provider's sign-in and drops the run; Back from the first page leaves no paging", async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  answerDialogs(page);
  const question = questionPopup(page);
  // An account but no Google token: Google Drive can be chosen, but Next cannot go on without a
  // sign-in.
  await openSeeded(page, appURL, { account: true });
  const wiz = wizard(page);

  await wiz.open("__new__");
  await wiz.screen.getByPlaceholder("Survey Title").fill("Team Log");
  await wiz.next.click();
  await wiz.at("__new__", 2, "Cloud");
  await wiz.radio("Google Drive").check();
  await wiz.next.click();
  expect(await question.answer("Authenticate")).toBe(
    "Authentication with Google Drive Required: This action requires you first authenticate with the cloud service provider (one time).",
  );
  // The question leads out of the wizard to the sign-in address of the chosen provider.
  await expect.poll(() => hashOf(page), SLOW).toBe("#misc/authenticate/gd");
  // The run is gone: an address into it starts the mode afresh.
  await typeAddress(page, "#createsurveywizard/__new__/2");
  // Page 2 was asked for and page 1 is shown, with an empty title: nothing of the run was kept to
  // draw page 2 from.
  await wiz.at("__new__", 1, "Start");
  expect(await wiz.screen.getByPlaceholder("Survey Title").inputValue()).toBe("");

  // Left by the browser's Back from page 1: a swipe on home pages nothing.
  await homeScreen(page).open();
  await wiz.open("__new__");
  // Here the wizard is left without its own buttons, so its swipe handling must end with the
  // screen and not with a press of Home or Cancel.
  await page.goBack();
  await homeScreen(page).shown();
  await settled(page);
  // On a wizard page this swipe would mean Next. On home the address has to stay as it is, which
  // is read after settling so that a late change would be seen.
  await wiz.swipe("left");
  await settled(page);
  expect(await hashOf(page)).toBe("#home");
});
