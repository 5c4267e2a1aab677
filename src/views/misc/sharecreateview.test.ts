// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../../config/bigglob";
import { closeAllPopups } from "../../framework/popup";
import { resetViewsForTests } from "../../framework/view";
import { AppSettings } from "../../models/appsettings";
import * as dialogs from "../../utilities/dialogs";
import { Globals } from "../../utils/globals";
import { ShareCreateView, validLink } from "./sharecreateview";

let steps: string[];

function screen(): ShareCreateView {
  const view = new ShareCreateView();
  document.body.replaceChildren(view.el);
  return view;
}

const popup = () => document.querySelector<HTMLDialogElement>("dialog.sc-link-dialog");

function addLink(view: ShareCreateView, link: string, nickname: string, readOnly: boolean): void {
  view.find<HTMLElement>("#idAddLink")?.click();
  const dialog = popup();
  if (!dialog) throw new Error("no popup");
  (dialog.querySelector("#idShareLink") as HTMLInputElement).value = link;
  (dialog.querySelector("#idShareNickname") as HTMLInputElement).value = nickname;
  (dialog.querySelector("#idShareReadOnly") as HTMLInputElement).checked = readOnly;
  (dialog.querySelector("#idAddLinkNow") as HTMLElement).click();
}

beforeEach(() => {
  resetBigGlobForTests();
  resetViewsForTests();
  steps = [];
  vi.spyOn(Globals, "changeURL").mockImplementation((a) => {
    steps.push(`go ${a}`);
  });
  vi.spyOn(Globals, "launchURL").mockImplementation((a) => {
    steps.push(`open ${a}`);
  });
  vi.spyOn(dialogs, "showAlert").mockImplementation((message, title) => {
    steps.push(`alert ${title}: ${message}`);
  });
  vi.spyOn(AppSettings, "newShares").mockImplementation((type, skip, provider, shares, emails, done) => {
    steps.push(`share ${type} ${skip} ${provider} ${JSON.stringify(shares)} ${emails}`);
    done(shares ?? null);
  });
});

afterEach(() => {
  closeAllPopups();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("adding a shareable link", () => {
  it.each([
    ["abcdef", "ab", true],
    ["abcde", "ab", false],
    ["abcdef", "a", false],
    ["", "", false],
  ])("link %j and nickname %j: accepted %s", (link, nickname, ok) => {
    expect(validLink(link, nickname)).toBe(ok);
    const view = screen();
    addLink(view, link, nickname, false);
    expect(popup()).toBeNull();
    expect(steps).toEqual(
      ok
        ? [
            `share 2 false gd [{"name":"${nickname}","url":"${link}"}] null`,
            `alert Done: Share ${nickname} added.`,
          ]
        : ["alert URL and Nickname required: Must specify a valid url and nickname."],
    );
  });

  it.each([
    [true, 3],
    [false, 2],
  ])("read-only box %s stores share type %i; the fields keep their entries", (readOnly, type) => {
    const view = screen();
    addLink(view, "https://drive.example/folder?id=F1", "Team", readOnly);
    expect(steps[0]).toMatch(new RegExp(`^share ${type} false gd `));
    view.find<HTMLElement>("#idAddLink")?.click();
    const dialog = popup() as HTMLDialogElement;
    expect((dialog.querySelector("#idShareNickname") as HTMLInputElement).value).toBe("Team");
    expect((dialog.querySelector("#idShareReadOnly") as HTMLInputElement).checked).toBe(readOnly);
  });

  it("the popup is not dismissed by a tap outside; Cancel closes it", () => {
    const view = screen();
    view.find<HTMLElement>("#idAddLink")?.click();
    popup()?.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(popup()).not.toBeNull();
    popup()?.querySelector<HTMLElement>('[data-popup-close="cancel"]')?.click();
    expect(popup()).toBeNull();
    expect(steps).toEqual([]);
  });
});

describe("the screen", () => {
  it("Create Share runs the cloud screen's create-share route; the help link opens outside", () => {
    BIGGLOB.VXURL = "https://tolvex.example/";
    const view = screen();
    view.find<HTMLElement>("#idCreateShare")?.click();
    view.find<HTMLElement>("#idShareHelp")?.click();
    expect(steps).toEqual(["go #misc/createshare/gd", "open https://tolvex.example/help/sharing"]);
    expect(view.find("#idShareHelp")?.textContent).toBe("https://tolvex.example/help/sharing");
  });

  it.each([
    [true, 0],
    [false, 1],
  ])(
    "Back with ChromeApp %s goes back in the history %i times (the packaged app goes home)",
    (chrome, backs) => {
      BIGGLOB.ChromeApp = chrome;
      vi.spyOn(dialogs, "showBusyURL").mockImplementation((_text, then) => then?.());
      const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
      window.location.hash = "#misc/newshare";
      screen().find<HTMLElement>(".sc-back")?.click();
      expect(back).toHaveBeenCalledTimes(backs);
      expect(window.location.hash).toBe(chrome ? "#home" : "#misc/newshare");
    },
  );
});
