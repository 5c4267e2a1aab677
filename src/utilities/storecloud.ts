// The one way the app uses its backend service. Over the service's client and the cloud status
// store it keeps the app account (login records, sign-in and sign-up), this device's registration,
// the rule of when survey events are reported (`StoreCloudEnabled`), the status refresh with its
// 300-second limit, the names of a survey's devices and users, share registration, publishing under
// an identifier, and the mavor editions' calls, which it passes through.
import { md5 } from "js-md5";
import { BIGGLOB } from "../config/bigglob";
import { deployment } from "../config/deployment";
import { AppSettings } from "../models/appsettings";
import {
  CloudSettings,
  type CloudStatusEntry,
  type CloudStatusRecord,
  OWN_DEVICE,
  type ParsedStatus,
  type StatusMergeResult,
} from "../models/cloudsettings";
import { MavorSettings } from "../models/mavorsettings";
import { type HttpLayer, http } from "../platform/http";
import { Helpers } from "../utils/helpers";
import {
  type BackendClient,
  createBackendClient,
  type DecodedRecord,
  itemsOf,
  type LoginRecord,
  type ShareOwner,
} from "./awsbeanstalk";
import { device } from "./device";
import { error, log } from "./loggerutil";

export type { CloudStatusRecord, ShareOwner };
export type CloudDeviceEntry = CloudStatusEntry;

/** What a status refresh answers: false nothing new, true sync codes changed, or share changes. */
export type StatusRefresh = StatusMergeResult;
/** No argument on success; "ERROR" or {} (the account could not be prepared) on failure. */
export type NewShareDone = (err?: unknown) => void;
/** The backend's answer on a publish id and its password digest: its code, "BAD", or "ERROR". */
export type PublishCheckDone = (code: string) => void;

/** The settings fields naming a survey's share: its list entry or settings record. */
export interface DescribedSurvey {
  publish?: unknown;
  shareguid?: unknown;
  sharename?: unknown;
  [field: string]: unknown;
}

type Done = (...answer: unknown[]) => void;

const TAG = "storecloud";
const LAST_SYNC_STREAM = "Last Sync Info";

/** Provider code → the application setting holding that provider's user record. */
const USER_RECORDS: Readonly<Record<string, string>> = {
  gd: "GoogleInfo",
  db: "DropboxInfo",
  ev: "EvernoteInfo",
  vx: "UserLoginInfo",
};

/**
 * Arrays and null are turned away because typeof reports both as "object". Replies and stored
 * settings pass through here before their fields are read, so a malformed value is skipped instead
 * of throwing.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * An empty string counts as missing, so callers can chain fallbacks with ??, which by itself would
 * accept "".
 */
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

function status(...values: unknown[]): void {
  BIGGLOB.addStatus?.(...values);
}

/** Local time as ISO 8601 with the zone offset ("2027-01-01T12:00:00-05:00"). */
function localISO(seconds: number): string {
  // getTimezoneOffset counts minutes behind UTC, so its sign is turned round. For India it gives
  // -330, so offset is 330 and the suffix becomes "+05:30". For a zone five hours behind, offset
  // is -300; pad drops the minus, and the separate sign makes it "-05:00".
  const d = new Date(seconds * 1000);
  const pad = (n: number): string => String(Math.abs(Math.trunc(n))).padStart(2, "0");
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? "+" : "-";
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:` +
    `${pad(d.getSeconds())}${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

/** The parsed status of a status reply's items (types DID, CLUID, SHARE, NEWUSER). */
export function parseStatusInfo(reply: unknown): ParsedStatus {
  const parsed: ParsedStatus = {};
  for (const item of itemsOf(reply)) {
    if (!isRecord(item)) continue;
    const range = isRecord(item.range) ? item.range.S : undefined;
    if (typeof range !== "string") continue;
    // A range such as "s1:::DID:::tab1" is filed as surveys.s1.tab1. Parts that are absent become
    // "", so an item without a type ends in the error branch and is skipped.
    const [firstId = "", type = "", secondId = ""] = range.split(":::");
    let entry: CloudStatusEntry;
    // Here a later item for the same survey and id replaces the earlier one, unlike shares and
    // users, where the first is kept. The dates start at 0 so that the comparison at the end of
    // the loop has numbers to work on.
    if (type === "DID" || type === "CLUID") {
      entry = { synccode: 0, dateupload: 0, daterun: 0, type };
      parsed.surveys ??= {};
      parsed.surveys[firstId] ??= {};
      parsed.surveys[firstId][secondId] = entry;
    } else if (type === "SHARE") {
      parsed.shares ??= {};
      if (parsed.shares[firstId]) continue; // the first report of a share is kept
      entry = { cluid: secondId, type: "SHARE" };
      parsed.shares[firstId] = entry;
    } else if (type === "NEWUSER") {
      parsed.users ??= {};
      // New users are keyed by the third part of the range, the user's id, whereas shares are
      // keyed by the first part.
      if (parsed.users[secondId]) continue;
      entry = { cluid: secondId, type: "NEWUSER" };
      parsed.users[secondId] = entry;
    } else {
      error(TAG, "SC-1", "Unknown status item type", type);
      continue;
    }
    if (isRecord(item.publish) && typeof item.publish.S === "string") entry.publish = item.publish.S;
    // Numbers arrive as attributes with the value under N. An absent attribute leaves the entry's
    // field as it was, while one that does not parse is stored as 0.
    for (const field of ["dateupload", "daterun", "dateadd", "datedelete"]) {
      const attribute = item[field];
      if (!isRecord(attribute) || attribute.N === undefined) continue;
      const n = Number.parseInt(String(attribute.N), 10);
      entry[field] = Number.isNaN(n) ? 0 : n;
    }
    const upload = entry.dateupload ?? 0;
    const run = entry.daterun ?? 0;
    // An upload older than the last run sets the code: upload 100 and run 200 give 1, upload 200
    // and run 100 leave it alone. With neither date, a DID, SHARE or NEWUSER entry gets 1 too, but
    // a CLUID entry stays at 0.
    if (upload < run || (!upload && !run && entry.type !== "CLUID")) entry.synccode = 1;
  }
  return parsed;
}

export interface StoreCloudOptions {
  secureBase?: () => string;
  plainBase?: () => string;
  http?: HttpLayer;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** A request with no whole reply after this long fails. */
  timeoutMs?: number;
}

export function createStoreCloud(options: StoreCloudOptions = {}) {
  const now = options.now ?? (() => Date.now());
  // Whole seconds, the unit of the refresh limit and of the times recorded for downloads. Mixing
  // in milliseconds from now() would upset both.
  const clientTime = (): number => Math.round(now() / 1000);
  // State of one service instance. accountId and deviceId mirror the stored _awsid_ and _awsdid_
  // and are null until a sign-in or prepareAccount fills them. lastRefresh is in seconds and
  // starts at 0, so the first unforced refresh is not held back by the limit.
  const memory: {
    accountId: string | null;
    deviceId: string | null;
    storeReady: boolean;
    lastRefresh: number;
  } = {
    accountId: null,
    deviceId: null,
    storeReady: false,
    lastRefresh: 0,
  };

  const client: BackendClient = createBackendClient({
    secureBase: options.secureBase ?? (() => BIGGLOB.AWSSecureServer),
    plainBase: options.plainBase ?? (() => BIGGLOB.AWSServer),
    http: options.http ?? http,
    now,
    // The re-login signs in again with the account kind kept in the settings.
    relogin: (done) => signIn(null, null, done),
    status,
    logError: (code, ...items) => error("beanstalk", code, ...items),
    product: () => ({
      productType: BIGGLOB.ProductType,
      productVersion: BIGGLOB.VersionNumber,
      storePlatform: BIGGLOB.StorePlatform ?? BIGGLOB.Platform,
      platform: BIGGLOB.Platform,
    }),
    decodeEnvelope: (value) => Helpers.decodeObject(value),
    encodeEnvelope: (value) => Helpers.encodeObject(value, "obj"),
    testAccountId: deployment.testAccountId,
    timeoutMs: options.timeoutMs ?? 30000,
    console: (...values) => log("beanstalk", "AWS-9", ...values),
  });

  function initStore(done: () => void): void {
    // Once the settings are loaded, done runs at once, within the caller's own call; before that
    // it runs when init answers. Callers must cope with both.
    if (memory.storeReady) {
      done();
      return;
    }
    CloudSettings.init(() => {
      memory.storeReady = true;
      done();
    });
  }

  // Only the number 1 switches reporting on; true or "1" would not. accountReady sets it after a
  // successful sign-in, unless DisableAWS is set.
  const enabled = (): boolean => BIGGLOB.StoreCloudEnabled === 1;

  // ---- Account ---------------------------------------------------------------------------

  function loginInfo(type: string, passhash: string | null | undefined): LoginRecord | null {
    const setting = USER_RECORDS[type];
    // Null means no usable user record: an unknown provider code, a setting that holds no object,
    // or a missing user id. The sign-in methods turn it into "ERROR", "USERINFO" without sending a
    // request.
    if (!setting) return null;
    const user = AppSettings.get(setting);
    if (!isRecord(user)) {
      status(TAG, `Cannot get user login info ${setting}`);
      return null;
    }
    const userid = user.userid;
    if (userid === undefined || userid === null || userid === "") return null;
    // The provider code keeps equal user ids of different providers apart: user 42 of "gd" becomes
    // "gd::42". The same string is what accountReady stores as the account id.
    const uid = `${type}::${userid}`;
    const username = text(user.username) ?? " ";
    let firstname = text(user.firstname);
    let lastname = text(user.lastname);
    const words = username.split(" ").filter((w) => w !== "");
    // Missing name parts are taken from the user name: "Ann Marie Lee" gives "Ann" and "Marie
    // Lee". A first name already in the record is kept, and a one-word user name leaves the last
    // name undefined.
    if (!lastname && words.length > 1) {
      firstname ??= words[0];
      lastname = words.slice(1).join(" ");
    }
    const info: LoginRecord = {
      uid,
      email: text(user.useremail) ?? " ",
      username,
      firstname,
      lastname,
      // A cloud account's passhash is made the same way on every device, from its user id.
      passhash: type === "vx" ? (passhash ?? text(user.passhash) ?? "") : md5(uid + deployment.passhashWord),
    };
    const picture = text(user.userpicurl);
    if (picture && (BIGGLOB.ProductType === "vuvivozuvud" || BIGGLOB.ProductType === "vxmavorapp"))
      info.userimage = picture;
    return info;
  }

  function accountReady(type: string, uid: string, done: () => void): void {
    // Runs after the service has accepted a sign-in. The steps are chained so that done comes
    // after the account kind and the account id have been handed to the settings, and a caller can
    // then go on to report events under the new account.
    if (!BIGGLOB.DisableAWS) {
      BIGGLOB.StoreCloudEnabled = 1;
      AppSettings.set("storecloud", 1, null, true);
    }
    AppSettings.set("vxaccount", type, () => {
      initStore(() => {
        // Another account from now on: this device registers anew for it.
        if (CloudSettings.get("_awsid_") !== uid) {
          // Clearing the device id both in memory and in the store makes the next prepareAccount
          // call addDevice. Clearing one alone would not do, since prepareAccount falls back to
          // the stored id. The comparison has to come before _awsid_ is overwritten below.
          memory.deviceId = null;
          CloudSettings.set("_awsdid_", null);
        }
        memory.accountId = uid;
        CloudSettings.set("_awsid_", uid, true, done);
      });
    });
  }

  function signIn(
    type: string | null | undefined,
    passhash: string | null | undefined,
    callback: Done,
  ): void {
    // A null type means the kind kept in "vxaccount"; the client's re-login relies on this, as it
    // passes null for both arguments. With no kind kept either, the answer is "ERROR" alone.
    const kind = type ?? text(AppSettings.get("vxaccount"));
    if (!kind) {
      callback("ERROR");
      return;
    }
    const info = loginInfo(kind, passhash);
    if (!info) {
      status(TAG, `Cannot sign IN to Tolvex as no loginInfo! type ${kind}`);
      callback("ERROR", "USERINFO");
      return;
    }
    // A truthy reply counts as success and is passed on once the account is ready. Anything else
    // becomes null, which callers can tell from the "ERROR" given when no request was made.
    client.signIn(kind, info.uid, info.passhash, (reply) => {
      if (reply) accountReady(kind, info.uid, () => callback(reply));
      else callback(null);
    });
  }

  function signInUp(type: string, passhash: string | null | undefined, callback: Done): void {
    // A Google sign-in added to an e-mail account: the account exists already.
    if (AppSettings.get("vxaccount") === "vx" && type === "gd") {
      // The empty object is truthy but carries no session id. The current account, its device id
      // and "vxaccount" are left untouched.
      callback({});
      return;
    }
    const info = loginInfo(type, passhash);
    if (!info) {
      status(TAG, `Cannot sign in/up to Tolvex as no loginInfo! type ${type}`);
      callback("ERROR", "USERINFO");
      return;
    }
    client.signInUp(type, info, (reply) => {
      // Only a reply with a string session id makes this the current account. Other replies go
      // back unchanged, so the caller can read the service's refusal, and the stored account stays
      // as it was.
      if (reply && "sessionid" in reply && typeof reply.sessionid === "string")
        accountReady(type, info.uid, () => callback(reply));
      else callback(reply);
    });
  }

  // Makes sure both ids are in memory, in the cheapest way that works: first what memory holds,
  // then the stored ids, and last a registration of this device. It does not sign in, so without a
  // stored account id it answers "ERROR".
  function prepareAccount(done: (err?: "ERROR") => void): void {
    initStore(() => {
      if (memory.accountId && memory.deviceId) {
        done();
        return;
      }
      // The account id goes into memory before the device is registered, so it stays known even if
      // addDevice then fails. The mavor calls, which need no device id, can still be sent in that
      // case.
      memory.accountId = text(CloudSettings.get("_awsid_")) ?? null;
      memory.deviceId = text(CloudSettings.get("_awsdid_")) ?? null;
      const accountId = memory.accountId;
      if (!accountId) {
        done("ERROR");
        return;
      }
      if (memory.deviceId) {
        done();
        return;
      }
      const did = device.getDeviceID();
      client.addDevice(accountId, did, device.getDeviceInfo(), (err) => {
        // A sign-in may have changed the account while the request was under way. Keeping the
        // device id then would tie a registration made for the old account to the new one, so the
        // result is dropped and reported as "ERROR".
        if (err || memory.accountId !== accountId) {
          done("ERROR");
          return;
        }
        memory.deviceId = did;
        CloudSettings.set("_awsdid_", did, true, () => done());
      });
    });
  }

  // ---- Survey events ---------------------------------------------------------------------

  function report(datename: string, deleting: boolean) {
    // Builds one reporter for each kind of event; datename is the date field it sets. A skipped
    // event calls back without arguments, exactly as a successful one does, so callers cannot tell
    // the two apart.
    return (
      sid: string,
      provider: unknown,
      date: number | null | undefined,
      extras: unknown,
      callback?: Done,
    ): void => {
      const cb = callback ?? (() => {});
      if (!enabled()) {
        cb();
        return;
      }
      const mavor = BIGGLOB.MavorSettings as { getShareMavor?: () => boolean } | undefined;
      if (
        BIGGLOB.ProductType === "vxmavorapp" &&
        typeof mavor?.getShareMavor === "function" &&
        !mavor.getShareMavor()
      ) {
        cb();
        return;
      }
      // Surveys of "ev" are not reported at all. Without a provider the event is dropped too,
      // except for a deletion, which is still sent because the provider may no longer be known by
      // then.
      if (provider === "ev" || (!deleting && !provider)) {
        cb();
        return;
      }
      const send = (): void => {
        // Fields given by the caller win. Without them an added survey still tells its provider,
        // so adding with "gd" sends { publish: "gd" }, while the other events send null.
        const fields = isRecord(extras) ? extras : datename === "dateadd" ? { publish: provider } : null;
        client.updateSurvey(memory.accountId!, memory.deviceId!, sid, date, datename, fields, (err) =>
          err ? cb(err) : cb(),
        );
      };
      // send asserts that both ids are non-null, so it may run only after this test or after
      // prepareAccount succeeded. A failed preparation answers {}, a truthy value that callers see
      // as an error.
      if (memory.accountId && memory.deviceId) send();
      else prepareAccount((err) => (err ? cb({}) : send()));
    };
  }

  function downloadSurvey(
    sid: string,
    provider: unknown,
    date: number | null | undefined,
    recompute: boolean,
    callback?: Done,
  ): void {
    const cb = callback ?? (() => {});
    if (!enabled() || !provider) {
      cb();
      return;
    }
    // A download is only noted in the cloud settings; no survey event goes to the service. The
    // device id is read when record runs, after any preparation, because the time is kept for that
    // device. The callback gets the change flag only when recompute was asked for.
    const record = (): void =>
      CloudSettings.setDownloadTime(sid, memory.deviceId, date ?? clientTime(), recompute, (changed) =>
        recompute ? cb(changed) : cb(),
      );
    if (memory.deviceId) record();
    else prepareAccount((err) => (err ? cb({}) : record()));
  }

  function setDownloadTime(sid: string, date: number | null | undefined, callback?: Done): void {
    // Unlike downloadSurvey this neither checks whether reporting is on nor prepares the account,
    // so the device id handed over may still be null.
    CloudSettings.setDownloadTime(sid, memory.deviceId, date ?? clientTime(), false, () => callback?.());
  }

  // ---- Status ----------------------------------------------------------------------------

  function writeLastSyncInfo(parsed: ParsedStatus): void {
    // With nothing parsed, the stream is not started again.
    if (!parsed.surveys && !parsed.shares && !parsed.users) return;
    BIGGLOB.startStream?.(LAST_SYNC_STREAM);
    for (const [sid, entries] of Object.entries(parsed.surveys ?? {})) {
      for (const entry of Object.values(entries)) {
        if (entry.type === "DID") status("Survey DID?! ", sid);
        else if (entry.type === "CLUID") {
          let label = "Added";
          let date = entry.dateadd ?? 0;
          // Finds the latest of the three dates and its label. Added 100, ran 300 and uploaded 200
          // give "Ran" with 300, since 200 is not above 300. On equal dates the earlier label
          // stays.
          if ((entry.daterun ?? 0) > date) [label, date] = ["Ran", entry.daterun ?? 0];
          if ((entry.dateupload ?? 0) > date) [label, date] = ["Uploaded", entry.dateupload ?? 0];
          status(`Survey ${sid}`, `${label} ${localISO(date)}`);
        }
      }
    }
    for (const [key, share] of Object.entries(parsed.shares ?? {}))
      status(`Share ${key}`, `Added ${localISO(share.dateadd ?? 0)}`);
    for (const user of Object.values(parsed.users ?? {}))
      status(`User ${user.cluid}`, `Added ${localISO(user.dateadd ?? 0)}`);
  }

  function refreshSurveyStatusEx(
    force: boolean,
    callback: (result: StatusRefresh) => void,
    full?: boolean,
  ): void {
    if (!enabled()) {
      callback(false);
      return;
    }
    const limit = BIGGLOB.AWS_INTERVAL_CHECK_SECS;
    // The limit must be exceeded, not just reached: with 300 and a last refresh at 1000, a call at
    // 1300 answers false and one at 1301 goes on. A limit of 0 or undefined switches the test off,
    // and force passes it.
    if (limit && !force && !(clientTime() - memory.lastRefresh > limit)) {
      callback(false);
      return;
    }
    const fetch = (): void => {
      // Asks only for changes since the time of the last answer. A full refresh, or a stored date
      // that is missing or not a number, asks from 0.
      const since = full ? 0 : Number(CloudSettings.get("_awsdate_")) || 0;
      client.getStatus(memory.accountId, since, (time, reply) => {
        // Returning before lastRefresh is touched leaves a failed request out of the limit, so the
        // next call may try again at once.
        if (time === "ERROR") {
          callback(false);
          return;
        }
        // The service's own time is kept, not the local clock, so the next request carries on from
        // where this answer ended. It is stored even when the reply has no items, because the
        // check itself was complete.
        memory.lastRefresh = time;
        CloudSettings.set("_awsdate_", time, true);
        if (itemsOf(reply).length === 0) {
          callback(false);
          return;
        }
        const parsed = parseStatusInfo(reply);
        if (BIGGLOB.ProductType !== "vuvivozuvud") {
          CloudSettings.updateSurveyStatus(parsed, ({ result }) => callback(result));
          return;
        }
        writeLastSyncInfo(parsed);
        CloudSettings.updateSurveyStatus(parsed, ({ result, syncdate }) => {
          // Without a sync date there is nothing to move back. With one, lastRefresh is set an
          // hour before it, which also lets the next unforced refresh through whenever that lies
          // further back than the limit.
          if (!syncdate) {
            callback(result);
            return;
          }
          // The next discovery looks back to an hour before the oldest upload of a client.
          memory.lastRefresh = syncdate - 3600;
          const google = AppSettings.get("GoogleInfo");
          // The Google dates are only ever lowered here. With a sync date of 10000, lastRefresh is
          // 6400: a survey date of 9000 becomes 6400 along with the share date, while one of 5000
          // already reaches back far enough and both are left alone.
          if (
            isRecord(google) &&
            typeof google.syncdatesurvey === "number" &&
            google.syncdatesurvey > memory.lastRefresh
          ) {
            google.syncdatesurvey = memory.lastRefresh;
            google.syncdateshare = memory.lastRefresh;
            AppSettings.set("GoogleInfo", google, () => callback(result));
          } else callback(result);
        });
      });
    };
    // A status request names the account but no device, so the account id is enough. The store
    // must still be loaded first, because fetch reads _awsdate_ from it.
    if (memory.accountId) initStore(fetch);
    else prepareAccount((err) => (err ? callback(false) : fetch()));
  }

  function getSurveyStatus(sid: string, callback: (record: CloudStatusRecord) => void): void {
    CloudSettings.getSurveyStatus(sid, callback);
  }

  function getSurveyDescriptions(
    sid: string,
    settings: DescribedSurvey | null | undefined,
    callback: (record: CloudStatusRecord) => void,
  ): void {
    // Names are added to the record itself, in two passes: first from the stored device list and
    // the share's users, then from the service for devices still unnamed. The same object is
    // handed to the callback at the end of either path.
    CloudSettings.getSurveyStatus(sid, (record) => {
      CloudSettings.getDevices((names) => {
        const unnamed: string[] = [];
        // Undefined means not looked up yet, null means looked up without a result. Merging the
        // two would repeat the lookup for each user of an unknown share.
        let shareNames: Record<string, string> | null | undefined;
        for (const [key, entry] of Object.entries(record)) {
          if (!isRecord(entry)) continue;
          // A display text already present on a device is kept, whereas a user's is worked out
          // anew on each call.
          if (entry.type === "DID" && !entry.displaytext) {
            const name = text(names[key]);
            if (name) entry.displaytext = name;
            // This device is "This Device" on the card: no name of the service is looked up for it.
            else if (key !== OWN_DEVICE) unnamed.push(key);
          } else if (entry.type === "CLUID") {
            // Looked up once per call: every user of the survey is in the same share.
            if (shareNames === undefined)
              shareNames = AppSettings.getShareDisplayNamesByGuid(
                text(settings?.publish) ?? "",
                text(settings?.shareguid) ?? null,
                text(settings?.sharename) ?? null,
              );
            const parts = key.split("::");
            entry.displaytext = text(shareNames?.[key]) ?? (parts.length > 1 ? parts[1] : key);
          }
        }
        // The stored account id is enough here, and prepareAccount is not called, so merely
        // showing a survey does not register this device. With no account, the record goes back
        // with the names found so far.
        const accountId = memory.accountId ?? text(CloudSettings.get("_awsid_"));
        if (unnamed.length === 0 || !accountId) {
          callback(record);
          return;
        }
        client.getDevices(accountId, (reply) => {
          const found: Record<string, string> = {};
          for (const item of itemsOf(reply)) {
            const range = isRecord(item) && isRecord(item.range) ? item.range.S : undefined;
            const description = isRecord(item) && isRecord(item.description) ? item.description.S : undefined;
            if (typeof range === "string" && typeof description === "string") found[range] = description;
          }
          // A reply without usable names ends here, so the stored list is not rewritten and the
          // affected devices simply stay unnamed.
          if (Object.keys(found).length === 0) {
            callback(record);
            return;
          }
          // Fetched names replace stored ones under the same id, and stored names the reply lacks
          // are kept. The merged list covers devices outside this survey too, which can spare
          // later calls the request.
          const merged = { ...names, ...found };
          CloudSettings.setDevices(merged, () => {
            for (const key of unnamed) {
              const entry = record[key];
              if (entry && !entry.displaytext && merged[key]) entry.displaytext = merged[key];
            }
            callback(record);
          });
        });
      });
    });
  }

  // ---- Shares ----------------------------------------------------------------------------

  function newShare(
    provider: string,
    name: string,
    guid: string,
    owner: ShareOwner,
    type: number,
    emails: string[] | null | undefined,
    callback: NewShareDone,
  ): void {
    // Shares of "ev" and calls while reporting is off count as done: the callback gets no
    // argument, the same as on success.
    if (!enabled() || provider === "ev") {
      callback();
      return;
    }
    const send = (): void =>
      client.newShare(memory.accountId!, provider, name, guid, owner, type, emails, (err) =>
        err ? callback(err) : callback(),
      );
    if (memory.accountId && memory.deviceId) send();
    else prepareAccount((err) => (err ? callback({}) : send()));
  }

  function getShareUsers(first: string, second: string, callback: Done): void {
    if (!enabled()) {
      callback();
      return;
    }
    // On an answer the callback gets the time and the reply. Nothing at all means reporting is
    // off, and a lone {} means the account could not be prepared.
    const send = (): void =>
      client.getShareUsers(memory.accountId!, first, second, (time, reply) => callback(time, reply));
    if (memory.accountId && memory.deviceId) send();
    else prepareAccount((err) => (err ? callback({}) : send()));
  }

  // ---- Publishing by identifier ------------------------------------------------------------

  function checkPublishStatus(pubid: string, passhash: string, callback: PublishCheckDone): void {
    // Needs no account or device, so it also works before any sign-in. The code is turned into a
    // string, so a numeric code compares in the same way as "BAD" and "ERROR".
    client.checkPublishStatus(pubid, passhash, (code) => callback(String(code)));
  }

  function publishSurvey(
    sid: string,
    pubid: string,
    sguid: string,
    cs: string,
    passhash: string,
    date: number | null | undefined,
    callback: Done,
  ): void {
    initStore(() => {
      // Only the account id is needed, so the store is loaded but this device is not registered.
      // The stored id serves when no sign-in or preparation has happened yet since the start.
      const accountId = memory.accountId ?? text(CloudSettings.get("_awsid_"));
      // Without an account the service could only refuse: nothing is sent.
      if (!accountId) {
        callback("ERROR");
        return;
      }
      client.publishSurvey(accountId, pubid, sid, sguid, cs, passhash, date, (reply) => callback(reply));
    });
  }

  function getPublishedSurveys(pubid: string, passhash: string | null | undefined, callback: Done): void {
    client.getPublishedSurveys(pubid, passhash, (list) => callback(list));
  }

  // ---- Mavor editions ----------------------------------------------------------------------

  /** Prepares the account when its id is not known, then sends whatever that gave. */
  function mavor(send: () => void): void {
    // The error from prepareAccount is ignored on purpose of the calls below: those that name no
    // account are sent regardless, and mavorAccount makes its own check.
    if (memory.accountId) send();
    else prepareAccount(() => send());
  }
  /** The same for a call that names the account: without one it fails, and nothing is sent. */
  function mavorAccount(failure: () => void, send: (accountId: string) => void): void {
    // The test is on the account id, not on whether preparation succeeded. If registering the
    // device failed but an account id was found, the call is still sent.
    mavor(() => (memory.accountId ? send(memory.accountId) : failure()));
  }

  // Calls that pass the account id to the client go through mavorAccount, the rest through mavor.
  // An id among the parameters, as in deleteClient, is the caller's and not this account's.
  // Without an account the answer is "ERROR", except for setClientInfo and setMentorInfo, which
  // answer null.
  const mavorCalls = {
    addMentorClient(mentoremail: string, password: string, callback: Done): void {
      // The client's password as typed: the mavor types it for the client.
      mavorAccount(
        () => callback("ERROR"),
        (id) => client.addMentorClient(id, mentoremail, md5(String(password ?? "")), callback),
      );
    },
    getClientUpdates(clientId: string, lastcheck: number | string | null | undefined, callback: Done): void {
      mavor(() => client.getClientUpdates(clientId, lastcheck, callback));
    },
    getClientInfo(clientId: string, callback: Done): void {
      mavor(() => client.getClientInfo(clientId, callback));
    },
    setClientInfo(clientId: string, info: Record<string, unknown>, callback: Done): void {
      mavorAccount(
        () => callback(null),
        (id) => client.setClientInfo(id, clientId, info, callback),
      );
    },
    registerDevice(pushid: string, callback: Done): void {
      mavorAccount(
        () => callback("ERROR"),
        (id) => client.registerDevice(id, pushid, callback),
      );
    },
    publishSurveyMentor(
      publisheremail: string,
      info: Record<string, unknown>,
      dinfo: unknown,
      callback: Done,
    ): void {
      // Missing fields become "" instead of the words "undefined" or "null", while other values
      // keep their text, so 0 becomes "0". A datestamp that is not a number is sent as null.
      const t = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
      mavorAccount(
        () => callback("ERROR"),
        (id) =>
          client.publishSurveyMentor(
            id,
            t(info?.sid),
            publisheremail,
            t(info?.category),
            t(info?.sourceid),
            t(info?.title),
            t(info?.passhash),
            t(info?.cs),
            typeof info?.datestamp === "number" ? info.datestamp : null,
            dinfo,
            callback,
          ),
      );
    },
    getMentorPublishedSurveys(callback: (list: DecodedRecord[] | null) => void): void {
      mavor(() => client.getMentorPublishedSurveys(callback));
    },
    getMentorClients(callback: (list: DecodedRecord[] | null) => void): void {
      mavor(() => client.getMentorClients(callback));
    },
    publishApp(callback: Done): void {
      mavorAccount(
        () => callback("ERROR"),
        (id) => client.publishApp(id, callback),
      );
    },
    publishAsset(
      hash: string,
      range: string,
      dinfo: unknown,
      cs: string,
      passhash: string,
      date: number | null | undefined,
      callback: Done,
    ): void {
      mavorAccount(
        () => callback("ERROR"),
        (id) => client.publishAsset(id, hash, range, dinfo, cs, passhash, date, callback),
      );
    },
    getPublishedAssets(id: string, password: unknown, callback: Done): void {
      mavor(() => client.getPublishedAssets(id, password, callback));
    },
    createMentorAccount(mentorcode: string, callback: Done): void {
      mavorAccount(
        () => callback("ERROR"),
        (id) => client.createMentorAccount(id, mentorcode, callback),
      );
    },
    getMentorInfo(callback: Done): void {
      mavor(() => client.getMentorInfo(callback));
    },
    setMentorInfo(info: Record<string, unknown>, callback: Done): void {
      mavorAccount(
        () => callback(null),
        (id) => client.setMentorInfo(id, info, callback),
      );
    },
    tellClientsSurveysChanged(clients: string[], callback: Done): void {
      mavorAccount(
        () => callback("ERROR"),
        (id) => client.tellClientsSurveysChanged(id, clients, callback),
      );
    },
    deleteMentor(id: string, mentoremail: string | null | undefined, callback: Done): void {
      mavor(() => client.mentorDelete(id, mentoremail, callback));
    },
    deleteClient(id: string, mentoremail: string | null | undefined, callback: Done): void {
      mavor(() => client.clientDelete(id, mentoremail, callback));
    },
    testMavor(): void {
      mavor(() => client.testMavorSetup());
    },
    /** Does nothing. */
    sendPasswordEmail(_what: unknown, _callback: unknown): void {},
  };

  function addCloudService(provider: string, callback?: Done): void {
    const cb = callback ?? (() => {});
    if (provider !== "gd") {
      cb();
      return;
    }
    // The mavor's e-mail is checked before the account is prepared, so without one nothing is
    // registered or sent. The Google record is read afterwards, just before sending, and its
    // absence also gives "ERROR"; a record without an e-mail sends "".
    const record = MavorSettings.getInfo();
    const mavoremail = isRecord(record) ? text(record.mavoremail) : undefined;
    if (!mavoremail) {
      cb("ERROR");
      return;
    }
    mavor(() => {
      const google = AppSettings.get("GoogleInfo");
      if (!isRecord(google)) {
        cb("ERROR");
        return;
      }
      client.addCloudEmail(mavoremail, "gd", text(google.useremail) ?? "", text(google.userpicurl), cb);
    });
  }

  // ---- Diagnostics -------------------------------------------------------------------------

  function debugDump(): void {
    // Logs the ids held in memory; the settings' own dump follows, so stored and held values can
    // be compared.
    log(TAG, "SC-9", "account", memory.accountId, "device", memory.deviceId);
    CloudSettings.debugDump();
  }

  // The four event reporters share one body and differ in their date field and in whether a
  // missing provider is allowed. All methods close over the same memory and client, so they can be
  // passed around without a receiver.
  return {
    loginInfo,
    signIn,
    signInUp,
    addSurvey: report("dateadd", false),
    runSurvey: report("daterun", false),
    uploadSurvey: report("dateupload", false),
    deleteSurvey: report("datedelete", true),
    downloadSurvey,
    setDownloadTime,
    refreshSurveyStatus: (callback: (result: StatusRefresh) => void): void =>
      refreshSurveyStatusEx(false, callback),
    refreshSurveyStatusEx,
    getSurveyStatus,
    getSurveyDescriptions,
    newShare,
    getShareUsers,
    checkPublishStatus,
    publishSurvey,
    getPublishedSurveys,
    ...mavorCalls,
    addCloudService,
    test: (bSecure: boolean): void => client.test(bSecure),
    debugDump,
    _parseStatusInfo: parseStatusInfo,
    /** Tests: the account and device ids held in memory. */
    heldIds: (): { accountId: string | null; deviceId: string | null } => ({
      accountId: memory.accountId,
      deviceId: memory.deviceId,
    }),
  };
}

/**
 * The instance the app shares. Ids and refresh time live inside it, so a second createStoreCloud
 * would start with empty memory of its own and have to prepare the account again, while both use
 * the same stored settings.
 */
export const StoreCloudUtils = createStoreCloud();
export type StoreCloudService = ReturnType<typeof createStoreCloud>;
