/*
 * Builds the share view under fake timers with the browser launch spied, so nothing opens, and
 * follows one address from the launch to the frame.
 */
import { afterEach, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import { Globals } from "../utils/globals";
import { ShareGdView, sharePageAddress } from "./share-gd";

afterEach(() => vi.useRealTimers());

it("opens the product site's share page outside, then in its frame a second later", () => {
  // The clock must be faked before the view is built, because the constructor starts the timer.
  vi.useFakeTimers();
  resetBigGlobForTests({ VXURL: "https://tolvex.example/" });
  const launch = vi.spyOn(Globals, "launchURL").mockImplementation(() => {});
  const view = new ShareGdView();
  expect(launch).toHaveBeenCalledWith("https://tolvex.example/otherone");
  const frame = view.el.querySelector<HTMLIFrameElement>("#idShareDialogCnt");
  expect(view.el.querySelector("#titlepage")?.textContent).toBe("");
  expect(
    ["vx-errors", "vx-verbose", "vx-debug"].map((id) =>
      view.el.querySelector(`#${id}`)?.hasAttribute("hidden"),
    ),
  ).toEqual([true, true, true]);
  expect(view.el.querySelector("#idMsg")).not.toBeNull();
  // The attribute is null while unset; the `src` property would read as an empty string.
  expect(frame?.getAttribute("src")).toBeNull();
  vi.advanceTimersByTime(1000);
  expect(frame?.src).toBe(sharePageAddress());
});
