/*
 * Loads a survey whose texts are all markup with a handler, walks it from home to its last page,
 * and checks after each stage that the markup was shown as text. watchMarkup is installed before
 * the app loads and records what the app hands to the HTML setters, and liveMarkup reads that
 * record together with the state of the document. The remaining tests type addresses with odd
 * survey ids and compare the stored list before and after.
 */
import type { Page } from "playwright-core";
import { device } from "./device";
import { expect, openApp, test } from "./harness";
import { hashOf, homeScreen, openWithSurvey, runPage, typeAddress } from "./pages";

// A survey file can come from anyone: every text in it is written as markup that would run.
const MARK = `<img src=x onerror="window.__ran=1">Trap`;
const ID = "untrusted___1700000000";

/**
 * Each way to run sets its own number in __ran: 1 from the image handler in MARK, 2 from the link,
 * 3 from the remote image. A failure therefore tells which of them got through.
 */
const DEFINITION = JSON.stringify({
  settings: { form_id: ID, form_title: MARK, form_category: "Tracking", form_version: 1, vx_version: 210 },
  model: {
    Name: { type: "string", friendly: MARK },
    Pick: { type: "string", discrete: true, friendly: MARK },
  },
  survey: [
    {
      type: "note",
      label: MARK,
      widgetdata: [
        { type: "text", code: 4, text: MARK },
        { type: "link", text: "Open me", url: "javascript:window.__ran=2" },
        { type: "remoteimage", ref: "javascript:window.__ran=3" },
      ],
    },
    {
      type: "screen",
      prompts: [
        { type: "string", name: "Name", label: `${MARK} name?`, hint: MARK },
        { type: "select1", name: "Pick", label: "Pick one", param: "Pick-choices", addanswer: "yes" },
      ],
    },
  ],
  choices: { "Pick-choices": [{ name: "a", label: MARK }] },
});

/**
 * Records markup with handler attributes put into page elements. The page's policy would refuse
 * to run such a handler; this tells where the app let one through. Template elements are left
 * out: their content is inert, which is where the sanitiser itself parses.
 */
function watchMarkup(): void {
  // This function is sent to the browser as source text, so it can use nothing from outside its
  // own body, not even MARK. It runs again on each page load, which empties the record.
  const w = window as unknown as { __handed: string[] };
  w.__handed = [];
  // Needs a real tag opening and an attribute starting with "on" before the tag closes: <img src=x
  // onerror=...> matches, while the escaped &lt;img src=x onerror=...> does not, as it has no "<".
  const live = /<[a-z][^>]*\son[a-z]+\s*=/i;
  const note = (where: string, el: unknown, markup: unknown) => {
    if (!(el instanceof HTMLTemplateElement) && live.test(String(markup)))
      w.__handed.push(`${where}: ${String(markup).slice(0, 120)}`);
  };
  for (const prop of ["innerHTML", "outerHTML"] as const) {
    const own = Object.getOwnPropertyDescriptor(Element.prototype, prop);
    if (!own?.set) continue;
    // The original setter is kept and called after the note, so the app's page is built just as it
    // would be without the watching. Spreading the old descriptor keeps the getter.
    const set = own.set;
    Object.defineProperty(Element.prototype, prop, {
      ...own,
      set(this: Element, markup: string) {
        note(prop, this, markup);
        set.call(this, markup);
      },
    });
  }
  const insert = Element.prototype.insertAdjacentHTML;
  Element.prototype.insertAdjacentHTML = function (this: Element, where: InsertPosition, markup: string) {
    note("insertAdjacentHTML", this, markup);
    insert.call(this, where, markup);
  };
}

/** Every sign of markup that came alive: handler attributes, scripts run, markup with handlers handed in, script links. */
async function liveMarkup(page: Page) {
  return page.evaluate(() => {
    // The four signs cover for each other: a handler stopped by the policy leaves ran at null but
    // is found as an attribute, and markup that was put in and removed again is found only in
    // handed.
    const handlers = [...document.querySelectorAll("*")].flatMap((el) =>
      el.getAttributeNames().filter((name) => name.startsWith("on")),
    );
    const w = window as unknown as { __ran?: unknown; __handed?: string[] };
    // Leading spaces and capitals are allowed for because browsers also accept them in front of
    // and within the scheme.
    const scriptLinks = [...document.querySelectorAll("[href],[src],[lurl]")].filter((el) =>
      ["href", "src", "lurl"].some((a) => /^\s*javascript:/i.test(el.getAttribute(a) ?? "")),
    ).length;
    return { handlers, ran: w.__ran ?? null, handed: w.__handed ?? [], scriptLinks };
  });
}

const NOTHING_LIVE = { handlers: [], ran: null, handed: [], scriptLinks: 0 };

test("a survey whose texts are markup shows them as text on home, on its pages and on its last page", async ({
  page,
  appURL,
}) => {
  // Has to come before the app is opened: an init script only takes effect on page loads that
  // follow it.
  await page.addInitScript(watchMarkup);
  const home = homeScreen(page);
  await openWithSurvey(page, appURL, { id: ID, title: MARK, text: DEFINITION });

  // Comparing with the whole of MARK is the proof: had it been parsed, the text content would be
  // just "Trap".
  await expect.poll(() => home.tile(ID).locator(".vx-tile-title").textContent()).toBe(MARK);
  expect(await home.tile(ID).locator("img").count()).toBe(0);
  expect(await liveMarkup(page)).toEqual(NOTHING_LIVE);

  // Three pages: the note, the screen with two prompts, and the last page.
  const run = runPage(page, ID, 3);
  await run.start();
  await run.atPage(1);
  await expect.poll(() => run.run.locator("#vx-surveypagetitle").textContent()).toBe(MARK);
  await expect.poll(() => run.run.locator("#mediaWidgetContainer p").first().textContent()).toBe(MARK);
  // The refused link stays readable, but as text that opens nothing.
  expect(await run.run.locator("#mediaWidgetContainer a").count()).toBe(0);
  await expect.poll(() => run.run.getByText("Open me").count()).toBe(1);
  expect(await liveMarkup(page)).toEqual(NOTHING_LIVE);

  await run.next(2);
  await expect.poll(() => run.item("name?").locator(".sq-hint").textContent()).toBe(MARK);
  await expect.poll(() => run.item("Pick one").getByLabel(MARK, { exact: true }).count()).toBe(1);
  // The label is MARK followed by " name?", so its visible end "Trap name?" is enough to find the
  // field.
  await run.field("Trap name?").fill(MARK);
  // The prompt accepts added answers, so markup also comes in as typed input. "Added" in place of
  // "Trap" tells this choice from the one in the definition.
  await run.add("Pick one", MARK.replace("Trap", "Added"));
  expect(await liveMarkup(page)).toEqual(NOTHING_LIVE);

  await run.next(3);

  // Left on the last page and continued: the answers go back into their page as text.
  await run.leave();
  await run.start("Continue");
  await run.atPage(3);
  await run.back(2);
  await expect.poll(() => run.field("Trap name?").inputValue()).toBe(MARK);
  await expect
    .poll(() => run.item("Pick one").getByLabel(MARK.replace("Trap", "Added"), { exact: true }).count())
    .toBe(1);
  expect(await liveMarkup(page)).toEqual(NOTHING_LIVE);

  await run.next(3);
  await run.save();
  await expect.poll(() => run.run.locator("#vx-surveypagetitle").textContent()).toBe(MARK);
  expect(await liveMarkup(page)).toEqual(NOTHING_LIVE);
});

// Once decoded, the first two ids climb with "../", the second after a real survey's id; the third
// is the key of the survey list itself, and the fourth is markup.
test.for([
  "#surveyshow/..%2F..%2Fsettings/start",
  "#surveyshow/gettingstarted%2F..%2F..%2Fsettings/start",
  "#surveyshow/_surveylist_/start",
  `#surveyshow/${encodeURIComponent(MARK)}/start`,
])(
  "the address %s opens no survey and leaves the stored surveys as they were",
  async (address, { page, appURL }) => {
    const home = homeScreen(page);
    const dialogs: string[] = [];
    // A dialog blocks the page until it is answered, so each is accepted, and its text is kept for
    // the check at the end.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await openApp(page, appURL);
    await home.open();
    await home.hasTile("gettingstarted");
    const listBefore = await device(page).storedValue("surveys:::_surveylist_");

    await typeAddress(page, address);
    // Waiting for the typed hash makes sure that the app was given this address before home is
    // opened again.
    await expect.poll(() => hashOf(page)).toBe(address);
    await home.open();
    await home.hasTile("gettingstarted");
    expect(await device(page).storedValue("surveys:::_surveylist_")).toEqual(listBefore);
    expect(await device(page).folders()).toEqual(expect.not.arrayContaining(["settings"]));
    for (const message of dialogs) expect(message).not.toMatch(/<img/i);
  },
);
