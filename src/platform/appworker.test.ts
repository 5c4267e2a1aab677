import { describe, expect, it } from "vitest";
import { type AppWorkerContainer, type AppWorkerHost, startWithAppWorker } from "./appworker";

function host(options: { secure?: boolean; worker?: boolean; waiting?: boolean; controlled?: boolean }) {
  const events: string[] = [];
  let onChange: (() => void) | null = null;
  const container: AppWorkerContainer = {
    controller: options.controlled === false ? null : {},
    getRegistration: async () => ({
      waiting: options.waiting
        ? { postMessage: (m: unknown) => events.push(`post ${JSON.stringify(m)}`) }
        : null,
    }),
    register: async (url) => events.push(`register ${url}`),
    addEventListener: (_type, listener) => {
      onChange = listener;
    },
  };
  const page: AppWorkerHost = {
    isSecureContext: options.secure !== false,
    navigator: options.worker === false ? {} : { serviceWorker: container },
    location: { reload: () => events.push("reload") },
  };
  return { page, events, change: () => onChange?.() };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe("the app's service worker", () => {
  it.each([
    { label: "no service workers", worker: false },
    { label: "a page that is not secure", secure: false },
  ])("with $label the app starts at once and registers nothing", ({ worker, secure }) => {
    const { page, events } = host({ worker, secure });
    let started = false;
    startWithAppWorker(page, () => (started = true));
    expect(started).toBe(true);
    expect(events).toEqual([]);
  });

  it("starts the app, then registers the worker in the background", async () => {
    const { page, events } = host({});
    const order: string[] = [];
    startWithAppWorker(page, () => order.push("start"));
    await settle();
    expect(order).toEqual(["start"]);
    expect(events).toEqual(["register sw.js"]);
  });

  it("a build installed since the last start takes over first: activated and loaded again, the old one never started", async () => {
    const { page, events, change } = host({ waiting: true });
    let started = false;
    startWithAppWorker(page, () => (started = true));
    await settle();
    expect(events).toEqual(['post {"type":"SKIP_WAITING"}']);
    change();
    expect(events).toContain("reload");
    expect(started).toBe(false);
  });

  it("a first install (nothing controls the page yet) starts as usual", async () => {
    const { page, events } = host({ waiting: true, controlled: false });
    let started = false;
    startWithAppWorker(page, () => (started = true));
    await settle();
    expect(started).toBe(true);
    expect(events).toEqual(["register sw.js"]);
  });
});
