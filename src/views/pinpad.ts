// The PIN pad: unlocks the app, sets a new code (entered twice) and removes the code.
import "../styles/shell.css";
import { BIGGLOB } from "../config/bigglob";
import { View, type ViewOptions } from "../framework/view";
import { tplmain } from "../tpl/tplmain";
import { showAlert } from "../utilities/dialogs";
import { hashPin, isPinHash, pinMatches } from "../utilities/secretstore";
import { DEFAULT_PIN_IDLE_MS, Globals } from "../utils/globals";

export type PinAction = "set" | "remove" | "normal";

/** What the pad needs of the application settings. */
export interface PinSettings {
  get(key: string): unknown;
  set(key: string, value: unknown, done?: (() => void) | null, noSave?: boolean): void;
  getEnc(key: string): string | null;
  setPinHash(hash: string, done?: () => void): void;
  setEnc(key: string, text: string | null | undefined, done?: () => void): void;
}

export interface PinPadDeps {
  settings: PinSettings;
  changeURL(hash: string): void;
  showAlert(message: string, title: string): void;
  now(): number;
}

const CODE_LENGTH = 4;

/** Home after the pad: "#homeagain", or "#home" when the pad itself stands at "#homeagain". */
export function goHome(changeURL: (hash: string) => void): void {
  // Setting the address already shown runs no route, which would leave the pad up for good.
  changeURL(window.location.hash === "#homeagain" ? "#home" : "#homeagain");
}
const DEFAULT_MINUTES = DEFAULT_PIN_IDLE_MS / 60_000;

function defaultDeps(): PinPadDeps {
  return {
    settings: BIGGLOB.AppSettings as PinSettings,
    changeURL: (hash) => Globals.changeURL(hash),
    showAlert: (message, title) => showAlert(message, title),
    now: () => Date.now(),
  };
}

function positiveNumber(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** An inline keypad of exactly four digits; entered digits show as "*", empty ones as "-". */
class NumericKeypad {
  private entry = "";
  private readonly cells: HTMLElement[] = [];

  constructor(
    container: HTMLElement,
    private readonly onChange: (entry: string) => void,
  ) {
    const display = document.createElement("div");
    display.className = "pinpad-display";
    display.setAttribute("aria-live", "polite");
    for (let i = 0; i < CODE_LENGTH; i++) {
      const cell = document.createElement("span");
      cell.className = "pinpad-digit";
      cell.style.cssText = "display:inline-block;width:1.5em;font-size:1.6em;";
      display.appendChild(cell);
      this.cells.push(cell);
    }
    const keys = document.createElement("div");
    keys.className = "pinpad-keys";
    keys.style.cssText = "display:grid;grid-template-columns:repeat(3,4em);gap:0.4em;justify-content:center;";
    for (const key of ["1", "2", "3", "4", "5", "6", "7", "8", "9", "clear", "0", "del"]) {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "pinpad-key";
      button.dataset.key = key;
      button.textContent = key === "clear" ? "C" : key === "del" ? "\u232b" : key;
      if (key === "clear") button.setAttribute("aria-label", "Clear");
      if (key === "del") button.setAttribute("aria-label", "Delete");
      button.style.cssText = "font-size:1.4em;padding:0.4em 0;";
      keys.appendChild(button);
    }
    keys.addEventListener("click", (event) => {
      const key = (event.target as HTMLElement).closest<HTMLElement>("[data-key]")?.dataset.key;
      if (key) this.press(key);
    });
    container.append(display, keys);
    this.draw();
  }

  press(key: string): void {
    if (key === "clear") this.entry = "";
    else if (key === "del") this.entry = this.entry.slice(0, -1);
    else if (/^\d$/.test(key) && this.entry.length < CODE_LENGTH) this.entry += key;
    else return;
    this.draw();
    this.onChange(this.entry);
  }

  clear(): void {
    this.entry = "";
    this.draw();
  }

  private draw(): void {
    this.cells.forEach((cell, i) => {
      cell.textContent = i < this.entry.length ? "*" : "-";
    });
  }
}

/** The pad's behaviour on its rendered template; the view below only hosts it. */
export class PinPad {
  readonly action: PinAction;
  /** The stored form of the code: its hash, or the scrambled form of earlier versions; null for none. */
  private stored: string | null;
  private first: string | null = null;
  /** The check of the last entry: hashing takes a moment, and entries wait for it. */
  private checking: Promise<void> = Promise.resolve();
  private minutes: number;
  private readonly keypad: NumericKeypad;
  private readonly part: (id: string) => HTMLElement;

  constructor(
    root: HTMLElement,
    action: string | undefined,
    private readonly deps: PinPadDeps = defaultDeps(),
  ) {
    this.action = action === "set" || action === "remove" ? action : "normal";
    this.part = (id) => root.querySelector<HTMLElement>(`#${id}`) as HTMLElement;
    const stored = deps.settings.get("ppadcode");
    this.stored = typeof stored === "string" && stored !== "" ? stored : null;
    const seconds = positiveNumber(deps.settings.get("ppadint"));
    this.minutes = seconds !== null ? Math.max(1, Math.round(seconds / 60)) : DEFAULT_MINUTES;

    const interval = this.part("inputInterval") as HTMLInputElement;
    interval.value = String(this.minutes);
    interval.addEventListener("change", () => {
      const picked = Number.parseInt(interval.value, 10);
      if (Number.isFinite(picked) && picked >= 1 && picked <= 150) this.minutes = picked;
      interval.value = String(this.minutes);
    });

    this.keypad = new NumericKeypad(this.part("idPinCode"), (entry) => this.check(entry));
    if (this.stored === null) this.askNewCode();
  }

  /** The minutes the interval picker holds now. */
  getMinutes(): number {
    return this.minutes;
  }

  /** Enters a whole code as the keypad would, key by key. */
  enter(code: string): void {
    this.keypad.clear();
    for (const key of code) this.keypad.press(key);
  }

  /** Resolves once the entries made so far have been checked (and any code stored). */
  settled(): Promise<void> {
    return this.checking;
  }

  private show(id: string, on: boolean): void {
    this.part(id).hidden = !on;
  }

  private askNewCode(): void {
    this.first = null;
    this.show("idNoCode", true);
    this.show("idHaveCode", false);
    this.keypad.clear();
  }

  private check(entry: string): void {
    if (entry.length < CODE_LENGTH) {
      this.show("idPinMsg", false);
      return;
    }
    this.checking = this.checking.then(() =>
      this.stored !== null ? this.checkAgainstStored(entry) : this.checkNewCode(entry),
    );
  }

  /**
   * Whether the entry is the stored code. The code is kept only as a salted hash; a record of the
   * scrambled form of earlier versions is compared once and then replaced by the hash.
   */
  private async matches(entry: string): Promise<boolean> {
    const stored = this.stored;
    if (stored === null) return false;
    if (isPinHash(stored)) return pinMatches(entry, stored);
    if (this.deps.settings.getEnc("ppadcode") !== entry) return false;
    const hash = await hashPin(entry);
    this.stored = hash;
    await new Promise<void>((done) => this.deps.settings.setPinHash(hash, done));
    return true;
  }

  private async checkAgainstStored(entry: string): Promise<void> {
    if (!(await this.matches(entry))) {
      this.show("idPinMsg", true);
      return;
    }
    this.show("idPinMsg", false);
    const { settings, changeURL } = this.deps;
    if (this.action === "remove") {
      settings.setEnc("ppadcode", "", () => {
        BIGGLOB.pcstatus = -1;
        goHome(changeURL);
      });
    } else if (this.action === "set") {
      // The old code stays stored until the new one has been entered twice alike.
      BIGGLOB.pcstatus = 0;
      this.stored = null;
      this.askNewCode();
    } else {
      BIGGLOB.pcstatus = 1;
      if (positiveNumber(BIGGLOB.pcduration) === null) {
        const seconds = positiveNumber(settings.get("ppadint"));
        BIGGLOB.pcduration = seconds !== null ? seconds * 1000 : DEFAULT_PIN_IDLE_MS;
      }
      // The idle time counts from the unlock, not from the lock.
      BIGGLOB.lastRun = this.deps.now();
      goHome(changeURL);
    }
  }

  private async checkNewCode(entry: string): Promise<void> {
    if (this.first === null) {
      this.first = entry;
      this.show("idNoCode", false);
      this.show("idHaveCode", true);
      this.keypad.clear();
      return;
    }
    if (entry !== this.first) {
      this.deps.showAlert("Codes do not match!", "Try Again");
      this.askNewCode();
      return;
    }
    const { settings, changeURL } = this.deps;
    const minutes = this.minutes;
    const hash = await hashPin(entry);
    settings.setPinHash(hash, () => {
      BIGGLOB.pcstatus = 1;
      settings.set("ppadint", 60 * minutes, () => {
        BIGGLOB.pcduration = 60_000 * minutes;
        BIGGLOB.lastRun = this.deps.now();
        goHome(changeURL);
      });
    });
  }
}

/** Renders the pad's template into a fresh element (the view's element). */
export function renderPinPad(el: HTMLElement): void {
  el.innerHTML = tplmain.pinpad({});
}

export interface PinPadOptions extends ViewOptions {
  action?: string;
}

/** The PIN pad screen, shown with view type "pinpad". */
export class PinPadView extends View<PinPadOptions> {
  readonly pad: PinPad;

  constructor(options: PinPadOptions = {}, deps?: PinPadDeps) {
    super({ ...options, className: "pinpad-view" });
    renderPinPad(this.el);
    this.pad = new PinPad(this.el, options.action, deps);
    // Setting or removing a code can be left; unlocking cannot, or the lock would open.
    const back = this.find<HTMLButtonElement>("#idPinBack");
    if (back && this.pad.action !== "normal") {
      back.hidden = false;
      this.listenTo(back, "click", () => this.goBack());
    }
    if (BIGGLOB.DEBUG) this.registerBB(this.vid, "pinpad");
  }

  goHome(): void {
    goHome((hash) => Globals.changeURL(hash));
  }

  /** Back where the user came from (the settings), or home when the pad was the first screen. */
  goBack(): void {
    if (window.history.length > 1) window.history.back();
    else this.goHome();
  }
}
