// Browser-mode tests reach the cloud doubles through commands that run in the test runner's Node
// process: a Google token registry and a Drive double on it, started on first use.
import type { BrowserCommand } from "vitest/node";
import { createDriveDouble, type DriveDouble } from "../servers/drive.ts";
import { createTokenRegistry, type GoogleTokenRegistry } from "../servers/google-tokens.ts";

interface Cloud {
  tokens: GoogleTokenRegistry;
  drive: DriveDouble;
}
const KEY = "__tolvexCloudDoubles";
const holder = globalThis as typeof globalThis & { [KEY]?: Promise<Cloud> };

function cloud(): Promise<Cloud> {
  holder[KEY] ??= (async () => {
    const tokens = createTokenRegistry();
    const drive = createDriveDouble({
      tokens,
      users: { amy: { name: "Amy Lee", email: "amy@example.com", permissionId: "perm-amy" } },
    });
    await drive.start({ port: 0 });
    return { tokens, drive };
  })();
  return holder[KEY];
}

export const cloudCommands = {
  /** The Drive double's base and a fresh access token of its one user. */
  driveStart: (async () => {
    const { tokens, drive } = await cloud();
    drive.reset();
    const token = tokens.issue("browser-tests", ["https://www.googleapis.com/auth/drive"], "amy", 3600).token;
    return { base: drive.base, token };
  }) as BrowserCommand<[], { base: string; token: string }>,
  /** Every file and folder on the drive, with its parents and grants. */
  driveFiles: (async () => {
    const { drive } = await cloud();
    return [...drive.files.values()].map((f) => ({
      id: f.id,
      title: f.title,
      parents: f.parents,
      permissions: f.permissions,
    }));
  }) as BrowserCommand<[], Array<{ id: string; title: string; parents: string[]; permissions: unknown[] }>>,
  /** The stored bytes of the files of that title, as Base64. */
  driveFileBytes: (async (_ctx, title: string) => {
    const { drive } = await cloud();
    return drive.byTitle(title).map((f) => f.content.toString("base64"));
  }) as BrowserCommand<[string], string[]>,
};

export async function closeCloudDoubles(): Promise<void> {
  const started = holder[KEY];
  holder[KEY] = undefined;
  if (started) await (await started).drive.stop();
}
