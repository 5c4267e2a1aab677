import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { dialogs } from "../utilities/dialogs";
import { ExportView, NOT_AVAILABLE } from "./export-view";

function popup(): HTMLElement {
  const el = document.createElement("div");
  el.innerHTML = `<h2 id="idTitle">Sync</h2><p id="vx-msg"></p><p id="vx-progress"></p>
    <div class="progressbar"><div id="vx-progressbar"></div></div>
    <div id="vx-errors" hidden></div><div id="vx-verbose" hidden></div><div id="vx-debug" hidden></div>`;
  document.body.appendChild(el);
  return el;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

it.each([
  { exporttype: "normal", title: "Cloud Sync" },
  { exporttype: "checknew", title: "Check Cloud" },
  { exporttype: "checksurveys", title: "New Surveys" },
  { exporttype: "refreshshares", title: "Refresh Shares" },
])(
  "$exporttype writes its title and progress, reports sync unavailable and calls back",
  ({ exporttype, title }) => {
    const el = popup();
    const finished = vi.fn();
    const hideBusy = vi.spyOn(dialogs, "hideBusy");
    const view = new ExportView({ el, options: { publish: "gd" }, exporttype, finished });
    expect(el.querySelector("#idTitle")?.textContent).toBe(title);
    expect(el.querySelector("#vx-msg")?.textContent).toBe("This may take a few moments...");
    // The caller stores the operation before it can end.
    expect(finished).not.toHaveBeenCalled();

    vi.runAllTimers();
    expect(finished).toHaveBeenCalledTimes(1);
    expect(el.querySelector("#vx-progress")?.textContent).toBe("(Step 1 of 1)");
    expect(el.querySelector<HTMLElement>("#vx-progressbar")?.style.width).toBe("100%");
    const errors = el.querySelector<HTMLElement>("#vx-errors");
    expect(errors?.hidden).toBe(false);
    expect(errors?.textContent).toBe(NOT_AVAILABLE);
    // The busy indicator the caller showed comes down with the end of the operation.
    expect(hideBusy).toHaveBeenCalled();
    // Nothing was checked, so nothing was found.
    expect(view.checkIfNewSurveys()).toBe(false);
    expect(el.querySelector("#vx-msg")?.textContent).not.toMatch(/No new Surveys/);
  },
);

it("closed before it ends, it never calls back", () => {
  const el = popup();
  const finished = vi.fn();
  const view = new ExportView({ el, options: {}, exporttype: "checknew", finished });
  view.beforeClose();
  vi.runAllTimers();
  expect(finished).not.toHaveBeenCalled();
});

it("without an element it draws its own with the same parts", () => {
  const view = new ExportView({ options: {}, exporttype: "normal" });
  expect(view.find("#idTitle")?.textContent).toBe("Cloud Sync");
  expect(view.find(".progressbar #vx-progressbar")).not.toBeNull();
});
