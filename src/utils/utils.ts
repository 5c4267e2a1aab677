// Utils: publishing a survey under an identifier, and the identifiers and names of shares.
import { BIGGLOB } from "../config/bigglob";
import type { ProviderUserInfo } from "../models/appsettings";
import type { SurveySettings } from "../models/surveys";
import { showAlert } from "../utilities/dialogs";
import { error, warn } from "../utilities/loggerutil";
import { StoreCloudUtils } from "../utilities/storecloud";
import { Helpers } from "./helpers";

/** The publish record of the wizard and of the publish step. */
export interface PublishInfo {
  id: string;
  pubid: string;
  passhash: string;
  pubtype: "newshare" | "user" | "thisshare" | string;
  [field: string]: unknown;
}

/** "ERROR", "FAILED", or what the backend answered. */
export type PublishResult = unknown;
export type PublishDone = (result: PublishResult) => void;

type FacadePublish = (
  surveyId: string,
  pubid: string,
  source: string,
  cs: string,
  passhash: string,
  datecreated: number | null | undefined,
  callback: PublishDone,
) => void;

/**
 * The client held in BIGGLOB wins; the imported StoreCloudUtils serves only when nothing is held
 * there. Null means the chosen client has no publishSurvey function. The method is bound because
 * it is later called as a plain function and would otherwise lose its `this`.
 */
function facadePublish(): FacadePublish | null {
  const held = BIGGLOB.StoreCloudUtils as { publishSurvey?: unknown } | undefined;
  const facade = (held ?? StoreCloudUtils) as { publishSurvey?: unknown };
  return typeof facade.publishSurvey === "function"
    ? (facade.publishSurvey as FacadePublish).bind(facade)
    : null;
}

function present(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/**
 * The outcome arrives only through the callback. Each failed check returns right after calling it,
 * so the backend is never asked once a failure has been reported.
 */
function publishSurvey(
  survey: SurveySettings | null | undefined,
  publishInfo: PublishInfo | null | undefined,
  callback: PublishDone,
): void {
  if (!survey || !publishInfo?.pubid || !publishInfo.passhash || !publishInfo.pubtype) {
    if (BIGGLOB.DEBUGERROR) error("utils", "UT-1", "ERROR doing publish Survey! Something wrong.");
    callback("ERROR");
    return;
  }
  const fileURL = survey.cdsurveyfileurl;
  // Joins the publish service and the kind of source: "gd" with a file URL gives "gd:::url", and
  // "gd:::guid" when a "thisshare" survey has no URL.
  let cs = `${survey.publish ?? ""}:::`;
  let source: unknown;
  // These two types have no fallback to the guid: without a file URL they end in "FAILED" below.
  if (publishInfo.pubtype === "newshare" || publishInfo.pubtype === "user") {
    cs += "url";
    source = fileURL;
  } else if (present(fileURL)) {
    cs += "url";
    // For "gss" the file URL only selects this branch. What is sent is gssfeed, so an empty feed
    // fails even though a URL exists.
    source = survey.publish === "gss" ? survey.gssfeed : fileURL;
  } else {
    cs += "guid";
    source = survey.cdsurveyfileguid;
  }
  if (!present(source)) {
    showAlert(
      "Survey file on cloud not available. Perhaps you haven't synced this survey with the cloud yet?",
      "Error Pubishing",
    );
    callback("FAILED");
    return;
  }
  const publish = facadePublish();
  if (!publish) {
    // A backend client without publishing cannot have published anything: no success to report.
    if (BIGGLOB.DEBUGWARN) warn("utils", "UT-2", "backend client cannot publish", publishInfo.id);
    callback("ERROR");
    return;
  }
  publish(
    publishInfo.id,
    String(publishInfo.pubid).toLowerCase(),
    source,
    cs,
    publishInfo.passhash,
    null,
    callback,
  );
}

/**
 * Null for any other provider and for an address whose parameters hold no "id" of their own.
 */
function getShareGuidFromURL(provider: string, address: string): string | null {
  if (provider !== "gd" && provider !== "gss") return null;
  const params = Helpers.deParam(address);
  return Object.hasOwn(params, "id") ? params.id : null;
}

/**
 * Cuts the text at its first "@" and puts the user in front: "team@home" for username "Bob" gives
 * "Bob team". The user's email stands in, uncut, for a missing username.
 */
function getShareNameForNewShare(
  _provider: string,
  text: string,
  user: ProviderUserInfo | null | undefined,
): string {
  const source = String(text ?? "");
  const at = source.indexOf("@");
  const name = at >= 0 ? source.slice(0, at) : source;
  const who = user?.username || user?.useremail;
  return who ? `${who} ${name}` : name;
}

export const Utils = { publishSurvey, getShareGuidFromURL, getShareNameForNewShare };
