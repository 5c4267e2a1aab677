import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { resetViewsForTests, subViewsOf } from "../../framework/view";
import { platformDialogs } from "../../platform/dialogs";
import { fakeNetwork } from "../../platform/network";
import { analyticsUtil, resetAnalyticsForTests } from "../../utilities/analyticsUtil";
import { device, resetForTests as resetDevice } from "../../utilities/device";
import { Globals } from "../../utils/globals";
import { DROP_MESSAGE, DragDropFilesView } from "./dragdropfiles";

let steps: string[];

function newScreen(): DragDropFilesView {
  const screen = new DragDropFilesView();
  document.body.appendChild(screen.el);
  return screen.render();
}

beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser", VXURL: "https://site.example/" });
  resetViewsForTests();
  resetAnalyticsForTests();
  steps = [];
  platformDialogs.setForTests({
    native: null,
    boxes: { alert: (text) => steps.push(`alert ${text.split(":")[0]}`), confirm: () => true },
  });
  vi.spyOn(Globals, "changeURL").mockImplementation((address) => {
    steps.push(`go ${address}`);
  });
  vi.spyOn(Globals, "launchURL").mockImplementation((address) => {
    steps.push(`launch ${address}`);
  });
  vi.spyOn(analyticsUtil, "track").mockImplementation((kind, name) => {
    steps.push(`${kind} ${name}`);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  platformDialogs.resetForTests();
  resetDevice();
  document.body.replaceChildren();
});

describe("the Import screen", () => {
  it("shows its header, the help address, one provider button and the zone sized to the window", () => {
    vi.spyOn(device, "getHeight").mockReturnValue(640);
    const screen = newScreen();
    expect(screen.find("h1")?.textContent).toBe("Import");
    expect([...screen.el.querySelectorAll("legend")].map((l) => l.textContent)).toEqual([
      "Import Surveys:",
      "Import Files from:",
    ]);
    expect(screen.find(".import-note")?.textContent).toBe(
      "Surveys can be created using CSV/Markdown and Spreadsheets. Check out https://site.example/help/import for more information.",
    );
    expect(screen.el.querySelectorAll(".import-provider")).toHaveLength(1);
    expect(screen.find('[data-action="importDB"]')).toBeNull();
    expect(screen.find("#idDND #idStartInfo")?.textContent?.trim()).toBe(DROP_MESSAGE);
    expect(screen.find<HTMLElement>("#idDND")?.style.height).toBe("540px");
    expect(screen.find<HTMLElement>("#idDNDContainer")?.style.height).toBe("540px");
    // The zone closes with the screen.
    expect(subViewsOf(screen.vid)).toEqual([screen.dropZone]);
  });

  const dropboxButton = (screen: DragDropFilesView) => {
    const button = document.createElement("button");
    button.dataset.action = "importDB";
    screen.find(".import-providers")?.appendChild(button);
    return button;
  };

  it.each([
    { control: '[data-action="back"]', online: true, expected: ["go #newsurvey"] },
    { control: ".import-help", online: true, expected: ["launch https://site.example/help/import"] },
    {
      control: '[data-action="importGD"]',
      online: true,
      expected: ["view importCloud", "go #misc/importcloud/gd"],
    },
    {
      control: '[data-action="importGD"]',
      online: false,
      expected: ["view importCloud", "alert Network Access Required"],
    },
    { control: "dropbox", online: true, expected: ["view importCloud", "go #misc/importcloud/db"] },
    { control: ".import-note", online: true, expected: [] },
    { control: "#idDNDContainer", online: true, expected: [] },
  ])("a tap on $control (online $online)", ({ control, online, expected }) => {
    resetDevice({ network: fakeNetwork(undefined, online) });
    const screen = newScreen();
    const target = control === "dropbox" ? dropboxButton(screen) : screen.find<HTMLElement>(control);
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    target?.dispatchEvent(click);
    expect(steps).toEqual(expected);
    // Every tap is taken by the screen: the help link never opens inside the app.
    expect(click.defaultPrevented).toBe(true);
  });
});
