// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type BackendDouble, startBackend } from "../../tests/servers/backend";
import type { Fault, LoggedRequest } from "../../tests/servers/harness";
import { http } from "../platform/http";
import { type BackendClient, createBackendClient, decodeItem, pathSegment } from "./awsbeanstalk";

/**
 * The service type, "vx", comes before the double colon and is also passed to signIn separately.
 */
const UID = "vx::ann@example.com";
const HASH = "0cc175b9c0f1b6a831c399e269772661";
const NOW_MS = 1_700_000_000_400; // rounds to 1700000000
/**
 * Times go out in whole seconds: the tests expect this number in the x-vxt header and the date
 * fields, not the clock's milliseconds.
 */
const NOW = 1_700_000_000;

/**
 * One server runs for the whole file and is reset before each test. The client, the login count
 * and the status list start anew each time, so no session carries over.
 */
let backend: BackendDouble;
let client: BackendClient;
let relogins: number;
let statuses: unknown[][];

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.stop());

/**
 * Builds a client on a fixed clock with stubbed envelopes. The fault tests pass a short timeout so
 * that a slow reply fails quickly.
 */
function makeClient(options: { timeoutMs?: number } = {}): BackendClient {
  const made = createBackendClient({
    secureBase: () => backend.secure,
    plainBase: () => backend.plain,
    http,
    now: () => NOW_MS,
    // Counts logins the client asked for itself; a test's direct signIn call does not pass through
    // here.
    relogin: (done) => {
      relogins += 1;
      // Signs in on the client being built, not on the shared one, so the session lands where the
      // waiting call needs it. It must not run before createBackendClient has returned, because
      // made has no value until then.
      made.signIn("vx", UID, HASH, (reply) => done(reply));
    },
    // Keeps the whole argument list; the tests read the message text at index 1.
    status: (...values) => statuses.push(values),
    logError: () => {},
    product: () => ({
      productType: "vezaderev",
      productVersion: "400",
      storePlatform: "browser",
      platform: "browser",
    }),
    // Wraps the value instead of decrypting it, so a decoded field can be told from one that was
    // passed through.
    decodeEnvelope: (value) => ({ clear: value }),
    encodeEnvelope: (value) => ({ enctype: "x", value }),
    testAccountId: "vx::sessiontest",
    timeoutMs: options.timeoutMs ?? 5000,
    console: () => {},
  });
  return made;
}

beforeEach(() => {
  backend.reset();
  // Seeding has to follow the reset, and login calls rely on this account: without it the sign-in
  // fails and the call answers ERROR.
  backend.seedAccount({ uid: UID, passhash: HASH, email: "ann@example.com" });
  relogins = 0;
  statuses = [];
  client = makeClient();
});

/**
 * Resolves with the callback's full argument list, so [] means it was called without arguments and
 * [null] with a single null. A promise settles once, so a second callback would go unnoticed;
 * tests that care about that collect the answers in an array.
 */
const call = <T extends unknown[]>(run: (done: (...args: T) => void) => void): Promise<T> =>
  new Promise((done) => run((...args) => done(args)));
const routes = (): string[] => backend.log.map((r) => `${r.route ?? `${r.method} ${r.path}`} @${r.base}`);
/**
 * Needs at least one logged request; on an empty log this is undefined and reading from it throws.
 */
const last = (): LoggedRequest => backend.log.at(-1)!;
/**
 * Decodes the form body by name, and a repeated name would keep its last value. Order is checked
 * on the log's own fields list instead.
 */
const fieldsOf = (r: LoggedRequest): Record<string, string> =>
  Object.fromEntries(new URLSearchParams(r.body));

describe("login rule", () => {
  it("signs in before a login call that finds no session, then sends it once", async () => {
    expect(await call((cb) => client.addDevice(UID, "d1", "Linux x", cb))).toEqual([]);
    // Two entries prove both the order and that the device call was sent a single time.
    expect(routes()).toEqual(["POST /account/signin @secure", "POST /device2 @plain"]);
    expect(statuses.map((s) => s[1])).toEqual([
      "Call requires login first...",
      "_login...",
      "_login SUCCESS!",
    ]);
    const sent = last();
    // The header must carry the session the backend has just issued during the sign-in.
    expect(sent.headers["x-vxsession"]).toBe(backend.sessionsOf(UID)[0]);
    expect(sent.headers["x-vxt"]).toBe(String(NOW));
  });

  it("on a 451 logs in once more and retries exactly once; a 451 on the retry reaches the caller", async () => {
    // Gives the client a session to hold. This is the first of the three logins counted at the
    // end, since the backend's reset leaves relogins alone.
    await call((cb) => client.addDevice(UID, "d1", "x", cb));
    backend.reset();
    backend.seedAccount({ uid: UID, passhash: HASH });
    backend.expireSessions(); // the held session is unknown now
    expect(await call((cb) => client.getDevices(UID, cb))).toEqual([{ Items: [], Count: 0 }]);
    expect(routes()).toEqual([
      "GET /device2/user2/:userid @plain",
      "POST /account/signin @secure",
      "GET /device2/user2/:userid @plain",
    ]);
    backend.log.length = 0;
    // Two forced refusals: the first attempt uses one and triggers a login, the retry uses the
    // other and its 451 goes to the caller.
    backend.force451(2);
    const sent: unknown[] = [];
    // The fourth argument asks for the login rule. With false, as in the next test, a 451 is
    // handed straight to the callback.
    client.callBackend(`${backend.plain}/device2/user2/${UID}`, "GET", null, true, (err) => sent.push(err));
    await vi.waitFor(() => expect(sent).toEqual([451]));
    expect(routes().filter((r) => r.startsWith("GET"))).toHaveLength(2);
    // One login for addDevice, one for the expired session and one for the forced 451; a further
    // login after the failed retry would make it four.
    expect(relogins).toBe(3);
  });

  it("a failed sign-in sends nothing, and a call without login passes 451 on", async () => {
    // With no account left the sign-in is refused, so the device call must not follow it in the
    // log.
    backend.accounts.clear();
    expect(await call((cb) => client.addDevice(UID, "d1", "x", cb))).toEqual(["ERROR"]);
    expect(routes()).toEqual(["POST /account/signin @secure"]);
    expect(statuses.at(-1)?.[1]).toBe("_login FAILED!");
    backend.fault("GET /publishcheck/:pubid", { kind: "status", status: 451 });
    const got = await call<[unknown, unknown?]>((cb) =>
      client.callBackend(`${backend.plain}/publishcheck/x`, "GET", null, false, cb),
    );
    expect(got[0]).toBe(451);
    // The single login belongs to addDevice above; the 451 on the call without login added none.
    expect(relogins).toBe(1);
  });

  it("sends the session headers only to the service's own bases", async () => {
    // The client must hold a session first, otherwise there would be no header to keep back.
    await call((cb) => client.signIn("vx", UID, HASH, cb));
    const other = await startBackend();
    try {
      await call((cb) => client.sendRequest(`${other.plain}/healthcheck`, "GET", null, cb));
      expect(other.log[0]?.headers["x-vxsession"]).toBeUndefined();
    } finally {
      // Stops the extra server even when the check fails; afterAll stops just the shared one.
      await other.stop();
    }
  });
});

describe("requests", () => {
  it("a GET puts its parameters in the query and sends no body or content type; a POST without session sends no session headers", async () => {
    await call((cb) => client.sendRequest(`${backend.plain}/healthcheck`, "GET", { a: "x y", b: 2 }, cb));
    // The space is written as %20, not as a plus sign, and the number 2 becomes text.
    expect(last()).toMatchObject({ query: "a=x%20y&b=2", body: "" });
    expect(last().headers["content-type"]).toBeUndefined();
    await call((cb) =>
      client.signInUp("vx", { uid: "vx::new", email: "n@x", username: "N", passhash: "h" }, cb),
    );
    // No sign-in has happened in this test, so there is no session to send, and the x-vxt time is
    // left out along with it.
    expect(last().headers["x-vxsession"]).toBeUndefined();
    expect(last().headers["x-vxt"]).toBeUndefined();
    expect(last().headers["content-type"]).toBe("application/x-www-form-urlencoded");
  });

  it("signInUp sends the catalogue's fields in order, userimage last when given, and answers USEREXISTS as an error", async () => {
    const info = {
      uid: "vx::bo",
      email: "bo@x.org",
      username: "Bo B",
      firstname: "Bo",
      lastname: "B",
      passhash: "h",
      userimage: "http://p",
    };
    const [reply] = await call((cb) => client.signInUp("vx", info, cb));
    expect(reply).toMatchObject({ sessionid: expect.any(String) });
    // The list is compared exactly, so a missing, extra or moved field fails. The caller's
    // username goes out as displayname.
    expect(last().fields).toEqual([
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
      "userimage",
    ]);
    expect(fieldsOf(last())).toMatchObject({
      displayname: "Bo B",
      datecreated: String(NOW),
      productversion: "400",
      platform: "browser",
    });
    // The same uid a second time: the refusal arrives as an ordinary reply holding an error
    // member, so callers have to look inside it.
    expect(await call((cb) => client.signInUp("vx", info, cb))).toEqual([{ error: "USEREXISTS" }]);
    // Takes out the three optional fields and changes the uid, since the old one would be refused
    // as existing. A missing name is still sent, as an empty field, while a missing userimage is
    // left out.
    const { userimage: _i, firstname: _f, lastname: _l, ...plain } = { ...info, uid: "vx::cy" };
    await call((cb) => client.signInUp("vx", plain, cb));
    // Fields without a value are sent empty.
    expect(fieldsOf(last())).toMatchObject({ firstname: "", lastname: "" });
    expect(last().fields).not.toContain("userimage");
  });

  it("signIn without a passhash sends nothing", async () => {
    // The callback still runs, with null, the same answer a failed sign-in gives.
    expect(await call((cb) => client.signIn("vx", UID, "", cb))).toEqual([null]);
    expect(backend.log).toHaveLength(0);
  });

  it.each([
    {
      op: "updateSurvey",
      // The null date is replaced by the client's clock, hence NOW as datestamp, and the members
      // of the extra object follow the fixed fields.
      run: (c: BackendClient, cb: () => void) =>
        c.updateSurvey(UID, "d1", "s1", null, "daterun", { publish: "gd", shareguid: "g" }, cb),
      route: "POST /updates2 @plain",
      fields: ["userid", "sid", "did", "datestamp", "datename", "producttype", "publish", "shareguid"],
      values: { datestamp: String(NOW), datename: "daterun", producttype: "vezaderev" },
    },
    {
      op: "newShare with two addresses",
      // The addresses are joined with a double colon into one field, b@x::c@x, and the number 1 is
      // sent as text.
      run: (c: BackendClient, cb: () => void) =>
        c.newShare(
          UID,
          "gd",
          "Team",
          "g1",
          { cluid: "gd::a@x", name: "A", email: "a@x" },
          1,
          ["b@x", "c@x"],
          cb,
        ),
      route: "POST /newshare2 @plain",
      fields: [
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
      ],
      values: { emails: "b@x::c@x", type: "1" },
    },
    {
      op: "newShare without addresses",
      // Without addresses the emails field is still sent, empty, so the field list is the same as
      // in the row above.
      run: (c: BackendClient, cb: () => void) =>
        c.newShare(UID, "gd", "Team", "g1", { cluid: "gd::a@x", name: "A", email: "a@x" }, 2, null, cb),
      route: "POST /newshare2 @plain",
      fields: [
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
      ],
      values: { emails: "" },
    },
    {
      op: "publishSurvey",
      // A null passhash becomes an empty field, while a null date becomes the client's current
      // time.
      run: (c: BackendClient, cb: () => void) =>
        c.publishSurvey(UID, "pub1", "s1", "http://f", "gd:::url", null, null, cb),
      route: "POST /publish @plain",
      fields: ["pubid", "sid", "uid", "cs", "sguid", "passhash", "datecreated"],
      values: { passhash: "", datecreated: String(NOW) },
    },
    {
      op: "addDevice",
      run: (c: BackendClient, cb: () => void) => c.addDevice(UID, "d1", "Linux x", cb),
      route: "POST /device2 @plain",
      fields: ["userid", "did", "description", "datecreated"],
      values: {},
    },
    {
      op: "publishSurveyMentor",
      // A date that is given goes out unchanged, here 5, and the list of file records travels as
      // JSON text in the dinfo field.
      run: (c: BackendClient, cb: () => void) =>
        c.publishSurveyMentor(
          UID,
          "s1",
          "m@x",
          "cat",
          "src",
          "T",
          "h",
          "gd::url",
          5,
          [{ name: "a", ref: "r" }],
          cb,
        ),
      route: "POST /mentor/publishsurvey @secure",
      fields: [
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
      ],
      values: { datecreated: "5", dinfo: '[{"name":"a","ref":"r"}]' },
    },
    {
      op: "tellClientsSurveysChanged",
      // The client ids are joined like the share addresses: c1 and c2 become c1::c2.
      run: (c: BackendClient, cb: () => void) => c.tellClientsSurveysChanged(UID, ["c1", "c2"], cb),
      route: "POST /mentor/publishsurveyschanged @secure",
      fields: ["uid", "datechanged", "clients"],
      values: { clients: "c1::c2" },
    },
    {
      op: "registerDevice",
      run: (c: BackendClient, cb: () => void) => c.registerDevice(UID, "push1", cb),
      route: "POST /mentor/client/pushregister @secure",
      fields: ["uid", "pushid", "producttype", "platform"],
      values: {},
    },
  ])("$op sends the catalogue's fields in order to its base", async ({ run, route, fields, values }) => {
    await call((cb) => run(client, cb));
    // Checks the last entry because a call that needs login puts a sign-in before it in the log.
    expect(routes().at(-1)).toBe(route);
    expect(last().fields).toEqual(fields);
    expect(fieldsOf(last())).toMatchObject(values);
  });

  it("getStatus sends since only when non-zero and answers the client time taken before sending", async () => {
    // A since of 0 leaves the query empty, and the callback's first argument is the client's own
    // clock in seconds.
    const [time] = await call((cb) => client.getStatus(UID, 0, cb));
    expect(time).toBe(NOW);
    expect(last()).toMatchObject({ path: `/status/user2/${UID}`, query: "" });
    await call((cb) => client.getStatus(UID, 1234, cb));
    expect(last().query).toBe("since=1234");
    backend.log.length = 0;
    // An empty user id is refused before a request is made. The log was emptied just above, so its
    // length proves it.
    expect(await call((cb) => client.getStatus("", 5, cb))).toEqual(["ERROR"]);
    expect(backend.log).toHaveLength(0);
  });

  it("percent-encodes ids placed into paths and hand-written queries; safe ids go out unchanged", async () => {
    // Colons and the at sign stay readable, where encodeURIComponent would turn them into %3A and
    // %40.
    expect(pathSegment("gd::ann@example.com")).toBe("gd::ann@example.com");
    expect(pathSegment("ok-id_1.2")).toBe("ok-id_1.2");
    // The slash, question mark and hash would otherwise split the path or end it. Encoded, the id
    // stays one segment and still matches :pubid, and the & and = in the hash cannot start another
    // parameter.
    const [code] = await call((cb) => client.checkPublishStatus("a/b?c#d&e", "p&q=1", cb));
    expect(code).toBe("NEW");
    expect(last()).toMatchObject({
      path: "/publishcheck/a%2Fb%3Fc%23d%26e",
      query: "passhash=p%26q%3D1",
      route: "GET /publishcheck/:pubid",
    });
    await call((cb) => client.getClientUpdates("c/1", "12", cb));
    expect(last()).toMatchObject({ path: "/mentor/client/updates/c%2F1", query: "lastcheck=12" });
    await call((cb) => client.clientDelete("x", "m@x.org", cb));
    expect(last()).toMatchObject({ path: "/admin/clientcleanup/x", query: "mentoremail=m@x.org" });
  });

  it("addCloudEmail for another service calls back once with the error record and sends nothing", async () => {
    const answers: unknown[] = [];
    client.addCloudEmail("m@x", "db", "a@x", null, (r) => answers.push(r));
    // Read without waiting, so the callback has to run before addCloudEmail returns; the array
    // would also show a second call.
    expect(answers).toEqual([{ errortype: "Unrecognized cloud service" }]);
    expect(backend.log).toHaveLength(0);
  });

  it("publishes, lists and checks what it published", async () => {
    expect(
      await call((cb) => client.publishSurvey(UID, "pub1", "s1", "http://f", "gd:::url", "h1", 7, cb)),
    ).toEqual([{ success: true, code: "SUCCESS" }]);
    expect(await call((cb) => client.getPublishedSurveys("pub1", "h1", cb))).toEqual([
      [{ guid: "http://f", cs: "gd:::url" }],
    ]);
    // A wrong hash gives null here and "BAD" from the status check, while a failed request gives
    // "ERROR" from both, so callers can tell the cases apart.
    expect(await call((cb) => client.getPublishedSurveys("pub1", "other", cb))).toEqual([null]);
    expect(await call((cb) => client.checkPublishStatus("pub1", "other", cb))).toEqual(["BAD"]);
  });
});

describe("decodeItem", () => {
  it("turns S and N values into texts and whole numbers and parses the JSON-text fields", () => {
    const item = {
      zero: { N: "0" },
      big: { N: "1700000000" },
      empty: { S: "" },
      name: { S: "Ann" },
      odd: { B: "AAA" },
      msg: { S: JSON.stringify({ enctype: "rc4", value: "xx" }) },
      surveys: { S: '["a","b"]' },
      custom: { S: "{not json" },
      dinfo: { S: '[{"name":"f"}]' },
    };
    // The number 0 is kept, but the empty text and the unsupported B value leave no key behind.
    // Text that does not parse, as in custom, stays as it was.
    expect(decodeItem(item, (v) => ({ clear: v }))).toEqual({
      zero: 0,
      big: 1700000000,
      name: "Ann",
      msg: { clear: { enctype: "rc4", value: "xx" } },
      surveys: ["a", "b"],
      custom: "{not json",
      dinfo: [{ name: "f" }],
    });
    // A parsed msg without an enctype is not an envelope, so the decoder is not called and its
    // "never" does not appear.
    expect(decodeItem({ msg: { S: '{"a":1}' } }, () => "never")).toEqual({ msg: { a: 1 } });
  });
});

describe("faults", () => {
  // The slow reply takes 600 ms against a client timeout of 300 ms, so it ends as a timeout. The
  // HTML reply has status 200 and must still count as a failure.
  const FAULTS: Array<{ name: string; fault: Fault }> = [
    { name: "500 with a body", fault: { kind: "status", status: 500, body: { error: "boom" } } },
    { name: "500 without a body", fault: { kind: "empty", status: 500 } },
    { name: "200 with HTML", fault: { kind: "nonjson" } },
    { name: "a dropped socket", fault: { kind: "drop" } },
    { name: "a slow reply", fault: { kind: "delay", ms: 600 } },
  ];
  // Failure is the callback's full argument list. It is "ERROR" for these operations except
  // signIn, which answers null, and getStatus, which adds a second argument.
  const OPERATIONS: Array<{
    op: string;
    route: string;
    run: (c: BackendClient, cb: (...a: unknown[]) => void) => void;
    failure: unknown[];
  }> = [
    {
      op: "addDevice",
      route: "POST /device2",
      run: (c, cb) => c.addDevice(UID, "d1", "x", cb),
      failure: ["ERROR"],
    },
    {
      op: "getDevices",
      route: "GET /device2/user2/:userid",
      run: (c, cb) => c.getDevices(UID, cb),
      failure: ["ERROR"],
    },
    {
      op: "updateSurvey",
      route: "POST /updates2",
      run: (c, cb) => c.updateSurvey(UID, "d1", "s1", 1, "daterun", null, cb),
      failure: ["ERROR"],
    },
    {
      op: "getStatus",
      route: "GET /status/user2/:userid",
      run: (c, cb) => c.getStatus(UID, 0, cb),
      failure: ["ERROR", expect.anything()],
    },
    {
      op: "newShare",
      route: "POST /newshare2",
      run: (c, cb) => c.newShare(UID, "gd", "T", "g", { cluid: "c", name: "n", email: "e" }, 1, [], cb),
      failure: ["ERROR"],
    },
    {
      op: "publishSurvey",
      route: "POST /publish",
      run: (c, cb) => c.publishSurvey(UID, "p", "s", "g", "gd:::guid", "h", 1, cb),
      failure: ["ERROR"],
    },
    {
      op: "checkPublishStatus",
      route: "GET /publishcheck/:pubid",
      run: (c, cb) => c.checkPublishStatus("p", "h", cb),
      failure: ["ERROR"],
    },
    {
      op: "getPublishedSurveys",
      route: "GET /publish/:pubid",
      run: (c, cb) => c.getPublishedSurveys("p", "h", cb),
      failure: ["ERROR"],
    },
    {
      op: "signIn",
      route: "POST /account/signin",
      run: (c, cb) => c.signIn("vx", UID, HASH, cb),
      failure: [null],
    },
    {
      op: "getMentorInfo",
      route: "GET /mentor/info",
      run: (c, cb) => c.getMentorInfo(cb),
      failure: ["ERROR"],
    },
  ];
  // Pairs the five faults with the ten operations, giving 50 cases; an operation added to the list
  // is tested against all five.
  const cases = FAULTS.flatMap((f) => OPERATIONS.map((o) => ({ ...f, ...o })));

  it.each(cases)(
    "$op meets $name: its failure value, and the error text is never empty",
    async ({ fault, route, run, failure, op }) => {
      const quick = makeClient({ timeoutMs: 300 });
      // Signs in before the fault is set, so the operation's own request meets the fault with a
      // session already held. For signIn the request under test is the sign-in itself.
      if (op !== "signIn" && op !== "checkPublishStatus" && op !== "getPublishedSurveys")
        await call((cb) => quick.signIn("vx", UID, HASH, cb));
      backend.fault(route, fault);
      const got = await call((cb) => run(quick, cb));
      expect(got).toEqual(failure);
      // The expected list accepts an empty text here, because expect.anything rejects just null
      // and undefined; this line rules the empty text out.
      if (op === "getStatus") expect(got[1]).toBeTruthy();
      if (op === "addDevice") expect(backend.devices.size).toBe(0);
      // The other four faults must leave no event behind; for the slow reply the count is left
      // open.
      if (op === "updateSurvey" && fault.kind !== "delay") expect(backend.events).toHaveLength(0);
    },
  );

  it("sendRequest gives a non-empty error value for every fault", async () => {
    for (const { fault } of FAULTS) {
      const quick = makeClient({ timeoutMs: 300 });
      backend.fault("GET /publishcheck/:pubid", fault);
      const [err, reply] = await call<[unknown, unknown?]>((cb) =>
        quick.sendRequest(`${backend.plain}/publishcheck/x`, "GET", null, cb),
      );
      // The fault's kind is the failure message, which tells the passes of the loop apart.
      expect(err, fault.kind).toBeTruthy();
      expect(reply).toBeUndefined();
    }
  });
});
