// The examples catalogue: the downloads server's catalogue page in the web-page frame. The page
// tells its choice by loading an address holding "appclose"; the screen then closes the window for
// good, downloads the survey or each survey of a bundle, saves it with the pictures of its rich
// content, and goes home.
import { BIGGLOB, type ProductType } from "../../config/bigglob";
import type { SurveyDefinition } from "../../models/surveydefinition";
import type {
  SaveNewSurveyAnswer,
  SaveNewSurveyDone,
  SaveNewSurveyOptions,
} from "../../modules/survey/surveyadd";
import { surveyutils } from "../../modules/survey/surveyutils";
import { http } from "../../platform/http";
import { analyticsUtil } from "../../utilities/analyticsUtil";
import { hideBusy, showAlertEx, showBusy } from "../../utilities/dialogs";
import { images } from "../../utilities/images";
import { warn } from "../../utilities/loggerutil";
import { taskqueue } from "../../utilities/taskqueue";
import { downloadsOrigin, type FrameOptions, originOf, WebFrameView } from "./webframe";

const MODULE = "surveydownload2";

export const UNAVAILABLE = [
  "Sorry, access appears to be unavailable.",
  "Either network access is unavailable or the server is temporarily down. Please try again later!",
] as const;

/** The catalogue page of an edition, relative to the downloads server. */
export function catalogueAddress(product: ProductType, chromeApp: boolean): string {
  const dashboard = product === "vuvivozuvud";
  return `${dashboard ? "examples" : "surveys"}${chromeApp ? "chrome" : "app"}`;
}

/** Survey ids and bundle names from a page: one name of letters, digits, "_" and "-". */
export function isIdentifier(text: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(text);
}

export type CatalogueChoice = { kind: "bundle"; name: string } | { kind: "survey"; id: string };

/** A signal other than "_close_": "<name>+bundle" (the first piece names it), else a survey id without its "+". */
export function catalogueChoice(value: string): CatalogueChoice {
  const pieces = value.split("+");
  if (pieces.length > 1 && pieces.at(-1) === "bundle") return { kind: "bundle", name: pieces[0] ?? "" };
  return { kind: "survey", id: pieces.join("") };
}

/** A picture reference that may be fetched and written: one plain file name of the survey's folder. */
export function isPictureRef(ref: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return ref !== "" && !/[/\\\u0000-\u001f\u007f]/.test(ref) && !ref.includes("..");
}

export type GetWord = "EXISTS" | "ERROR" | "DONE";

/** What the catalogue needs of the rest of the app; tests give fakes. */
export interface CatalogueServices {
  product: ProductType;
  /** The downloads server's base address, ending in "/". */
  site: string;
  /** The parsed JSON object at the address; null when it cannot be read as one. */
  readJSON(address: string): Promise<Record<string, unknown> | null>;
  exists(id: string): boolean;
  save(
    definition: Record<string, unknown>,
    entry: { id: string; title?: string; category: string },
    options: SaveNewSurveyOptions,
    done: SaveNewSurveyDone,
  ): void;
  /** Writes the picture at the address as `name` into the survey's folder; `done` gets the error or nothing. */
  savePicture(address: string, id: string, name: string, done: (error: unknown) => void): void;
  track(kind: string, name: string, label?: string): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function appCatalogueServices(): CatalogueServices {
  return {
    product: BIGGLOB.ProductType,
    site: BIGGLOB.VXDownloads,
    async readJSON(address) {
      const reply = await http.request({ url: address, as: "json", timeoutMs: 60000 });
      if (reply.kind !== "reply" || reply.status < 200 || reply.status > 299) return null;
      return isRecord(reply.body) ? reply.body : null;
    },
    exists: (id) => surveyutils.doesSurveyExist(id),
    save: (definition, entry, options, done) =>
      // The save checks the definition itself and refuses one that is no survey.
      surveyutils.saveNewSurvey(definition as unknown as SurveyDefinition, entry, null, null, options, done),
    savePicture: (address, id, name, done) =>
      images.saveRemoteImage(address, `${BIGGLOB.TolvexDir}/surveys`, `/${id}`, name, (error) => done(error)),
    track: (kind, name, label) => analyticsUtil.track(kind, name, label),
  };
}

const dashboard = (services: CatalogueServices): boolean => services.product === "vuvivozuvud";

/** The address a survey is read from when none is named: the edition's. */
export function defaultSurveyAddress(services: CatalogueServices, id: string): string {
  const name = encodeURIComponent(id);
  return dashboard(services) ? `surveys/${name}/survey.json` : `surveys/json/${name}.json`;
}

type Loose = Record<string, unknown>;

/** The list entry of a catalogue survey, from its settings in either form; the definition keeps the catalogue id. */
export function catalogueEntry(
  id: string,
  definition: Loose,
): { id: string; title?: string; category: string } {
  const settings = definition.settings;
  let title: unknown;
  let category: unknown;
  if (Array.isArray(settings)) {
    const value = (name: string) =>
      settings.find((row): row is Loose => isRecord(row) && row.setting === name)?.value;
    title = value("form_title") ?? id;
    category = value("form_category");
    const row = settings.find((r): r is Loose => isRecord(r) && r.setting === "form_id");
    if (row) row.value = id;
    else settings.push({ setting: "form_id", value: id });
  } else {
    const map: Loose = isRecord(settings) ? settings : {};
    title = map.form_title;
    category = map.form_category;
    map.form_id = id;
    definition.settings = map;
  }
  const entry: { id: string; title?: string; category: string } = {
    id,
    category: typeof category === "string" && category !== "" ? category : "Tracking",
  };
  if (typeof title === "string") entry.title = title;
  return entry;
}

const SAVE_OPTIONS: SaveNewSurveyOptions = {
  bShowUI: true,
  bAllowOverwrite: false,
  bJsonEmpty: false,
  bUpdateSettingsJson: true,
  bFindLocalFiles: true,
};

/** Where a catalogue survey is saved when not under its catalogue id and the definition's title. */
export interface SaveAs {
  id: string;
  title: string;
}

/**
 * Saves one catalogue survey, then its pictures (read from the catalogue survey's folder on the
 * server) one at a time; the first picture that fails ends them.
 */
export function saveCatalogueSurvey(
  services: CatalogueServices,
  id: string,
  definition: Loose,
  done: () => void,
  as?: SaveAs,
): void {
  const target = as?.id ?? id;
  const entry = catalogueEntry(target, definition);
  if (as) entry.title = as.title;
  services.save(definition, entry, SAVE_OPTIONS, (answer: SaveNewSurveyAnswer) => {
    const refs = isRecord(answer) && Array.isArray(answer.images) ? answer.images : [];
    const queue = taskqueue.createQueue<void>(() => done());
    if (refs.length === 0) {
      done();
      return;
    }
    for (const ref of refs) {
      queue.push((next) => {
        // Skipped, not failed: the pictures after it are fetched as usual.
        if (!isPictureRef(ref)) {
          warn(MODULE, "SD-2", "picture reference refused", target);
          next();
          return;
        }
        const name = `survey__${ref}`;
        const address = `${services.site}surveys/${encodeURIComponent(id)}/${encodeURIComponent(name)}`;
        services.savePicture(address, target, name, (error) => next(error ? error : undefined));
      });
    }
  });
}

/** Reads one survey (from `address`, else the edition's) and saves it; "EXISTS" reads nothing. */
export function getAndSaveSurvey(
  services: CatalogueServices,
  id: string,
  callback: (word: GetWord) => void,
  address?: string,
): void {
  if (services.exists(id)) {
    callback("EXISTS");
    return;
  }
  const from = `${services.site}${address ?? defaultSurveyAddress(services, id)}`;
  services.readJSON(from).then(
    (definition) => {
      if (!definition) {
        callback("ERROR");
        return;
      }
      // "DONE" whatever the save's outcome: a refused save has said why itself.
      saveCatalogueSurvey(services, id, definition, () => callback("DONE"));
    },
    () => callback("ERROR"),
  );
}

export interface CatalogueOptions extends FrameOptions {
  services?: CatalogueServices;
}

export class SurveyDownload2View extends WebFrameView<CatalogueOptions> {
  private readonly services: CatalogueServices;

  constructor(options?: CatalogueOptions) {
    super(options, { title: "Download Surveys", maincontent: "" });
    this.services = this.options.services ?? appCatalogueServices();
    this.vxWindow(`${this.services.site}${catalogueAddress(this.services.product, this.surfaces.chromeApp)}`);
  }

  /** The window closes for good; in the packaged app the web view's page ends and the view hides. */
  private closeForGood(): void {
    this.browserWindow?.close();
    this.webView?.stop();
  }

  protected override closeSignal(): void {
    this.closeForGood();
    this.goHome();
  }

  protected override otherSignal(value: string, address: string): boolean {
    // A choice counts only from the downloads server's own pages.
    if (originOf(address) === "" || originOf(address) !== downloadsOrigin()) return false;
    this.closeForGood();
    const choice = catalogueChoice(value);
    if (choice.kind === "bundle" && isIdentifier(choice.name)) this.downloadSurveyBundle(choice.name);
    else if (choice.kind === "survey" && isIdentifier(choice.id)) this.downloadSurvey(choice.id);
    else {
      warn(MODULE, "SD-1", "choice refused: not an identifier", value);
      this.showFailure("Survey Unavailable.");
    }
    return true;
  }

  /** One survey: the survey app edition tries its second address when the first fails. */
  downloadSurvey(id: string): void {
    const services = this.services;
    showBusy("Downloading Survey...");
    services.track("event", "DOWNLOAD", id);
    const name = encodeURIComponent(id);
    const finish = (word: GetWord): void => {
      hideBusy();
      if (word === "EXISTS")
        showAlertEx({ message: "Survey not downloaded as it already exists.", title: "Survey Exists" }, () =>
          this.goHome(),
        );
      else if (word === "DONE") this.goHome();
      else this.showFailure("Survey Unavailable.");
    };
    getAndSaveSurvey(
      services,
      id,
      (word) => {
        if (word !== "ERROR" || dashboard(services)) finish(word);
        else getAndSaveSurvey(services, id, finish, `surveys/json/${name}.json`);
      },
      `surveys/${name}/survey.json`,
    );
  }

  /** A bundle: its surveys one at a time; those on the device are skipped, the first failed read ends the batch. */
  downloadSurveyBundle(name: string): void {
    const services = this.services;
    services.track("event", "DOWNLOAD", name);
    showBusy();
    services.readJSON(`${services.site}surveybundles/${encodeURIComponent(name)}.json`).then(
      (bundle) => this.bundleRead(bundle),
      () => this.bundleRead(null),
    );
  }

  private bundleRead(bundle: Record<string, unknown> | null): void {
    if (!bundle) {
      hideBusy();
      this.showFailure("Survey Collection Unavailable.");
      return;
    }
    const ids = bundle.surveys;
    if (!Array.isArray(ids)) {
      hideBusy();
      return;
    }
    showBusy("Downloading Examples...");
    const queue = taskqueue.createQueue<void>(() => {
      hideBusy();
      this.goHome();
    });
    if (ids.length === 0) {
      hideBusy();
      this.goHome();
      return;
    }
    for (const id of ids) {
      queue.push((next) => {
        // An id that is no identifier is read from nowhere: it ends the batch as a failed read does.
        if (typeof id !== "string" || !isIdentifier(id)) {
          warn(MODULE, "SD-3", "bundle survey refused: not an identifier");
          next("ERROR");
          return;
        }
        getAndSaveSurvey(this.services, id, (word) => next(word === "ERROR" ? word : undefined));
      });
    }
  }

  /** The content area says the download failed; the screen stays until Home. */
  private showFailure(heading: string): void {
    const content = this.content();
    if (content) showUnavailable(content, heading);
  }
}

/** Replaces what the element shows by the heading and the two paragraphs of a failed download. */
export function showUnavailable(content: HTMLElement, heading: string): void {
  const box = document.createElement("div");
  box.className = "webframe-failure";
  const h2 = document.createElement("h2");
  h2.textContent = heading;
  box.append(h2);
  for (const line of UNAVAILABLE) {
    const p = document.createElement("p");
    p.textContent = line;
    box.append(p);
  }
  content.replaceChildren(box);
}
