/*
 * Checks which kind of dialog each call ends up in, what text and buttons it shows, and what its
 * callback receives. The tests fall into three groups: a plain page with browser boxes, the
 * bridge's native dialogs, and popups drawn in the document. Each test installs the fakes it needs
 * or sets the platform, makes one call, then reads the recorded calls or the dialog element. The
 * platform settings, the fakes, the busy indicator and the document are shared, so the hooks reset
 * them around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { busy } from "../framework/busy";
import { createFakeBrowserBoxes, createFakeNativeDialogs, platformDialogs } from "../platform/dialogs";
import { dialogs } from "./dialogs";

/**
 * Parsed as HTML, this would create an img element; put in as text, it stays one string that can
 * be compared exactly.
 */
const HOSTILE = `<img src=x onerror="window.__hit=1">Survey`;

// Some tests set Platform to "chrome", which would send later ones to popups. Native dialogs are
// set to null after the reset, so a test that wants the bridge must install its own fake.
beforeEach(() => {
  resetBigGlobForTests();
  platformDialogs.resetForTests();
  platformDialogs.setForTests({ native: null });
  busy.resetForTests();
  // Some tests leave their popup open, and popup() takes the first match, so a leftover would be
  // found in place of the new one.
  document.body.innerHTML = "";
});
afterEach(() => {
  // Undone here rather than in the test, so the real clock returns even when an expectation fails.
  vi.useRealTimers();
  platformDialogs.resetForTests();
});

function popup(): HTMLDialogElement {
  const found = document.querySelector<HTMLDialogElement>("dialog.vx-popup");
  if (!found) throw new Error("no popup on the page");
  return found;
}
/**
 * Buttons come in document order, so index 0 is the first label given.
 */
const buttonsOf = (d: HTMLElement) => [...d.querySelectorAll("button")];

describe("browser page without native dialogs", () => {
  // An empty title and a missing one must both drop the "title: " prefix.
  it.each([
    { message: "Saved.", title: "Done", want: "Done: Saved." },
    { message: "Saved.", title: "", want: "Saved." },
    { message: "Saved.", title: undefined, want: "Saved." },
  ])("showAlert($message, $title) shows $want", ({ message, title, want }) => {
    const boxes = createFakeBrowserBoxes();
    platformDialogs.setForTests({ boxes });
    dialogs.showAlert(message, title);
    expect(boxes.calls).toEqual([{ kind: "alert", message: want }]);
  });

  // The browser's box answers with negative numbers, so callers can tell them from the 1 and 2 of
  // popups and native dialogs.
  it.each([
    { answer: true, want: -1 },
    { answer: false, want: -2 },
  ])("showConfirm answered $answer calls back $want", ({ answer, want }) => {
    const boxes = createFakeBrowserBoxes([answer]);
    platformDialogs.setForTests({ boxes });
    const cb = vi.fn();
    dialogs.showConfirm("Overwrite it?", "Survey Already Exists", "Overwrite, Cancel", cb);
    expect(boxes.calls).toEqual([{ kind: "confirm", message: "Survey Already Exists: Overwrite it?" }]);
    expect(cb).toHaveBeenCalledExactlyOnceWith(want);
  });

  it("showAlertEx calls back after the alert box, with the default title", () => {
    const order: string[] = [];
    // The box and the callback write to the same list, which is what proves their order.
    platformDialogs.setForTests({
      boxes: { alert: (text) => order.push(`alert ${text}`), confirm: () => true },
    });
    dialogs.showAlertEx({ message: "Logs sent" }, () => order.push("cb"));
    expect(order).toEqual(["alert Message: Logs sent", "cb"]);
  });

  it("showAlertEx without options does nothing", () => {
    const boxes = createFakeBrowserBoxes();
    platformDialogs.setForTests({ boxes });
    const cb = vi.fn();
    // Without options even the callback is left out, so a caller must not wait for it.
    dialogs.showAlertEx(undefined, cb);
    expect(boxes.calls).toEqual([]);
    expect(cb).not.toHaveBeenCalled();
  });

  it("showAlertCode takes a busy indicator down before it shows the error", () => {
    vi.useFakeTimers();
    const seen: { text: string; busyShown: boolean }[] = [];
    // Notes the indicator's state at the moment the alert box opens; looking afterwards would not
    // show which came first.
    platformDialogs.setForTests({
      boxes: { alert: (text) => seen.push({ text, busyShown: busy.isShown() }), confirm: () => true },
    });
    dialogs.showBusy("Working...");
    vi.advanceTimersByTime(5);
    expect(busy.isShown()).toBe(true);
    dialogs.showAlertCode("SY-209");
    // showAlertCode puts its alert behind a 1 ms timer, so `seen` stays empty until the fake clock
    // moves.
    vi.advanceTimersByTime(5);
    expect(seen).toEqual([
      {
        text: "Error Encountered: Oh dear, something went wrong. Please send feedback if this problem persists. (Error code SY-209 ).",
        busyShown: false,
      },
    ]);
  });
});

describe("native dialogs of the bridge", () => {
  it("showAlert hands message, no callback, title and OK to the bridge", () => {
    const native = createFakeNativeDialogs();
    const alert = vi.spyOn(native, "alert");
    platformDialogs.setForTests({ native });
    dialogs.showAlert("Saved.", "Done");
    expect(alert).toHaveBeenCalledWith("Saved.", null, "Done", "OK");
  });

  // Covers both forms of the button list: a string is split at its commas, an array is taken as it
  // is, and the labels are trimmed. " Continue ,Start Over " becomes "Continue" and "Start Over",
  // and pressing the second reports 2.
  it.each([
    { buttons: "Overwrite, Cancel" as string | string[], pressed: 1, want: ["Overwrite", "Cancel"] },
    { buttons: ["Cancel", "Try Again"], pressed: 2, want: ["Cancel", "Try Again"] },
    { buttons: " Continue ,Start Over ", pressed: 2, want: ["Continue", "Start Over"] },
  ])(
    "showConfirm with $buttons shows trimmed buttons and reports button $pressed",
    async ({ buttons, pressed, want }) => {
      const native = createFakeNativeDialogs([pressed]);
      platformDialogs.setForTests({ native });
      // The promise settles only through the callback, so a callback that never runs shows up as a
      // timeout.
      const result = await new Promise((done) => dialogs.showConfirm("Message", "Title", buttons, done));
      expect(result).toBe(pressed);
      expect(native.calls).toEqual([{ kind: "confirm", message: "Message", title: "Title", buttons: want }]);
    },
  );

  it("showAlertEx passes its button text and calls back when the bridge does", async () => {
    const native = createFakeNativeDialogs();
    platformDialogs.setForTests({ native });
    await new Promise<void>((done) => dialogs.showAlertEx({ message: "Hi", buttontext: "Got it" }, done));
    expect(native.calls).toEqual([{ kind: "alert", message: "Hi", title: "Message", buttons: ["Got it"] }]);
  });
});

describe("popups", () => {
  // `press` is an index from 0, while the answer counts from 1.
  it.each([
    { press: 0, want: 1 },
    { press: 1, want: 2 },
  ])("the Chrome app's confirm popup answers $want and goes away", ({ press, want }) => {
    BIGGLOB.Platform = "chrome";
    const cb = vi.fn();
    dialogs.showConfirm("Replace the file?", "Copy", "Overwrite, Cancel", cb);
    const d = popup();
    expect(d.open).toBe(true);
    expect(buttonsOf(d).map((b) => b.textContent)).toEqual(["Overwrite", "Cancel"]);
    buttonsOf(d)[press].click();
    // Checked straight after the click with no waiting, so the answer and the removal must both
    // happen during it.
    expect(cb).toHaveBeenCalledExactlyOnceWith(want);
    expect(document.querySelector("dialog")).toBeNull();
  });

  it("showAlertPopup is a popup on every platform, and puts title and message in as text", () => {
    // Neither the bridge nor the Chrome platform is set here; showAlert would use the browser's
    // box in this state.
    dialogs.showAlertPopup(`File ${HOSTILE}.json`, HOSTILE);
    const d = popup();
    expect(d.querySelector("img")).toBeNull();
    expect(d.querySelector("h1")?.textContent).toBe(HOSTILE);
    expect(d.querySelector("p")?.textContent).toBe(`File ${HOSTILE}.json`);
    expect(buttonsOf(d).map((b) => b.textContent)).toEqual(["OK"]);
  });

  it("showAlertEx with a ready element shows it and calls back once the popup has closed", () => {
    const logs = document.createElement("div");
    logs.className = "logs-view";
    const cb = vi.fn();
    // Passing `$message` is enough to get a popup outside the Chrome app, since the other kinds of
    // dialog take only text.
    dialogs.showAlertEx({ $message: logs, title: "Logs", buttontext: "Close" }, cb);
    const d = popup();
    expect(d.contains(logs)).toBe(true);
    // The callback hangs on the popup's closing, not on its opening.
    expect(cb).not.toHaveBeenCalled();
    buttonsOf(d)[0].click();
    expect(cb).toHaveBeenCalledOnce();
  });

  it("the Chrome app's showAlert is a popup with one OK button", () => {
    BIGGLOB.Platform = "chrome";
    dialogs.showAlert("Saved.", "Done");
    expect(buttonsOf(popup()).map((b) => b.textContent)).toEqual(["OK"]);
  });
});
