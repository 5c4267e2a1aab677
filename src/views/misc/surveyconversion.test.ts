/*
 * Checks the path a cloud file takes to become a survey: its name is split into title and id, it
 * is downloaded from the list, converted, and saved from the conversion screen. Reading, saving,
 * downloading and navigation are spied on, so the tests look at the arguments passed and at the
 * text put on screen. The fakes answer through the callback they are handed, before the call
 * returns, so a view can be examined straight after it is built or clicked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { AppSettings } from "../../models/appsettings";
import { surveyutils } from "../../modules/survey/surveyutils";
import { fileaccess } from "../../utilities/fileaccess";
import { Globals } from "../../utils/globals";
import { convertInfoOf } from "../comp-dragdrop";
import { SurveyCloudImportListView } from "./surveycloudimportlist";
import { categoryOf, finalMessage, SurveyConversionView } from "./surveyconversion";

let go: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The single origin listed for `gd` is what the download tests turn on: a file there is fetched
  // with the token, one elsewhere is not.
  resetBigGlobForTests({ Platform: "browser", TokenOrigins: { gd: ["https://drive.example"] } });
  go = vi.spyOn(Globals, "changeURL").mockImplementation(() => {});
});
afterEach(() => {
  // The list view takes its files from this global, so it is cleared to keep one test's files out
  // of the next.
  Globals.setGlobal("clouddownloadList", undefined);
});

describe("file names", () => {
  // The last dot starts the extension, and earlier dots become spaces in the title: "My
  // Mood.final.md" gives "My Mood final". The id is that title in lower case without spaces, and a
  // name without a dot has an empty extension.
  it.each([
    ["My Mood.final.md", { extension: "md", title: "My Mood final", id: "mymoodfinal" }],
    ["Weekly Check.md", { extension: "md", title: "Weekly Check", id: "weeklycheck" }],
    ["Budget.csv", { extension: "csv", title: "Budget", id: "budget" }],
    ["notes", { extension: "", title: "notes", id: "notes" }],
  ])("%s", (name, expected) => {
    expect(convertInfoOf(name)).toMatchObject(expected);
  });
});

describe("results", () => {
  // The second row has errors and warnings as well as zero questions, which shows that the empty
  // message takes precedence.
  it.each([
    [0, 0, 0, "Survey created is EMPTY. No questions were created!"],
    [0, 2, 1, "Survey created is EMPTY. No questions were created!"],
    [3, 1, 1, "Errors encountered."],
    [3, 0, 2, "Survey can be converted. However, you may want to fix the warnings."],
    [3, 0, 0, "Survey conversion completed."],
  ])("%i questions, %i errors, %i warnings: %s", (q, e, w, text) => {
    expect(finalMessage(q, e, w)).toBe(text);
  });

  it.each([
    [{ a: {} }, "Learning"],
    [{}, "Learning"],
    [{ a: {}, b: {} }, "Tracking"],
  ])("model %j is a %s survey", (model, category) => {
    expect(categoryOf({ model } as never)).toBe(category);
  });

  // The seventh argument of `convertSurveyFile` is the result callback. Calling it at once means
  // the results are drawn before the constructor returns.
  function convert(errors: unknown, report: unknown) {
    vi.spyOn(surveyutils, "convertSurveyFile").mockImplementation((...args) =>
      args[6](errors as never, report as never),
    );
    return new SurveyConversionView({ ...convertInfoOf("Mood.md"), category: "cloudimport" });
  }

  it("lists errors and warnings as text, and Save is enabled while questions were made", () => {
    const view = convert(null, {
      survey: { model: { a: {}, b: {} }, survey: [{}] },
      errors: [{ type: "FATAL", value: "<b>q2</b>", message: "No answers" }],
      warnings: [{ type: "W", value: "q3", message: "Odd" }],
      info: ["Number Questions: 3", "Invalid Questions: 1"],
      metadata: { questions: 3, invalidq: 1 },
    });
    expect(view.find("#idConvertErrors")?.textContent).toContain("No answers (<b>q2</b>)");
    // The value holds markup. Finding no `b` element proves it was added as characters, not
    // parsed.
    expect(view.find("#idConvertErrors b")).toBeNull();
    expect(view.find("#idConvertWarnings")?.textContent).toContain("Odd (q3)");
    const lines = [...(view.find("#idConvertMsg")?.querySelectorAll("p") ?? [])].map((p) => p.textContent);
    // The title comes first, then the report's info lines in their order, then the closing
    // message, which one error is enough to turn into "Errors encountered."
    expect(lines).toEqual(["Mood", "Number Questions: 3", "Invalid Questions: 1", "Errors encountered."]);
    expect(view.find<HTMLButtonElement>("#idSaveSurvey")?.disabled).toBe(false);
  });

  it("a file that cannot be read says errors, and Save stays disabled", () => {
    const view = convert("ERROR", undefined);
    expect(view.find("#idConvertMsg")?.textContent).toContain("Errors encountered.");
    expect(view.find<HTMLButtonElement>("#idSaveSurvey")?.disabled).toBe(true);
  });

  it("saves under the file's id and title with the category rule, then goes home", () => {
    const saved = vi
      .spyOn(surveyutils, "saveConvertedSurvey")
      .mockImplementation((...args) => args[3]?.("DONE"));
    const view = convert(null, {
      survey: { model: { a: {} }, survey: [{}] },
      metadata: { questions: 1, invalidq: 0 },
    });
    (view.find("#idSaveSurvey") as HTMLButtonElement).click();
    // The model has one entry, so the saved category is "Learning"; the "cloudimport" the view was
    // opened with is not passed on.
    expect(saved.mock.calls[0]?.[1]).toEqual({ id: "mood", title: "Mood", category: "Learning" });
    expect(saved.mock.calls[0]?.[2]).toEqual({ bShowUI: true, bAllowOverwrite: false, bJsonEmpty: false });
    expect(go).toHaveBeenCalledWith("#home");
  });
});

describe("the file list", () => {
  function list(files: unknown[]) {
    Globals.setGlobal("clouddownloadList", files);
    return new SurveyCloudImportListView({ provider: "gd" });
  }

  it("shows both sections, each with its files or its empty line", () => {
    const view = list([
      { folderName: "Tolvex Surveys", title: "walks.md", downloadUrl: "https://drive.example/d/1" },
    ]);
    const rows = [...(view.find("#idImportList")?.children ?? [])].map((li) => li.textContent?.trim());
    // The one file belongs to the second section, so the main folder shows its heading and the
    // empty line.
    expect(rows).toEqual([
      "Main Folder",
      "No potential survey files (markdown or csv) found in folder.",
      "Tolvex Surveys Folder",
      "walks.md",
    ]);
  });

  it("a tap downloads the file with the token into the temporary root and opens its conversion", () => {
    vi.spyOn(AppSettings, "getTokens").mockReturnValue({ access_token: "tok" });
    const download = vi.spyOn(fileaccess, "downloadFile").mockImplementation((...args) => args[6]("done"));
    const view = list([
      { folderName: "root", title: "Weekly Check.md", downloadUrl: "https://drive.example/d/1" },
    ]);
    (view.find(".vx-importfile") as HTMLButtonElement).click();
    // The slice leaves out the seventh argument, the callback, which cannot be compared by value.
    expect(download.mock.calls[0]?.slice(0, 6)).toEqual([
      true,
      "",
      "",
      "Weekly Check.md",
      "https://drive.example/d/1",
      { headers: { Authorization: "Bearer tok" } },
    ]);
    // The file's details are left under its id, the same id that ends the address opened next.
    expect(Globals.getGlobal("CTF:::weeklycheck")).toMatchObject({
      category: "cloudimport",
      title: "Weekly Check",
    });
    expect(go).toHaveBeenCalledWith("#misc/convertfile/weeklycheck");
  });

  it.each([
    ["a file elsewhere", { title: "x.md", downloadUrl: "https://evil.example/x" }],
    ["a title that climbs", { title: "../x.md", downloadUrl: "https://drive.example/x" }],
  ])("%s is not fetched", (_what, file) => {
    // A token is present in both cases, so a missing token cannot be what stops the download.
    vi.spyOn(AppSettings, "getTokens").mockReturnValue({ access_token: "tok" });
    const download = vi.spyOn(fileaccess, "downloadFile");
    const view = list([{ folderName: "root", ...file }]);
    (view.find(".vx-importfile") as HTMLButtonElement).click();
    expect(download).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
  });
});
