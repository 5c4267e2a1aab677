// The sign-in module of each cloud provider, behind the one operation every caller uses:
// `authorize(success, failure)` runs the provider's whole sign-in, stores its tokens and calls
// exactly one of the two. Modules load on first use. A provider whose module is not in this build
// gets a stand-in that reports failure, so a build without it still answers every caller.
import { warn } from "../utilities/loggerutil";

export interface SignInModule {
  /** `force` signs in again even with tokens stored; `popup` asks for the provider's popup form. */
  authorize(
    success: (result?: unknown) => void,
    failure: (error?: unknown) => void,
    force?: boolean,
    popup?: boolean,
  ): void;
}

type Loader = () => Promise<unknown>;

// Every sign-in module of the build, by file; a module that is added later is found here by itself.
const built = import.meta.glob<unknown>(["./export-db.ts", "./export-ev.ts"]);

const LOADERS: Readonly<Record<string, Loader | undefined>> = {
  gd: () => import("./export-gd"),
  gss: () => import("./export-gd"),
  db: built["./export-db.ts"],
  ev: built["./export-ev.ts"],
};

/** Whether this build has a sign-in module for the provider. */
export function hasSignInModule(code: string): boolean {
  return Object.hasOwn(LOADERS, code) && LOADERS[code] !== undefined;
}

function hasAuthorize(value: unknown): value is SignInModule {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { authorize?: unknown }).authorize === "function"
  );
}

/** The module's sign-in: its default export's, else the first export that has one. */
function signInOf(module: unknown): SignInModule | null {
  if (typeof module !== "object" || module === null) return null;
  const exports = module as Record<string, unknown>;
  if (hasAuthorize(exports.default)) return exports.default;
  for (const value of Object.values(exports)) if (hasAuthorize(value)) return value;
  return null;
}

function missing(code: string): SignInModule {
  return {
    authorize(_success, failure) {
      warn("signin", "SI-1", "no sign-in module in this build for", code);
      failure("NOSIGNIN");
    },
  };
}

/** The provider's sign-in module; a stand-in that fails when the build has none. Never rejects. */
export async function loadSignIn(code: string): Promise<SignInModule> {
  const load = Object.hasOwn(LOADERS, code) ? LOADERS[code] : undefined;
  if (!load) return missing(code);
  try {
    const found = signInOf(await load());
    if (!found) return missing(code);
    // Only the arguments the caller gave reach the module, so its own defaults hold.
    return { authorize: (...args) => found.authorize(...args) };
  } catch (e) {
    warn("signin", "SI-2", "sign-in module could not be loaded", code, String(e));
    return missing(code);
  }
}
