// `npm run doubles`: every test double of a remote peer on the fixed development ports that .env
// names, so that `npm start` in another terminal talks to them. Ctrl-C stops them.
import { resolve } from "node:path";
import { loadEnv, runnerImport } from "vite";

const root = resolve(import.meta.dirname, "..");
const settings = { ...loadEnv("development", root, "VITE_"), ...process.env };
const { module } = await runnerImport(resolve(root, "tests/servers/doubles.ts"), { root, configFile: false });
const running = await module.startDoubles(settings);
for (const [name, value] of Object.entries(running.env)) console.log(`${name}=${value}`);
console.log("The doubles are running; Ctrl-C stops them.");
const stop = async () => {
  await running.stop();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
