// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { device } from "../../utilities/device";
import { Globals } from "../../utils/globals";
import { feedbackMail, HelpView, neighbour, TOPICS } from "./help";

beforeEach(() => {
  resetBigGlobForTests({ Version: "4.0.82+gpprodL", FeedbackEmail: "feedback@tolvex.example" });
  vi.spyOn(device, "getDeviceInfo").mockReturnValue("Android Pixel 7");
});
afterEach(() => document.body.replaceChildren());

it("lists the seventeen topics in the panel's order under their groups, the introduction shown", () => {
  const view = new HelpView();
  const panel = [...view.el.querySelectorAll("#help-panel li")].map((li) => li.textContent?.trim());
  expect(panel.slice(0, 3)).toEqual(["Close menu", "Overview", "Introduction"]);
  expect([...view.el.querySelectorAll("[data-topic]")].map((a) => (a as HTMLElement).dataset.topic)).toEqual([
    ...TOPICS,
  ]);
  const groups = [...view.el.querySelectorAll("#help-panel .vx-list-divider")].map((li) =>
    li.textContent?.trim(),
  );
  expect(groups).toEqual([
    "Overview",
    "Survey Types",
    "Existing Surveys",
    "Custom Surveys",
    "Survey Results",
    "Survey Settings",
    "More Help",
  ]);
  const shown = [...view.el.querySelectorAll<HTMLElement>(".help-topic")].filter((s) => !s.hidden);
  expect(shown.map((s) => s.id)).toEqual(["help-intro"]);
});

it("Previous and Next wrap; Back goes to the topic before once, then leaves", () => {
  expect(neighbour("intro", -1)).toBe("feedback");
  expect(neighbour("feedback", 1)).toBe("intro");
  const back = vi.spyOn(Globals, "goBack").mockImplementation(() => {});
  const view = new HelpView();
  document.body.append(view.el);
  (view.find(".help-next") as HTMLElement).click();
  expect(view.topic()).toBe("home");
  (view.find('[data-topic="results"]') as HTMLElement).click();
  expect(view.topic()).toBe("results");
  (view.find(".help-back") as HTMLElement).click();
  expect(view.topic()).toBe("home");
  (view.find(".help-back") as HTMLElement).click();
  expect(back).toHaveBeenCalledTimes(1);
});

it("the start-up links and the feedback mail", () => {
  const go = vi.spyOn(Globals, "changeURL").mockImplementation(() => {});
  const launch = vi.spyOn(Globals, "launchURL").mockImplementation(() => {});
  const view = new HelpView();
  (view.find('[data-startup="upgrade"]') as HTMLElement).click();
  expect(go).toHaveBeenCalledWith("#misc/startupview/upgrade/1");
  (view.find('input[value="Problem"]') as HTMLInputElement).checked = true;
  (view.find("#help-feedback .help-feedback") as HTMLElement).click();
  expect(launch).toHaveBeenCalledWith(feedbackMail("Problem"));
  expect(feedbackMail("Problem")).toBe(
    `mailto:feedback@tolvex.example?subject=${encodeURIComponent("Problem for VX V4.0.82+gpprodL [Device Info: Android Pixel 7 ]")}`,
  );
});
