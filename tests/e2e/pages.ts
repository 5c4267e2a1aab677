import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Dialog, Locator, Page } from "playwright-core";
import { audit } from "./accessibility";
import { device, type SurveyOnDevice } from "./device";
import { expect, openApp } from "./harness";

/** Start-up and first runs can take a while on a cold browser. */
const SLOW = { timeout: 15000 };

/** The address the start-up pages of a fresh install show. */
export const STARTUP_ADDRESS = "#misc/startupview/main/1";

/** The screen now shown. */
export const activePage = (page: Page): Locator => page.locator('[data-role="page"].page-active');

/** The screen now shown, when it is of the given kind. */
export const activeScreen = (page: Page, viewtype: string): Locator =>
  page.locator(`[data-role="page"].page-active[data-viewtype="${viewtype}"]`);

export const shownViewtype = (page: Page): Promise<string | null> =>
  activePage(page).getAttribute("data-viewtype");

export const hashOf = (page: Page): Promise<string> => page.evaluate(() => window.location.hash);

/** Goes to an address as if typed into the address bar. */
export async function typeAddress(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, address);
}

/** Waits until a page change has finished playing: presses while it plays are not taken. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.body.classList.contains("tx-running")), SLOW)
    .toBe(false);
}

const SHOTS = resolve(import.meta.dirname, "../../.test-results/screenshots");

/** Whether the element lies wholly inside the window, where a user sees it without scrolling. */
export const wholeInWindow = (element: Locator): Promise<boolean> =>
  element.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
  });

/** A screenshot, saved under .test-results/screenshots, once the page change has finished playing. */
export async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  await settled(page);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: resolve(SHOTS, name), fullPage: options.fullPage === true });
}

/** Waits until a map shows tiles and every one of them has faded in, as a screenshot should find it. */
export async function mapTilesShown(map: Locator): Promise<void> {
  await expect.poll(() => map.locator("img.leaflet-tile-loaded").count(), SLOW).toBeGreaterThan(0);
  await expect
    .poll(() =>
      map.evaluate((box) =>
        [...box.querySelectorAll("img.leaflet-tile-loaded")].every(
          (t) => getComputedStyle(t).opacity === "1",
        ),
      ),
    )
    .toBe(true);
}

/**
 * Answers every dialog the page opens from now on, and keeps their messages. `accept` decides a
 * dialog's answer (accepted unless it says false). Register it once per page: a dialog is answered once.
 */
export function answerDialogs(page: Page, accept: (dialog: Dialog) => boolean = () => true): string[] {
  const messages: string[] = [];
  page.on("dialog", (dialog) => {
    messages.push(dialog.message());
    void (accept(dialog) ? dialog.accept() : dialog.dismiss());
  });
  return messages;
}

/** The app's own two-button question, as its popup shows it. */
export function questionPopup(page: Page) {
  const dialog = page.locator("dialog.vx-popup[open]");
  return {
    dialog,
    title: dialog.locator(".vx-popup-title"),
    message: dialog.locator(".vx-popup-content"),
    buttons: () => dialog.getByRole("button").allTextContents(),
    /** Waits for the question, presses the button of that name, and gives "<title>: <message>". */
    async answer(button: string): Promise<string> {
      await expect.poll(() => dialog.count(), SLOW).toBe(1);
      const asked = `${await dialog.locator(".vx-popup-title").textContent()}: ${await dialog.locator(".vx-popup-content").textContent()}`;
      await dialog.getByRole("button", { name: button, exact: true }).click();
      await expect.poll(() => dialog.count(), SLOW).toBe(0);
      return asked;
    },
  };
}

/** The start-up pages, as a fresh install (or the first start after an update) shows them. */
export function startupScreen(page: Page) {
  const pages = activeScreen(page, "startupview");
  const button = (name: string) => pages.getByRole("button", { name, exact: true });
  const screen = {
    pages,
    next: button("Next"),
    back: button("Back"),
    skip: button("Skip"),
    go: button("Go!"),
    /** Waits until the pages show the address of page n (of "main" unless told). */
    async at(n: number, type = "main") {
      await expect.poll(() => hashOf(page), SLOW).toBe(`#misc/startupview/${type}/${n}`);
      await expect.poll(() => pages.count(), SLOW).toBe(1);
      await settled(page);
      await audit(page, `start-up page ${type}/${n}`);
    },
    /** Presses Next until the last page, which offers Go!; gives the number of pages seen. */
    async toLastPage(): Promise<number> {
      await expect.poll(() => pages.count(), SLOW).toBe(1);
      await settled(page);
      await audit(page, "start-up page 1");
      let n = 1;
      while ((await screen.go.count()) === 0) {
        await screen.next.click();
        n += 1;
        await expect.poll(() => hashOf(page), SLOW).toMatch(new RegExp(`/${n}$`));
        await expect.poll(() => pages.count(), SLOW).toBe(1);
        await settled(page);
        await audit(page, `start-up page ${n}`);
      }
      return n;
    },
    /** A quick stroke across the middle of the page: "left" moves right to left. */
    async swipe(direction: "left" | "right") {
      const size = page.viewportSize() ?? { width: 360, height: 740 };
      const y = size.height / 2;
      const from = direction === "left" ? size.width * 0.8 : size.width * 0.2;
      const to = direction === "left" ? size.width * 0.2 : size.width * 0.8;
      await page.mouse.move(from, y);
      await page.mouse.down();
      await page.mouse.move(to, y, { steps: 4 });
      await page.mouse.up();
    },
    /** Walks the pages with Next to the last one and leaves them with Go!, as a new user does. */
    async leave() {
      await screen.toLastPage();
      await screen.go.click();
      await expect.poll(() => shownViewtype(page), SLOW).toBe("home");
    },
  };
  return screen;
}

/** Opens the app on a fresh install and leaves its start-up pages for home. */
export async function openPastStartup(page: Page, appURL: string): Promise<void> {
  await openApp(page, appURL);
  await expect.poll(() => hashOf(page)).toBe(STARTUP_ADDRESS);
  await startupScreen(page).leave();
}

/**
 * Reloads the app of a device whose start-up pages were never left: start-up shows them again, and
 * only then is home opened, so the two never race.
 */
export async function reloadPastStartup(page: Page): Promise<void> {
  await page.reload();
  await expect.poll(() => hashOf(page), SLOW).toBe(STARTUP_ADDRESS);
  await expect.poll(() => shownViewtype(page), SLOW).toBe("startupview");
  await homeScreen(page).open();
}

/** The home screen as someone using it sees it. */
export function homeScreen(page: Page) {
  const home = activeScreen(page, "home");
  const screen = {
    home,
    tile: (id: string) => home.locator(`li[data-surveyid="${id}"]`),
    tiles: () => home.locator("#vx-surveylist > li"),
    /** Waits until home is the screen shown, and audits it. */
    async shown() {
      await expect.poll(() => home.count(), SLOW).toBe(1);
      await settled(page);
      await audit(page, "home");
    },
    /** Goes home by its address; a first visit runs the first-run setup. */
    async open() {
      await typeAddress(page, "#home");
      await screen.shown();
    },
    /** Waits until the survey's tile is on home. */
    async hasTile(id: string) {
      await expect.poll(() => screen.tile(id).count(), SLOW).toBe(1);
    },
    async press(selector: string) {
      await home.locator(selector).first().click();
    },
  };
  return screen;
}

/**
 * Opens the app, lets its first run install the sample, then puts a survey on the device as adding
 * it does and opens the app again, on home with the survey's tile.
 */
export async function openWithSurvey(page: Page, appURL: string, survey: SurveyOnDevice): Promise<void> {
  const home = homeScreen(page);
  await openApp(page, appURL);
  await home.open();
  await home.hasTile("gettingstarted");
  await device(page).putSurvey(survey);
  await reloadPastStartup(page);
  await home.hasTile(survey.id);
}

/** Opens a fresh install at home, where the first-run setup has put the sample survey. */
export async function openHomeWithSample(page: Page, appURL: string): Promise<ReturnType<typeof homeScreen>> {
  const home = homeScreen(page);
  await openApp(page, appURL);
  await home.open();
  await home.hasTile("gettingstarted");
  return home;
}

/** The last page of a run: Save, then what follows a save. */
export function lastPage(page: Page) {
  const run = activeScreen(page, "surveyshow");
  return {
    done: run.locator("#idDone"),
    results: run.getByRole("button", { name: "Results", exact: true }),
    /** The button back to the page before; gone once the run is saved. */
    back: run.locator(".previousPage"),
    async save() {
      await expect.poll(() => run.getByText("End of Survey").isVisible(), SLOW).toBe(true);
      await audit(page, "the last page");
      await run.getByRole("button", { name: "Save", exact: true }).click();
      await expect.poll(() => run.getByText("Survey saved successfully.").isVisible(), SLOW).toBe(true);
      await audit(page, "the last page after Save");
    },
  };
}

/**
 * The run page of a survey of `pages` pages, as someone filling it in sees it. It answers the page's
 * dialogs (see `answerDialogs`): a question whether to continue a run left open is answered as
 * `start` was told.
 */
export function runPage(page: Page, survey: string, pages: number) {
  const run = activeScreen(page, "surveyshow");
  const dialogs = answerDialogs(page);
  const screen = {
    run,
    dialogs,
    last: lastPage(page),
    hash: () => hashOf(page),
    /**
     * Starts the survey by its address and waits for the run page. A run left open asks whether
     * to continue it: answered with `choice`, Continue unless told.
     */
    async start(choice?: "Continue" | "Start Over") {
      await typeAddress(page, `#surveyshow/${survey}/start`);
      const asked = questionPopup(page);
      if (choice) await asked.answer(choice);
      else
        await expect
          .poll(async () => {
            if ((await asked.dialog.count()) > 0) await asked.answer("Continue");
            return run.count();
          }, SLOW)
          .toBe(1);
      await expect.poll(() => run.count(), SLOW).toBe(1);
    },
    /** Waits until page n is shown and its page change has finished. */
    async atPage(n: number) {
      await expect
        .poll(() => run.locator(".sq-page-status").textContent(), SLOW)
        .toBe(`Page ${n} of ${pages}`);
      await settled(page);
      await audit(page, `page ${n} of ${pages} of a run`);
    },
    /** Presses Next; with `to`, waits for that page. */
    async next(to?: number) {
      await run.locator(".nextPage").click();
      if (to !== undefined) await screen.atPage(to);
    },
    /** Presses Back; with `to`, waits for that page. */
    async back(to?: number) {
      await run.locator(".previousPage").click();
      if (to !== undefined) await screen.atPage(to);
    },
    field: (label: string) => run.getByLabel(label),
    /** A question by the text of its label. */
    item: (label: string) =>
      run.locator(".sq-item", { has: page.locator("#idsurveylabel", { hasText: label }) }),
    /** The error message under the question whose field has this label. */
    messageUnder: (label: string) =>
      run.locator(".sq-item", { has: page.getByLabel(label) }).locator(".sq-error"),
    /** Types a new choice into a question's add box and adds it. */
    async add(label: string, text: string) {
      await screen.item(label).locator("input[type=text]").first().fill(text);
      await screen.item(label).locator("#idAddNow").click();
    },
    save: () => lastPage(page).save(),
    /** Leaves the run for home, mid-run. */
    leave: () => homeScreen(page).open(),
  };
  return screen;
}

/** The Actions menu behind home's Add, as someone using it sees it. */
export function actionsMenu(page: Page) {
  const menu = activeScreen(page, "newsurvey");
  const screen = {
    menu,
    /** An entry by its title; "Publish Survey" has two, so `nth` picks one. */
    entry: (title: string, nth = 0) =>
      menu.locator(".vx-action", { has: page.locator(".vx-action-title", { hasText: title }) }).nth(nth),
    home: menu.getByRole("button", { name: "Home", exact: true }),
    advanced: menu.getByRole("button", { name: "Advanced Options" }),
    /** Taps Advanced Options and waits until its arrow has turned. */
    async toggleAdvanced() {
      await screen.advanced.click();
      await expect.poll(() => menu.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    },
    /** Waits until the menu is the screen shown and its page change has finished. */
    async shown() {
      await expect.poll(() => menu.count(), SLOW).toBe(1);
      await settled(page);
    },
    /** The titles of the entries on screen, top to bottom. */
    shownTitles: () =>
      menu
        .locator(".vx-action-title")
        .evaluateAll((titles) =>
          titles.filter((t) => (t as HTMLElement).offsetParent !== null).map((t) => t.textContent ?? ""),
        ),
    /** Opens the menu from home's Add button. */
    async openFromHome() {
      const home = homeScreen(page);
      await home.open();
      await settled(page);
      await home.press("#idNewSurvey");
      await screen.shown();
    },
  };
  return screen;
}

/** A file as a drop from the desktop carries it. */
export interface DroppedFile {
  name: string;
  text: string;
  type?: string;
}

/** The Import screen ("#misc/dragdropfiles"): its choices and its drop zone. */
export function importScreen(page: Page) {
  const view = activeScreen(page, "dragdropfiles");
  const zone = view.locator("#idDNDContainer");
  /** Drops what `fill` puts into a new DataTransfer onto the zone, as the browser does on a drop. */
  const drop = (items: { files?: DroppedFile[]; strings?: { type: string; text: string }[] }) =>
    zone.evaluate((target, { files, strings }) => {
      const transfer = new DataTransfer();
      for (const f of files ?? []) transfer.items.add(new File([f.text], f.name, { type: f.type ?? "" }));
      for (const s of strings ?? []) transfer.items.add(s.text, s.type);
      for (const type of ["dragenter", "dragover", "drop"])
        target.dispatchEvent(
          new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
    }, items);
  return {
    view,
    zone,
    back: view.getByRole("button", { name: "Back", exact: true }),
    googleDrive: view.getByRole("button", { name: "Google Drive" }),
    help: view.locator(".import-help"),
    /** Opens the screen by its address; nothing in the app leads here. */
    async open() {
      await typeAddress(page, "#misc/dragdropfiles");
      await expect.poll(() => view.count(), SLOW).toBe(1);
      await settled(page);
    },
    dropFiles: (files: DroppedFile[]) => drop({ files }),
    dropText: (type: string, text: string) => drop({ strings: [{ type, text }] }),
    /** Raises a drag over the zone without dropping, as when a file is held over it. */
    dragOver: () =>
      zone.evaluate((target) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File(["x"], "x.md"));
        target.dispatchEvent(new DragEvent("dragenter", { dataTransfer: transfer, bubbles: true }));
      }),
  };
}

/** The PIN pad, in whichever of its modes it was opened. */
export function pinPad(page: Page) {
  const pad = activeScreen(page, "pinpad");
  return {
    pad,
    /** Waits until the pad shows `prompt`, and audits it. */
    async shows(prompt: string) {
      await expect.poll(() => pad.getByText(prompt).isVisible(), SLOW).toBe(true);
      await settled(page);
      await audit(page, `the PIN pad (${prompt})`);
    },
    async enter(code: string) {
      for (const digit of code) await pad.locator(`[data-key="${digit}"]`).click();
    },
  };
}

/** Strokes on the entries of a swipe list, each found by its text. */
function swipeListStrokes(page: Page, list: Locator, entry: (text: string) => Locator) {
  /** A finger stroke across the entry, away from its drag handle. */
  async function swipe(text: string, direction: "left" | "right") {
    const box = await entry(text).boundingBox();
    if (!box) throw new Error(`no entry ${text}`);
    const y = box.y + box.height / 2;
    const from = box.x + box.width * (direction === "left" ? 0.6 : 0.2);
    const to = from + box.width * (direction === "left" ? -0.4 : 0.4);
    await page.mouse.move(from, y);
    await page.mouse.down();
    await page.mouse.move(to, y, { steps: 10 });
    await page.mouse.up();
  }
  return {
    swipe,
    /** Swipes and taps the action it uncovers. */
    async act(text: string, direction: "left" | "right") {
      await swipe(text, direction);
      const action = entry(text).locator(`.vx-swipe-action-${direction}`);
      await expect.poll(() => action.isVisible()).toBe(true);
      await action.click();
    },
    /** Presses the entry's bars and drags it to the lower or upper part of another entry. */
    async drag(text: string, onto: string, part: "lower" | "upper") {
      const handle = (await entry(text).locator(".vx-swipe-handle").boundingBox()) ?? undefined;
      const target = (await entry(onto).boundingBox()) ?? undefined;
      if (!handle || !target) throw new Error(`cannot drag ${text} onto ${onto}`);
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page.mouse.down();
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + 6, { steps: 3 });
      const y = target.y + target.height * (part === "lower" ? 0.8 : 0.2);
      await page.mouse.move(target.x + target.width / 2, y, { steps: 20 });
      // Held there, as a finger would be, until the list has moved the item past the entry: the
      // list follows the pointer in steps of its own and lags behind a quick stroke on a busy machine.
      const down = target.y > handle.y;
      // During a drag the list shows the new order on screen; the document follows at the drop.
      const passed = () =>
        entry(onto).evaluate((el, down) => {
          const moving = el.parentElement?.querySelector(":scope > .vx-sort-ghost");
          if (!moving) return false;
          const after = moving.getBoundingClientRect().top > el.getBoundingClientRect().top;
          return after === down;
        }, down);
      await expect.poll(passed, SLOW).toBe(true);
      await page.mouse.up();
    },
    /** Waits until the list's entries have stopped moving: into their places after a drag, back after a swipe. */
    async still() {
      await expect
        .poll(() => list.evaluate((el) => el.querySelectorAll(':scope > li[style*="transform"]').length))
        .toBe(0);
      await expect.poll(() => list.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    },
  };
}

/** The editor's main page as someone using it sees it. */
export function editorScreen(page: Page) {
  const screen = activeScreen(page, "surveywizard");
  const list = screen.locator("#idQuestionList");
  const entry = (text: string): Locator => list.locator(":scope > li", { hasText: text }).first();
  return {
    screen,
    entry,
    async shown() {
      await expect.poll(() => screen.count(), SLOW).toBe(1);
      await settled(page);
    },
    /** Each entry's title, in list order. */
    titles: () => list.locator(":scope > li :is(.wz-page-title, .wz-item-title)").allTextContents(),
    ...swipeListStrokes(page, list, entry),
    press: (name: "Save" | "Cancel" | "Page" | "Question") =>
      screen.getByRole("button", { name, exact: true }).click(),
  };
}

/** The sample survey: its id and its number of pages. */
export const SAMPLE = { id: "gettingstarted", pages: 8 } as const;

/** From home: a run of the sample started by its address and shown at its page 2 (name and age). */
async function startSampleFromHome(page: Page) {
  const run = runPage(page, SAMPLE.id, SAMPLE.pages);
  await run.start();
  await run.atPage(1);
  await run.next(2);
  return run;
}

/** From home: the sample run to its last page with the name and age answered, Save not yet pressed. */
async function walkSampleRun(page: Page, name: string, age: string) {
  const run = await startSampleFromHome(page);
  await run.field("What is your first name?").fill(name);
  await run.field("How old are you?").fill(age);
  for (let n = 3; n <= SAMPLE.pages; n++) await run.next(n);
  return run;
}

/** Runs the sample survey from its address to its end, answering the name and age on page 2, and saves it. */
export async function saveSampleRun(page: Page, name: string, age: string) {
  const run = await walkSampleRun(page, name, age);
  await run.save();
  return run;
}

async function openAtHome(page: Page, appURL: string, pastStartup: boolean): Promise<void> {
  if (!pastStartup) {
    await openHomeWithSample(page, appURL);
    return;
  }
  await openPastStartup(page, appURL);
  await homeScreen(page).hasTile(SAMPLE.id);
}

/**
 * From a fresh install: home, then a run of the sample shown at its page 2. With `pastStartup` home
 * is reached through the start-up pages, as a user does, so that a reload later keeps the run's address.
 */
export async function startSampleRun(page: Page, appURL: string, options: { pastStartup?: boolean } = {}) {
  await openAtHome(page, appURL, options.pastStartup === true);
  return startSampleFromHome(page);
}

/** From a fresh install: the sample run walked to its last page with the name and age answered. */
export async function sampleRunToLastPage(
  page: Page,
  appURL: string,
  name: string,
  age: string,
  options: { pastStartup?: boolean } = {},
) {
  await openAtHome(page, appURL, options.pastStartup === true);
  return walkSampleRun(page, name, age);
}

/**
 * The sample survey tied to a cloud service ("gd", "db" or "ev") with its sync type, as the survey's
 * Sync tab leaves it, then home again; `entry` goes into its entry of the survey list, and `more`
 * are further entries of the device's store.
 */
export async function publishSample(
  page: Page,
  publish: string,
  syncType: number,
  options: { entry?: Record<string, unknown>; more?: Record<string, unknown> } = {},
): Promise<void> {
  const store = device(page);
  const list = ((await store.storedValue("surveys:::_surveylist_")) ?? []) as Array<Record<string, unknown>>;
  const settings = ((await store.storedValue(`surveys:::${SAMPLE.id}`)) ?? {}) as Record<string, unknown>;
  await store.store({
    ...options.more,
    "surveys:::_surveylist_": list.map((e) => (e.id === SAMPLE.id ? { ...e, ...options.entry, publish } : e)),
    [`surveys:::${SAMPLE.id}`]: { ...settings, publish, cdsynctype: syncType },
  });
  await page.reload();
  await homeScreen(page).shown();
}

/** A Google token the doubles no longer take: the next sync signs in anew. */
export const STALE_GOOGLE_TOKEN = { access_token: "c2VlZA==" };

/**
 * Opens home past its start-up pages, signed in to an app account and, once, to Google with a
 * token that no longer serves; `more` are further entries of the device's store.
 */
export async function openSignedInHome(page: Page, appURL: string, more: Record<string, unknown> = {}) {
  await openApp(page, appURL);
  await device(page).store({
    ...more,
    "settings:::main": { firstrun: "400", vxaccount: "me@example.com", __googledrive__: STALE_GOOGLE_TOKEN },
  });
  await page.reload();
  const home = homeScreen(page);
  await home.shown();
  return home;
}

export interface Seed {
  account?: boolean;
  googleToken?: boolean;
  /** An Evernote sign-in. */
  evernoteToken?: boolean;
  shares?: Record<string, unknown>[];
}

/** Opens the app past its start-up pages with the sample installed, signed in as the seed says. */
export async function openSeeded(page: Page, appURL: string, seed: Seed = {}): Promise<void> {
  await openApp(page, appURL);
  await device(page).store({ "settings:::main": { firstrun: "400" } });
  await page.reload();
  const home = homeScreen(page);
  await home.open();
  await home.hasTile("gettingstarted");
  const settings: Record<string, unknown> = { firstrun: "400" };
  if (seed.account) settings.vxaccount = "vx";
  if (seed.googleToken) {
    settings.__googledrive__ = STALE_GOOGLE_TOKEN;
    settings.GoogleInfo = { useremail: "me@example.com", username: "Me" };
  }
  if (seed.evernoteToken) settings.__evernote__ = { auth_token: "c2VlZA==" };
  if (seed.shares) settings.GoogleShares = seed.shares;
  await device(page).store({ "settings:::main": settings });
  await page.reload();
  await home.shown();
}

/** The wizard as someone going through it sees it. */
export function wizardScreen(page: Page) {
  const screen = activeScreen(page, "newsurveywizard");
  const button = (selector: string) => screen.locator(selector);
  const ops = {
    screen,
    next: button(".wiz-next"),
    back: button(".wiz-back"),
    exit: button(".wiz-exit"),
    home: button(".wiz-home"),
    /** Opens a mode's first page by its address, as the Actions menu does. */
    async open(mode: string) {
      await typeAddress(page, `#createsurveywizard/${mode}/1`);
      await ops.at(mode, 1, mode === "__publish__" || mode === "__publishmavor__" ? "StartPublish" : "Start");
    },
    /** Waits until page n of the mode, named `name`, is the one shown and its change has played. */
    async at(mode: string, n: number, name: string) {
      await expect.poll(() => hashOf(page), SLOW).toBe(`#createsurveywizard/${mode}/${n}`);
      await expect.poll(() => screen.count(), SLOW).toBe(1);
      await expect.poll(() => screen.getAttribute("data-wizpage"), SLOW).toBe(name);
      await settled(page);
      await audit(page, `the wizard's ${name} page (${mode})`);
    },
    /**
     * A quick stroke across the page with the mouse: "left" moves right to left (forward). It runs
     * along the header, where no field or box takes the stroke for its own.
     */
    async swipe(direction: "left" | "right") {
      const size = page.viewportSize() ?? { width: 360, height: 640 };
      const y = 28;
      const [from, to] = direction === "left" ? [0.8, 0.3] : [0.3, 0.8];
      await page.mouse.move(size.width * from, y);
      await page.mouse.down();
      await page.mouse.move(size.width * to, y, { steps: 4 });
      await page.mouse.up();
    },
    /** The same stroke with a finger. */
    async touchSwipe(direction: "left" | "right") {
      const size = page.viewportSize() ?? { width: 768, height: 1024 };
      const y = 28;
      const [from, to] = direction === "left" ? [0.8, 0.3] : [0.3, 0.8];
      const touch = await page.context().newCDPSession(page);
      const at = (share: number) => [{ x: size.width * share, y, id: 1 }];
      await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from) });
      for (let step = 1; step <= 4; step++)
        await touch.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: at(from + ((to - from) * step) / 4),
        });
      await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await touch.detach();
    },
    radio: (label: string) => screen.getByLabel(label, { exact: true }),
  };
  return ops;
}

/** The question page of the editor on the survey `surveyId`, as someone using it sees it. */
export function questionScreen(page: Page, surveyId: string) {
  const screen = activeScreen(page, "surveywizardquestion");
  return {
    screen,
    title: screen.locator("#idPageTitle"),
    field: (id: string) => screen.locator(`#${id}`),
    row: (id: string) => screen.locator(".wzq-row", { has: page.locator(`#${id}`) }),
    async shown(title: string) {
      await expect.poll(() => screen.count(), SLOW).toBe(1);
      await settled(page);
      await expect.poll(() => screen.locator("#idPageTitle").textContent()).toBe(title);
    },
    async open(qref: string, title: string) {
      await typeAddress(page, `#wizard/${surveyId}/question/${qref}`);
      await this.shown(title);
    },
    async advanced() {
      await screen.locator("#idAdvanced").click();
      await expect.poll(() => screen.locator("#idqType").isVisible()).toBe(true);
      // The arrow has turned.
      await expect.poll(() => screen.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    },
    /** Types into a field and leaves it, as a change is taken when the field loses focus. */
    async type(id: string, text: string) {
      await screen.locator(`#${id}`).fill(text);
      await screen.locator(`#${id}`).blur();
    },
    /** One of the page's answer lists ("idAnswerList", "idHeaderList", "idQuestionList"). */
    answerList: (listId: string) => answerListOf(page, screen, listId),
    save: () => screen.locator("#idSave").click(),
    cancel: () => screen.locator("#idCancel").click(),
  };
}

/** An answer list of the question page: its add tabs, its items and the strokes on them. */
function answerListOf(page: Page, screen: Locator, listId: string) {
  const list = screen.locator(`#${listId}`);
  const entry = (text: string): Locator =>
    list.locator(":scope > li", { has: page.locator(".vx-msgTitle", { hasText: text }) }).first();
  const pane = (name: "Add" | "Multi" | "Help") => screen.locator(`#${listId}Pane${name}`);
  const tab = (name: string) => screen.locator(`#${listId}Tabs`).getByRole("tab", { name, exact: true });
  return {
    list,
    entry,
    tabs: screen.locator(`#${listId}Tabs`),
    errors: screen.locator(`#${listId}Errors`),
    pane,
    tab,
    /** Each item's title and second line, in list order. */
    items: () =>
      list.evaluate((el) =>
        Array.from(el.querySelectorAll(":scope > .vx-listitem"), (item) => [
          item.querySelector(".vx-msgTitle")?.textContent ?? "",
          item.querySelector(".vx-msgMessageB")?.textContent ?? "",
        ]),
      ),
    /** Types into the Add tab and presses its Add. */
    async add(text: string, value: string) {
      await tab("Add").click();
      await screen.locator(`#${listId}AddText`).fill(text);
      await screen.locator(`#${listId}AddValue`).fill(value);
      await pane("Add").getByRole("button", { name: "Add", exact: true }).click();
    },
    /** Types rows into the Multi Add tab, with a delimiter when told, and presses its Add. */
    async multiAdd(rows: string, delimiter?: "," | ";" | "/") {
      await tab("Multi Add").click();
      if (delimiter) await pane("Multi").getByLabel(delimiter, { exact: true }).check();
      await screen.locator(`#${listId}Multi`).fill(rows);
      await pane("Multi").getByRole("button", { name: "Add", exact: true }).click();
    },
    ...swipeListStrokes(page, list, entry),
  };
}
