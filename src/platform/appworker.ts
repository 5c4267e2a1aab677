// The browser form's offline files: a service worker made at build time keeps every file of the
// app, so that a page opened once online starts offline afterwards. Phones and the packaged app
// have their files on the device and register nothing.

/** What the layer uses of the page: its service worker container, whether it is secure, a reload. */
export interface AppWorkerHost {
  readonly isSecureContext: boolean;
  readonly navigator: { readonly serviceWorker?: AppWorkerContainer };
  readonly location: { reload(): void };
}

export interface AppWorkerContainer {
  readonly controller: unknown;
  getRegistration(): Promise<
    { readonly waiting: { postMessage(message: unknown): void } | null } | undefined
  >;
  register(url: string): Promise<unknown>;
  addEventListener(type: "controllerchange", listener: () => void, options?: { once?: boolean }): void;
}

const WORKER_URL = "sw.js";

/**
 * Calls `go` once the app may start. A build that was fetched and installed during an earlier
 * start takes over now, before any of the app runs: the waiting worker is activated and the page
 * loads again under it, so that one start never mixes the files of two builds. The worker is then
 * registered (or checked for a newer build) in the background.
 */
export function startWithAppWorker(
  host: AppWorkerHost,
  go: () => void,
  report: (reason: unknown) => void = () => {},
  url = WORKER_URL,
): void {
  const container = host.navigator.serviceWorker;
  if (!container || !host.isSecureContext) {
    go();
    return;
  }
  const register = () => {
    // Offline or refused: the app runs on from the network as before, and the caller is told.
    container.register(url).catch(report);
  };
  container.getRegistration().then(
    (registration) => {
      const waiting = registration?.waiting;
      if (waiting && container.controller) {
        container.addEventListener("controllerchange", () => host.location.reload(), { once: true });
        waiting.postMessage({ type: "SKIP_WAITING" });
        return;
      }
      go();
      register();
    },
    () => {
      go();
      register();
    },
  );
}
