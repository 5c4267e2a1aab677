/*
 * Checks how the app asks questions and shows that it is busy, across the browser's own confirm
 * box, the app's modal popup and the busy indicator. Which confirm is used depends on the platform
 * and on the button names, and the answer's sign tells them apart: the browser's box gives -1 or
 * -2, the popup 1 or 2. The boxes are swapped per test through platformDialogs, and shared state
 * is reset before each one. The indicator changes with a delay, so its state is mostly polled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../../src/config/bigglob";
import { busy } from "../../src/framework/busy";
import { platformDialogs } from "../../src/platform/dialogs";
import { dialogs } from "../../src/utilities/dialogs";

// Vitest's browser mode replaces the test page's alert and confirm with stand-ins that answer false.
// A fresh same-origin frame still has the engine's real boxes; with no handler, the browser driver
// dismisses a real box at once (Cancel). Accepting one would need a driver-side command, so the OK
// answer goes through a stub of the page's confirm.
function realBoxesWindow(): Window {
  // The frame has to be in the document before it has a contentWindow. It stays there after the
  // call, and the cleanup after each test removes it.
  const frame = document.createElement("iframe");
  document.body.append(frame);
  const win = frame.contentWindow;
  if (!win) throw new Error("no frame window");
  return win;
}

/**
 * Resolves with the number of the pressed button, and stays pending if the popup closes without an
 * answer. The default names are deliberately not OK and Cancel, which leads to the app's popup.
 */
const confirmAnswer = (buttons = "Continue, Start Over") =>
  new Promise<number>((done) => dialogs.showConfirm("Start over?", "Unfinished Run", buttons, done));

beforeEach(() => {
  resetBigGlobForTests();
  platformDialogs.resetForTests();
  // Has to follow the reset, which would otherwise undo it. With native set to null, the boxes a
  // test installs are the ones used.
  platformDialogs.setForTests({ native: null });
  busy.resetForTests();
});
afterEach(() => {
  vi.restoreAllMocks();
  platformDialogs.resetForTests();
  // Takes out frames and any dialog a test left open, since the tests look for the first dialog in
  // the document.
  for (const el of document.querySelectorAll("iframe, dialog")) el.remove();
});

describe("the browser's confirm box", () => {
  it("OK gives -1, with the title and message as one text", async () => {
    // The spy is in place before the boxes are built, so it is used whether they take the function
    // now or look it up later.
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
    platformDialogs.setForTests({ boxes: platformDialogs.browserBoxes(window) });
    expect(await confirmAnswer("OK, Cancel")).toBe(-1);
    expect(confirm).toHaveBeenCalledWith("Unfinished Run: Start over?");
  });

  it("Cancel of the engine's real box gives -2", async () => {
    const win = realBoxesWindow();
    expect(String(win.confirm)).toContain("[native code]");
    platformDialogs.setForTests({ boxes: platformDialogs.browserBoxes(win) });
    expect(await confirmAnswer("OK, Cancel")).toBe(-2);
  });

  // press is an index from 0 and want counts from 1, so the first button answers 1 and the second
  // 2.
  it.each([
    { press: 0, want: 1 },
    { press: 1, want: 2 },
  ])(
    "buttons of other names are asked in the app's popup, by those names: button $press gives $want",
    async ({ press, want }) => {
      const confirm = vi.spyOn(window, "confirm");
      platformDialogs.setForTests({ boxes: platformDialogs.browserBoxes(window) });
      // Not awaited yet: the popup opens during this call, and the answer comes only after the
      // click below. Awaiting here would hang the test.
      const answer = confirmAnswer();
      const d = document.querySelector("dialog");
      expect(d?.matches(":modal")).toBe(true);
      expect(d?.querySelector(".vx-popup-title")?.textContent).toBe("Unfinished Run");
      const buttons = [...(d?.querySelectorAll("button") ?? [])];
      expect(buttons.map((b) => b.textContent)).toEqual(["Continue", "Start Over"]);
      buttons[press]?.click();
      expect(await answer).toBe(want);
      // This spy has no answer of its own; it is there to show that the browser's box was not
      // asked.
      expect(confirm).not.toHaveBeenCalled();
    },
  );

  it("a popup closed unanswered calls back nothing", async () => {
    platformDialogs.setForTests({ boxes: platformDialogs.browserBoxes(window) });
    const cb = vi.fn();
    // showConfirm returns a function that closes the popup. The test passes its own callback
    // because a promise could not show that no answer came.
    const close = dialogs.showConfirm("Start over?", "Unfinished Run", "Continue, Start Over", cb);
    expect(document.querySelector("dialog")?.open).toBe(true);
    close();
    await expect.poll(() => document.querySelector("dialog")).toBeNull();
    expect(cb).not.toHaveBeenCalled();
  });
});

describe("the busy indicator", () => {
  it("a page-change hide leaves a plain indicator up", async () => {
    dialogs.showBusy("Getting Results...");
    await expect.poll(() => busy.isShown()).toBe(true);
    dialogs.hideBusyURL();
    // A fixed wait, because polling for "still shown" would succeed at once, before a wrong hide
    // had time to take effect.
    await new Promise((done) => setTimeout(done, 20));
    expect(busy.isShown()).toBe(true);
    const box = document.getElementById("vx-busy");
    expect(box?.textContent).toBe("Getting Results...");
    // A width above zero shows that the box is laid out on screen and not merely present in the
    // document.
    expect(box?.getBoundingClientRect().width).toBeGreaterThan(0);
    dialogs.hideBusy();
    await expect.poll(() => busy.isShown()).toBe(false);
  });

  // The reverse of the test above: the plain hide ends both kinds of indicator, the page-change
  // hide just its own.
  it("a plain hide takes a page-change indicator down", async () => {
    dialogs.showBusyURL();
    await expect.poll(() => busy.isShown()).toBe(true);
    dialogs.hideBusy();
    await expect.poll(() => busy.isShown()).toBe(false);
  });

  it("a hide issued right after a show still wins", async () => {
    let drawn = false;
    dialogs.showBusy(undefined, () => {
      drawn = true;
    });
    dialogs.hideBusy();
    // Waits until the show has run its callback. Before that the indicator may not be up yet, and
    // a check for "not shown" could pass too early.
    await expect.poll(() => drawn).toBe(true);
    await expect.poll(() => busy.isShown()).toBe(false);
  });
});

describe("popups", () => {
  it("the Chrome app's confirm is a modal dialog whose buttons answer 1 and 2", async () => {
    // Set directly, with no browser boxes installed; the reset before the next test puts the
    // platform back.
    BIGGLOB.Platform = "chrome";
    const answer = confirmAnswer();
    const d = document.querySelector("dialog");
    expect(d?.open).toBe(true);
    expect(d?.matches(":modal")).toBe(true);
    // Escape must not close it without an answer.
    d?.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(d?.open).toBe(true);
    d?.querySelectorAll("button")[1].click();
    expect(await answer).toBe(2);
    await expect.poll(() => document.querySelector("dialog")).toBeNull();
  });

  it("markup in a title stays text", async () => {
    dialogs.showAlertPopup("body", `<img src=x onerror="document.body.dataset.hit='1'">`);
    // Gives a failing image time to fire its error handler. If the title were parsed as markup,
    // the image would exist and the handler would set the hit mark on the body.
    await new Promise((done) => setTimeout(done, 50));
    expect(document.querySelector("dialog img")).toBeNull();
    expect(document.body.dataset.hit).toBeUndefined();
  });
});
