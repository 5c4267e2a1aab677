/*
 * Checks a rendered UpDownListView after mobileInit: each button has its aria-label, Down shows an
 * arrow as its text, and Up carries the data-enhanced mark that mobileInit writes.
 */
import { describe, expect, it } from "vitest";
import { UpDownListView } from "./comp-updownlist";

describe("the Down and Up buttons", () => {
  it("shows two buttons as icons that still name themselves", () => {
    const view = new UpDownListView().render();
    view.mobileInit();
    const down = view.el.querySelector<HTMLButtonElement>("#idDown");
    const up = view.el.querySelector<HTMLButtonElement>("#idUp");
    expect(down?.getAttribute("aria-label")).toBe("Down");
    expect(up?.getAttribute("aria-label")).toBe("Up");
    expect(down?.textContent?.trim()).toBe("↓");
    expect(up?.dataset.enhanced).toBe("true");
  });
});
