/*
 * Drives the store facade through its callbacks, first against the back ends that init picks by
 * name, then against in-memory ones with faults and delays switched on. Small wrappers turn the
 * callbacks into promises; a failure arrives as the word "ERROR" in the resolved value, not as a
 * rejection. The facade keeps its back end, its per-key queues and its barrier at module level, so
 * they are reset before each case. A case then has to choose a back end before reading or writing,
 * unless the lack of one is what it tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import { createChromeStorage, type FakeChrome, fakeChrome } from "../platform/chrome-storage";
import { createMemoryKvBackend, type StoredValue } from "../platform/kvstore";
import { useChromeStorageForTests } from "./storechrome";
import {
  BACKEND_CHROME,
  BACKEND_IDB,
  BACKEND_TEST,
  resetStoreStuffForTests,
  StoreStuff,
  useBackendForTests,
} from "./storestuff";

const open = (name: string) => new Promise((done) => StoreStuff.init(name, done));
/**
 * Keeps both callback arguments, since the value alone is ambiguous: a stored text "ERROR" gives
 * ["ERROR", undefined], a failing read gives ["ERROR", "ERROR"].
 */
const get = (store: string, key: string) =>
  new Promise<[StoredValue | null, string | undefined]>((done) =>
    StoreStuff.getItem(store, key, (value, err) => done([value, err])),
  );
/**
 * Success resolves to null here but to undefined in the delete wrappers, whose callback gets no
 * argument; the assertions below depend on that difference.
 */
const put = (store: string, key: string, value: StoredValue) =>
  new Promise<unknown>((done) => StoreStuff.setItem(store, key, value, (err) => done(err)));
const remove = (store: string, key: string) => new Promise((done) => StoreStuff.deleteItem(store, key, done));
const clearAll = () => new Promise((done) => StoreStuff.deleteAll(done));
const removeAll = (store: string, keys: string[]) =>
  new Promise((done) => StoreStuff.deleteItems(store, keys, done));

let chrome: FakeChrome;

beforeEach(() => {
  resetBigGlobForTests();
  // Without this reset the case about calls before init would find the back end left by an earlier
  // case.
  resetStoreStuffForTests();
  chrome = fakeChrome();
  useChromeStorageForTests(createChromeStorage(() => chrome));
});
afterEach(() => useChromeStorageForTests(undefined));

// "somethingelse" matches neither name that init tests for, so it runs the IndexedDB branch under
// another name.
describe.each([BACKEND_IDB, BACKEND_CHROME, BACKEND_TEST, "somethingelse"])("the %s back end", (name) => {
  beforeEach(async () => {
    expect(await open(name)).toBe("done");
    // The module reset forgets the back end but not what was stored, so leftovers of an earlier
    // case have to be cleared here.
    await clearAll();
  });

  it("reads a key never written as null", async () => {
    expect(await get("settings", "main")).toEqual([null, undefined]);
  });

  // Zero, false and the empty text guard against a truthiness check: only undefined from the back
  // end may turn into null.
  it.each<[string, StoredValue]>([
    ["zero", 0],
    ["false", false],
    ["the empty text", ""],
    ["a text", "ERRORS are texts too"],
    ["a record", { a: 1, b: [1, "x", { c: null }], d: true }],
    ["a list", [{ id: "s___1" }, { id: "s___2" }]],
  ])("writes %s and reads it back unchanged", async (_label, value) => {
    expect(await put("surveys", "k", value)).toBeNull();
    expect(await get("surveys", "k")).toEqual([value, undefined]);
  });

  it("hands out a fresh copy on every read, and stores the value as it was at the call", async () => {
    const record = { list: [1, 2] };
    // Deliberately not awaited: setItem clones the value before it queues the write, so the push
    // below reaches only the caller's object.
    const written = put("settings", "main", record);
    record.list.push(3); // changed before the write has landed
    await written;
    const [first] = (await get("settings", "main")) as [{ list: number[] }, undefined];
    expect(first).toEqual({ list: [1, 2] });
    // Changes the copy that was handed out; a back end returning its own object would answer [1,
    // 2, 99] to the next read.
    first.list.push(99);
    expect((await get("settings", "main"))[0]).toEqual({ list: [1, 2] });
  });

  it("folds store and key into one key, without escaping", async () => {
    await put("a", "b:::c", "one");
    // Both pairs fold to "a:::b:::c", so they name the same entry. A store name containing the
    // separator can therefore collide with another store.
    expect(await get("a:::b", "c")).toEqual(["one", undefined]);
  });

  it("deletes one key and leaves the others", async () => {
    await put("surveys", "_surveylist_", []);
    await put("surveys", "x___1", { runmode: "done" });
    expect(await remove("surveys", "x___1")).toBeUndefined();
    expect((await get("surveys", "x___1"))[0]).toBeNull();
    expect((await get("surveys", "_surveylist_"))[0]).toEqual([]);
  });

  it("deletes many keys of one store together and leaves the others", async () => {
    for (const key of ["s___1:::ss:::A", "s___1:::ss:::B", "s___2:::ss:::A"]) await put("surveys", key, 1);
    // One key is listed twice and one was never written: duplicates are dropped before the back
    // end is called, and an absent key is no failure.
    expect(await removeAll("surveys", ["s___1:::ss:::A", "s___1:::ss:::B", "s___1:::ss:::A", "never"])).toBe(
      undefined,
    );
    expect((await get("surveys", "s___1:::ss:::A"))[0]).toBeNull();
    expect((await get("surveys", "s___1:::ss:::B"))[0]).toBeNull();
    expect((await get("surveys", "s___2:::ss:::A"))[0]).toBe(1);
    // An empty list calls back at once without reaching the back end.
    expect(await removeAll("surveys", [])).toBeUndefined();
  });

  it("deleteAll empties every store at once and stays usable", async () => {
    await put("settings", "main", { firstrun: "400" });
    await put("surveys", "_surveylist_", [{ id: "a___1" }]);
    await put("awscloud", "_main_", { userid: "u" });
    expect(await clearAll()).toBeUndefined();
    for (const [store, key] of [
      ["settings", "main"],
      ["surveys", "_surveylist_"],
      ["awscloud", "_main_"],
    ]) {
      expect((await get(store, key))[0]).toBeNull();
    }
    // A write after the clear has to wait for the barrier deleteAll left behind, so this also
    // shows that the barrier lets go.
    await put("settings", "main", { firstrun: "" });
    expect((await get("settings", "main"))[0]).toEqual({ firstrun: "" });
  });
});

describe("a back end that fails", () => {
  it("answers a failing read with ERROR, not with null", async () => {
    const backend = createMemoryKvBackend("memory", { "surveys:::_surveylist_": [{ id: "a___1" }] });
    useBackendForTests(backend);
    backend.fail("get");
    expect(await get("surveys", "_surveylist_")).toEqual(["ERROR", "ERROR"]);
    // The queue swallows the rejection of a failed call, so the next read of the same key is not
    // failed along with it.
    backend.heal();
    expect(await get("surveys", "_surveylist_")).toEqual([[{ id: "a___1" }], undefined]);
  });

  it.each(["set", "remove", "clear"] as const)("reports a failing %s as ERROR", async (op) => {
    const backend = createMemoryKvBackend();
    useBackendForTests(backend);
    backend.fail(op);
    const run = { set: () => put("s", "k", 1), remove: () => remove("s", "k"), clear: clearAll }[op];
    expect(await run()).toBe("ERROR");
    // Deleting several keys uses the back end's removeMany rather than remove, so its failure path
    // needs its own check.
    if (op === "remove") expect(await removeAll("s", ["k", "l"])).toBe("ERROR");
  });

  it.each([
    ["get", () => get("settings", "main"), ["ERROR", "ERROR"]],
    ["set", () => put("settings", "main", {}), "ERROR"],
    ["remove", () => remove("settings", "main"), "ERROR"],
  ] as const)("passes a runtime error of the Chrome area on %s as ERROR", async (op, run, word) => {
    await open(BACKEND_CHROME);
    chrome.fail(op);
    expect(await run()).toEqual(word);
  });

  it("reports ERROR when the database will not open, instead of never calling back", async () => {
    const openSpy = vi.spyOn(indexedDB, "open").mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(await open(BACKEND_IDB)).toBe("ERROR");
    expect(await get("settings", "main")).toEqual(["ERROR", "ERROR"]);
    openSpy.mockRestore();
  });

  // With no back end the queue answers with a rejected promise, which the facade turns into the
  // usual failure word instead of throwing at the caller.
  it("answers ERROR to calls made before init", async () => {
    expect(await get("settings", "main")).toEqual(["ERROR", "ERROR"]);
    expect(await put("settings", "main", {})).toBe("ERROR");
  });
});

describe("order of writes", () => {
  it("lands a slow earlier write before a later one of the same key", async () => {
    const backend = createMemoryKvBackend();
    useBackendForTests(backend);
    backend.delayNextSet(30);
    const first = put("settings", "main", { v: 1 });
    // Waits for the tail of the first write; without that queue the delayed { v: 1 } would land
    // last and win.
    const second = put("settings", "main", { v: 2 });
    await Promise.all([first, second]);
    expect(backend.data.get("settings:::main")).toEqual({ v: 2 });
  });

  it("does not hold up writes of other keys behind a slow one", async () => {
    const backend = createMemoryKvBackend();
    useBackendForTests(backend);
    backend.delayNextSet(30);
    const slow = put("settings", "main", { v: 1 });
    await put("surveys", "_surveylist_", []);
    await slow;
    // Queues are kept per key, so the later write lands first while the delayed one is still
    // pending.
    expect(backend.landed).toEqual(["surveys:::_surveylist_", "settings:::main"]);
  });

  it("deletes many keys after the writes of them issued before, and lands later writes after the delete", async () => {
    const backend = createMemoryKvBackend();
    useBackendForTests(backend);
    backend.delayNextSet(20);
    const before = put("surveys", "a", 1);
    // Takes a place in the queues of both keys at the call: it waits for the write of "a", and the
    // write of "b" below waits for it. Only "b" with 2 is left.
    const removed = removeAll("surveys", ["a", "b"]);
    const after = put("surveys", "b", 2);
    await Promise.all([before, removed, after]);
    expect(Object.fromEntries(backend.data)).toEqual({ "surveys:::b": 2 });
  });

  it("runs deleteAll after the writes issued before it, and later writes after the clear", async () => {
    const backend = createMemoryKvBackend();
    useBackendForTests(backend);
    backend.delayNextSet(20);
    const before = put("settings", "main", { v: 1 });
    // Waits for the writes already queued, then holds back later ones of any key. Otherwise the
    // delayed settings entry could survive the clear, or the new survey list be wiped by it.
    const cleared = clearAll();
    const after = put("surveys", "_surveylist_", []);
    await Promise.all([before, cleared, after]);
    expect([...backend.data.keys()]).toEqual(["surveys:::_surveylist_"]);
  });
});

describe("dumpAll", () => {
  it("lists every entry where the back end can walk them, with secrets hidden", async () => {
    useBackendForTests(
      createMemoryKvBackend("memory", {
        "settings:::main": { firstrun: "400", ppadcode: "scrambled", __googledrive__: { access_token: "x" } },
      }),
    );
    const out = vi.spyOn(console, "log").mockImplementation(() => {});
    const done = vi.fn();
    await new Promise<void>((finish) =>
      StoreStuff.dumpAll("test", () => {
        done();
        finish();
      }),
    );
    const text = out.mock.calls.map((c) => String(c[0])).join("\n");
    const lines = text.split("\n");
    expect(lines[0]).toBe("=".repeat(36));
    expect(lines[1]).toBe("   STORAGE CONTENTS called from test");
    // A secret field is replaced whole, so the nested access_token does not appear either, while
    // firstrun stays readable.
    expect(lines[2]).toBe(
      '    settings:::main {"firstrun":"400","ppadcode":"[hidden]","__googledrive__":"[hidden]"}',
    );
    expect(lines[3]).toBe("=".repeat(36));
    expect(done).toHaveBeenCalledOnce();
  });

  it("says it cannot list the Chrome area and still calls back", async () => {
    await open(BACKEND_CHROME);
    const out = vi.spyOn(console, "warn").mockImplementation(() => {});
    const done = vi.fn();
    StoreStuff.dumpAll("test", done);
    // Checked without awaiting: the Chrome back end has no way to walk its entries, so dumpAll
    // warns and calls back before it returns.
    expect(done).toHaveBeenCalledOnce();
    expect(out.mock.calls.flat().join(" ")).toContain(
      "Cannot dump all keys as not available on this adaptor",
    );
  });
});

describe("test mode", () => {
  it("flags share surveys without users and compares the list it read back", async () => {
    resetBigGlobForTests({ TESTING: true });
    useBackendForTests(createMemoryKvBackend());
    const out = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Only the first entry is flagged: the second is excused by "__nes__" in its id, the third has
    // a user.
    await put("surveys", "_surveylist_", [
      { id: "team___shr___x___1", publishtype: "user", shareguid: "g1" },
      { id: "mine___nes___x___2", publishtype: "newshare", shareguid: "g2" },
      { id: "ok___3", publishtype: "user", shareguid: "g3", users: [{ name: "Ann" }] },
    ]);
    // The write starts its comparing read before it calls back, so this read of the same key
    // queues behind it. Once it answers, any warning about a difference has been given.
    await get("surveys", "_surveylist_");
    const text = out.mock.calls.flat().join("\n");
    expect(text).toContain("team___shr___x___1");
    expect(text).not.toContain("mine___nes___x___2");
    expect(text).not.toContain("ok___3");
    expect(text).not.toContain("read back differs");
  });
});
