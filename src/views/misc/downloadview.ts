// "Get Published": a partner's published surveys by identifier and password, handed to the import
// list; or, in its other form, the way to the examples catalogue.
import "../../styles/export.css";
import { BIGGLOB } from "../../config/bigglob";
import { View, type ViewOptions } from "../../framework/view";
import { tplmisc } from "../../tpl/tplmisc";
import { analyticsUtil } from "../../utilities/analyticsUtil";
import { device } from "../../utilities/device";
import { showAlert } from "../../utilities/dialogs";
import { StoreCloudUtils } from "../../utilities/storecloud";
import { Globals } from "../../utils/globals";
import { passHash } from "../../utils/passhash";

export interface DownloadViewOptions extends ViewOptions {
  type: string;
}

const PROVIDERS = new Set(["gd", "gss", "db"]);

/** The provider a published record names in `cs` ("gd::url", "db:::guid"); any other counts as Google Drive. */
export function providerOfPublished(record: unknown): string {
  const cs = typeof record === "object" && record !== null ? (record as { cs?: unknown }).cs : undefined;
  const provider = typeof cs === "string" ? (cs.split(":")[0] ?? "") : "";
  return PROVIDERS.has(provider) ? provider : "gd";
}

interface Publisher {
  getPublishedSurveys(id: string, passhash: string, done: (list: unknown) => void): void;
}

export class DownloadView extends View<DownloadViewOptions> {
  constructor(options: DownloadViewOptions) {
    super(options);
    const examples = options.type === "download";
    this.el.innerHTML =
      tplmisc.downloadView?.({ examples, site: BIGGLOB.VXURL, helpurl: `${BIGGLOB.VXURL}help/publish` }) ??
      "";
    this.delegate("click", ".backbutton", () => Globals.changeURL("#newsurvey"));
    this.delegate("click", "#idDownloadExamples", () => {
      analyticsUtil.track("view", "surveyDownload");
      if (!device.checkNetworkAccess(true)) return;
      Globals.changeURL("#misc/surveydownload");
    });
    this.delegate("click", "#idPublishHelp", (event) => {
      event.preventDefault();
      Globals.launchURL(`${BIGGLOB.VXURL}help/publish`);
    });
    this.delegate("click", "#idGetSurveys", () => this.getSurveys());
  }

  private getSurveys(): void {
    const id = (this.find<HTMLInputElement>("#idPartnerID")?.value ?? "").toLowerCase();
    const password = this.find<HTMLInputElement>("#idPartnerPassword")?.value ?? "";
    // The password leaves the device only as its hash.
    const hash = password === "" ? "" : passHash(password);
    if (!device.checkNetworkAccess(true)) return;
    const publisher = (BIGGLOB.StoreCloudUtils ?? StoreCloudUtils) as Publisher;
    publisher.getPublishedSurveys(id, hash, (list) => {
      if (!Array.isArray(list) || list.length === 0) {
        showAlert("No survey(s) found with that ID/Password combination.", "No Survey(s) Found");
        return;
      }
      BIGGLOB.GOTSURVEYS = { partnersurveys: list };
      Globals.changeURL(`#misc/surveycloudsurveys/${providerOfPublished(list[0])}`);
    });
  }
}

export default DownloadView;
