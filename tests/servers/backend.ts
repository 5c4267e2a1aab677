// A strict local double of the app's own backend service, on its two bases ("secure" and "plain",
// each on a port of its own so a test sees which base a call used). It speaks the service's REST
// protocol: form bodies ("application/x-www-form-urlencoded", every field of the call present, no
// unknown field), sessions handed out by sign-up and sign-in and required as "x-vxsession" with an
// integer "x-vxt" on the calls that need a login (451 for an unknown or expired session), replies
// of records as `Items` of `S` (text) and `N` (decimal number) values, "USEREXISTS" for a sign-up
// of an existing account, the status of an account's surveys built from the events it reported
// (or scripted by a test), publishing under an identifier, the mavor calls and "/healthcheck".
// A client's updates carry the times its mavor last changed its message (`msgchanged`), its
// surveys (`surveyschanged`) and the app (`appchanged`), as the calls that change them set them.
// Tests may expire sessions, force 451 replies, seed accounts and script status replies, here or
// over "/__control" (see the harness).
import { randomUUID } from "node:crypto";
import { createDouble, type Double, type DoubleRequest, json, type Reply, route, text } from "./harness";

/**
 * Keeps accounts, sessions, devices, events, shares and published records in memory and answers
 * HTTP calls from them. A login call passes through `login`, which resolves the session to an
 * account and compares the user id named by the call; its handler then checks any form with
 * `formOf`, changes the shared state and replies. Status replies are not stored but computed from
 * events and shares by `statusItems`, unless a script is queued for that account. Tests reach the
 * same state through the returned object or through control commands, so it is emptied in place
 * and never replaced. `startBackend` builds a double with its own state and starts it.
 */
type Attr = { S: string } | { N: string };
export type Item = Record<string, Attr>;

/**
 * Values are text throughout, because a sign-up stores its form as received, including
 * `datecreated` as digits. The index signature admits the fields not named here, such as
 * `platform` or `userimage`.
 */
export interface Account {
  uid: string;
  type: string;
  passhash: string;
  email: string;
  displayname: string;
  firstname: string;
  lastname: string;
  [field: string]: string;
}

/**
 * Expiry sets a flag and keeps the entry, so the id stays known but is refused like an unknown
 * one. Only a reset or forgetting the account removes the entry.
 */
interface Session {
  uid: string;
  expired: boolean;
}

/**
 * `extras` holds the fields of a report beyond the fixed ones. The status computation reads two of
 * them: `publish`, and `shareguid`, which ties the event to a share.
 */
interface SurveyEvent {
  uid: string;
  did: string;
  sid: string;
  datename: string;
  datestamp: number;
  extras: Record<string, string>;
}

/**
 * `userid` is the account that registered the share and `ownercluid` the one that owns it; either
 * makes an account a member, as does having its email in `emails`.
 */
interface Share {
  userid: string;
  publish: string;
  shareguid: string;
  sharename: string;
  ownercluid: string;
  ownername: string;
  owneremail: string;
  emails: string[];
  type: string;
  datecreated: number;
}

/**
 * Several records may carry the same `pubid`: the publishing route lets the same uid with the same
 * passhash add another one.
 */
interface Published {
  pubid: string;
  sid: string;
  uid: string;
  cs: string;
  sguid: string;
  passhash: string;
  datecreated: number;
}

export interface BackendDouble extends Double {
  /** The secure base, "http://127.0.0.1:<port>". */
  readonly secure: string;
  /** The plain base. */
  readonly plain: string;
  /**
   * This and the collections below are the double's working state, not copies. A test that pushes
   * or deletes here changes what the next call answers.
   */
  readonly accounts: Map<string, Account>;
  /** Every survey event received, in order. */
  readonly events: SurveyEvent[];
  /** Registered devices: did → {userid, description}. */
  readonly devices: Map<string, { userid: string; description: string }>;
  readonly shares: Share[];
  readonly published: Published[];
  /** An account as a sign-up would leave it. */
  seedAccount(account: Partial<Account> & { uid: string; passhash: string }): void;
  /** Expires every session, or those of one account. */
  expireSessions(uid?: string): void;
  /** The next `times` calls that need a login answer 451, whatever their session. */
  force451(times: number): void;
  /** The next status replies for the account are these items (as sent), `times` replies long. */
  scriptStatus(userid: string, items: Item[], times?: number): void;
  /** The live sessions' ids. */
  sessionsOf(uid: string): string[];
  /**
   * A published asset as the mavor's publishing leaves it: files of `range` under `hash`
   * ("<mavor>:::<category>", or "<appcode>:::__appfiles__"); a `dinfo` text is stored as it stands.
   */
  seedAsset(asset: { hash: string; range: string; cs?: string; dinfo: unknown }): void;
}

/**
 * The date kinds a report may carry. `statusItems` lists the same four names when it looks for an
 * entry's newest date, so a new kind has to be added in both places.
 */
const DATENAMES = new Set(["dateadd", "daterun", "dateupload", "datedelete"]);

const S = (value: string): Attr => ({ S: value });
/**
 * Fractions are cut downwards, so 5.9 is sent as "5"; the number travels as text.
 */
const N = (value: number): Attr => ({ N: String(Math.floor(value)) });

function bad(message: string): Reply {
  return json(400, { error: message });
}

/** The form fields of a body, checked: content type, every required field once, nothing unknown. */
function formOf(
  req: DoubleRequest,
  required: string[],
  options: { optional?: string[]; open?: boolean } = {},
): Record<string, string> | Reply {
  // Drops parameters and letter case before comparing, so "Application/X-WWW-Form-Urlencoded;
  // charset=UTF-8" is accepted. A missing header becomes empty text and gets 415.
  const type = String(req.headers["content-type"] ?? "")
    .split(";")[0]!
    .trim()
    .toLowerCase();
  if (type !== "application/x-www-form-urlencoded")
    return json(415, { error: `unsupported content type "${type}"` });
  if (!req.form) return bad("body is not a form");
  const fields: Record<string, string> = {};
  for (const [name, value] of req.form) {
    // A repeated field is refused rather than letting the last value win, so a client that sends
    // one twice is noticed.
    if (name in fields) return bad(`field ${name} sent twice`);
    // With `open`, extra names are let through and kept in the result; the required fields and the
    // ban on repeats still apply.
    if (!options.open && !required.includes(name) && !(options.optional ?? []).includes(name))
      return bad(`unknown field ${name}`);
    fields[name] = value;
  }
  // Checks presence only: "did=" counts as sent. Handlers that need a non-empty value test for it
  // themselves.
  const missing = required.filter((name) => !(name in fields));
  if (missing.length > 0) return bad(`missing field ${missing.join(", ")}`);
  return fields;
}

/**
 * Tells an error reply from the form fields or account a helper may return instead. The number
 * test matters: form and account values are text, so even a field called "status" is not mistaken
 * for a reply.
 */
const isReply = (value: unknown): value is Reply =>
  typeof value === "object" &&
  value !== null &&
  "status" in value &&
  typeof (value as Reply).status === "number";

/** What is wrong with a `dinfo` text, which must be the JSON text of a list; null when nothing. */
function dinfoProblem(dinfo: string): Reply | null {
  try {
    // An object or a bare number parses well but still gets 400, because only a JSON array passes.
    return Array.isArray(JSON.parse(dinfo)) ? null : bad("dinfo is not a list");
  } catch {
    return bad("dinfo is not JSON");
  }
}

/**
 * "150" gives 150 and "-5" gives -5, while "1.5", "" and "soon" give null. Zero is a valid result,
 * so callers have to compare with null and not test for truth.
 */
const whole = (value: string | undefined): number | null =>
  value !== undefined && /^-?\d+$/.test(value) ? Number(value) : null;

/**
 * All state lives in this call's local variables, so two doubles created in one process share
 * nothing.
 */
export function createBackendDouble(): BackendDouble {
  const accounts = new Map<string, Account>();
  const sessions = new Map<string, Session>();
  const devices = new Map<string, { userid: string; description: string; datecreated: number }>();
  const auths: Array<{ userid: string; cluid: string }> = [];
  const events: SurveyEvent[] = [];
  const shares: Share[] = [];
  const published: Published[] = [];
  // One queue per user id. Its first script answers status calls until `left` runs out, and then
  // the next one takes over.
  const scripted = new Map<string, Array<{ items: Item[]; left: number }>>();
  // `info` is keyed by the mavor's uid, but `clients` by the mavor's email and then by the
  // client's uid, because a client that adds itself knows only the email. The other three are
  // plain lists in order of arrival.
  const mentor = {
    info: new Map<string, Record<string, string>>(),
    clients: new Map<string, Map<string, Record<string, string>>>(),
    surveys: [] as Array<Record<string, string>>,
    assets: [] as Array<Record<string, string>>,
    pushids: [] as Array<Record<string, string>>,
  };
  let forced451 = 0;

  // Collections are emptied in place because the returned double exposes the same objects.
  // Assigning new ones would leave tests holding stale data. Any new piece of state has to be
  // cleared here too, or it leaks into the next test.
  function reset(): void {
    accounts.clear();
    sessions.clear();
    devices.clear();
    auths.length = 0;
    events.length = 0;
    shares.length = 0;
    published.length = 0;
    scripted.clear();
    mentor.info.clear();
    mentor.clients.clear();
    mentor.surveys.length = 0;
    mentor.assets.length = 0;
    mentor.pushids.length = 0;
    forced451 = 0;
  }

  // Earlier sessions of the account stay live, so an account may hold several at once.
  function newSession(uid: string): string {
    const id = randomUUID();
    sessions.set(id, { uid, expired: false });
    return id;
  }

  /** The account of a login call's session, or the 451 (or 400) it gets. */
  function sessionOf(req: DoubleRequest): Account | Reply {
    // Comes before the session is examined, so even a valid one gets the 451. Each login call uses
    // up one: after `force451(2)` the next two fail and the third is judged normally.
    if (forced451 > 0) {
      forced451 -= 1;
      return json(451, { error: "session expired" });
    }
    const id = req.headers["x-vxsession"];
    const session = typeof id === "string" ? sessions.get(id) : undefined;
    // An unknown id and an expired one get the same answer. This check precedes the one for
    // "x-vxt", so a bad time is reported only to a live session.
    if (!session || session.expired) return json(451, { error: "session expired" });
    const t = req.headers["x-vxt"];
    if (typeof t !== "string" || !/^\d+$/.test(t)) return bad('"x-vxt" must be whole seconds');
    const account = accounts.get(session.uid);
    // A session can outlive its account when a test removes the account from the map directly; the
    // call is then treated as expired.
    return account ?? json(451, { error: "session expired" });
  }

  /** A login call: its account checked against the user id it names. */
  const login =
    (
      handle: (req: DoubleRequest, account: Account) => Reply,
      userOf?: (req: DoubleRequest) => string | undefined,
    ) =>
    (req: DoubleRequest): Reply => {
      // The handler runs only after the session check and, where `userOf` is given, the user
      // check, so it can rely on `account` being an existing account.
      const account = sessionOf(req);
      if (isReply(account)) return account;
      if (userOf) {
        const named = userOf(req);
        // An absent user id is let through here, so that the handler's own form check can answer
        // with the missing field or the wrong content type instead of 403.
        if (named !== undefined && named !== account.uid)
          return json(403, { error: "not this account's data" });
      }
      return handle(req, account);
    };

  // Maps a uid to the id shown in range keys. The two are equal here, so the uid "gd::77" appears
  // unchanged in "s1:::CLUID:::gd::77".
  const cluidOf = (uid: string): string => uid;

  // Folds events and shares into one entry per range key, then turns the entries into items. A Map
  // keeps the order of first insertion, so items come out in the order their key first appeared;
  // tests compare the list in that order.
  function statusItems(userid: string, since: number): Item[] {
    const account = accounts.get(userid);
    const items: Item[] = [];
    const entries = new Map<string, Record<string, number | string>>();
    // Keeps the newest date of each kind, whatever the order of arrival: 100 followed by 80 stays
    // 100. `publish` works differently, as the last non-empty value replaces the earlier one.
    const put = (range: string, datename: string, date: number, publish?: string): void => {
      const entry = entries.get(range) ?? {};
      entry[datename] = Math.max(Number(entry[datename] ?? 0), date);
      if (publish) entry.publish = publish;
      entries.set(range, entry);
    };
    // The email test runs only for an account with a non-empty email, so accounts without one do
    // not match a share by accident.
    const memberShares = shares.filter(
      (s) =>
        s.userid === userid ||
        s.ownercluid === userid ||
        (account?.email && s.emails.includes(account.email)),
    );
    const myShareGuids = new Set(memberShares.map((s) => s.shareguid));
    for (const e of events) {
      // The account's own events are grouped by device, even if they name a share. Another
      // account's event counts only if it carries the guid of a share this account belongs to.
      if (e.uid === userid) put(`${e.sid}:::DID:::${e.did}`, e.datename, e.datestamp, e.extras.publish);
      else if (e.extras.shareguid && myShareGuids.has(e.extras.shareguid)) {
        put(`${e.sid}:::CLUID:::${cluidOf(e.uid)}`, e.datename, e.datestamp, e.extras.publish);
        const user = `${e.extras.shareguid}:::NEWUSER:::${cluidOf(e.uid)}`;
        // The joining date comes from the person's first received event for the share and is not
        // moved by later ones: events dated 200 and then 250 leave it at 200.
        if (!entries.has(user)) put(user, "dateadd", e.datestamp);
      }
    }
    // Runs after the events, which puts the share entries at the end of the list.
    for (const s of memberShares)
      put(`${s.shareguid}:::SHARE:::${s.ownercluid}`, "dateadd", s.datecreated, s.publish);
    for (const [range, entry] of entries) {
      const latest = Math.max(
        ...["dateadd", "daterun", "dateupload", "datedelete"].map((k) => Number(entry[k] ?? 0)),
      );
      // An entry is judged by its newest date and then sent with all its dates, older ones
      // included. With since=150 an entry last changed at 150 is dropped and one at 151 is kept; 0
      // turns the filter off.
      if (since > 0 && latest <= since) continue;
      const item: Item = { range: S(range) };
      for (const [k, v] of Object.entries(entry)) item[k] = typeof v === "string" ? S(v) : N(v);
      items.push(item);
    }
    return items;
  }

  // Chooses the form by the value's type: `{uid: "gd::c"}` becomes `{uid: {S: "gd::c"}}`. The
  // mentor records hold text, so even their times are sent as `S`, for example `msgchanged` as
  // "10".
  const itemOf = (record: Record<string, string | number>): Item =>
    Object.fromEntries(Object.entries(record).map(([k, v]) => [k, typeof v === "number" ? N(v) : S(v)]));

  const userParam = (req: DoubleRequest): string | undefined => req.params.userid;
  // Reads the raw form before `formOf` has checked it and takes the first match. If the field is
  // repeated, the handler's own check still refuses the call afterwards.
  const userField =
    (name: string) =>
    (req: DoubleRequest): string | undefined =>
      req.form?.find(([k]) => k === name)?.[1];

  // The `base` option ties a route to one base, and the same path on the other answers 404. A
  // route without it is served by both.
  const routes = [
    route("GET", "/healthcheck", () => text(200, "OK"), { base: "plain" }),

    route(
      "POST",
      "/account/signup",
      (req) => {
        const f = formOf(
          req,
          [
            "uid",
            "email",
            "type",
            "platform",
            "displayname",
            "firstname",
            "lastname",
            "datecreated",
            "passhash",
            "producttype",
            "productversion",
          ],
          { optional: ["userimage"] },
        );
        if (isReply(f)) return f;
        // The form check accepts empty values, but an account without one of these three could not
        // be identified or signed in to.
        if (!f.uid || !f.type || !f.passhash) return bad("uid, type and passhash must not be empty");
        if (whole(f.datecreated) === null) return bad("datecreated must be whole seconds");
        // Tested after the form checks, so a malformed sign-up for an existing account reports the
        // form problem and not USEREXISTS.
        if (accounts.has(f.uid)) return json(400, { error: "USEREXISTS" });
        accounts.set(f.uid, { ...f } as Account);
        return json(200, { sessionid: newSession(f.uid), uid: f.uid, type: f.type });
      },
      { base: "secure" },
    ),

    route(
      "POST",
      "/account/signin",
      (req) => {
        const f = formOf(req, ["uid", "type", "datecreated", "passhash", "producttype"]);
        if (isReply(f)) return f;
        const account = accounts.get(f.uid);
        // An unknown uid and a wrong passhash get the same reply. The `type` sent in the form is
        // not compared, and the success reply carries the stored one.
        if (!account || account.passhash !== f.passhash) return json(401, { error: "BADLOGIN" });
        return json(200, { sessionid: newSession(f.uid), uid: f.uid, type: account.type });
      },
      { base: "secure" },
    ),

    route(
      "POST",
      "/device2",
      login((req) => {
        const f = formOf(req, ["userid", "did", "description", "datecreated"]);
        if (isReply(f)) return f;
        if (!f.did) return bad("did must not be empty");
        // Keyed by `did` alone: registering the same device again replaces the record, even when
        // another account had registered it before.
        devices.set(f.did, {
          userid: f.userid,
          description: f.description,
          datecreated: Number(f.datecreated),
        });
        return json(200, { success: true });
      }, userField("userid")),
      { base: "plain" },
    ),

    route(
      "GET",
      "/device2/user2/:userid",
      login((req) => {
        const items = [...devices]
          .filter(([, d]) => d.userid === req.params.userid)
          .map(([did, d]) => ({ range: S(did), description: S(d.description) }));
        return json(200, { Items: items, Count: items.length });
      }, userParam),
      { base: "plain" },
    ),

    route(
      "POST",
      "/user2",
      login((req) => {
        const f = formOf(req, ["userid", "cluid", "datecreated"]);
        if (isReply(f)) return f;
        auths.push({ userid: f.userid, cluid: f.cluid });
        return json(200, { success: true });
      }, userField("userid")),
      { base: "plain" },
    ),

    route(
      "POST",
      "/updates2",
      login((req, account) => {
        // Open, because reports carry further fields such as `publish` or `shareguid`; those end
        // up in `extras` below.
        const f = formOf(req, ["userid", "sid", "did", "datestamp", "datename", "producttype"], {
          open: true,
        });
        if (isReply(f)) return f;
        if (!DATENAMES.has(f.datename)) return bad(`unknown datename "${f.datename}"`);
        const datestamp = whole(f.datestamp);
        if (datestamp === null) return bad("datestamp must be whole seconds");
        if (!f.sid || !f.did) return bad("sid and did must not be empty");
        // Strips the call's fixed fields so that `extras` holds just the remainder. The names with
        // an underscore exist only to be left out.
        const { userid: _u, sid, did, datestamp: _d, datename, producttype: _p, ...extras } = f;
        events.push({ uid: account.uid, did, sid, datename, datestamp, extras });
        return json(200, { success: true });
      }, userField("userid")),
      { base: "plain" },
    ),

    route(
      "GET",
      "/status/user2/:userid",
      login((req) => {
        const sinceText = req.queryValues.since;
        // Calling without a query is fine, but a query that lacks `since` is refused, so a
        // misspelt name does not silently return the full list.
        if (req.query !== "" && sinceText === undefined) return bad("unknown query");
        const since = sinceText === undefined ? 0 : whole(sinceText);
        if (since === null) return bad("since must be whole seconds");
        const userid = req.params.userid!;
        // A script overrides the computed status and ignores `since`, though the login and query
        // checks above still apply to it.
        const script = scripted.get(userid)?.[0];
        if (script) {
          // Counts this reply before sending it. A script made with `times` 2 answers twice and is
          // then shifted off, which exposes the next one in the queue.
          script.left -= 1;
          if (script.left <= 0) scripted.get(userid)!.shift();
          return json(200, { Items: script.items, Count: script.items.length });
        }
        const items = statusItems(userid, since);
        return json(200, { Items: items, Count: items.length });
      }, userParam),
      { base: "plain" },
    ),

    route(
      "POST",
      "/newshare2",
      login((req) => {
        const f = formOf(req, [
          "userid",
          "publish",
          "shareguid",
          "sharename",
          "ownercluid",
          "ownername",
          "owneremail",
          "emails",
          "type",
          "datecreated",
          "producttype",
        ]);
        if (isReply(f)) return f;
        if (!["1", "2", "3"].includes(f.type!)) return bad("type must be 1, 2 or 3");
        // Empty text needs its own case, because splitting it would give a list with one empty
        // email. "a::b" becomes the two entries "a" and "b".
        shares.push({
          ...(f as Omit<Share, "emails" | "datecreated">),
          emails: f.emails === "" ? [] : f.emails!.split("::"),
          datecreated: Number(f.datecreated),
        });
        return json(200, { success: true });
      }, userField("userid")),
      { base: "plain" },
    ),

    route(
      "GET",
      "/shares/user2/:userid/:first/:second",
      login((req) => {
        // The path carries two guids, and shares matching either are listed. Each share yields an
        // item for its owner and one per email, so a share with two emails gives three.
        const items = shares
          .filter((s) => s.shareguid === req.params.first || s.shareguid === req.params.second)
          .flatMap((s) =>
            [s.ownercluid, ...s.emails].map((who) => ({ range: S(s.shareguid), cluid: S(who) })),
          );
        return json(200, { Items: items, Count: items.length });
      }, userParam),
      { base: "plain" },
    ),

    route(
      "POST",
      "/publish",
      login((req) => {
        const f = formOf(req, ["pubid", "sid", "uid", "cs", "sguid", "passhash", "datecreated"]);
        if (isReply(f)) return f;
        if (!f.pubid) return bad("pubid must not be empty");
        // An identifier is taken when any record under it has another passhash or another uid. The
        // same account repeating its own passhash is not stopped and adds a further record.
        const taken = published.find(
          (p) => p.pubid === f.pubid && (p.passhash !== f.passhash || p.uid !== f.uid),
        );
        if (taken) return json(200, { success: false, code: "EXISTS" });
        published.push({ ...(f as Omit<Published, "datecreated">), datecreated: Number(f.datecreated) });
        return json(200, { success: true, code: "SUCCESS" });
      }, userField("uid")),
      { base: "plain" },
    ),

    route(
      "GET",
      "/publish/:pubid",
      (req) => {
        // No login is needed; the passhash selects the records instead. A wrong one gives an empty
        // list and not an error, and "/publishcheck" is the call that tells a wrong passhash from
        // an unused identifier.
        const passhash = req.queryValues.passhash ?? "";
        const items = published
          .filter((p) => p.pubid === req.params.pubid && p.passhash === passhash)
          .map((p) => ({ range: S(p.pubid), sid: S(p.sid), sguid: S(p.sguid), cs: S(p.cs) }));
        return json(200, { Items: items, Count: items.length });
      },
      { base: "plain" },
    ),

    route(
      "GET",
      "/publishcheck/:pubid",
      (req) => {
        const passhash = req.queryValues.passhash ?? "";
        const under = published.filter((p) => p.pubid === req.params.pubid);
        // NEW means nothing is published under the identifier. Otherwise one record with the given
        // passhash is enough for OK, and BAD means that none has it.
        if (under.length === 0) return json(200, { code: "NEW" });
        return json(200, { code: under.some((p) => p.passhash === passhash) ? "OK" : "BAD" });
      },
      { base: "plain" },
    ),

    route(
      "GET",
      "/mentor/client/assets/:id",
      login((req) => {
        // No user id is compared on this call: `hash` names a mavor and category, not the reader,
        // so any signed-in account may list these assets.
        const items = mentor.assets.filter((a) => a.hash === req.params.id).map(itemOf);
        return json(200, { Items: items, Count: items.length });
      }),
      { base: "plain" },
    ),

    route(
      "POST",
      "/mentor/client/add",
      login((req) => {
        const f = formOf(req, ["uid", "datecreated", "mentoremail", "passhash"]);
        if (isReply(f)) return f;
        const clients = mentor.clients.get(f.mentoremail!) ?? new Map();
        // Adding the same client again replaces its record, which also drops any message, survey
        // or app change times set since.
        clients.set(f.uid!, { uid: f.uid!, passhash: f.passhash! });
        mentor.clients.set(f.mentoremail!, clients);
        return json(200, { success: true });
      }, userField("uid")),
      { base: "plain" },
    ),

    route(
      "POST",
      "/mentor/client/cloud/",
      login((req) => {
        const f = formOf(req, ["mentoremail", "cloudemail", "cloudservice", "userimage"]);
        if (isReply(f)) return f;
        // Only "gd" is accepted. The call is checked and confirmed, but nothing is stored.
        if (f.cloudservice !== "gd") return bad("Unrecognized cloud service");
        return json(200, { success: true });
      }),
      { base: "plain" },
    ),

    ...["client", "mentor"].map((kind) =>
      route(
        "GET",
        `/admin/${kind}cleanup/:id`,
        (req) => {
          // One handler serves two paths. For "client" the id is removed from the list of each
          // mavor; for "mentor" it is the uid whose info is removed. An unknown id still reports
          // success.
          if (kind === "client")
            for (const clients of mentor.clients.values()) clients.delete(req.params.id!);
          else mentor.info.delete(req.params.id!);
          return json(200, { success: true, mentoremail: req.queryValues.mentoremail ?? "" });
        },
        { base: "plain" },
      ),
    ),

    // The secure base: the mavor calls.
    route(
      "GET",
      "/mentor/clients",
      login((_req, account) => {
        // Clients are filed under the mavor's email, so the account's uid would find nothing here.
        // An account with no clients gets an empty list.
        const email = account.email;
        const items = [...(mentor.clients.get(email)?.values() ?? [])].map(itemOf);
        return json(200, { Items: items, Count: items.length });
      }),
      { base: "secure" },
    ),
    route(
      "GET",
      "/mentor/publishedsurveys",
      login((_req, account) => {
        const items = mentor.surveys.filter((s) => s.uid === account.uid).map(itemOf);
        return json(200, { Items: items, Count: items.length });
      }),
      { base: "secure" },
    ),
    route(
      "GET",
      "/mentor/info",
      login((_req, account) => {
        const info = mentor.info.get(account.uid);
        const items = info ? [itemOf(info)] : [];
        return json(200, { Items: items, Count: items.length });
      }),
      { base: "secure" },
    ),
    route(
      "POST",
      "/mentor/info",
      login((req, account) => {
        const f = formOf(req, ["uid"], { open: true });
        if (isReply(f)) return f;
        // Merges into what is stored: fields in the form replace earlier values and the others
        // stay. The reply shows the merged record.
        const info = { ...(mentor.info.get(account.uid) ?? {}), ...f };
        mentor.info.set(account.uid, info);
        return json(200, { Items: [itemOf(info)], Count: 1 });
      }, userField("uid")),
      { base: "secure" },
    ),
    route(
      "GET",
      "/mentor/clients/:client",
      login((req) => {
        // Searches the lists of all mavors, since the path names only the client. If several hold
        // that client, the list created first wins.
        const found = [...mentor.clients.values()].map((c) => c.get(req.params.client!)).find(Boolean);
        const items = found ? [itemOf(found)] : [];
        return json(200, { Items: items, Count: items.length });
      }),
      { base: "secure" },
    ),
    route(
      "POST",
      "/mentor/clients/:client",
      login((req, account) => {
        const f = formOf(req, ["uid", "datechanged"], { open: true });
        if (isReply(f)) return f;
        const clients = mentor.clients.get(account.email) ?? new Map<string, Record<string, string>>();
        // The form's uid names the mavor who writes; the record stays the client's.
        const record: Record<string, string> = {
          ...(clients.get(req.params.client!) ?? {}),
          ...f,
          uid: req.params.client!,
        };
        // A change time moves only when its field is in the form. Sending `msg` with `datechanged`
        // 10 sets `msgchanged` to "10" and leaves an earlier `surveyschanged` as copied from the
        // old record.
        if (f.msg !== undefined) record.msgchanged = f.datechanged!;
        if (f.surveys !== undefined) record.surveyschanged = f.datechanged!;
        clients.set(req.params.client!, record);
        mentor.clients.set(account.email, clients);
        return json(200, { Items: [itemOf(record)], Count: 1 });
      }, userField("uid")),
      { base: "secure" },
    ),
    route(
      "GET",
      "/mentor/client/updates/:client",
      login((req) => {
        // `lastcheck` is required if there is a query, but its value does not filter anything: the
        // client's record is returned whole with the change times it has.
        if (req.query !== "" && req.queryValues.lastcheck === undefined) return bad("unknown query");
        const found = [...mentor.clients.values()].map((c) => c.get(req.params.client!)).find(Boolean);
        const items = found ? [itemOf(found)] : [];
        return json(200, { Items: items, Count: items.length });
      }),
      { base: "secure" },
    ),
    route(
      "POST",
      "/mentor/createaccount",
      login((req, account) => {
        const f = formOf(req, ["uid", "mentorcode", "datecreated"]);
        if (isReply(f)) return f;
        // Replaces the stored info entirely, unlike the POST to "/mentor/info", so fields merged
        // earlier are gone afterwards.
        mentor.info.set(account.uid, { uid: account.uid, mentorcode: f.mentorcode! });
        return json(200, { success: true });
      }, userField("uid")),
      { base: "secure" },
    ),
    route(
      "POST",
      "/mentor/publishsurvey",
      login((req) => {
        const f = formOf(req, [
          "publisheremail",
          "category",
          "sid",
          "cs",
          "uid",
          "datecreated",
          "passhash",
          "sourceid",
          "title",
          "dinfo",
        ]);
        if (isReply(f)) return f;
        const notList = dinfoProblem(f.dinfo!);
        if (notList) return notList;
        // A category belongs to the uid that first published in it. That uid may publish there
        // again, and each call adds a record.
        if (mentor.surveys.some((s) => s.category === f.category && s.uid !== f.uid))
          return json(200, { success: false, code: "EXISTS" });
        mentor.surveys.push(f);
        return json(200, { success: true, code: "SUCCESS" });
      }, userField("uid")),
      { base: "secure" },
    ),
    route(
      "POST",
      "/mentor/publishasset",
      login((req) => {
        const f = formOf(req, ["hash", "range", "uid", "cs", "dinfo", "passhash", "datecreated"]);
        if (isReply(f)) return f;
        const notList = dinfoProblem(f.dinfo!);
        if (notList) return notList;
        mentor.assets.push(f);
        return json(200, { success: true });
      }, userField("uid")),
      { base: "secure" },
    ),
    route(
      "POST",
      "/mentor/publishapp",
      login((req, account) => {
        const f = formOf(req, ["uid", "datechanged"]);
        if (isReply(f)) return f;
        // A new app description reaches every client of the mavor.
        for (const client of mentor.clients.get(account.email)?.values() ?? [])
          client.appchanged = f.datechanged!;
        return json(200, { success: true });
      }, userField("uid")),
      { base: "secure" },
    ),
    route(
      "POST",
      "/mentor/publishsurveyschanged",
      login((req, account) => {
        const f = formOf(req, ["uid", "datechanged", "clients"]);
        if (isReply(f)) return f;
        // Client ids hold "::" themselves ("gd::42"), so the list is searched, not split.
        const listed = `::${f.clients}::`;
        // The list "gd::c::gd::other" becomes "::gd::c::gd::other::", which contains "::gd::c::".
        // The separators on both sides keep "gd::c" from matching a longer id such as "gd::cat".
        // Ids that are not this mavor's clients have no effect.
        for (const [uid, client] of mentor.clients.get(account.email) ?? [])
          if (listed.includes(`::${uid}::`)) client.surveyschanged = f.datechanged!;
        return json(200, { success: true });
      }, userField("uid")),
      { base: "secure" },
    ),
    route(
      "POST",
      "/mentor/client/pushregister",
      login((req) => {
        const f = formOf(req, ["uid", "pushid", "producttype", "platform"]);
        if (isReply(f)) return f;
        mentor.pushids.push(f);
        return json(200, { success: true });
      }, userField("uid")),
      { base: "secure" },
    ),
    route(
      "GET",
      "/test/mavorsetup",
      login(() => json(200, { success: true })),
      { base: "secure" },
    ),
    // The session test answers on both bases.
    route("POST", "/test/sessiontest", (req) => {
      // Not wrapped in `login`, so a dead or absent session is reported as "none" instead of 451,
      // and a forced 451 is not used up.
      const f = formOf(req, ["uid"]);
      if (isReply(f)) return f;
      const id = req.headers["x-vxsession"];
      const session = typeof id === "string" ? sessions.get(id) : undefined;
      return json(200, {
        uid: f.uid,
        session: session && !session.expired ? "valid" : "none",
        base: req.base,
      });
    }),
  ];

  function seedAccount(account: Partial<Account> & { uid: string; passhash: string }): void {
    // The defaults come first so that the given fields override them. The type is taken from the
    // uid's prefix: "gd::m" gives "gd". An existing account with this uid is replaced, while its
    // sessions stay.
    accounts.set(account.uid, {
      type: account.uid.split("::")[0] ?? "vx",
      email: "",
      displayname: "",
      firstname: "",
      lastname: "",
      ...account,
    } as Account);
  }
  function seedAsset(asset: { hash: string; range: string; cs?: string; dinfo: unknown }): void {
    // Text is stored unchecked, so a test can serve a `dinfo` that is not valid JSON; other values
    // are turned into JSON text first.
    mentor.assets.push({
      hash: asset.hash,
      range: asset.range,
      cs: asset.cs ?? "gd::url",
      dinfo: typeof asset.dinfo === "string" ? asset.dinfo : JSON.stringify(asset.dinfo),
    });
  }
  function expireSessions(uid?: string): void {
    // Without a uid, all sessions expire. Accounts are untouched, so signing in again gives a
    // working session.
    for (const session of sessions.values())
      if (uid === undefined || session.uid === uid) session.expired = true;
  }
  function force451(times: number): void {
    // Sets the counter and does not add to it: a second call overrides the first, and 0 cancels
    // what is pending.
    forced451 = Math.max(0, Math.floor(times));
  }
  function scriptStatus(userid: string, items: Item[], times = 1): void {
    const list = scripted.get(userid) ?? [];
    // Appended behind scripts already waiting for the account. The count is at least 1, so a
    // script with `times` 0 still answers once.
    list.push({ items, left: Math.max(1, Math.floor(times)) });
    scripted.set(userid, list);
  }

  const double = createDouble({
    name: "backend",
    bases: ["secure", "plain"],
    routes,
    reset,
    control: {
      expire: (body) => {
        // A command without a body or uid expires the sessions of all accounts.
        expireSessions((body as { uid?: string } | null)?.uid);
        return { ok: true };
      },
      force451: (body) => {
        force451(Number((body as { times?: unknown } | null)?.times ?? 1));
        return { ok: true };
      },
      seedAccount: (body) => {
        const account = body as Account;
        if (!account || typeof account.uid !== "string" || typeof account.passhash !== "string")
          throw new Error("seedAccount needs uid and passhash");
        seedAccount(account);
        return { ok: true };
      },
      account: (body) => {
        // The account as the service holds it, without its passhash.
        const uid = (body as { uid?: unknown } | null)?.uid;
        const held = typeof uid === "string" ? accounts.get(uid) : undefined;
        if (!held) return { account: null };
        // Copies the account without its passhash, leaving the stored record intact so that
        // sign-in keeps working.
        const { passhash: _passhash, ...shown } = held;
        return { account: shown };
      },
      forgetAccount: (body) => {
        // The service as if the account had never been made: a test that signs a fixed user up can run again.
        const uid = (body as { uid?: unknown } | null)?.uid;
        if (typeof uid !== "string" || uid === "") throw new Error("forgetAccount needs uid");
        // Clears what is tied to the uid: account, sessions, devices, events, auths and scripts.
        // Shares, published surveys and the mentor records are kept, and an unknown uid is no
        // error.
        accounts.delete(uid);
        for (const [id, session] of sessions) if (session.uid === uid) sessions.delete(id);
        for (const [did, entry] of devices) if (entry.userid === uid) devices.delete(did);
        // Runs from the end because `splice` shifts later elements down; going forwards, the
        // element after each removed one would be skipped. The array is edited in place since
        // tests hold a reference to it.
        for (let i = events.length - 1; i >= 0; i--) if (events[i]?.uid === uid) events.splice(i, 1);
        for (let i = auths.length - 1; i >= 0; i--) if (auths[i]?.userid === uid) auths.splice(i, 1);
        scripted.delete(uid);
        return { ok: true };
      },
      scriptStatus: (body) => {
        const b = body as { userid?: unknown; items?: unknown; times?: unknown } | null;
        if (!b || typeof b.userid !== "string" || !Array.isArray(b.items))
          throw new Error("scriptStatus needs userid and items");
        scriptStatus(b.userid, b.items as Item[], typeof b.times === "number" ? b.times : 1);
        return { ok: true };
      },
      publish: (body) => {
        // A survey another account published from its own device, as its "/publish" call left it.
        const p = body as Partial<Published> | null;
        if (!p?.pubid || !p.sid || !p.cs || !p.sguid || typeof p.passhash !== "string")
          throw new Error("publish needs pubid, sid, cs, sguid and passhash");
        // Stored without the EXISTS check of the route. The defaults stand first, so a `uid` or
        // `datecreated` in the command replaces them.
        published.push({ uid: "", datecreated: 0, ...p } as Published);
        return { ok: true };
      },
      seedAsset: (body) => {
        const a = body as { hash?: unknown; range?: unknown; cs?: unknown; dinfo?: unknown } | null;
        if (!a || typeof a.hash !== "string" || typeof a.range !== "string" || a.dinfo === undefined)
          throw new Error("seedAsset needs hash, range and dinfo");
        seedAsset({
          hash: a.hash,
          range: a.range,
          cs: typeof a.cs === "string" ? a.cs : undefined,
          dinfo: a.dinfo,
        });
        return { ok: true };
      },
      reportEvent: (body) => {
        // Another device's report, as if it had signed in and sent "/updates2" itself.
        const e = body as SurveyEvent | null;
        // Needs neither a session nor an existing account for the uid. Unlike the form call,
        // `datestamp` must arrive as a JSON number, so the text "5" is refused.
        if (!e?.uid || !e.did || !e.sid || !DATENAMES.has(e.datename) || typeof e.datestamp !== "number")
          throw new Error("reportEvent needs uid, did, sid, datename and datestamp");
        // `statusItems` reads properties of `extras` without a guard, so an event stored without
        // it would break each later status computation.
        events.push({ ...e, extras: e.extras ?? {} });
        return { ok: true };
      },
      // `sessions` lists one uid per live session, so an account signed in twice appears twice,
      // and the session ids are not shown.
      state: () => ({
        accounts: [...accounts.keys()],
        devices: Object.fromEntries(devices),
        events,
        shares,
        published,
        sessions: [...sessions.values()].filter((s) => !s.expired).map((s) => s.uid),
      }),
    },
  });

  // Getters look the addresses up on each access, so they reflect what `bases` holds at that
  // moment and not what it held when the double was built. Properties defined this way are not
  // enumerable, so spreading the double into a new object would lose them.
  Object.defineProperties(double, {
    secure: { get: () => double.bases.secure ?? "" },
    plain: { get: () => double.bases.plain ?? "" },
  });
  // Adds to `double` itself, which keeps the getters above, and hands out the very collections the
  // routes use.
  return Object.assign(double, {
    accounts,
    events,
    devices,
    shares,
    published,
    seedAccount,
    expireSessions,
    force451,
    scriptStatus,
    seedAsset,
    // Expired sessions are left out, so after `expireSessions` the list is empty until the next
    // sign-in or sign-up.
    sessionsOf: (uid: string) =>
      [...sessions].filter(([, s]) => s.uid === uid && !s.expired).map(([id]) => id),
  }) as unknown as BackendDouble;
}

/** Starts the backend double; both bases on ephemeral ports unless given. */
export function startBackend(ports: { secure?: number; plain?: number } = {}): Promise<BackendDouble> {
  const double = createBackendDouble();
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The promise resolves
  // to the double only after `start` has finished.
  return double.start({ port: ports.secure ?? 0, ports: { plain: ports.plain ?? 0 } }).then(() => double);
}
