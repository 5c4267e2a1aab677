/*
 * Runs the store of in-progress answers against an in-memory backend and checks both what comes
 * back and what is kept under the key. Two small wrappers turn the callback functions into
 * promises, so a test can await a save before it reads. The backend in `kv` is shared by the
 * helpers and the assertions, and a new one is installed before each test, so no answer carries
 * over between cases.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import { createMemoryKvBackend, type KvBackend } from "../platform/kvstore";
import { useBackendForTests } from "../utilities/storestuff";
import { AnswerSaves } from "./answersaves";

const ID = "demo___1";
let kv: KvBackend;

const save = (name: string, value: unknown) =>
  new Promise<void>((done) => AnswerSaves.saveAnswer(ID, name, value, done));
const load = (name: string) => new Promise<unknown>((done) => AnswerSaves.loadAnswer(ID, name, done));

beforeEach(() => {
  resetBigGlobForTests();
  kv = createMemoryKvBackend();
  useBackendForTests(kv);
});

describe("AnswerSaves", () => {
  it.each([
    { label: "a text", value: "abc", type: undefined },
    { label: "a list", value: ["red", "blue"], type: "strarr" },
    {
      label: "a record",
      value: { type: "answerfamily", answers: [{ modelname: "a", value: 3 }] },
      type: "obj",
    },
  ])("keeps $label scrambled and loads it back", async ({ value, type }) => {
    await save("Q", value);
    const stored = (await kv.get(`surveys:::${ID}:::ss:::Q`)) as Record<string, unknown>;
    expect(stored.enctype).toBe("e1");
    expect(stored.type).toBe(type);
    expect(JSON.stringify(stored)).not.toContain("red");
    expect(await load("Q")).toEqual(value);
  });

  // The empty text takes the early return in `storedForm`, where `value ?? null` keeps "" but
  // would turn undefined into null. A truthiness test there would lose 0, "" and false.
  it.each([0, "", 7, true, false])("stores %j as it is and loads it back unchanged", async (value) => {
    await save("Q", value);
    expect(await kv.get(`surveys:::${ID}:::ss:::Q`)).toBe(value);
    expect(await load("Q")).toBe(value);
  });

  it("loads null for an answer never saved, also in the task queue's form", async () => {
    expect(await load("missing")).toBeNull();
    const got = await new Promise((done) =>
      AnswerSaves.loadAnswerN(ID, "missing", (err, r) => done([err, r])),
    );
    expect(got).toEqual([null, { name: "missing", value: null }]);
  });

  it("replaces an earlier save of the same name", async () => {
    await save("Q", "first");
    await save("Q", "second");
    expect(await load("Q")).toBe("second");
  });

  it("gives null when the store fails to read", async () => {
    // A rejected read has to come out as null through the error branch of `loadAnswer`. A caller
    // therefore cannot tell a failed read from an answer that was not saved.
    kv.get = () => Promise.reject(new Error("broken"));
    expect(await load("Q")).toBeNull();
  });
});

describe("clearing a run's answers", () => {
  it("removes the named answers of this survey only, and says when the store refused", async () => {
    await save("A", "one");
    await save("B", 2);
    await new Promise<void>((done) => AnswerSaves.saveAnswer("other___2", "A", "kept", done));
    // The second "A" is dropped by the Set, so three keys go to the store. One of them, "never",
    // has no entry, and that must not count as a refusal.
    const cleared = await new Promise((done) => AnswerSaves.clearAnswers(ID, ["A", "B", "A", "never"], done));
    expect(cleared).toBeNull();
    expect([await load("A"), await load("B")]).toEqual([null, null]);
    expect(await new Promise((done) => AnswerSaves.loadAnswer("other___2", "A", done))).toBe("kept");
    (kv as ReturnType<typeof createMemoryKvBackend>).fail("remove");
    expect(await new Promise((done) => AnswerSaves.clearAnswers(ID, ["A"], done))).toBe("ERROR");
  });
});
