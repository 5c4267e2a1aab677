import type { Page } from "playwright-core";
import { device } from "./device";
import { expect, test } from "./harness";
import { activeScreen, lastPage, openHomeWithSample, runPage, settled } from "./pages";

const SAMPLE = "gettingstarted";
const LAST_PAGE = 8;

// Every pointer press the page sees: a keyboard-only walk must cause none.
function countPointerPresses() {
  const w = window as unknown as { __presses: number };
  w.__presses = 0;
  for (const type of ["pointerdown", "mousedown", "touchstart"])
    window.addEventListener(type, () => (w.__presses += 1), { capture: true });
}

interface Focused {
  kind: string;
  status: string;
}

/** The control that has the focus, and the page shown. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const status =
      document.querySelector('[data-role="page"].page-active .sq-page-status')?.textContent ?? "";
    if (!el || el === document.body) return { kind: "none", status };
    if (el.closest(".startSurvey") && el.closest('li[data-surveyid="gettingstarted"]'))
      return { kind: "play", status };
    if (el.classList.contains("nextPage")) return { kind: "next", status };
    if (el.id === "idSaveSurveyResults") return { kind: "save", status };
    if (el instanceof HTMLInputElement) {
      if (el.classList.contains("sq-add-box")) return { kind: "other", status };
      return { kind: el.type, status };
    }
    return { kind: "other", status };
  });
}

test("keyboard only: from home, Tab and Enter start the sample, answer every question, turn every page and save", async ({
  page,
  appURL,
}) => {
  await page.addInitScript(countPointerPresses);
  await openHomeWithSample(page, appURL);

  // Home: Tab until the sample's play button, then Enter.
  for (let presses = 0; (await focused(page)).kind !== "play"; presses++) {
    expect(presses, "the sample's play button is reached by Tab").toBeLessThan(40);
    await page.keyboard.press("Tab");
  }
  await page.keyboard.press("Enter");
  const run = runPage(page, SAMPLE, LAST_PAGE);
  await run.atPage(1);

  const answers: Record<string, string> = { text: "Ann", number: "30" };
  for (let n = 1; n < LAST_PAGE; ) {
    const at = `Page ${n} of ${LAST_PAGE}`;
    let moved = false;
    for (let presses = 0; !moved; presses++) {
      expect(presses, `Next is reached by Tab on page ${n}`).toBeLessThan(60);
      await page.keyboard.press("Tab");
      const now = await focused(page);
      if (now.status !== at) break; // an answer moved the run on by itself
      if (now.kind in answers) await page.keyboard.type(answers[now.kind] as string);
      else if (now.kind === "radio" || now.kind === "checkbox") await page.keyboard.press("Space");
      else if (now.kind === "range") await page.keyboard.press("ArrowRight");
      else if (now.kind === "next") {
        await page.keyboard.press("Enter");
        moved = true;
      }
    }
    await expect.poll(() => focused(page).then((f) => f.status)).not.toBe(at);
    n = Number((await focused(page)).status.match(/^Page (\d+)/)?.[1] ?? n + 1);
    await run.atPage(n);
  }

  await expect.poll(() => activeScreen(page, "surveyshow").getByText("End of Survey").isVisible()).toBe(true);
  for (let presses = 0; (await focused(page)).kind !== "save"; presses++) {
    expect(presses, "Save is reached by Tab").toBeLessThan(30);
    await page.keyboard.press("Tab");
  }
  await page.keyboard.press("Enter");
  await expect.poll(() => lastPage(page).done.isVisible(), { timeout: 10000 }).toBe(true);

  const saved = JSON.parse((await device(page).resultTexts(SAMPLE))[0] ?? "{}");
  expect(saved.Age?.value).toBe(30);
  expect(saved).toHaveProperty("Mood");
  expect(saved).toHaveProperty("Activities");
  expect(await page.evaluate(() => (window as unknown as { __presses: number }).__presses)).toBe(0);
});

// What the screen shows cut off or wider than the window, at the page's own zoom.
function overflowAtZoom(): string[] {
  const problems: string[] = [];
  const width = document.documentElement.clientWidth;
  const page = document.querySelector('[data-role="page"].page-active');
  if (!page) return ["no page shown"];
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${el.textContent?.trim().slice(0, 30)}"`;
  for (const el of page.querySelectorAll<HTMLElement>("*")) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    // Inside a box that scrolls sideways (a grid's table may, being laid out in two dimensions),
    // only the box itself must fit.
    const scroller = el.parentElement?.closest<HTMLElement>(".sq-likert-wrap, [data-scrolls-x]");
    if (!scroller && (box.right > width + 1 || box.left < -1))
      problems.push(`wider than the screen: ${name(el)}`);
    const style = getComputedStyle(el);
    const hasText = [...el.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim());
    if (hasText && style.overflowX !== "visible" && el.scrollWidth > el.clientWidth + 1)
      problems.push(`text cut off: ${name(el)}`);
  }
  return problems;
}

test("the run page zoomed to 200 % cuts no text off and is no wider than the screen", async ({
  page,
  appURL,
}) => {
  await openHomeWithSample(page, appURL);
  const run = runPage(page, SAMPLE, LAST_PAGE);
  await run.start();
  // The page's own zoom, as the browser's zoom or a large text setting gives it: the layout reflows
  // into half the width, in CSS pixels, rather than the window being made smaller.
  await page.evaluate(() => {
    document.documentElement.style.zoom = "2";
  });
  for (let n = 1; n <= LAST_PAGE; n++) {
    await run.atPage(n);
    await settled(page);
    await page.screenshot({
      path: `.test-results/screenshots/run-zoom-200-360-page${n}.png`,
      fullPage: true,
    });
    expect(await page.evaluate(overflowAtZoom), `page ${n} at 200 %`).toEqual([]);
    if (n < LAST_PAGE) await run.next();
  }
});
