/*
 * Drives the PIN pad on its real template with in-memory settings and a fixed clock, and checks
 * which panel shows, where the pad navigates, what it stores and how it changes the lock fields of
 * BIGGLOB. The pad cases build a harness with open, send whole codes through enter or click single
 * keys, and then read back the recorded moves, alerts and settings. BIGGLOB and the address hash
 * are shared state, so both are reset before each case, and a case sets the values it needs before
 * it enters a code. The last group also calls the hashing helpers directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { hashPin, isPinHash, PIN_ITERATIONS, pinMatches } from "../utilities/secretstore";
import { PinPad, type PinPadDeps, renderPinPad } from "./pinpad";

const NOW = Date.UTC(2015, 11, 15, 16, 29, 0);

/**
 * The record is the same object the settings double writes to, so a case can look at storage
 * directly or hand it to a second pad. Moves and alerts grow in call order.
 */
interface Harness {
  root: HTMLElement;
  pad: PinPad;
  record: Record<string, unknown>;
  moves: string[];
  alerts: string[][];
}

// The settings double keeps the code in a field of its own, as the real record keeps it scrambled.
function open(action: string | undefined, record: Record<string, unknown> = {}): Harness {
  const moves: string[] = [];
  const alerts: string[][] = [];
  const deps: PinPadDeps = {
    settings: {
      get: (key) => record[key],
      set: (key, value, done) => {
        record[key] = value;
        done?.();
      },
      // Calling done is essential: when an old record is upgraded, the pad awaits this callback,
      // and without it settled would never resolve. Calling it at once matters too, because saving
      // a new code does not await the callback, so a late one could run after enter has returned.
      setPinHash: (hash, done) => {
        record.ppadcode = hash;
        done?.();
      },
      getEnc: (key) =>
        typeof record[key] === "string" && record[key] !== "" ? (record[key] as string) : null,
      setEnc: (key, text, done) => {
        if (text) record[key] = text;
        else delete record[key];
        done?.();
      },
    },
    changeURL: (hash) => moves.push(hash),
    // Stored title first, the reverse of the argument order, so expected pairs read title, then
    // message.
    showAlert: (message, title) => alerts.push([title, message]),
    now: () => NOW,
  };
  const root = document.createElement("div");
  // The template must be in place before PinPad is built, because its constructor looks up its
  // elements by id.
  renderPinPad(root);
  document.body.replaceChildren(root);
  return { root, pad: new PinPad(root, action, deps), record, moves, alerts };
}

/** Enters a code and waits until the pad has checked it (hashing takes a moment). */
async function enter(h: Harness, code: string): Promise<void> {
  h.pad.enter(code);
  // Ask for settled only after the digits are in: the fourth digit replaces the promise with one
  // that includes its own check.
  await h.pad.settled();
}

const isCode = (stored: unknown, code: string) => pinMatches(code, stored);

const shown = (h: Harness, id: string) => !(h.root.querySelector(`#${id}`) as HTMLElement).hidden;

beforeEach(() => {
  resetBigGlobForTests();
  // The pad chooses its destination from the current hash, so a leftover "#homeagain" would turn
  // the expected move into "#home".
  window.location.hash = "";
});

describe("unlocking", async () => {
  it("keeps the pad up with Incorrect Pin! for every wrong code", async () => {
    BIGGLOB.pcstatus = 0;
    const h = open("normal", { ppadcode: "4321", ppadint: 300 });
    for (const wrong of ["1111", "4320", "0000"]) {
      // A wrong entry stays in the keypad, which ignores further digits once four are in. Entering
      // a whole code clears it first, so each attempt starts empty.
      await enter(h, wrong);
      expect(shown(h, "idPinMsg")).toBe(true);
    }
    expect(h.root.querySelector("#idPinMsg")?.textContent).toBe("Incorrect Pin!");
    await enter(h, "43"); // a shorter entry hides the message again
    expect(shown(h, "idPinMsg")).toBe(false);
    expect(h.moves).toEqual([]);
    expect(BIGGLOB.pcstatus).toBe(0);
  });

  // ppadint is in seconds and pcduration in milliseconds, so 300 becomes 300 * 1000 = 300_000. A
  // positive pcduration wins over ppadint, which is why 600 does not give 600_000 in the second
  // row.
  it.each([
    { ppadint: 300, pcduration: undefined, want: 300_000 },
    { ppadint: 600, pcduration: 120_000, want: 120_000 }, // set once, kept by later unlocks
    { ppadint: undefined, pcduration: undefined, want: 300_000 }, // the pad's default, never no limit
    { ppadint: "junk", pcduration: Number.NaN, want: 300_000 },
  ])(
    "the right code unlocks with ppadint $ppadint and pcduration $pcduration: limit $want",
    async ({ ppadint, pcduration, want }) => {
      BIGGLOB.pcstatus = 0;
      BIGGLOB.pcduration = pcduration;
      BIGGLOB.lastRun = NOW - 3_600_000;
      const h = open(undefined, { ppadcode: "4321", ppadint });
      expect(shown(h, "idHaveCode")).toBe(true);
      expect(shown(h, "idNoCode")).toBe(false);
      await enter(h, "4321");
      expect(BIGGLOB.pcstatus).toBe(1);
      expect(BIGGLOB.pcduration).toBe(want);
      expect(BIGGLOB.lastRun).toBe(NOW); // the idle clock starts again at the unlock
      expect(h.moves).toEqual(["#homeagain"]);
    },
  );

  it("shows each entered digit as * and each empty one as -", async () => {
    const h = open("normal", { ppadcode: "4321" });
    const digits = () => [...h.root.querySelectorAll(".pinpad-digit")].map((d) => d.textContent).join("");
    expect(digits()).toBe("----");
    // The click bubbles to the one listener on the key container. Fewer than four digits are
    // entered here, so no code check starts.
    (h.root.querySelector('[data-key="7"]') as HTMLElement).click();
    (h.root.querySelector('[data-key="0"]') as HTMLElement).click();
    expect(digits()).toBe("**--");
    (h.root.querySelector('[data-key="del"]') as HTMLElement).click();
    expect(digits()).toBe("*---");
  });
});

describe("leaving the pad", async () => {
  it.each([
    { at: "#pincode/normal", want: "#homeagain" },
    { at: "#home", want: "#homeagain" },
    { at: "#homeagain", want: "#home" }, // the same address again would run no route
  ])("from $at goes to $want after the right code", async ({ at, want }) => {
    window.location.hash = at;
    BIGGLOB.pcstatus = 0;
    const h = open("normal", { ppadcode: "4321" });
    await enter(h, "4321");
    expect(h.moves).toEqual([want]);
  });
});

describe("removing the code", async () => {
  it("clears the code after the right code and goes home unlocked", async () => {
    BIGGLOB.pcstatus = 1;
    const h = open("remove", { ppadcode: "4321" });
    await enter(h, "4321");
    // The matching entry first turned the old record into a hash; the removal then deleted the
    // key.
    expect(h.record.ppadcode).toBeUndefined();
    expect(BIGGLOB.pcstatus).toBe(-1);
    expect(h.moves).toEqual(["#homeagain"]);
  });
});

describe("setting a code", async () => {
  it("keeps the old code until the new one was entered twice alike", async () => {
    BIGGLOB.pcstatus = 1;
    const h = open("set", { ppadcode: "4321", ppadint: 300 });
    await enter(h, "4321");
    expect(BIGGLOB.pcstatus).toBe(0);
    // The old record became a hash of the same code at this first use.
    expect(isPinHash(h.record.ppadcode)).toBe(true);
    expect(await isCode(h.record.ppadcode, "4321")).toBe(true);
    expect(shown(h, "idNoCode")).toBe(true);

    // The first new entry is held only in the pad's memory; nothing is written until the second
    // one agrees.
    await enter(h, "1234");
    expect(shown(h, "idHaveCode")).toBe(true); // asks for the confirmation
    await enter(h, "9999");
    expect(h.alerts).toEqual([["Try Again", "Codes do not match!"]]);
    expect(shown(h, "idNoCode")).toBe(true);
    expect(await isCode(h.record.ppadcode, "4321")).toBe(true);

    // The mismatch dropped the first entry as well, so the new code has to be entered twice from
    // the start.
    await enter(h, "1234");
    await enter(h, "1234");
    expect(await isCode(h.record.ppadcode, "1234")).toBe(true);
    expect(BIGGLOB.pcstatus).toBe(1);
    expect(h.moves).toEqual(["#homeagain"]);
  });

  it.each([{ action: "set" }, { action: "remove" }, { action: "normal" }, { action: undefined }])(
    "without a stored code, action $action asks for a new code",
    ({ action }) => {
      // The constructor asks for a new code whenever none is stored, whatever the action, and does
      // so synchronously, so there is nothing to wait for.
      const h = open(action, {});
      expect(shown(h, "idNoCode")).toBe(true);
      expect(shown(h, "idHaveCode")).toBe(false);
    },
  );

  it("stores a code with a leading zero and the chosen idle minutes", async () => {
    BIGGLOB.pcstatus = -1;
    BIGGLOB.lastRun = NOW - 3_600_000;
    const h = open("set", {});
    const interval = h.root.querySelector("#inputInterval") as HTMLInputElement;
    interval.value = "12";
    // Assigning value from script fires no event, and the pad takes over the minutes only on
    // change.
    interval.dispatchEvent(new Event("change"));
    await enter(h, "0042");
    await enter(h, "0042");
    // Twelve minutes are stored as 60 * 12 = 720 seconds, while the running limit below is 60_000
    // * 12 = 720_000 milliseconds.
    expect(h.record).toEqual({ ppadcode: expect.stringMatching(/^pbkdf2-sha256\$/), ppadint: 720 });
    expect(await isCode(h.record.ppadcode, "0042")).toBe(true);
    expect(BIGGLOB.pcduration).toBe(720_000);
    expect(BIGGLOB.pcstatus).toBe(1);
    expect(BIGGLOB.lastRun).toBe(NOW);
    expect(h.moves).toEqual(["#homeagain"]);
  });

  // Seconds are rounded to whole minutes: 90 / 60 = 1.5 gives 2. Missing or non-numeric values
  // fall back to the default of 5.
  it.each([
    { ppadint: 90, minutes: 2 },
    { ppadint: 600, minutes: 10 },
    { ppadint: undefined, minutes: 5 },
    { ppadint: "x", minutes: 5 },
  ])("offers $minutes minutes for ppadint $ppadint", ({ ppadint, minutes }) => {
    const h = open("set", { ppadint });
    expect(h.pad.getMinutes()).toBe(minutes);
    expect((h.root.querySelector("#inputInterval") as HTMLInputElement).value).toBe(String(minutes));
  });

  // A value out of range is dropped, not clamped: 151 leaves the earlier 5 in place and does not
  // become 150.
  it.each([
    { typed: "0", minutes: 5 },
    { typed: "151", minutes: 5 },
    { typed: "", minutes: 5 },
    { typed: "150", minutes: 150 },
  ])("keeps the minutes within 1 to 150 (typed $typed)", ({ typed, minutes }) => {
    const h = open("set", {});
    const interval = h.root.querySelector("#inputInterval") as HTMLInputElement;
    interval.value = typed;
    interval.dispatchEvent(new Event("change"));
    expect(h.pad.getMinutes()).toBe(minutes);
  });
});

describe("the stored code", () => {
  it("is a salted PBKDF2 hash of at least 100,000 rounds: the same code gives another hash each time", async () => {
    const [a, b] = [await hashPin("2580"), await hashPin("2580")];
    expect(PIN_ITERATIONS).toBeGreaterThanOrEqual(100_000);
    // The round count is part of the stored text. The 44 base64 characters at the end fit 32
    // bytes, the size of a SHA-256 result.
    expect(a).toMatch(
      new RegExp(`^pbkdf2-sha256\\$${PIN_ITERATIONS}\\$[A-Za-z0-9+/=]{24}\\$[A-Za-z0-9+/=]{44}$`),
    );
    expect(a).not.toBe(b);
    expect(a).not.toContain("2580");
    expect([await pinMatches("2580", a), await pinMatches("2580", b), await pinMatches("2581", a)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(await pinMatches("2580", "I(z")).toBe(false); // the old scrambled form is no hash
  });

  it("an old scrambled record is compared once and then stored as the hash; a wrong code changes nothing", async () => {
    BIGGLOB.pcstatus = 0;
    const h = open("normal", { ppadcode: "2580" });
    await enter(h, "1111");
    expect(h.record.ppadcode).toBe("2580");
    await enter(h, "2580");
    expect(h.moves).toEqual(["#homeagain"]);
    expect(isPinHash(h.record.ppadcode)).toBe(true);
    // The next unlock is checked against the hash.
    const again = open("normal", h.record);
    // The second pad reads the hash from the shared record, so the entry goes through pinMatches
    // and getEnc is not used.
    await enter(again, "2580");
    expect(again.moves).toEqual(["#homeagain"]);
  });
});
