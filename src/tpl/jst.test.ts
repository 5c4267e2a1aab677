/*
 * Checks the shared template map: exact-name lookup, escaping, refusal of a second template under
 * a taken name, and that the group modules all export the same map. The full Handlebars build is
 * imported because the small templates here are compiled from text, while the app's own arrive
 * precompiled through the tpl modules.
 */
import Handlebars from "handlebars";
import { describe, expect, it, vi } from "vitest";
import { JST, registerTemplates, templateName } from "./jst";
import { tplmain } from "./tplmain";
import { tplmisc } from "./tplmisc";
import { tplnewsurvey } from "./tplnewsurvey";
import { tplresults } from "./tplresults";
import { tplwizard } from "./tplwizard";

// The registry is one map for the app's life: each test uses names of its own.
const compile = (text: string) => Handlebars.compile(text);
/**
 * Compiled once, since the cases below register it repeatedly: the same function under the same
 * name counts as the same file and gives no warning.
 */
const upDownList = compile("x");

describe("JST", () => {
  it("renders fields escaped and a missing field as empty text", () => {
    const map = registerTemplates({ "./main/t-escape.hbs": compile("<p>{{title}}|{{missing}}|</p>") });
    expect(map["t-escape"]({ title: '<b onclick="x()">Tom & Jerry</b>' })).toBe(
      "<p>&lt;b onclick&#x3D;&quot;x()&quot;&gt;Tom &amp; Jerry&lt;/b&gt;||</p>",
    );
    // Called without a context, the registered wrapper passes an empty object.
    expect(map["t-escape"]()).toBe("<p>||</p>");
  });

  // The last two names would be found on an ordinary object, through its prototype.
  it.each(["t-updownlist", "T-UPDOWNLIST", "t-upDownList ", "constructor", "toString"])(
    "finds no template under %j when only t-upDownList is registered",
    (name) => {
      const map = registerTemplates({ "./main/t-upDownList.hbs": upDownList });
      expect(map["t-upDownList"]).toBeTypeOf("function");
      expect(JST[name]).toBeUndefined();
    },
  );

  it("never replaces an entry: a second template of the same name is refused", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    registerTemplates({ "./main/t-once.hbs": compile("first") });
    // Both paths reduce to "t-once". The compiled functions differ, so this is a clash and warns.
    registerTemplates({ "./misc/t-once.hbs": compile("second") });
    expect(JST["t-once"]()).toBe("first");
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("hands back the whole map, so one module's handle finds the others' templates", () => {
    const fromMisc = registerTemplates({ "./misc/t-misc-only.hbs": compile("misc") });
    registerTemplates({ "./main/t-export-view.hbs": compile("export") });
    expect(fromMisc["t-export-view"]()).toBe("export");
    // Identity, not equality: a copy would miss templates registered later.
    expect([tplmain, tplmisc, tplnewsurvey, tplresults, tplwizard].every((handle) => handle === JST)).toBe(
      true,
    );
  });

  it("fills the map from the precompiled template files", () => {
    expect(tplmisc.pinpad).toBeTypeOf("function"); // a main template, through the misc handle
    expect(tplmain.pinpad({})).toContain("Incorrect Pin!");
  });

  it("holds the creation screens' templates once their module has loaded", () => {
    // Paths only: the files are not loaded again.
    const names = Object.keys(import.meta.glob("./main/newSurvey*.hbs")).map(templateName);
    // Without this, an empty file list would let the next check pass.
    expect(names.length).toBeGreaterThan(5);
    expect(names.filter((name) => typeof tplnewsurvey[name] !== "function")).toEqual([]);
  });

  it("names a template after its file, case kept", () => {
    expect(templateName("./wizard/newSurveyWizardStart.hbs")).toBe("newSurveyWizardStart");
  });
});
