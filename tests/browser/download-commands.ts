// Browser-mode tests reach the download double through commands that run in the test runner's Node
// process: the double itself is a Node server on 127.0.0.1 and cannot live in the page.
import type { BrowserCommand } from "vitest/node";
import { type DownloadServer, startDownloadServer } from "../servers/downloads.ts";

/** The doubles by name: one set per run, shared by the config's commands and the global teardown. */
type Doubles = Map<string, Promise<DownloadServer>>;
const KEY = "__tolvexDownloadDoubles";
const holder = globalThis as typeof globalThis & { [KEY]?: Doubles };

function doubles(): Doubles {
  holder[KEY] ??= new Map();
  return holder[KEY];
}

function double(name: string): Promise<DownloadServer> {
  const all = doubles();
  let started = all.get(name);
  if (!started) {
    started = startDownloadServer();
    all.set(name, started);
  }
  return started;
}

export interface ServeOptions {
  type?: string;
  authorization?: string;
  chunked?: boolean;
}

/** What the browser side may ask of a double. */
export const downloadCommands = {
  downloadBase: (async (_ctx, name: string) => (await double(name)).base) as BrowserCommand<[string], string>,
  downloadServe: (async (_ctx, name: string, path: string, body: string, options?: ServeOptions) => {
    (await double(name)).serve(path, body, options);
  }) as BrowserCommand<[string, string, string, ServeOptions?], void>,
  downloadFailNext: (async (_ctx, name: string, status: number) => {
    (await double(name)).failNext(status);
  }) as BrowserCommand<[string, number], void>,
  /** Every request so far, each with the Authorization header it carried ("" when none). */
  downloadRequests: (async (_ctx, name: string) => {
    const server = await double(name);
    return server.requests.map((request, i) => ({
      request,
      authorization: String(server.headers[i]?.authorization ?? ""),
    }));
  }) as BrowserCommand<[string], Array<{ request: string; authorization: string }>>,
};

export async function closeDownloadDoubles(): Promise<void> {
  const all = doubles();
  const started = [...all.values()];
  all.clear();
  await Promise.all(started.map(async (s) => (await s).close()));
}
