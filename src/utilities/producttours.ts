// Guided tours: one popover at a time over a screen's controls, drawn from the app's template
// `productTourPopup` by the tour library. `Tours` of utils loads this module on first use and
// ends a running tour on every page change. Tours keep no progress: each starts at its first step.
import "driver.js/dist/driver.css";
import "../styles/tours.css";
import { type Config, type Driver, type DriveStep, driver, type PopoverDOM, type Side } from "driver.js";
import productTourPopup from "../tpl/misc/productTourPopup.hbs";
import { Helpers } from "../utils/helpers";
import { debugLoggers } from "./loggerutil";

const { debugLog, debugWarn } = debugLoggers("producttours");

export type TourName = "main" | "results" | "flash";

/** Where a step points: an element by id, the first of a class, or the first visible one of a class. */
type Target = { id: string } | { firstOf: string } | { firstVisibleOf: string };

/** One paragraph, or a bulleted list after the paragraph before it. */
type Block = string | string[];

interface TourStep {
  title: string;
  target: Target;
  side: "below" | "above" | "left";
  content: Block[];
}

const MAIN: TourStep[] = [
  {
    title: "Quick Tour",
    target: { id: "idTour" },
    side: "below",
    content: [
      "The info button started this tour. You probably knew that :)",
      "What you may not know is that anywhere you see the info icon you get a custom quick tour and/or additional information about that particular part of the app.",
    ],
  },
  {
    title: "Add New Surveys",
    target: { id: "idNewSurvey" },
    side: "left",
    content: [
      "Click here to add new surveys. You can:",
      [
        "Download existing example surveys.",
        "Create new Surveys in the application.",
        "Import Surveys you've created in markdown or CSV formats.",
        "Get Surveys published by partners.",
        "Export an existing survey to a cloud service.",
        "Create or Add a share (GoogleDrive).",
      ],
    ],
  },
  {
    title: "Application Settings",
    target: { id: "idAppSettings" },
    side: "below",
    content: [
      "Application wide settings/preferences.",
      "You can also:",
      [
        "Send Feedback (email problems, suggestions..)",
        "Get more information and help.",
        "Log out or Log In to any cloud access accounts.",
      ],
    ],
  },
  {
    title: "Sync with Cloud",
    target: { id: "idSyncDialog" },
    side: "below",
    content: [
      "Refresh survey content with the cloud.",
      "This button will have a RED glow if new surveys are available (either created by you on another device, or by people in your survey shares.)",
    ],
  },
  {
    title: "Getting Started Survey",
    target: { id: "idtt-gettingstarted" },
    side: "below",
    content: [
      "The 'Getting Started' survey is a sample survey that will give you a quick feel for various question types.",
    ],
  },
  {
    title: "Run Survey and Survey Settings",
    target: { firstOf: "startSurvey" },
    side: "below",
    content: [
      "You can run any survey from here. Click anywhere else and bring survey settings and other options.",
    ],
  },
  {
    title: "Cloud Sync",
    target: { firstVisibleOf: "refreshSurvey" },
    side: "below",
    content: [
      "Sync the survey from here if the survey is setup for cloud sync and is out of date (indicated by red border). Also access from survey settings. ",
    ],
  },
  {
    title: "Google Drive Sync",
    target: { firstOf: "goCloudDrive" },
    side: "below",
    content: ["This icon indicates the survey is setup for cloud publishing to Google Drive."],
  },
  {
    // The tiles mark an Evernote survey with this class.
    title: "Evernote Sync",
    target: { firstOf: "goCloudEV" },
    side: "below",
    content: ["This icon indicates the survey is setup for cloud publishing to Evernote."],
  },
];

const RESULTS: TourStep[] = [
  {
    title: "Choose Charts",
    target: { id: "idPanelOpen" },
    side: "below",
    content: ["Choose charts to display here."],
  },
  {
    title: "Chart Viewing Settings",
    target: { id: "idLayout" },
    side: "below",
    content: [
      "Set the maximum number of charts to display at one time.",
      "On smaller/slower devices, choosing a smaller number to display may be helpful.",
      "On larger/faster devices, having many charts may be desired. Note that charts are 'linked'. For example, click on a pie chart slice and that will filter all displayed charts based on your selection.",
    ],
  },
  {
    title: "Reset Charts",
    target: { id: "idResetAll" },
    side: "below",
    content: [
      "If you have filtered the results to be shown (for example, by clicking on a bar or pie slice), this will remove the filter and refresh the display.",
    ],
  },
  {
    title: "Date Range Settings",
    target: { id: "idpopupDateRange" },
    side: "above",
    content: [
      "By default, the data chosen is monthly. Click on the left/right arrows to move back or forward in time. Clicking here can change the default date range to weekly, etc.",
    ],
  },
  {
    title: "Table View Preference",
    target: { id: "idViewChanger" },
    side: "below",
    content: ["Table view can be shown as a grid or list."],
  },
];

const FLASH: TourStep[] = [
  {
    title: "Normal Mode",
    target: { id: "idNormalMode" },
    side: "above",
    content: ["Displays answer when you click on question (flips to back, traditional flashcard)."],
  },
  {
    title: "Side to Side Mode",
    target: { id: "idSideSideMode" },
    side: "above",
    content: [
      "Show answer along with question.",
      "Answer is either below or beside the question (depending on portrait or landscape).",
    ],
  },
];

const TOURS: Record<TourName, TourStep[]> = { main: MAIN, results: RESULTS, flash: FLASH };

const SIDES: Record<TourStep["side"], Side> = { below: "bottom", above: "top", left: "left" };

function isVisible(element: Element): boolean {
  return element.getClientRects().length > 0;
}

function find(target: Target, root: ParentNode): Element | null {
  if ("id" in target) return root.querySelector(`[id="${target.id}"]`);
  if ("firstOf" in target) return root.querySelector(`.${target.firstOf}`);
  return [...root.querySelectorAll(`.${target.firstVisibleOf}`)].find(isVisible) ?? null;
}

function contentHtml(blocks: Block[]): string {
  return blocks
    .map((block) =>
      typeof block === "string"
        ? `<p>${Helpers.safeString(block)}</p>`
        : `<ul>${block.map((item) => `<li>${Helpers.safeString(item)}</li>`).join("")}</ul>`,
    )
    .join("");
}

/** The screen shown now: the tour points at its controls, not at a page still leaving. */
function shownScreen(): ParentNode {
  return document.querySelector('[data-role="page"].page-active') ?? document;
}

/**
 * The steps whose controls are on the screen now, in order; a control that is missing (a cloud
 * logo on a device without cloud surveys) leaves its step out instead of pointing at nothing.
 */
export function tourSteps(name: TourName, root: ParentNode = shownScreen()): DriveStep[] {
  const steps: DriveStep[] = [];
  for (const step of TOURS[name]) {
    const element = find(step.target, root);
    if (!element) continue;
    steps.push({
      element,
      popover: { title: step.title, description: contentHtml(step.content), side: SIDES[step.side] },
    });
  }
  // Nothing before the first step and nothing after the last: those buttons take no press.
  const first = steps[0]?.popover;
  if (first) first.disableButtons = ["previous"];
  const last = steps[steps.length - 1]?.popover;
  if (last) last.disableButtons = [...(last.disableButtons ?? []), "next"];
  return steps;
}

/** Puts the library's own parts (arrow, title, content, Prev and Next) into the app's template. */
function drawFromTemplate(popover: PopoverDOM): void {
  const holder = document.createElement("div");
  holder.innerHTML = productTourPopup({});
  const frame = holder.firstElementChild;
  if (!frame) return;
  const parts: Record<string, HTMLElement> = {
    arrow: popover.arrow,
    title: popover.title,
    content: popover.description,
    prev: popover.previousButton,
    next: popover.nextButton,
  };
  for (const [slot, part] of Object.entries(parts))
    frame.querySelector(`[data-tour-slot="${slot}"]`)?.replaceWith(part);
  // The app's buttons, not the library's footer look (its class is only a look, clicks go by the others).
  for (const button of [popover.previousButton, popover.nextButton]) {
    button.classList.remove("driver-popover-footer-btn");
    button.classList.add("vx-btn");
  }
  popover.nextButton.classList.add("vx-btn-primary");
  popover.wrapper.replaceChildren(...frame.childNodes);
  popover.wrapper.classList.add("vx-tour");
}

let running: Driver | null = null;

function endTour(): void {
  const tour = running;
  running = null;
  if (tour?.isActive()) tour.destroy();
}

function beginTour(name: string): void {
  if (!Object.hasOwn(TOURS, name)) {
    debugWarn("PT-1", "TOUR NAME not implemented ", name);
    return;
  }
  // A tour still shown gives way to the new one.
  endTour();
  const steps = tourSteps(name as TourName);
  if (steps.length === 0) return;
  const config: Config = {
    steps,
    animate: true,
    allowClose: true,
    showButtons: ["previous", "next"],
    showProgress: false,
    prevBtnText: "« Prev",
    nextBtnText: "Next »",
    doneBtnText: "Next »",
    popoverClass: "vx-tour",
    onPopoverRender: (popover) => drawFromTemplate(popover),
    onDestroyed: () => {
      debugLog("PT-2", "tour ended", name);
      if (running === tour) running = null;
    },
  };
  const tour = driver(config);
  running = tour;
  // The button that started the tour would keep the focus the library otherwise gives to Next.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  tour.drive(0);
}

export const producttours = { beginTour, endTour };
export default producttours;
