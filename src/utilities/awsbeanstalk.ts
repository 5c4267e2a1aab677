// The client of the app's own backend service: the only code that talks to it. Each operation
// builds one request against the secure or the plain base, sends it with the session headers,
// turns the JSON reply into plain records and calls back once. Its only state is the session id,
// kept in memory. The re-login is handed in by the facade, which owns the account.
import { FORM_CONTENT_TYPE, type FormValue, formEncode, type HttpLayer } from "../platform/http";

/** What a failed request gives: the service's `error`, its reply, 451, or a text saying what failed. */
export type BackendError = string | number | Record<string, unknown>;
export type RequestDone = (err: BackendError | null, reply?: unknown) => void;

/** One attribute of an item: `S` a text, `N` a number in decimal. */
export type ItemAttribute = { S?: string; N?: string; [kind: string]: unknown };
export type Item = Record<string, ItemAttribute>;
export type DecodedRecord = Record<string, unknown>;

/** A sign-in or sign-up answer: `sessionid` and whatever else the service sent. */
export interface SessionReply {
  sessionid: string;
  [field: string]: unknown;
}

/** The login record sent at sign-up. */
export interface LoginRecord {
  uid: string;
  email: string;
  username: string;
  firstname?: string;
  lastname?: string;
  passhash: string;
  userimage?: string;
}

export interface ShareOwner {
  cluid: string;
  name: string;
  email: string;
}

/** A file of a published survey or asset. */
export interface DownloadInfo {
  name: string;
  ref: string;
  binary?: boolean;
  ext?: string;
  [field: string]: unknown;
}

export interface BackendClientDeps {
  /** The bases, read at each call (deployment settings). */
  secureBase(): string;
  plainBase(): string;
  http: HttpLayer;
  /** Milliseconds since the epoch. */
  now(): number;
  /** The facade's sign-in with the kept account kind: its reply holds `sessionid` on success. */
  relogin(done: (reply: unknown, detail?: unknown) => void): void;
  /** A status entry of the stream opened last. */
  status(...values: unknown[]): void;
  /** Logged errors (never with a secret). */
  logError(code: string, ...items: unknown[]): void;
  /** Build values sent with some calls. */
  product(): { productType: string; productVersion: string; storePlatform: string; platform: string };
  /** The clear value of a ValueEnvelope, and a ValueEnvelope of type "obj" of a value. */
  decodeEnvelope(value: unknown): unknown;
  encodeEnvelope(value: unknown): unknown;
  /** The account id the session test names. */
  testAccountId: string;
  /** A request with no whole reply after this long fails. */
  timeoutMs: number;
  /** Where the diagnostics write their replies. */
  console(...values: unknown[]): void;
}

const TAG = "beanstalk";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * An id as one path segment or query value: everything that could end the segment or the query
 * ("/", "?", "#", "&", "=", "%", blanks ...) is percent-encoded; ":" and "@", which may stand in a
 * segment, stay, so ids that are already safe go out unchanged.
 */
export function pathSegment(id: unknown): string {
  return encodeURIComponent(String(id ?? ""))
    .replace(/%3A/gi, ":")
    .replace(/%40/g, "@");
}

/** A record of the service's item format: `S` texts (empty ones absent), `N` whole numbers. */
export function decodeItem(item: unknown, decodeEnvelope: (value: unknown) => unknown): DecodedRecord {
  const out: DecodedRecord = {};
  if (!isRecord(item)) return out;
  for (const [name, attribute] of Object.entries(item)) {
    if (!isRecord(attribute)) continue;
    if (typeof attribute.S === "string") {
      if (attribute.S !== "") out[name] = attribute.S;
    } else if (attribute.N !== undefined) {
      const n = Number.parseInt(String(attribute.N), 10);
      if (!Number.isNaN(n)) out[name] = n;
    }
  }
  for (const name of ["msg", "surveys", "dinfo", "custom"]) {
    const value = out[name];
    if (typeof value !== "string") continue;
    try {
      out[name] = JSON.parse(value);
    } catch {
      // A field that does not parse stays the text it came as.
      continue;
    }
    if (name === "msg" && isRecord(out.msg) && "enctype" in out.msg) out.msg = decodeEnvelope(out.msg);
  }
  return out;
}

/** The items of a list reply; none when it has no `Items` list. */
export function itemsOf(reply: unknown): unknown[] {
  return isRecord(reply) && Array.isArray(reply.Items) ? reply.Items : [];
}

type Fields = Record<string, FormValue>;

export function createBackendClient(deps: BackendClientDeps) {
  let sessionId = "";

  const clientTime = (): number => Math.round(deps.now() / 1000);
  const emptyOr = (value: unknown, fallback: number): FormValue =>
    value === undefined || value === null || value === "" ? fallback : (value as FormValue);
  const secure = (path: string): string => deps.secureBase() + path;
  const plain = (path: string): string => deps.plainBase() + path;

  /** The session header goes only to the service's own two bases. */
  function isOwnBase(url: string): boolean {
    return [deps.secureBase(), deps.plainBase()].some((base) => base !== "" && url.startsWith(base));
  }

  function sendRequest(url: string, method: string, params: Fields | null, callback: RequestDone): void {
    let address = url;
    const headers: Record<string, string> = {};
    const encoded = params ? formEncode(params) : null;
    if (encoded !== null && method === "GET" && encoded !== "") address += `?${encoded}`;
    if (sessionId !== "" && isOwnBase(address)) {
      headers["x-vxsession"] = sessionId;
      headers["x-vxt"] = String(clientTime());
    }
    if (method !== "GET") headers["Content-type"] = FORM_CONTENT_TYPE;
    deps.http
      .request({
        url: address,
        method,
        headers,
        body: method === "GET" ? null : (encoded ?? ""),
        as: "json",
        timeoutMs: deps.timeoutMs,
      })
      .then((got) => {
        if (got.kind === "failure") {
          if (got.status === 451) callback(451);
          else if (got.status !== undefined && got.status !== 200)
            callback(`HTTP ${got.status} ${got.statusText ?? ""}`.trim());
          else callback(got.message);
          return;
        }
        if (got.status === 451) return callback(451);
        const body = got.body;
        if (got.status !== 200) {
          if (isRecord(body) && body.error !== undefined && body.error !== null && body.error !== "")
            return callback(body.error as BackendError);
          // Never an empty failure: callers take a missing error for success.
          if (isRecord(body) && Object.keys(body).length > 0) return callback(body);
          return callback(`HTTP ${got.status} ${got.statusText}`.trim());
        }
        callback(null, isRecord(body) && "response" in body ? body.response : body);
      })
      .catch((e: unknown) => callback(e instanceof Error && e.message ? e.message : "request failed"));
  }

  function login(callback: (session: string | null) => void): void {
    deps.status(TAG, "_login...");
    deps.relogin((reply, detail) => {
      if (isRecord(reply) && typeof reply.sessionid === "string" && reply.sessionid !== "") {
        sessionId = reply.sessionid;
        deps.status(TAG, "_login SUCCESS!");
        callback(sessionId);
        return;
      }
      const why = detail ?? (isRecord(reply) ? reply.error : reply);
      deps.status(
        TAG,
        `_login FAILED! ${typeof why === "string" || typeof why === "number" ? why : ""}`.trimEnd(),
      );
      callback(null);
    });
  }

  function callBackend(
    url: string,
    method: string,
    params: Fields | null,
    needsLogin: boolean,
    callback: RequestDone,
  ): void {
    const send = (): void =>
      sendRequest(url, method, params, (err, reply) => {
        if (err !== 451 || !needsLogin) {
          callback(err, reply);
          return;
        }
        deps.status(TAG, "451 session expired");
        login((session) => {
          if (!session) {
            deps.status(TAG, "Relogin failed");
            callback("ERROR");
            return;
          }
          deps.status(TAG, "Logged in success");
          // Exactly one more try: its answer, 451 too, is the caller's.
          sendRequest(url, method, params, callback);
        });
      });
    if (needsLogin && sessionId === "") {
      deps.status(TAG, "Call requires login first...");
      login((session) => (session ? send() : callback("ERROR")));
      return;
    }
    send();
  }

  const keepSession = (reply: unknown): reply is SessionReply =>
    isRecord(reply) && typeof reply.sessionid === "string" && reply.sessionid !== "";

  const decode = (item: unknown): DecodedRecord => decodeItem(item, deps.decodeEnvelope);
  const decodeAll = (reply: unknown): DecodedRecord[] => itemsOf(reply).map(decode);
  const first = (reply: unknown): DecodedRecord | null => {
    const items = itemsOf(reply);
    return items.length > 0 ? decode(items[0]) : null;
  };
  const query = (name: string, value: unknown): string =>
    value === undefined || value === null || value === "" ? "" : `?${name}=${pathSegment(value)}`;

  // ---- Account -----------------------------------------------------------------------------

  function signInUp(
    type: string,
    info: LoginRecord,
    callback: (reply: SessionReply | { error: BackendError } | null) => void,
  ): void {
    const p = deps.product();
    const fields: Fields = {
      uid: info.uid,
      email: info.email,
      type,
      platform: p.storePlatform,
      displayname: info.username,
      firstname: info.firstname,
      lastname: info.lastname,
      datecreated: clientTime(),
      passhash: info.passhash,
      producttype: p.productType,
      productversion: p.productVersion,
    };
    if (info.userimage) fields.userimage = info.userimage;
    callBackend(secure("/account/signup"), "POST", fields, false, (err, reply) => {
      if (err !== null) callback({ error: err });
      else if (keepSession(reply)) {
        sessionId = reply.sessionid;
        callback(reply);
      } else callback(null);
    });
  }

  function signIn(
    type: string,
    uid: string,
    passhash: string | null | undefined,
    callback: (reply: SessionReply | null) => void,
  ): void {
    if (!passhash) {
      callback(null);
      return;
    }
    const fields = {
      uid,
      type,
      datecreated: clientTime(),
      passhash,
      producttype: deps.product().productType,
    };
    callBackend(secure("/account/signin"), "POST", fields, false, (err, reply) => {
      if (err === null && keepSession(reply)) {
        sessionId = reply.sessionid;
        callback(reply);
      } else callback(null);
    });
  }

  // ---- Devices, events, status, shares -----------------------------------------------------

  type Plain = (err?: "ERROR") => void;
  const plainDone = (callback: Plain) => (err: BackendError | null) =>
    err === null ? callback() : callback("ERROR");

  function addDevice(userid: string, did: string, description: string, callback: Plain): void {
    const fields = { userid, did, description, datecreated: clientTime() };
    callBackend(plain("/device2"), "POST", fields, true, plainDone(callback));
  }

  function getDevices(userid: string, callback: (reply: unknown) => void): void {
    callBackend(plain(`/device2/user2/${pathSegment(userid)}`), "GET", null, true, (err, reply) =>
      callback(err === null ? reply : "ERROR"),
    );
  }

  function addUserAuth(userid: string, cluid: string, callback: Plain): void {
    callBackend(
      plain("/user2"),
      "POST",
      { userid, cluid, datecreated: clientTime() },
      true,
      plainDone(callback),
    );
  }

  function updateSurvey(
    userid: string,
    did: string,
    sid: string,
    datestamp: number | null | undefined,
    datename: string,
    extras: Record<string, unknown> | null | undefined,
    callback: Plain,
  ): void {
    const fields: Fields = {
      userid,
      sid,
      did,
      datestamp: emptyOr(datestamp, clientTime()),
      datename,
      producttype: deps.product().productType,
    };
    for (const [name, value] of Object.entries(extras ?? {})) {
      // The named fields above keep their place and value: an extra cannot replace them.
      if (!(name in fields))
        fields[name] = isRecord(value) || Array.isArray(value) ? JSON.stringify(value) : (value as FormValue);
    }
    callBackend(plain("/updates2"), "POST", fields, true, plainDone(callback));
  }

  function getStatus(
    userid: string | null | undefined,
    since: number | null | undefined,
    callback: (timeOrError: number | "ERROR", replyOrError?: unknown) => void,
  ): void {
    if (!userid) {
      callback("ERROR");
      return;
    }
    const time = clientTime();
    const params = since ? { since } : null;
    callBackend(plain(`/status/user2/${pathSegment(userid)}`), "GET", params, true, (err, reply) =>
      err === null ? callback(time, reply) : callback("ERROR", err),
    );
  }

  function newShare(
    userid: string,
    publish: string,
    sharename: string,
    shareguid: string,
    owner: ShareOwner,
    type: number,
    emails: string[] | null | undefined,
    callback: Plain,
  ): void {
    const fields = {
      userid,
      publish,
      shareguid,
      sharename,
      ownercluid: owner.cluid,
      ownername: owner.name,
      owneremail: owner.email,
      emails: (emails ?? []).join("::"),
      type,
      datecreated: clientTime(),
      producttype: deps.product().productType,
    };
    callBackend(plain("/newshare2"), "POST", fields, true, plainDone(callback));
  }

  function getShareUsers(
    userid: string,
    firstId: string,
    secondId: string,
    callback: (timeOrError: number | "ERROR", reply?: unknown) => void,
  ): void {
    const time = clientTime();
    const path = `/shares/user2/${pathSegment(userid)}/${pathSegment(firstId)}/${pathSegment(secondId)}`;
    callBackend(plain(path), "GET", null, true, (err, reply) =>
      err === null ? callback(time, reply) : callback("ERROR"),
    );
  }

  // ---- Publishing by identifier ------------------------------------------------------------

  function publishSurvey(
    userid: string,
    pubid: string,
    sid: string,
    sguid: string,
    cs: string,
    passhash: string | null | undefined,
    datecreated: number | null | undefined,
    callback: (reply: unknown) => void,
  ): void {
    const fields = {
      pubid,
      sid,
      uid: userid,
      cs,
      sguid,
      passhash: passhash ?? "",
      datecreated: emptyOr(datecreated, clientTime()),
    };
    callBackend(plain("/publish"), "POST", fields, true, (err, reply) =>
      callback(err === null ? reply : "ERROR"),
    );
  }

  function getPublishedSurveys(
    pubid: string,
    passhash: string | null | undefined,
    callback: (list: Array<{ guid: unknown; cs: unknown }> | null | "ERROR") => void,
  ): void {
    const url = plain(`/publish/${pathSegment(pubid)}${query("passhash", passhash)}`);
    callBackend(url, "GET", null, false, (err, reply) => {
      if (err !== null) return callback("ERROR");
      const list = decodeAll(reply).map((r) => ({ guid: r.sguid, cs: r.cs }));
      callback(list.length > 0 ? list : null);
    });
  }

  function checkPublishStatus(
    pubid: string,
    passhash: string | null | undefined,
    callback: (code: unknown) => void,
  ): void {
    const url = plain(`/publishcheck/${pathSegment(pubid)}${query("passhash", passhash)}`);
    callBackend(url, "GET", null, false, (err, reply) => {
      const code = isRecord(reply) ? reply.code : undefined;
      callback(err === null && code !== undefined && code !== null && code !== "" ? code : "ERROR");
    });
  }

  // ---- Mavor editions ----------------------------------------------------------------------

  type ReplyOrError = (replyOrError: unknown) => void;
  const replyOrError = (callback: ReplyOrError) => (err: BackendError | null, reply?: unknown) =>
    callback(err === null ? reply : err);
  const recordOrNull =
    (callback: (record: DecodedRecord | null) => void) => (err: BackendError | null, reply?: unknown) =>
      callback(err === null ? first(reply) : null);

  function getPublishedAssets(
    id: string,
    _password: unknown,
    callback: (err: null, list?: DecodedRecord[]) => void,
  ): void {
    callBackend(plain(`/mentor/client/assets/${pathSegment(id)}`), "GET", null, true, (err, reply) => {
      const list = err === null ? decodeAll(reply) : [];
      if (list.length > 0) callback(null, list);
      else callback(null);
    });
  }

  function addMentorClient(
    userid: string,
    mentoremail: string,
    passhash: string,
    callback: ReplyOrError,
  ): void {
    const fields = { uid: userid, datecreated: clientTime(), mentoremail, passhash };
    callBackend(plain("/mentor/client/add"), "POST", fields, true, replyOrError(callback));
  }

  function addCloudEmail(
    mentoremail: string,
    cloudservice: string,
    cloudemail: string,
    userimage: string | null | undefined,
    callback: ReplyOrError,
  ): void {
    if (cloudservice !== "gd") {
      callback({ errortype: "Unrecognized cloud service" });
      return;
    }
    const fields = { mentoremail, cloudemail, cloudservice, userimage };
    callBackend(plain("/mentor/client/cloud/"), "POST", fields, true, replyOrError(callback));
  }

  function getMentorClients(callback: (list: DecodedRecord[] | null) => void): void {
    callBackend(secure("/mentor/clients"), "GET", null, true, (err, reply) =>
      callback(err === null ? decodeAll(reply) : null),
    );
  }

  function getMentorPublishedSurveys(callback: (list: DecodedRecord[] | null) => void): void {
    callBackend(secure("/mentor/publishedsurveys"), "GET", null, true, (err, reply) =>
      callback(err === null ? decodeAll(reply) : null),
    );
  }

  function getMentorInfo(callback: (record: DecodedRecord | null | "ERROR") => void): void {
    callBackend(secure("/mentor/info"), "GET", null, true, (err, reply) =>
      callback(err === null ? first(reply) : "ERROR"),
    );
  }

  const MENTOR_INFO_TEXT = new Set(["appguid", "surveysguid", "mentorcode"]);
  const MENTOR_INFO_JSON = new Set(["surveys", "msg", "custom"]);

  function setMentorInfo(
    userid: string,
    info: Record<string, unknown>,
    callback: (record: DecodedRecord | null) => void,
  ): void {
    const fields: Fields = {};
    for (const [name, value] of Object.entries(info ?? {})) {
      if (MENTOR_INFO_JSON.has(name)) fields[name] = JSON.stringify(value);
      else {
        if (!MENTOR_INFO_TEXT.has(name))
          deps.logError("AWS-1", "ERROR unrecognized mentor Info property", name);
        fields[name] = isRecord(value) || Array.isArray(value) ? JSON.stringify(value) : (value as FormValue);
      }
    }
    fields.uid = userid;
    callBackend(secure("/mentor/info"), "POST", fields, true, recordOrNull(callback));
  }

  function getClientInfo(client: string, callback: (record: DecodedRecord | null) => void): void {
    callBackend(secure(`/mentor/clients/${pathSegment(client)}`), "GET", null, true, recordOrNull(callback));
  }

  function setClientInfo(
    userid: string,
    client: string,
    info: Record<string, unknown>,
    callback: (record: DecodedRecord | null) => void,
  ): void {
    const fields: Fields = {};
    for (const [name, value] of Object.entries(info ?? {})) {
      if (name === "msg") fields.msg = JSON.stringify(deps.encodeEnvelope(value));
      else if (name === "surveys") fields.surveys = JSON.stringify(value);
      else {
        deps.logError("AWS-2", "ERROR unrecognized mentor Info property", name);
        fields[name] = isRecord(value) || Array.isArray(value) ? JSON.stringify(value) : (value as FormValue);
      }
    }
    fields.uid = userid;
    fields.datechanged = clientTime();
    callBackend(
      secure(`/mentor/clients/${pathSegment(client)}`),
      "POST",
      fields,
      true,
      recordOrNull(callback),
    );
  }

  function getClientUpdates(
    client: string,
    lastcheck: number | string | null | undefined,
    callback: (record: DecodedRecord | null) => void,
  ): void {
    const url = secure(`/mentor/client/updates/${pathSegment(client)}${query("lastcheck", lastcheck)}`);
    callBackend(url, "GET", null, true, recordOrNull(callback));
  }

  function createMentorAccount(userid: string, mentorcode: string, callback: (reply: unknown) => void): void {
    const fields = { uid: userid, mentorcode, datecreated: clientTime() };
    callBackend(secure("/mentor/createaccount"), "POST", fields, true, (err, reply) =>
      callback(err === null ? reply : "ERROR"),
    );
  }

  function publishSurveyMentor(
    userid: string,
    sid: string,
    publisheremail: string,
    category: string,
    sourceid: string,
    title: string,
    passhash: string,
    cs: string,
    datecreated: number | null | undefined,
    dinfo: unknown,
    callback: (err: string | null, reply?: unknown) => void,
  ): void {
    if (!Array.isArray(dinfo)) {
      callback("ERROR - dinfo not an array!");
      return;
    }
    const fields = {
      publisheremail,
      category,
      sid,
      cs,
      uid: userid,
      datecreated: emptyOr(datecreated, clientTime()),
      passhash,
      sourceid,
      title,
      dinfo: JSON.stringify(dinfo),
    };
    callBackend(secure("/mentor/publishsurvey"), "POST", fields, true, (err, reply) =>
      err === null ? callback(null, reply) : callback("ERROR"),
    );
  }

  function publishAsset(
    userid: string,
    hash: string,
    range: string,
    dinfo: unknown,
    cs: string,
    passhash: string,
    datecreated: number | null | undefined,
    callback: (err: string | null, reply?: unknown) => void,
  ): void {
    if (!Array.isArray(dinfo)) {
      callback("ERROR - expecting dinfo to be an array of download objects");
      return;
    }
    const fields = {
      hash,
      range,
      uid: userid,
      cs,
      dinfo: JSON.stringify(dinfo),
      passhash,
      datecreated: emptyOr(datecreated, clientTime()),
    };
    callBackend(secure("/mentor/publishasset"), "POST", fields, true, (err, reply) =>
      err === null ? callback(null, reply) : callback("ERROR"),
    );
  }

  function publishApp(userid: string, callback: Plain): void {
    callBackend(
      secure("/mentor/publishapp"),
      "POST",
      { uid: userid, datechanged: clientTime() },
      true,
      plainDone(callback),
    );
  }

  function tellClientsSurveysChanged(
    userid: string,
    clients: string[] | null | undefined,
    callback: Plain,
  ): void {
    const fields = { uid: userid, datechanged: clientTime(), clients: (clients ?? []).join("::") };
    callBackend(secure("/mentor/publishsurveyschanged"), "POST", fields, true, plainDone(callback));
  }

  function registerDevice(userid: string, pushid: string, callback: (reply: unknown) => void): void {
    const p = deps.product();
    const fields = { uid: userid, pushid, producttype: p.productType, platform: p.platform };
    callBackend(secure("/mentor/client/pushregister"), "POST", fields, true, (err, reply) =>
      callback(err === null ? reply : "ERROR"),
    );
  }

  function cleanup(
    kind: "client" | "mentor",
    id: string,
    mentoremail: string | null | undefined,
    callback: (err: null, reply: unknown) => void,
  ): void {
    const url = plain(`/admin/${kind}cleanup/${pathSegment(id)}${query("mentoremail", mentoremail)}`);
    callBackend(url, "GET", null, false, (err, reply) => callback(null, err === null ? reply : "ERROR"));
  }

  // ---- Diagnostics -------------------------------------------------------------------------

  function test(bSecure: boolean): void {
    const url = (bSecure ? secure : plain)("/test/sessiontest");
    callBackend(url, "POST", { uid: deps.testAccountId }, false, (err, reply) =>
      deps.console("sessiontest", err ?? reply),
    );
  }

  function testMavorSetup(): void {
    callBackend(secure("/test/mavorsetup"), "GET", null, true, (err, reply) =>
      deps.console("mavorsetup", err ?? reply),
    );
  }

  return {
    sendRequest,
    callBackend,
    _login: login,
    signInUp,
    signIn,
    addDevice,
    getDevices,
    addUserAuth,
    updateSurvey,
    getStatus,
    newShare,
    getShareUsers,
    publishSurvey,
    getPublishedSurveys,
    checkPublishStatus,
    getPublishedAssets,
    addMentorClient,
    addCloudEmail,
    getMentorClients,
    getMentorPublishedSurveys,
    getMentorInfo,
    setMentorInfo,
    getClientInfo,
    setClientInfo,
    getClientUpdates,
    createMentorAccount,
    publishSurveyMentor,
    publishAsset,
    publishApp,
    tellClientsSurveysChanged,
    registerDevice,
    clientDelete: (
      id: string,
      mentoremail: string | null | undefined,
      cb: (err: null, reply: unknown) => void,
    ) => cleanup("client", id, mentoremail, cb),
    mentorDelete: (
      id: string,
      mentoremail: string | null | undefined,
      cb: (err: null, reply: unknown) => void,
    ) => cleanup("mentor", id, mentoremail, cb),
    /** Does nothing and never calls back. */
    sendPasswordEmail: (_first: unknown, _callback: unknown): void => {},
    test,
    testMavorSetup,
    /** Whether a session is held (the id itself never leaves the module). */
    hasSession: (): boolean => sessionId !== "",
  };
}

export type BackendClient = ReturnType<typeof createBackendClient>;
