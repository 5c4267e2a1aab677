// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type BackendDouble, startBackend } from "./backend";
import { controlOf } from "./harness";

/**
 * Exercises the backend double over real HTTP, with one server started for the whole run and its
 * state emptied before each test. The helpers `post` and `get` send calls to the secure or the
 * plain base and return status and parsed JSON, while `signUp` supplies the session that login
 * calls need. Some tests also reach behind the protocol: they read the double's maps, push shares
 * straight into it, or send commands through its control channel. Because the state starts empty,
 * each test has to create its own accounts and sessions first.
 */
let backend: BackendDouble;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.stop());
// The tests reuse the uid "gd::42", so without this reset a second sign-up would get USEREXISTS
// and `signUp` would return no session.
beforeEach(() => backend.reset());

const FORM = { "Content-Type": "application/x-www-form-urlencoded" };
/**
 * Numbers become decimal text here, since a form carries only text: `datestamp: 100` is sent as
 * "datestamp=100". URLSearchParams also escapes the colons and "@" in the values.
 */
const form = (fields: Record<string, string | number>): string =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
/**
 * Holds exactly the fields the sign-up route requires. The route refuses both a missing and an
 * unknown field, so adding or dropping a key here turns each sign-up in the tests into a 400.
 */
const SIGNUP = {
  uid: "gd::42",
  email: "ann@example.com",
  type: "gd",
  platform: "browser",
  displayname: "Ann Lee",
  firstname: "Ann",
  lastname: "Lee",
  datecreated: 1700000000,
  passhash: "abc",
  producttype: "vezaderev",
  productversion: "4.0.82",
};

async function post(base: string, path: string, fields: Record<string, string | number>, session?: string) {
  const headers: Record<string, string> = { ...FORM };
  // Both headers go together, because a live session without an integer "x-vxt" gets 400. The time
  // itself may be constant: the double checks only that it consists of digits.
  if (session) Object.assign(headers, { "x-vxsession": session, "x-vxt": "1700000001" });
  const reply = await fetch(base + path, { method: "POST", headers, body: form(fields) });
  // Reads the reply as JSON whatever its status, so error bodies can be compared too. A reply that
  // is not JSON would throw here.
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}
async function get(base: string, path: string, session?: string) {
  const headers: Record<string, string> = session ? { "x-vxsession": session, "x-vxt": "1700000001" } : {};
  const reply = await fetch(base + path, { headers });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}
async function signUp(): Promise<string> {
  // Works once per reset for this uid. On a refused sign-up the body has no `sessionid`, and the
  // cast would hide an undefined result, which is why two tests check its type.
  const { body } = await post(backend.secure, "/account/signup", SIGNUP);
  return body.sessionid as string;
}

describe("backend double", () => {
  it("signs up once, answers USEREXISTS after, and signs in only with the passhash", async () => {
    expect(typeof (await signUp())).toBe("string");
    expect(await post(backend.secure, "/account/signup", SIGNUP)).toEqual({
      status: 400,
      body: { error: "USEREXISTS" },
    });
    // `datecreated` differs from the sign-up value on purpose-neutral grounds: sign-in compares
    // only uid and passhash with the stored account, and merely requires the other fields to be
    // present.
    const signin = { uid: "gd::42", type: "gd", datecreated: 1, passhash: "abc", producttype: "vezaderev" };
    expect((await post(backend.secure, "/account/signin", signin)).body.sessionid).toEqual(
      expect.any(String),
    );
    expect((await post(backend.secure, "/account/signin", { ...signin, passhash: "x" })).status).toBe(401);
    // Sign-in lives on the secure base only.
    expect((await post(backend.plain, "/account/signin", signin)).status).toBe(404);
  });

  it("shows a held account without its passhash, and forgets it with its sessions, devices and events", async () => {
    const control = controlOf(backend.plain);
    const session = await signUp();
    await post(
      backend.plain,
      "/device2",
      { userid: "gd::42", did: "d1", description: "x", datecreated: 1 },
      session,
    );
    await control.send("reportEvent", {
      uid: "gd::42",
      did: "d2",
      sid: "s1",
      datename: "daterun",
      datestamp: 5,
    });
    // An event of a second account, there to show that forgetting "gd::42" removes that account's
    // events and leaves the others.
    await control.send("reportEvent", {
      uid: "gd::7",
      did: "d9",
      sid: "s1",
      datename: "daterun",
      datestamp: 5,
    });
    expect([...backend.devices.values()].map((d) => d.userid)).toContain("gd::42");
    // `toEqual` fixes the whole reply to the single key `account`, and the negated matcher fails
    // as soon as that account has a `passhash` with any value other than null or undefined.
    expect(await control.send("account", { uid: "gd::42" })).toEqual({
      account: expect.not.objectContaining({ passhash: expect.anything() }),
    });
    expect(await control.send("account", { uid: "gd::42" })).toMatchObject({
      account: { uid: "gd::42", email: "ann@example.com", displayname: "Ann Lee" },
    });
    await control.send("forgetAccount", { uid: "gd::42" });
    expect(await control.send("account", { uid: "gd::42" })).toEqual({ account: null });
    // The session was deleted along with the account, so the call fails at the session check with
    // 451 and never reaches the status code.
    expect((await get(backend.plain, "/status/user2/gd::42", session)).status).toBe(451);
    expect(backend.events.map((e) => e.uid)).toEqual(["gd::7"]);
    expect([...backend.devices.values()].map((d) => d.userid)).not.toContain("gd::42");
    // Made again, as by a new sign-up.
    expect(typeof (await signUp())).toBe("string");
  });

  // Each row breaks one rule of the form check. In the first, `undefined` is turned into the text
  // "undefined" by `form`, and the replace then cuts the whole "&passhash=undefined" pair out,
  // which works because passhash is not the first field.
  it.each([
    {
      what: "a missing field",
      body: form({ ...SIGNUP, passhash: undefined as never }).replace(/&passhash=undefined/, ""),
      type: FORM["Content-Type"],
      status: 400,
    },
    {
      what: "an unknown field",
      body: form({ ...SIGNUP, extra: 1 }),
      type: FORM["Content-Type"],
      status: 400,
    },
    { what: "a JSON body", body: JSON.stringify(SIGNUP), type: "application/json", status: 415 },
    { what: "a field sent twice", body: `${form(SIGNUP)}&uid=x`, type: FORM["Content-Type"], status: 400 },
  ])("rejects $what", async ({ body, type, status }) => {
    // Uses fetch directly because `post` fixes the content type and encodes the body itself, so it
    // could send neither JSON nor a repeated field.
    const reply = await fetch(`${backend.secure}/account/signup`, {
      method: "POST",
      headers: { "Content-Type": type },
      body,
    });
    expect(reply.status).toBe(status);
    // A refused sign-up must leave nothing behind: the form is checked completely before an
    // account is stored.
    expect(backend.accounts.size).toBe(0);
  });

  it("needs a live session and an integer x-vxt on login calls, and the session's own account", async () => {
    const session = await signUp();
    const device = { userid: "gd::42", did: "d1", description: "Linux Chromium", datecreated: 5 };
    expect((await post(backend.plain, "/device2", device)).status).toBe(451);
    expect((await post(backend.plain, "/device2", device, "nope")).status).toBe(451);
    // The session is live here, so the reply is 400 for the malformed time. With a dead session
    // the same call would get 451, as the session is checked first.
    const noTime = await fetch(`${backend.plain}/device2`, {
      method: "POST",
      headers: { ...FORM, "x-vxsession": session, "x-vxt": "1.5" },
      body: form(device),
    });
    expect(noTime.status).toBe(400);
    // The session belongs to "gd::42" while the form names "gd::43", and that mismatch gives 403.
    expect((await post(backend.plain, "/device2", { ...device, userid: "gd::43" }, session)).status).toBe(
      403,
    );
    expect((await post(backend.plain, "/device2", device, session)).status).toBe(200);
    // The id is sent with its colons escaped here and with plain colons further down; both
    // spellings must reach the same account.
    expect(await get(backend.plain, "/device2/user2/gd%3A%3A42", session)).toMatchObject({
      body: { Items: [{ range: { S: "d1" }, description: { S: "Linux Chromium" } }] },
    });
    backend.expireSessions();
    expect((await get(backend.plain, "/device2/user2/gd%3A%3A42", session)).status).toBe(451);
    // Sign-in does not pass through the login check, so it does not use up the forced reply. The
    // first `get` after it receives the 451 although its session is new, and the second one
    // succeeds.
    backend.force451(1);
    const again = (
      await post(backend.secure, "/account/signin", {
        uid: "gd::42",
        type: "gd",
        datecreated: 1,
        passhash: "abc",
        producttype: "p",
      })
    ).body.sessionid as string;
    expect((await get(backend.plain, "/device2/user2/gd::42", again)).status).toBe(451);
    expect((await get(backend.plain, "/device2/user2/gd::42", again)).status).toBe(200);
  });

  it("builds status items from the events of this account's devices and of share members, after since", async () => {
    const session = await signUp();
    // Reports one event for survey "s1" of the signed-in account. A caller that passes `extras`
    // replaces the default as a whole, so `publish` would then have to be given again.
    const update = (
      did: string,
      datename: string,
      datestamp: number,
      extras: Record<string, string> = { publish: "gd" },
    ) =>
      post(
        backend.plain,
        "/updates2",
        { userid: "gd::42", sid: "s1", did, datestamp, datename, producttype: "p", ...extras },
        session,
      );
    expect((await update("d1", "dateupload", 100)).status).toBe(200);
    expect((await update("d2", "daterun", 150)).status).toBe(200);
    expect((await update("d2", "datewhatever", 150)).status).toBe(400);
    // Pushed straight into the live array, without the "/newshare2" call. Either `userid` or
    // `ownercluid` would be enough to make "gd::42" a member of the share.
    backend.shares.push({
      userid: "gd::42",
      publish: "gd",
      shareguid: "g1",
      sharename: "Team",
      ownercluid: "gd::42",
      ownername: "Ann",
      owneremail: "ann@example.com",
      emails: ["bob@example.com"],
      type: "1",
      datecreated: 90,
    });
    // An event from another account counts for "gd::42" only because its `shareguid` matches the
    // share above. It yields two items, one for the person's upload and one for the person
    // joining.
    await controlOf(backend.plain).send("reportEvent", {
      uid: "gd::77",
      did: "b1",
      sid: "s1",
      datename: "dateupload",
      datestamp: 200,
      extras: { shareguid: "g1", publish: "gd" },
    });
    const all = await get(backend.plain, "/status/user2/gd::42", session);
    // The order matters to `toEqual`: entries appear in the order they were first made from the
    // events, and share entries come after them.
    expect(all.body.Items).toEqual([
      { range: { S: "s1:::DID:::d1" }, dateupload: { N: "100" }, publish: { S: "gd" } },
      { range: { S: "s1:::DID:::d2" }, daterun: { N: "150" }, publish: { S: "gd" } },
      { range: { S: "s1:::CLUID:::gd::77" }, dateupload: { N: "200" }, publish: { S: "gd" } },
      { range: { S: "g1:::NEWUSER:::gd::77" }, dateadd: { N: "200" } },
      { range: { S: "g1:::SHARE:::gd::42" }, dateadd: { N: "90" }, publish: { S: "gd" } },
    ]);
    // The comparison is strict, so the entries dated 100, 150 and 90 all drop out with since=150
    // and only the two dated 200 remain.
    const since = await get(backend.plain, "/status/user2/gd::42?since=150", session);
    expect((since.body.Items as Array<{ range: { S: string } }>).map((i) => i.range.S)).toEqual([
      "s1:::CLUID:::gd::77",
      "g1:::NEWUSER:::gd::77",
    ]);
    expect((await get(backend.plain, "/status/user2/gd::42?since=soon", session)).status).toBe(400);
    // Scripted for one reply by default: the next status call returns this item, and the one after
    // that is computed from the events again.
    backend.scriptStatus("gd::42", [{ range: { S: "x:::DID:::y" } }]);
    expect((await get(backend.plain, "/status/user2/gd::42", session)).body.Items).toEqual([
      { range: { S: "x:::DID:::y" } },
    ]);
    expect((await get(backend.plain, "/status/user2/gd::42", session)).body.Items).toHaveLength(5);
  });

  it("publishes under an identifier, tells a taken one, checks and lists without login", async () => {
    const session = await signUp();
    const pub = {
      pubid: "team/1",
      sid: "s1",
      uid: "gd::42",
      cs: "gd:::url",
      sguid: "http://x/f",
      passhash: "p1",
      datecreated: 3,
    };
    expect((await post(backend.plain, "/publish", pub, session)).body).toEqual({
      success: true,
      code: "SUCCESS",
    });
    // The same identifier with another passhash counts as taken. The refusal arrives in the body
    // with status 200, so tests have to look at `code`.
    expect((await post(backend.plain, "/publish", { ...pub, passhash: "p2" }, session)).body).toEqual({
      success: false,
      code: "EXISTS",
    });
    // The slash in "team/1" has to be escaped, or it would split the identifier into two path
    // segments.
    const id = encodeURIComponent("team/1");
    expect((await get(backend.plain, `/publishcheck/${id}?passhash=p1`)).body).toEqual({ code: "OK" });
    expect((await get(backend.plain, `/publishcheck/${id}?passhash=p2`)).body).toEqual({ code: "BAD" });
    expect((await get(backend.plain, "/publishcheck/other")).body).toEqual({ code: "NEW" });
    expect((await get(backend.plain, `/publish/${id}?passhash=p1`)).body.Items).toEqual([
      { range: { S: "team/1" }, sid: { S: "s1" }, sguid: { S: "http://x/f" }, cs: { S: "gd:::url" } },
    ]);
  });

  it("a client's updates carry when its mavor changed its message, its surveys and the app; assets by hash", async () => {
    // Nothing marks either account as mavor or client. The roles come from the calls: the client
    // names an email, and the account holding that email then finds the client in its list.
    backend.seedAccount({ uid: "gd::m", passhash: "pm", email: "mo@example.com" });
    backend.seedAccount({ uid: "gd::c", passhash: "pc", email: "cy@example.com" });
    const signIn = async (uid: string, passhash: string) =>
      (
        await post(backend.secure, "/account/signin", {
          uid,
          type: "gd",
          datecreated: 1,
          passhash,
          producttype: "vxmavorapp",
        })
      ).body.sessionid as string;
    const client = await signIn("gd::c", "pc");
    const mavor = await signIn("gd::m", "pm");
    // `mentoremail` has to equal the email of "gd::m", because the mavor's later calls look up its
    // clients under that email.
    const add = { uid: "gd::c", datecreated: 5, mentoremail: "mo@example.com", passhash: "h" };
    expect((await post(backend.plain, "/mentor/client/add", add, client)).status).toBe(200);
    const updates = async () =>
      (await get(backend.secure, "/mentor/client/updates/gd::c?lastcheck=1", client)).body.Items as Array<
        Record<string, unknown>
      >;
    await post(
      backend.secure,
      "/mentor/clients/gd::c",
      { msg: '"hi"', uid: "gd::m", datechanged: 10 },
      mavor,
    );
    await post(backend.secure, "/mentor/publishapp", { uid: "gd::m", datechanged: 20 }, mavor);
    expect(await updates()).toEqual([
      expect.objectContaining({ uid: { S: "gd::c" }, msgchanged: { S: "10" }, appchanged: { S: "20" } }),
    ]);
    // The survey time is absent until the call below sets it; the message and app changes must not
    // touch it.
    expect((await updates())[0]).not.toHaveProperty("surveyschanged");
    // Two ids joined by "::", the same characters that occur inside each id. The double must still
    // recognise "gd::c" in the list.
    const changed = { uid: "gd::m", datechanged: 30, clients: "gd::c::gd::other" };
    await post(backend.secure, "/mentor/publishsurveyschanged", changed, mavor);
    expect((await updates())[0]).toMatchObject({ surveyschanged: { S: "30" } });

    const asset = {
      hash: "mo@example.com:::Sleep",
      range: "s1",
      uid: "gd::m",
      cs: "gd::url",
      passhash: "",
      datecreated: 1,
    };
    // The first text is not JSON at all, and the second is valid JSON but an object where a list
    // is required. Both must be refused.
    for (const dinfo of ["{", '{"name":"survey.json"}'])
      expect((await post(backend.secure, "/mentor/publishasset", { ...asset, dinfo }, mavor)).status).toBe(
        400,
      );
    await post(
      backend.secure,
      "/mentor/publishasset",
      { ...asset, dinfo: '[{"name":"survey.json"}]' },
      mavor,
    );
    // Seeding skips the `dinfo` check, which allows a text that the publishing route would refuse
    // to be served to a client.
    backend.seedAsset({ hash: "mo@example.com:::Sleep", range: "s2", dinfo: "{garbled" });
    const listed = await get(
      backend.plain,
      `/mentor/client/assets/${encodeURIComponent(asset.hash)}`,
      client,
    );
    expect(listed.body.Items).toEqual([
      expect.objectContaining({ range: { S: "s1" }, dinfo: { S: '[{"name":"survey.json"}]' } }),
      expect.objectContaining({ range: { S: "s2" }, cs: { S: "gd::url" }, dinfo: { S: "{garbled" } }),
    ]);
  });

  it("answers the health check with OK on the plain base", async () => {
    // `get` would try to parse the reply as JSON, and "OK" is plain text.
    const reply = await fetch(`${backend.plain}/healthcheck`);
    expect([reply.status, await reply.text()]).toEqual([200, "OK"]);
    expect((await fetch(`${backend.secure}/healthcheck`)).status).toBe(404);
  });
});
