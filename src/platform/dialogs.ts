// Native alert and confirm dialogs. On a phone the bridge lends them through an object shaped like
// NativeDialogs; a plain browser page has only its own alert and confirm boxes. Fakes for tests below.

/** The phone bridge's dialogs: message first, then the callback, the title and the button texts. */
export interface NativeDialogs {
  alert(message: string, done: (() => void) | null, title: string, buttonName: string): void;
  /** `done` gets the number of the pressed button, 1 for the first (0 when the dialog was dismissed). */
  confirm(message: string, done: (buttonIndex: number) => void, title: string, buttonLabels: string[]): void;
}

/** The web page's own boxes: they block until answered and take one plain text. */
export interface BrowserBoxes {
  alert(text: string): void;
  /** True for OK. */
  confirm(text: string): boolean;
  /**
   * True for the page's real boxes, whose confirm says only OK and Cancel: a question with buttons
   * of other names is asked in the app's own popup instead, which shows those names.
   */
  readonly okCancelOnly?: boolean;
}

interface BridgeHost {
  notification?: Partial<NativeDialogs>;
}

let nativeOverride: NativeDialogs | null | undefined;
let boxesOverride: BrowserBoxes | undefined;

function isNativeDialogs(value: Partial<NativeDialogs> | undefined): value is NativeDialogs {
  return typeof value?.alert === "function" && typeof value?.confirm === "function";
}

/** The bridge's dialogs when the bridge has lent them, else null. */
function native(): NativeDialogs | null {
  if (nativeOverride !== undefined) return nativeOverride;
  if (typeof navigator === "undefined") return null;
  const bridge = (navigator as Navigator & BridgeHost).notification;
  return isNativeDialogs(bridge) ? bridge : null;
}

/** The page's boxes of `win` (the current window by default). */
function browserBoxes(win: Pick<Window, "alert" | "confirm"> = window): BrowserBoxes {
  return {
    alert: (text) => win.alert(text),
    confirm: (text) => win.confirm(text) === true,
    okCancelOnly: true,
  };
}

function boxes(): BrowserBoxes {
  return boxesOverride ?? browserBoxes();
}

/** Tests only: put fakes (or null for "no bridge") in place of the real facilities. */
function setForTests(parts: { native?: NativeDialogs | null; boxes?: BrowserBoxes }): void {
  if ("native" in parts) nativeOverride = parts.native;
  if (parts.boxes) boxesOverride = parts.boxes;
}

function resetForTests(): void {
  nativeOverride = undefined;
  boxesOverride = undefined;
}

export const platformDialogs = { native, boxes, browserBoxes, setForTests, resetForTests };

export interface DialogCall {
  kind: "alert" | "confirm";
  message: string;
  title?: string;
  buttons?: string[];
}

/** A fake bridge that records each dialog and answers confirms with the queued button numbers (1 default). */
export function createFakeNativeDialogs(answers: number[] = []): NativeDialogs & { calls: DialogCall[] } {
  const calls: DialogCall[] = [];
  return {
    calls,
    alert(message, done, title, buttonName) {
      calls.push({ kind: "alert", message, title, buttons: [buttonName] });
      if (done) setTimeout(done, 0);
    },
    confirm(message, done, title, buttonLabels) {
      calls.push({ kind: "confirm", message, title, buttons: buttonLabels });
      const answer = answers.length > 0 ? (answers.shift() as number) : 1;
      setTimeout(() => done(answer), 0);
    },
  };
}

/** Fake page boxes: records the texts and answers confirms with the queued booleans (true default). */
export function createFakeBrowserBoxes(answers: boolean[] = []): BrowserBoxes & { calls: DialogCall[] } {
  const calls: DialogCall[] = [];
  return {
    calls,
    alert(text) {
      calls.push({ kind: "alert", message: text });
    },
    confirm(text) {
      calls.push({ kind: "confirm", message: text });
      return answers.length > 0 ? (answers.shift() as boolean) : true;
    },
  };
}
