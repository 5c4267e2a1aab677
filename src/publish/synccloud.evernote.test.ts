// An Evernote survey through the sync engine and the real adapter, over a note store that keeps its
// notebooks and notes in memory: upload only, one note per run, and a notebook that vanished.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import type { Note, Notebook, NoteStore } from "../platform/evernote-notestore";
import { MemoryFileSystem } from "../platform/filesystem-memory";
import { createMemoryKvBackend, type MemoryKvBackend, type StoredValue } from "../platform/kvstore";
import { type SyncAnswer, type SyncOptions, synccloud } from "./synccloud";
import { recordingReporter, startOnDevice } from "./synctestkit";

interface Cloud {
  notebooks: Notebook[];
  notes: Note[];
  calls: string[];
  urls: string[];
}
const cloud: Cloud = { notebooks: [], notes: [], calls: [], urls: [] };

vi.mock("../platform/evernote-notestore", async (original) => {
  const real = await original<typeof import("../platform/evernote-notestore")>();
  return {
    ...real,
    createNoteStore: (url: string): NoteStore => {
      cloud.urls.push(url);
      return {
        async listNotebooks() {
          cloud.calls.push("listNotebooks");
          return cloud.notebooks;
        },
        async createNotebook(_t, notebook) {
          cloud.calls.push(`createNotebook ${notebook.name}`);
          const made = { name: notebook.name, guid: `nb-${cloud.notebooks.length + 1}` };
          cloud.notebooks.push(made);
          return made;
        },
        async createNote(_t, note) {
          cloud.calls.push("createNote");
          if (!cloud.notebooks.some((n) => n.guid === note.notebookGuid))
            throw new real.EDAMNotFoundException("Note.notebookGuid", note.notebookGuid);
          cloud.notes.push(note);
          return { ...note, guid: `note-${cloud.notes.length}` };
        },
      };
    },
  };
});

const ID = "walks___1";
const TOP = "Tolvex Surveys";
const TOKEN = { auth_token: "S=s1:U=1:tok", notestore_url: "http://127.0.0.1:9/shard/s1/notestore" };

function newDevice(
  runs: Record<string, unknown>,
  toPublish: string[],
  settings: Record<string, unknown> = {},
) {
  const definition = {
    settings: { form_id: ID, form_title: "Walks", form_category: "Tracking", form_version: 3 },
    model: { mood: { type: "string" } },
    survey: [],
    choices: {},
  };
  const files: Record<string, string> = {
    [`${TOP}/surveys/${ID}/survey.json`]: JSON.stringify(definition),
    [`${TOP}/surveys/${ID}/lastrun_stn_.json`]: "{}",
  };
  for (const [name, run] of Object.entries(runs))
    files[`${TOP}/results/${ID}/2015-03/${name}`] = JSON.stringify(run);
  const fs = new MemoryFileSystem(files);
  const kv = createMemoryKvBackend("memory", {
    "settings:::main": { firstrun: "400" } as StoredValue,
    "surveys:::_surveylist_": [
      { id: ID, title: "Walks", category: "Tracking", publish: "ev", synccode: 1 },
    ] as StoredValue,
    [`surveys:::${ID}`]: { title: "Walks", category: "Tracking", publish: "ev", ...settings } as StoredValue,
    [`surveys:::${ID}:::sp:::ev`]: toPublish as StoredValue,
  });
  return { fs, kv };
}

async function sync(options: SyncOptions) {
  const { r, seen } = recordingReporter();
  expect(await new Promise((done) => synccloud.init("ev", ID, "Walks", r, done))).toBe("ready");
  const [answer, downloads] = await new Promise<[SyncAnswer, number | undefined]>((done) =>
    synccloud.syncCloud(ID, options, (a, n) => done([a, n])),
  );
  return { answer, downloads, ...seen };
}

const settingsOf = (kv: MemoryKvBackend) => kv.data.get(`surveys:::${ID}`) as Record<string, unknown>;
const uploadList = (kv: MemoryKvBackend) => (kv.data.get(`surveys:::${ID}:::sp:::ev`) as string[]) ?? [];
// Saved at 10:20:30 in New York: the stored time is Unix seconds plus the zone's offset.
const run = (mood: string) => ({ mood: { type: "string", value: mood }, _DateTime_: { value: 1426184430 } });

beforeEach(() => {
  cloud.notebooks = [];
  cloud.notes = [];
  cloud.calls = [];
  cloud.urls = [];
  resetBigGlobForTests({ Platform: "browser" });
});

describe("an Evernote survey", () => {
  it("asked for a two-way full sync, uploads each run as one note into its notebook and lists nothing", async () => {
    const runs = { "2015-03-12-10-20-30.json": run("calm"), "2015-03-13-08-00-00.json": run("busy") };
    const device = newDevice(runs, [...Object.keys(runs), "lastrun_stn_.json", "pic.jpg"]);
    await startOnDevice(device, "ev", TOKEN);
    const got = await sync({ bUpload: true, bDownload: true, bTryHard: true });
    expect(got.errors).toEqual([]);
    expect([got.answer, got.downloads]).toEqual(["DONE", 0]);
    expect(cloud.calls).toEqual(["listNotebooks", "createNotebook Walks", "createNote", "createNote"]);
    expect(cloud.urls).toEqual([TOKEN.notestore_url]);
    expect(
      cloud.notes.map((n) => [n.notebookGuid, n.content?.includes("calm") || n.content?.includes("busy")]),
    ).toEqual([
      ["nb-1", true],
      ["nb-1", true],
    ]);
    expect(settingsOf(device.kv).cdguid).toBe("nb-1");
    expect(uploadList(device.kv)).not.toContain("2015-03-12-10-20-30.json");
    expect(uploadList(device.kv)).not.toContain("2015-03-13-08-00-00.json");
  });

  it("whose notebook was deleted stops with the server message, then the next sync makes it again", async () => {
    const device = newDevice({ "2015-03-12-10-20-30.json": run("calm") }, ["2015-03-12-10-20-30.json"], {
      cdguid: "nb-gone",
    });
    await startOnDevice(device, "ev", TOKEN);
    const stopped = await sync({ bUpload: true });
    expect(stopped.answer).toBe("ERROR");
    expect(stopped.errors).toContain("Invalid server information. Please try again.");
    expect(cloud.notes).toEqual([]);
    expect(settingsOf(device.kv).cdguid).toBe("");
    expect(uploadList(device.kv)).toEqual(["2015-03-12-10-20-30.json"]);

    await startOnDevice(device, "ev", TOKEN);
    const again = await sync({ bUpload: true });
    expect([again.answer, again.errors]).toEqual(["DONE", []]);
    expect(cloud.notebooks).toEqual([{ name: "Walks", guid: "nb-1" }]);
    expect(cloud.notes.map((n) => n.title)).toEqual(["Walks (Thursday, March 12, 2015 10:20 AM)"]);
    expect(uploadList(device.kv)).toEqual([]);
  });

  it("refuses to look for surveys or shares", async () => {
    const device = newDevice({}, []);
    await startOnDevice(device, "ev", TOKEN);
    expect((await sync({ bUpload: true, bSurveys: true })).answer).toBe("NOTPOSSIBLE");
    expect(cloud.calls).toEqual([]);
  });
});
