import { defineConfig } from "vite";
import { handlebarsPrecompile } from "./build/handlebars-precompile.ts";

export default defineConfig({
  base: "./",
  plugins: [handlebarsPrecompile()],
  resolve: {
    // Exact: the compat module and the style sheet are reached by their own paths under "dc/".
    alias: [{ find: /^dc$/, replacement: "dc/src/index.js" }],
  },
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  server: { host: "127.0.0.1" },
});
