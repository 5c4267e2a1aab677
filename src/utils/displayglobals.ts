// DisplayGlobals: the user and mavor details that rich content may name in "{{glb__<Name>}}".
import { BIGGLOB } from "../config/bigglob";
import { AppSettings, type ProviderUserInfo } from "../models/appsettings";
import { type MavorInfoRecord, MavorSettings } from "../models/mavorsettings";

/** Placeholder name (normalised) to the member of the user's record it shows. */
const USER_FIELDS: Readonly<Record<string, string>> = {
  username: "username",
  firstname: "firstname",
  lastname: "lastname",
  useremail: "useremail",
  userpicture: "userpicurl",
};

/** Mavor placeholder to the user's own member that stands for it in the mavor's own edition. */
const MAVOR_AS_USER: Readonly<Record<string, string>> = {
  mavorname: "username",
  mavorfirstname: "firstname",
  mavorlastname: "lastname",
  mavoremail: "useremail",
  mavorpicture: "userpicurl",
};

interface MavorInfoSource {
  getInfo(): MavorInfoRecord | null;
}

// Kept from the first record that comes back: later changes show after a restart.
let userRecord: ProviderUserInfo | null = null;

function normalise(name: unknown): string {
  return String(name ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
}

function currentUser(): ProviderUserInfo | null {
  if (!userRecord) userRecord = AppSettings.getCurrentUserInfo() ?? null;
  return userRecord;
}

function memberText(record: Record<string, unknown> | null | undefined, member: string): string {
  const value = record && Object.hasOwn(record, member) ? record[member] : undefined;
  if (typeof value === "string") return value;
  return typeof value === "number" ? String(value) : "";
}

function mavorInfo(): MavorInfoRecord | null {
  const stored = BIGGLOB.MavorSettings as Partial<MavorInfoSource> | undefined;
  // Start-up does not store the service; the module's own copy of the profile is the same record.
  const source: MavorInfoSource =
    typeof stored?.getInfo === "function" ? (stored as MavorInfoSource) : MavorSettings;
  const info = source.getInfo();
  return info && typeof info === "object" ? info : null;
}

function mavorNamesApply(): boolean {
  return BIGGLOB.MavorApp === true || BIGGLOB.ProductType === "vuvivozuvud";
}

function checkGlobal(name: string, getValue?: boolean): boolean | string {
  const key = normalise(name);
  const isUser = Object.hasOwn(USER_FIELDS, key);
  const isMavor = Object.hasOwn(MAVOR_AS_USER, key) && mavorNamesApply();
  if (!getValue) return isUser || isMavor;
  if (isUser) return memberText(currentUser(), USER_FIELDS[key]);
  if (isMavor) {
    if (BIGGLOB.MavorApp === true) return memberText(mavorInfo(), key);
    return memberText(currentUser(), MAVOR_AS_USER[key]);
  }
  return false;
}

/** The display value of a placeholder; false when the name is none in this build. */
function get(name: string): string | false {
  return checkGlobal(name, true) as string | false;
}

export const DisplayGlobals = { checkGlobal, get };

/** Tests: forget the kept user record. */
export function resetDisplayGlobalsForTests(): void {
  userRecord = null;
}
