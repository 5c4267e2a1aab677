/*
 * Runs shows and hides of the shared busy indicator under fake timers, checking the busy flag,
 * which changes at once, apart from the drawn element, which waits for a timer. The indicator's
 * state lives in its module, so it is reset before each test. A table covers how the two styles
 * end each other; the other tests cover timing, the callback and the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BusyStyle, busy } from "./busy";

type Step = ["show" | "hide", BusyStyle];

beforeEach(() => {
  vi.useFakeTimers();
  busy.resetForTests();
});
afterEach(() => vi.useRealTimers());

describe("the two styles", () => {
  it.each<{ label: string; steps: Step[]; shown: boolean }>([
    {
      label: "a url hide leaves a plain indicator up",
      steps: [
        ["show", "plain"],
        ["hide", "url"],
      ],
      shown: true,
    },
    {
      label: "a plain hide takes a url indicator down",
      steps: [
        ["show", "url"],
        ["hide", "plain"],
      ],
      shown: false,
    },
    {
      label: "a url hide takes a url indicator down",
      steps: [
        ["show", "url"],
        ["hide", "url"],
      ],
      shown: false,
    },
    {
      label: "only the last show counts (url last)",
      steps: [
        ["show", "plain"],
        ["show", "url"],
        ["hide", "url"],
      ],
      shown: false,
    },
    {
      label: "only the last show counts (plain last)",
      steps: [
        ["show", "url"],
        ["show", "plain"],
        ["hide", "url"],
      ],
      shown: true,
    },
    {
      label: "one hide ends two shows: no nesting",
      steps: [
        ["show", "plain"],
        ["show", "plain"],
        ["hide", "plain"],
      ],
      shown: false,
    },
  ])("$label", ({ steps, shown }) => {
    for (const [op, style] of steps) {
      if (op === "show") busy.show(style);
      else busy.hide(style);
      // Two milliseconds outlast the 1 ms draw delay, so each hide in the table meets an indicator
      // that is already drawn.
      vi.advanceTimersByTime(2);
    }
    expect(busy.isShown()).toBe(shown);
    expect(busy.isBusy()).toBe(shown);
  });

  it("a hide right after a show keeps it from being drawn, and the show still calls back", () => {
    const cb = vi.fn();
    busy.show("plain", undefined, cb);
    busy.hide("plain");
    // The flag drops while the draw timer is still pending; that timer then skips the drawing but
    // runs the callback.
    expect(busy.isBusy()).toBe(false);
    vi.advanceTimersByTime(5);
    expect(busy.isShown()).toBe(false);
    expect(cb).toHaveBeenCalledOnce();
  });

  it("a hide takes a drawn indicator down at once, before any timer: no page is drawn under it", () => {
    busy.show("url");
    vi.advanceTimersByTime(1);
    expect(busy.isShown()).toBe(true);
    busy.hide("url");
    // No timer runs between the hide and this check, so a delayed erase would fail here.
    expect(busy.isShown()).toBe(false);
  });

  it("a hide without a show does nothing", () => {
    busy.hide("plain");
    busy.hide("url");
    vi.advanceTimersByTime(5);
    // The element is first created by a draw, so its absence proves that nothing was drawn.
    expect(document.getElementById("vx-busy")).toBeNull();
  });
});

describe("drawing", () => {
  it("draws after 1 ms and only then calls back", () => {
    // Checking inside the callback fixes the order: the drawing comes first.
    const cb = vi.fn(() => expect(busy.isShown()).toBe(true));
    busy.show("plain", undefined, cb);
    expect(busy.isShown()).toBe(false);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledOnce();
  });

  it("shows a text only when one is given, and as text", () => {
    busy.show("plain", "<b>Getting Results...</b>");
    vi.advanceTimersByTime(1);
    const label = document.querySelector<HTMLElement>("#vx-busy .vx-busy-text");
    expect(label?.textContent).toBe("<b>Getting Results...</b>");
    expect(label?.querySelector("b")).toBeNull();
    expect(label?.hidden).toBe(false);

    // A second show reuses the same element, so the label found above is still the live one.
    busy.show("url");
    vi.advanceTimersByTime(1);
    expect(label?.hidden).toBe(true);
  });
});
