import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { build, type PreviewServer, preview } from "vite";
import type { TestProject } from "vitest/node";

const root = resolve(import.meta.dirname, "../..");
const configFile = resolve(root, "vite.config.ts");

/** Editions other than the default one, built for the tests that need them. */
const EDITIONS = ["vuvivozuvud"] as const;
export type Edition = (typeof EDITIONS)[number];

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
  for (const edition of EDITIONS) {
    const outDir = `.test-results/dist-${edition}`;
    // The edition is a build value: Vite reads VITE_* from the environment before .env.
    const before = process.env.VITE_PRODUCT_TYPE;
    process.env.VITE_PRODUCT_TYPE = edition;
    try {
      await build({ root, configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
    } finally {
      if (before === undefined) delete process.env.VITE_PRODUCT_TYPE;
      else process.env.VITE_PRODUCT_TYPE = before;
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
