// Page changes through the real page framework and page events: what stays in the document.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { resetPagesForTests } from "../framework/page";
import { resetViewsForTests, View } from "../framework/view";
import { pageconfig, resetPageConfigForTests } from "../pageconfig";
import { resetGlobalsForTests } from "./globals";
import { Routing, resetRoutingForTests } from "./routing";

class Screen extends View {
  closed = 0;
  override beforeClose(): void {
    this.closed += 1;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  resetPagesForTests();
  resetViewsForTests();
  resetGlobalsForTests();
  resetRoutingForTests();
  document.body.replaceChildren();
  pageconfig.install();
});

afterEach(() => {
  resetPageConfigForTests();
  vi.useRealTimers();
});

it.each([
  { label: "each change settled", settleBetween: true },
  { label: "a second change while the first still plays", settleBetween: false },
])("closes every replaced view once, leaving one page: $label", ({ settleBetween }) => {
  const [home, menu, run] = [new Screen(), new Screen(), new Screen()];
  Routing.gotoView(home, "home");
  vi.runAllTimers();
  Routing.gotoView(menu, "newsurvey");
  if (settleBetween) vi.runAllTimers();
  Routing.gotoView(run, "surveyshow");
  vi.runAllTimers();
  expect([home.closed, menu.closed, run.closed]).toEqual([1, 1, 0]);
  expect([...document.querySelectorAll('[data-role="page"]')]).toEqual([run.el]);
});
