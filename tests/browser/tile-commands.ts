// Browser-mode tests draw maps with tiles of the tile double: the build's tile host (any
// "t<n>.localhost" at its port) is routed to the double, a Node server on an ephemeral port.
import type { BrowserCommand } from "vitest/node";
import { startTileServer, type TileServer } from "../servers/tiles.ts";

const KEY = "__tolvexTileDouble";
const holder = globalThis as typeof globalThis & { [KEY]?: Promise<TileServer> };

function tileDouble(): Promise<TileServer> {
  holder[KEY] ??= startTileServer();
  return holder[KEY];
}

/** Tile addresses the page asked for since the route was set, in order. */
const asked: string[] = [];
let routed = false;

export const tileCommands = {
  /** Sends the page's tile requests to the double from now on, and forgets those asked for so far. */
  tilesRoute: (async (ctx, host: string) => {
    const double = await tileDouble();
    asked.length = 0;
    if (routed) return;
    routed = true;
    const pattern = new RegExp(
      `^${host.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace("\\{s\\}", "[^/.]+")}/`,
    );
    await ctx.context.route(pattern, async (route) => {
      const url = new URL(route.request().url());
      asked.push(url.href);
      const response = await route.fetch({
        url: `http://127.0.0.1:${double.port}${url.pathname}${url.search}`,
      });
      await route.fulfill({ response });
    });
  }) as BrowserCommand<[string], void>,
  tilesAsked: (async () => [...asked]) as BrowserCommand<[], string[]>,
};

export async function closeTileDouble(): Promise<void> {
  const started = holder[KEY];
  holder[KEY] = undefined;
  routed = false;
  if (started) await (await started).close();
}
