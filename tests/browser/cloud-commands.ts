// Browser-mode tests reach the cloud doubles through commands that run in the test runner's Node
// process: a Google token registry and a Drive double on it, started on first use. Each test file
// has doubles of its own: files run side by side, and one file's reset must not empty another's
// drive in the middle of its sync.
import type { BrowserCommand } from "vitest/node";
import { createDriveDouble, type DriveDouble } from "../servers/drive.ts";
import { createTokenRegistry, type GoogleTokenRegistry } from "../servers/google-tokens.ts";

interface Cloud {
  tokens: GoogleTokenRegistry;
  drive: DriveDouble;
}
const KEY = "__tolvexCloudDoubles";
const holder = globalThis as typeof globalThis & { [KEY]?: Map<string, Promise<Cloud>> };

function cloud(testPath: string | undefined): Promise<Cloud> {
  const key = testPath ?? "";
  holder[KEY] ??= new Map();
  const all = holder[KEY];
  let started = all.get(key);
  if (!started) {
    started = (async () => {
      const tokens = createTokenRegistry();
      const drive = createDriveDouble({
        tokens,
        users: { amy: { name: "Amy Lee", email: "amy@example.com", permissionId: "perm-amy" } },
      });
      await drive.start({ port: 0 });
      return { tokens, drive };
    })();
    all.set(key, started);
  }
  return started;
}

export const cloudCommands = {
  /** The Drive double's base and a fresh access token of its one user. */
  driveStart: (async (ctx) => {
    const { tokens, drive } = await cloud(ctx.testPath);
    drive.reset();
    const token = tokens.issue("browser-tests", ["https://www.googleapis.com/auth/drive"], "amy", 3600).token;
    return { base: drive.base, token };
  }) as BrowserCommand<[], { base: string; token: string }>,
  /** Every file and folder on the drive, with its parents and grants. */
  driveFiles: (async (ctx) => {
    const { drive } = await cloud(ctx.testPath);
    return [...drive.files.values()].map((f) => ({
      id: f.id,
      title: f.title,
      parents: f.parents,
      permissions: f.permissions,
    }));
  }) as BrowserCommand<[], Array<{ id: string; title: string; parents: string[]; permissions: unknown[] }>>,
  /** The stored bytes of the files of that title, as Base64. */
  driveFileBytes: (async (ctx, title: string) => {
    const { drive } = await cloud(ctx.testPath);
    return drive.byTitle(title).map((f) => f.content.toString("base64"));
  }) as BrowserCommand<[string], string[]>,
};

export async function closeCloudDoubles(): Promise<void> {
  const all = holder[KEY];
  holder[KEY] = undefined;
  if (all) await Promise.all([...all.values()].map(async (c) => (await c).drive.stop()));
}
