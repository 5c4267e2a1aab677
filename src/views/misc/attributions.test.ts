// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { tplmisc } from "../../tpl/tplmisc";
import * as logger from "../../utilities/loggerutil";
import { Globals } from "../../utils/globals";
import { ATTRIBUTIONS, spdxOf } from "./attributionlist";
import { AttributionsView } from "./attributions";

/**
 * Three levels up from src/views/misc is the project root, so the paths below do not depend on the
 * directory the tests are started from.
 */
const root = resolve(import.meta.dirname, "../../..");
/**
 * Only dependencies count as shipped; a package under devDependencies needs no entry.
 */
const shipped = Object.keys(
  (
    JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")) as {
      dependencies: Record<string, string>;
    }
  ).dependencies,
);

// screen() attaches each view to the body, and some checks search the whole document, so a dialog
// or view left behind could answer for a later test.
afterEach(() => {
  document.body.replaceChildren();
});

describe("the list", () => {
  it("has one entry for every shipped package and none for a package that does not ship", () => {
    // An entry without pkg contributes an empty array and so vanishes from the result.
    const listed = ATTRIBUTIONS.flatMap((a) => (a.pkg ? [a.pkg] : []));
    // Arrays rather than sets are compared, so a duplicate fails as well as a gap.
    expect([...listed].sort()).toEqual([...shipped].sort());
  });

  it.each(ATTRIBUTIONS.filter((a) => a.pkg).map((a) => [a.pkg as string, a]))(
    "%s shows the licence its package names",
    (pkg, entry) => {
      const meta = JSON.parse(readFileSync(resolve(root, "node_modules", pkg, "package.json"), "utf8")) as {
        license: string;
      };
      // A choice of licences (one of them taken) lists the one shown.
      expect(meta.license.replace(/[()]/g, "").split(" OR ")).toContain(spdxOf(entry.licence));
    },
  );
});

describe("the screen", () => {
  // The constructor already fills view.el, so no render call is needed before attaching it.
  function screen() {
    const view = new AttributionsView();
    document.body.append(view.el);
    return view;
  }

  it("shows every entry closed, with its name as text", () => {
    const view = screen();
    const entries = [...view.el.querySelectorAll("details")];
    expect(entries).toHaveLength(ATTRIBUTIONS.length);
    expect(entries.every((d) => !d.open)).toBe(true);
    expect(view.find("#attr-d3 summary")?.textContent?.trim()).toBe("D3");
  });

  it("License opens its popup, OK closes it, a licence link opens outside, plain text does nothing", () => {
    const launch = vi.spyOn(Globals, "launchURL").mockImplementation(() => {});
    const logged = vi.spyOn(logger, "log");
    const view = screen();
    (view.find("#bsd") as HTMLElement).click();
    expect(document.querySelector("dialog[open] #bsd-popup")).not.toBeNull();
    // The click must reach the view's own handler, which closes the popup; the popup's onClose
    // then returns the text to its store and clears the handle so another can open.
    (document.querySelector("dialog[open] #idCancel") as HTMLElement).click();
    expect(document.querySelector("dialog[open]")).toBeNull();
    (view.find("#attr-dc a[launch-url*='apache']") as HTMLElement).click();
    expect(launch).toHaveBeenCalledWith("https://www.apache.org/licenses/LICENSE-2.0");
    (view.find(".vx-attribution-notice") as HTMLElement).click();
    // The message is the third argument of log, after the module and the code.
    expect(logged.mock.calls.some((c) => String(c[2]).startsWith("Unrecognized attribution id"))).toBe(true);
    // Still one call, from the licence link: the click on the notice launched nothing.
    expect(launch).toHaveBeenCalledTimes(1);
  });

  it("Back goes to the settings", () => {
    const go = vi.spyOn(Globals, "changeURL").mockImplementation(() => {});
    (screen().find(".backbutton") as HTMLElement).click();
    expect(go).toHaveBeenCalledWith("#misc/appsettings");
  });
});

describe("the misc templates", () => {
  it("escape their values: markup in a title shows as text", () => {
    const holder = document.createElement("div");
    holder.innerHTML = tplmisc.surveysettingsFrame?.({ title: "<b>x</b>", tabs: [] }) ?? "";
    // This alone would also pass on empty output; the text check after it proves that the title
    // was drawn.
    expect(holder.querySelector("b")).toBeNull();
    expect(holder.textContent).toContain("<b>x</b>");
  });

  it("register the one empty container of the rich content view", () => {
    const holder = document.createElement("div");
    holder.innerHTML = tplmisc.MediaWidgetView?.({}) ?? "";
    // A missing container gives undefined, not 0, so this checks presence as well as emptiness.
    expect(holder.querySelector("#mediawidgetview")?.childElementCount).toBe(0);
  });
});
