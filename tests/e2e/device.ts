import type { Page } from "playwright-core";

/** The app's folder in the persistent root of the origin private file system. */
export const APP_FOLDER = ["persistent", "Tolvex Surveys"];

/** The folder holding one survey's own files. */
export const surveyFolder = (id: string): string[] => [...APP_FOLDER, "surveys", id];

/** One answer of a result file, as the app writes it. */
export type ResultFile = Record<string, { value?: unknown; type?: string; [field: string]: unknown }>;

export interface FileInfo {
  size: number;
  lastModified: number;
}

export interface SurveyOnDevice {
  id: string;
  title: string;
  /** "Tracking" unless said. */
  category?: string;
  /** The survey definition file's text. */
  text: string;
}

/** What a test reads from, or places in, the storage of the device the app runs on. */
export function device(page: Page) {
  const ops = {
    /** Folder names in the app's folder; empty when it is not there. */
    folders(): Promise<string[]> {
      return page.evaluate(async (parts) => {
        try {
          let dir = await navigator.storage.getDirectory();
          for (const part of parts) dir = await dir.getDirectoryHandle(part);
          const names: string[] = [];
          for await (const [name, handle] of dir.entries()) if (handle.kind === "directory") names.push(name);
          return names.sort();
        } catch {
          return [];
        }
      }, APP_FOLDER);
    },

    /** Size and time stamp of a file, or null when it is not there. */
    fileInfo(folder: string[], name: string): Promise<FileInfo | null> {
      return page.evaluate(
        async ({ parts, file }) => {
          try {
            let dir = await navigator.storage.getDirectory();
            for (const part of parts) dir = await dir.getDirectoryHandle(part);
            const found = await (await dir.getFileHandle(file)).getFile();
            return { size: found.size, lastModified: found.lastModified };
          } catch {
            return null;
          }
        },
        { parts: folder, file: name },
      );
    },

    /** A file's text, or null when it is not there; the folder's path starts at a root ("persistent", "temporary"). */
    fileText(folder: string[], name: string): Promise<string | null> {
      return page.evaluate(
        async ({ parts, file }) => {
          try {
            let dir = await navigator.storage.getDirectory();
            for (const part of parts) dir = await dir.getDirectoryHandle(part);
            return await (await (await dir.getFileHandle(file)).getFile()).text();
          } catch {
            return null;
          }
        },
        { parts: folder, file: name },
      );
    },

    /** A file's bytes as Base64, or null when it is not there; the folder's path starts at a root. */
    fileBase64(folder: string[], name: string): Promise<string | null> {
      return page.evaluate(
        async ({ parts, file }) => {
          try {
            let dir = await navigator.storage.getDirectory();
            for (const part of parts) dir = await dir.getDirectoryHandle(part);
            const bytes = new Uint8Array(
              await (await (await dir.getFileHandle(file)).getFile()).arrayBuffer(),
            );
            let binary = "";
            for (const byte of bytes) binary += String.fromCharCode(byte);
            return btoa(binary);
          } catch {
            return null;
          }
        },
        { parts: folder, file: name },
      );
    },

    /** Every file under both roots with its size, by its path from the root ("persistent/Tolvex Surveys/..."). */
    allFiles(): Promise<Record<string, number>> {
      return page.evaluate(async () => {
        const out: Record<string, number> = {};
        const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
          for await (const [name, handle] of dir.entries()) {
            if (handle.kind === "directory")
              await walk(handle as FileSystemDirectoryHandle, `${prefix}/${name}`);
            else out[`${prefix}/${name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
          }
        };
        await walk(await navigator.storage.getDirectory(), "");
        return out;
      });
    },

    /** A survey's definition file, as text. */
    readSurvey(id: string): Promise<string> {
      return page.evaluate(async (parts) => {
        let dir = await navigator.storage.getDirectory();
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        return (await (await dir.getFileHandle("survey.json")).getFile()).text();
      }, surveyFolder(id));
    },

    /** Writes a file, making its folders when needed; the folder's path starts at a root. */
    writeFile(folder: string[], name: string, text: string): Promise<void> {
      return page.evaluate(
        async ({ parts, file, content }) => {
          let dir = await navigator.storage.getDirectory();
          for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
          const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
          await writable.write(content);
          await writable.close();
        },
        { parts: folder, file: name, content: text },
      );
    },

    /** Writes a survey's definition file, making its folder when needed. */
    writeSurvey(id: string, text: string): Promise<void> {
      return ops.writeFile(surveyFolder(id), "survey.json", text);
    },

    /** A survey's result files by month folder, each file's text by its name. */
    resultFiles(id: string): Promise<Record<string, Record<string, string>>> {
      return page.evaluate(
        async (parts) => {
          const out: Record<string, Record<string, string>> = {};
          let dir = await navigator.storage.getDirectory();
          try {
            for (const part of parts) dir = await dir.getDirectoryHandle(part);
          } catch {
            return out;
          }
          for await (const [name, handle] of dir.entries()) {
            if (handle.kind !== "directory") continue;
            out[name] = {};
            for await (const [file, entry] of (handle as FileSystemDirectoryHandle).entries()) {
              if (entry.kind === "file")
                out[name][file] = await (await (entry as FileSystemFileHandle).getFile()).text();
            }
          }
          return out;
        },
        [...APP_FOLDER, "results", id],
      );
    },

    /** Writes a result file into its month folder ("YYYY-MM"), as a save or a sync would have. */
    writeResultFile(id: string, month: string, name: string, text: string): Promise<void> {
      return page.evaluate(
        async ({ parts, file, content }) => {
          let dir = await navigator.storage.getDirectory();
          for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
          const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
          await writable.write(content);
          await writable.close();
        },
        { parts: [...APP_FOLDER, "results", id, month], file: name, content: text },
      );
    },

    /** The texts of a survey's result files, whatever their month. */
    async resultTexts(id: string): Promise<string[]> {
      return Object.values(await ops.resultFiles(id)).flatMap(Object.values);
    },

    /** A value of the key-value store ("<store>:::<key>"), read straight from IndexedDB; null when absent. */
    storedValue(key: string): Promise<unknown> {
      return page.evaluate(
        (k) =>
          new Promise((done) => {
            const open = indexedDB.open("tolvexsurveys");
            open.onerror = () => done(null);
            open.onsuccess = () => {
              const db = open.result;
              // Closed at once, so the app's own opening is never held up by this one.
              const finish = (value: unknown) => {
                db.close();
                done(value);
              };
              if (!db.objectStoreNames.contains("keyvaluepairs")) return finish(null);
              const get = db.transaction("keyvaluepairs").objectStore("keyvaluepairs").get(k);
              get.onsuccess = () => finish(get.result ?? null);
              get.onerror = () => finish(null);
            };
          }),
        key,
      );
    },

    /** Writes records into the key-value store, as an earlier run of the app would have. */
    store(records: Record<string, unknown>): Promise<void> {
      return page.evaluate(
        (values) =>
          new Promise<void>((done, fail) => {
            const request = indexedDB.open("tolvexsurveys");
            request.onupgradeneeded = () => request.result.createObjectStore("keyvaluepairs");
            request.onerror = () => fail(request.error);
            request.onsuccess = () => {
              const db = request.result;
              const tx = db.transaction("keyvaluepairs", "readwrite");
              for (const [key, value] of Object.entries(values))
                tx.objectStore("keyvaluepairs").put(value, key);
              tx.oncomplete = () => {
                db.close();
                done();
              };
              tx.onerror = () => fail(tx.error);
            };
          }),
        records,
      );
    },

    /**
     * Puts a survey on the device as adding it does: its folder and file, its list entry (modelled on the
     * first one) and its settings record (modelled on the sample's). The sample must be installed already.
     */
    async putSurvey({ id, title, text, category = "Tracking" }: SurveyOnDevice): Promise<void> {
      await ops.writeSurvey(id, text);
      await page.evaluate(
        ({ id, title, category }) =>
          new Promise<void>((done, fail) => {
            const request = indexedDB.open("tolvexsurveys");
            request.onerror = () => fail(request.error);
            request.onsuccess = () => {
              const db = request.result;
              const tx = db.transaction("keyvaluepairs", "readwrite");
              const store = tx.objectStore("keyvaluepairs");
              const list = store.get("surveys:::_surveylist_");
              const sample = store.get("surveys:::gettingstarted");
              tx.oncomplete = () => {
                db.close();
                done();
              };
              tx.onerror = () => fail(tx.error);
              sample.onsuccess = () => {
                const entries = (list.result ?? []) as Array<Record<string, unknown>>;
                const model = entries[0] ?? {};
                store.put(
                  [...entries, { ...model, id, title, category, lastrun: "", nextrun: "" }],
                  "surveys:::_surveylist_",
                );
                store.put({ ...(sample.result ?? {}), runmode: "" }, `surveys:::${id}`);
              };
            };
          }),
        { id, title, category },
      );
    },
  };
  return ops;
}
