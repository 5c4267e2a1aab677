// Bridge readiness: the phone's native bridge says "device ready" once it can be called; the
// browser's file-system emulation says when its file system can be used and leaves a flag on
// the window for whoever asks after the signal has gone.

/** What a phone build's native bridge puts on the window; every part is optional. */
export interface NativeBridgeGlobal {
  fullScreen?: unknown;
  statusBar?: unknown;
  push?: unknown;
  camera?: unknown;
  localNotification?: unknown;
  analytics?: unknown;
  inAppBrowser?: unknown;
}

declare global {
  interface Window {
    tolvexNative?: NativeBridgeGlobal;
    tolvexFileSystemReady?: boolean;
  }
}

export const DEVICE_READY_EVENT = "deviceready";
export const FILE_SYSTEM_READY_EVENT = "filesystemready";

export interface DeviceReadiness {
  /** Calls `done` once, when the bridge is ready. */
  whenDeviceReady(done: () => void): void;
}

export interface FileSystemReadiness {
  /** The signal has already come. */
  isReady(): boolean;
  /** Calls `done` once, on the signal. */
  whenReady(done: () => void): void;
}

export function browserDeviceReadiness(doc: Document = document): DeviceReadiness {
  return {
    whenDeviceReady(done) {
      doc.addEventListener(DEVICE_READY_EVENT, () => done(), { once: true });
    },
  };
}

export function browserFileSystemReadiness(win: Window = window): FileSystemReadiness {
  return {
    isReady: () => win.tolvexFileSystemReady === true,
    whenReady(done) {
      win.addEventListener(FILE_SYSTEM_READY_EVENT, () => done(), { once: true });
    },
  };
}

/** The emulation's signal: the flag first, so that a listener added late still sees it. */
export function announceFileSystemReady(win: Window = window): void {
  if (win.tolvexFileSystemReady === true) return;
  win.tolvexFileSystemReady = true;
  win.dispatchEvent(new Event(FILE_SYSTEM_READY_EVENT));
}

/** The native bridge object of a phone build, when there is one. */
export function nativeBridge(win: Window = window): NativeBridgeGlobal | undefined {
  return win.tolvexNative;
}

export interface FakeDeviceReadiness extends DeviceReadiness {
  /** Raises "device ready". */
  fire(): void;
  waiting(): number;
}

export function fakeDeviceReadiness(): FakeDeviceReadiness {
  let waiters: Array<() => void> = [];
  return {
    whenDeviceReady: (done) => {
      waiters.push(done);
    },
    fire() {
      const now = waiters;
      waiters = [];
      for (const done of now) done();
    },
    waiting: () => waiters.length,
  };
}

export interface FakeFileSystemReadiness extends FileSystemReadiness {
  fire(): void;
  waiting(): number;
}

export function fakeFileSystemReadiness(readyAlready: boolean): FakeFileSystemReadiness {
  let ready = readyAlready;
  let waiters: Array<() => void> = [];
  return {
    isReady: () => ready,
    whenReady: (done) => {
      waiters.push(done);
    },
    fire() {
      ready = true;
      const now = waiters;
      waiters = [];
      for (const done of now) done();
    },
    waiting: () => waiters.length,
  };
}
