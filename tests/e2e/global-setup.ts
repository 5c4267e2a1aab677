import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { build, type PreviewServer, preview } from "vite";
import type { TestProject } from "vitest/node";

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

  const editionURLs: Record<string, string> = {};
  for (const [edition, values] of Object.entries(EDITIONS)) {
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
    editionURLs[edition] = served.url;
  }
  project.provide("editionURLs", editionURLs);

  return async () => {
    await Promise.all(servers.map((s) => s.close()));
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    appURL: string;
    editionURLs: Record<string, string>;
  }
}
