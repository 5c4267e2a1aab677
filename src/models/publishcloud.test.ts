/*
 * Checks the upload lists and the stored file identifiers against an in-memory key-value backend
 * that is new for each test. The helpers turn the callback functions into promises, so a test can
 * wait for one operation or send several at once. Some tests write and read the backend directly,
 * which shows the stored form apart from what the model's own functions report.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import { createMemoryKvBackend, type MemoryKvBackend } from "../platform/kvstore";
import { useBackendForTests } from "../utilities/storestuff";
import { FileGuid, PublishCloud, resetPublishCloudForTests } from "./publishcloud";

const ID = "demo___1";
/**
 * The backend's full key: the store name "surveys" stands before the key that `listKey` builds.
 * `add` and `remove` work on this same "gd" list.
 */
const KEY = `surveys:::${ID}:::sp:::gd`;
let kv: MemoryKvBackend;

const get = (provider = "gd") =>
  new Promise<string[]>((done) => PublishCloud.getToPublish(ID, provider, done));
const add = (names: string | string[]) =>
  new Promise<void>((done) => PublishCloud.addToPublish(ID, "gd", names, done));
const remove = (name: string) =>
  new Promise<void>((done) => PublishCloud.removeToPublish(ID, "gd", name, done));

beforeEach(() => {
  resetBigGlobForTests();
  resetPublishCloudForTests();
  kv = createMemoryKvBackend();
  useBackendForTests(kv);
});

describe("PublishCloud", () => {
  it("gives an empty list for a provider that never had files", async () => {
    expect(await get("db")).toEqual([]);
  });

  // The third case runs as ["a"] plus ["b", "c", "b", "a"]; a Set keeps each first occurrence,
  // which leaves a, b, c.
  it.each([
    { label: "a name already listed", stored: ["a", "b"], names: "a", want: ["a", "b"] },
    { label: "a new single name", stored: ["a"], names: "b", want: ["a", "b"] },
    { label: "a list repeating a name", stored: ["a"], names: ["b", "c", "b", "a"], want: ["a", "b", "c"] },
    {
      label: "a list to an empty store",
      stored: null,
      names: ["x.json", "y.jpg"],
      want: ["x.json", "y.jpg"],
    },
  ])("adding $label keeps every name once, stored first", async ({ stored, names, want }) => {
    if (stored) await kv.set(KEY, stored);
    await add(names);
    expect(await kv.get(KEY)).toEqual(want);
    expect(await get()).toEqual(want);
  });

  it("removes every occurrence of a name, and stores the list also when it was not listed", async () => {
    await kv.set(KEY, ["a", "b", "a"]);
    await remove("a");
    expect(await get()).toEqual(["b"]);
    await kv.set(KEY, ["c"]);
    await remove("zzz");
    expect(await kv.get(KEY)).toEqual(["c"]);
  });

  it("loses no name when additions and removals on one list are sent without waiting", async () => {
    await kv.set(KEY, ["old1", "old2"]);
    // Nothing is awaited between the calls, so their order rests on the list's queue: old1 old2,
    // then old1 old2 new1, old2 new1, old2 new1 new2 new3, new1 new2 new3, and last new4.
    const all = [add("new1"), remove("old1"), add(["new2", "new3"]), remove("old2"), add("new4")];
    await Promise.all(all);
    expect(await get()).toEqual(["new1", "new2", "new3", "new4"]);
  });

  it("keeps the stored list when it cannot be read", async () => {
    await kv.set(KEY, ["keep"]);
    // The addition still calls back after the failed read, so the await below ends; the backend
    // must be healed before the list can be read again.
    kv.fail("get");
    await add("new");
    kv.heal();
    expect(await get()).toEqual(["keep"]);
  });
});

describe("FileGuid", () => {
  it("stores an identifier per survey, provider and file name", async () => {
    await new Promise<void>((done) => FileGuid.saveGuid(ID, "gd", "a.json", "G-1", done));
    expect(await kv.get(`surveys:::${ID}:::fg:::gd:::a.json`)).toBe("G-1");
    const got = await new Promise((done) => FileGuid.loadGuid(ID, "gd", "a.json", done));
    const missing = await new Promise((done) => FileGuid.loadGuid(ID, "db", "a.json", done));
    expect([got, missing]).toEqual(["G-1", null]);
  });
});
