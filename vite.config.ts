import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { handlebarsPrecompile } from "./build/handlebars-precompile.ts";

export default defineConfig({
  base: "./",
  plugins: [
    handlebarsPrecompile(),
    // The browser form keeps every built file (lazily loaded screens, data and sounds included) in a
    // service worker's precache, so that a page opened once starts offline. The platform layer
    // registers it (src/platform/appworker.ts); nothing is injected into the page.
    VitePWA({
      injectRegister: false,
      registerType: "prompt",
      manifest: false,
      filename: "sw.js",
      workbox: {
        globPatterns: ["**/*"],
        globIgnores: ["sw.js", "workbox-*.js"],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        navigateFallback: "index.html",
      },
    }),
  ],
  resolve: {
    // Exact: the compat module and the style sheet are reached by their own paths under "dc/".
    alias: [
      { find: /^dc$/, replacement: "dc/src/index.js" },
      // The Markdown parser's browser form of this decodes through a document, which the
      // conversion worker has not: its table form serves the page and the worker alike.
      {
        find: /^decode-named-character-reference$/,
        replacement: fileURLToPath(
          new URL("./node_modules/decode-named-character-reference/index.js", import.meta.url),
        ),
      },
    ],
  },
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // The map's marker pictures stay files, fetched when a map is drawn: inlined, they would load
    // with every run page as text that hardly compresses.
    assetsInlineLimit: (file: string) =>
      /[\\/]leaflet[\\/]dist[\\/]images[\\/]/.test(file) ? false : undefined,
  },
  // The conversion worker loads as a module, from the app's own origin as the page's policy asks.
  worker: { format: "es" },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  server: { host: "127.0.0.1" },
});
