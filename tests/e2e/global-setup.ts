import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { build, type PreviewServer, preview } from "vite";
import type { TestProject } from "vitest/node";
import { startDoubles } from "../servers/doubles";

const root = resolve(import.meta.dirname, "../..");
const configFile = resolve(root, "vite.config.ts");

/** Editions other than the default one, with their build values, built for the tests that need them. */
const EDITIONS: Record<string, Record<string, string>> = {
  vuvivozuvud: { VITE_PRODUCT_TYPE: "vuvivozuvud" },
  vxmavorapp: { VITE_PRODUCT_TYPE: "vxmavorapp", VITE_MAVOR_APP: "true" },
};

async function serve(outDir: string): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    root,
    configFile,
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
    logLevel: "warn",
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

// Serves the built app (and each other edition, built here) on ephemeral ports.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(resolve(root, "dist/index.html"))) {
    throw new Error("dist/ is missing: run `npm run build` before the e2e tests");
  }
  const servers: PreviewServer[] = [];
  const main = await serve("dist");
  servers.push(main.server);
  project.provide("appURL", main.url);

  const buildAndServe = async (edition: string, values: Record<string, string>): Promise<string> => {
    const outDir = `.test-results/dist-${edition}`;
    // Editions are build values: Vite reads VITE_* from the environment before .env.
    const before = Object.fromEntries(Object.keys(values).map((k) => [k, process.env[k]]));
    Object.assign(process.env, values);
    try {
      await build({ root, configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
    } finally {
      for (const [k, v] of Object.entries(before)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
    const served = await serve(outDir);
    servers.push(served.server);
    return served.url;
  };

  const editionURLs: Record<string, string> = {};
  for (const [edition, values] of Object.entries(EDITIONS))
    editionURLs[edition] = await buildAndServe(edition, values);

  // Remote peers are local doubles on ephemeral ports. The "cloud" build has every peer's address
  // pointed at its double; the map's tiles come from the tile double, whose "{s}.localhost" names
  // Chromium sends to 127.0.0.1, in the "maps" build.
  const doubles = await startDoubles();
  editionURLs.maps = await buildAndServe("maps", { VITE_MAP_TILE_HOST: doubles.env.VITE_MAP_TILE_HOST! });
  editionURLs.cloud = await buildAndServe("cloud", doubles.env);
  doubles.google.allowRedirect(`${editionURLs.cloud}signin-return.html`);
  doubles.dropbox.allowRedirect(`${editionURLs.cloud}signin-return.html`);
  doubles.evernote.allowCallback(`${editionURLs.cloud}signin-return.html`);
  project.provide("editionURLs", editionURLs);
  project.provide("tilePort", doubles.tilePort);
  project.provide("backendBases", { secure: doubles.backend.secure, plain: doubles.backend.plain });
  project.provide("downloadsBases", { main: doubles.downloads.base, other: doubles.downloads.otherBase });
  project.provide("driveBase", doubles.drive.base);
  project.provide("dropboxBases", { ...doubles.dropbox.bases });
  project.provide("evernoteBase", doubles.evernote.base);

  return async () => {
    await Promise.all([...servers.map((s) => s.close()), doubles.stop()]);
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    appURL: string;
    editionURLs: Record<string, string>;
    /** The port of the map tile double the "maps" build asks for its tiles. */
    tilePort: number;
    /**
     * The two bases of the backend double that the "cloud" build talks to; tests reach its controls
     * under "/__control" (`controlOf` of the doubles harness).
     */
    backendBases: { secure: string; plain: string };
    /**
     * The downloads double the "cloud" build's catalogue and help come from ("main", its pages under
     * "/downloads/"), and the same pages on another origin ("other").
     */
    downloadsBases: { main: string; other: string };
    /** The Drive double the "cloud" build talks to; tests reach its controls under "/__control". */
    driveBase: string;
    /** The web, API and content bases of the Dropbox double the "cloud" build talks to. */
    dropboxBases: Record<string, string>;
    /** The Evernote double the "cloud" build signs in to and writes notes to ("/__control" for tests). */
    evernoteBase: string;
  }
}
