// @vitest-environment node
// The Evernote double, driven from Node with the app's own OAuth client and note-store client.
import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  createNoteStore,
  EDAMNotFoundException,
  EDAMSystemException,
  EDAMUserException,
  type Note,
  NoteStoreTransportError,
} from "../../src/platform/evernote-notestore";
import { createOAuthClient, type OAuthClientOptions, OAuthFailure } from "../../src/platform/oauth1";
import {
  APPLICATION_EXCEPTION,
  decodeMessage,
  encodeMessage,
  MessageType,
  readStruct,
  ThriftWriter,
} from "../../src/platform/thrift";
import { createEvernoteDouble, type EvernoteDouble, RATE_LIMIT_DURATION, TIMESTAMP_WINDOW } from "./evernote";

/**
 * The double compares oauth_callback with its allowed callbacks as an exact string, so the client
 * and the double have to be given this same value, down to the path.
 */
const CALLBACK = "https://tolvex.example/evernote-return.html";
/**
 * The double puts this key in front of each temporary token and into the A= part of each access
 * token. The access-token pattern in the sign-in test spells it out literally, so the two must
 * change together.
 */
const KEY = "tolvexa-1234";
const SECRET = "0123456789abcdef";

/**
 * Milliseconds, shared through closures by the double and the clients made below, so both sides
 * agree on the time however slowly a test runs. A case that needs a skewed clock gives its client
 * another `now` and leaves this one alone.
 */
let clock = 1767225600_000;
let evernote: EvernoteDouble;
// One server serves the whole file, and the tests read its address from `evernote.base`, which is
// why they build their URLs inside the test bodies and not while the tables are set up.
beforeAll(async () => {
  evernote = createEvernoteDouble({
    consumerKey: KEY,
    consumerSecret: SECRET,
    callbackUrl: CALLBACK,
    now: () => clock,
  });
  await evernote.start({ port: 0 });
});
afterAll(() => evernote.stop());
// Users, tokens, nonces, injected faults and the decision all live in the double, so without this
// reset a test would see its predecessor's notes, and the expected user id 161 would depend on the
// order of the tests.
beforeEach(() => {
  evernote.reset();
  clock = 1767225600_000;
});

/**
 * `over` is spread last so that a case can replace any single option, such as the secret or the
 * clock, while the rest stays valid. Each call makes a new client, so no token or verifier carries
 * over between tests.
 */
const client = (over: Partial<OAuthClientOptions> = {}) =>
  createOAuthClient({
    consumerKey: KEY,
    consumerSecret: SECRET,
    callbackUrl: CALLBACK,
    signatureMethod: "HMAC-SHA1",
    now: () => clock,
    ...over,
  });

const pairs = (body: string): Record<string, string> => Object.fromEntries(new URLSearchParams(body));

/**
 * Turns a rejection into a value that can be examined in several expectations. A promise that
 * unexpectedly succeeds gives null, which then fails the class or field check instead of passing
 * unnoticed.
 */
const failureOf = async (p: Promise<unknown>): Promise<unknown> =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

/** The temporary credentials and the authorisation page's form answer, as a browser would send it. */
async function authorise(action: "authorize" | "decline", oauth = client()) {
  // With no token set, the double takes this request as one for temporary credentials. The second
  // call to the same address, made after setAccessToken, is taken as the exchange.
  const temp = pairs(await oauth.get(`${evernote.base}/oauth`));
  const page = await fetch(
    `${evernote.base}/OAuth.action?oauth_token=${encodeURIComponent(temp.oauth_token as string)}`,
  );
  const html = await page.text();
  // `redirect: "manual"` keeps fetch from following the 302 to the callback host, which no server
  // here answers. The Location header is what the tests want to look at.
  const answer = await fetch(`${evernote.base}/OAuth.action`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ oauth_token: temp.oauth_token as string, action }),
    redirect: "manual",
  });
  // Falling back to about:blank lets the URL constructor succeed when there was no redirect, so
  // the test fails on the status or on a parameter and not inside this helper.
  return {
    oauth,
    temp,
    page,
    html,
    answer,
    callback: new URL(answer.headers.get("location") ?? "about:blank"),
  };
}

describe("Evernote double: sign-in", () => {
  it("signs in: temporary credentials, the page's Authorize, then the access token with its note store", async () => {
    const { oauth, temp, page, html, answer, callback } = await authorise("authorize");
    expect(temp).toMatchObject({ oauth_callback_confirmed: "true" });
    expect(temp.oauth_token).toMatch(new RegExp(`^${KEY}\\.`));
    expect(temp.oauth_token_secret).not.toBe("");
    expect(page.status).toBe(200);
    expect(html).toMatch(/<button[^>]*value="authorize"[^>]*>Authorize<\/button>/);
    expect(html).toMatch(/<button[^>]*value="decline"[^>]*>Decline<\/button>/);
    expect(html).toContain('name="viewport"');
    expect(answer.status).toBe(302);
    // The comparison leaves out the query because the double adds oauth_token and oauth_verifier
    // to the callback. Those two are checked on their own just below.
    expect(`${callback.origin}${callback.pathname}`).toBe(CALLBACK);
    expect(callback.searchParams.get("oauth_token")).toBe(temp.oauth_token);
    const verifier = callback.searchParams.get("oauth_verifier");
    // The double makes the verifier from 16 random bytes written as upper-case hex, two digits a
    // byte, hence 32 characters.
    expect(verifier).toMatch(/^[0-9A-F]{32}$/);

    // The exchange is signed with the temporary secret as well as the consumer secret. Without
    // this call the request would carry no oauth_token and would be read as a second request for
    // temporary credentials.
    oauth.setAccessToken(temp.oauth_token as string, temp.oauth_token_secret as string);
    oauth.setVerifier(verifier as string);
    const access = pairs(await oauth.get(`${evernote.base}/oauth`));
    // The reset starts user ids at 161 and creates the sign-in user straight away, so the id is
    // predictable. In the access token the same id appears in hex as U=a1, since 10 * 16 + 1 =
    // 161.
    expect(access).toMatchObject({
      oauth_token_secret: "",
      edam_shard: "s1",
      edam_userId: "161",
      edam_noteStoreUrl: `${evernote.base}/shard/s1/notestore`,
      edam_webApiUrlPrefix: `${evernote.base}/shard/s1/`,
    });
    expect(access.oauth_token).toMatch(
      /^S=s1:U=a1:E=[0-9a-f]+:C=[0-9a-f]+:P=1cd:A=tolvexa-1234:V=2:H=[0-9a-f]{32}$/,
    );
    const notebooks = await createNoteStore(access.edam_noteStoreUrl as string).listNotebooks(
      access.oauth_token as string,
    );
    expect(notebooks).toEqual([
      expect.objectContaining({ name: "Ann's Notebook", guid: expect.any(String) }),
    ]);
    // Both requests went to "/oauth" with the OAuth parameters in the header, none in the query.
    expect(evernote.requestsTo("GET /oauth").map((r) => r.query)).toEqual(["", ""]);
    // The temporary token is good for one exchange only.
    oauth.setVerifier(verifier as string);
    // The double looks at `used` only after the timestamp, nonce and signature have passed, so
    // this second request must still be correctly signed to get token_used and not an earlier
    // problem word.
    expect(await failureOf(oauth.get(`${evernote.base}/oauth`))).toMatchObject({
      status: 401,
      text: "oauth_problem=token_used",
    });
  });

  it("Decline sends the user back without a verifier, and no token can be had for it", async () => {
    const { oauth, temp, callback } = await authorise("decline");
    expect(callback.searchParams.get("oauth_token")).toBe(temp.oauth_token);
    expect(callback.searchParams.has("oauth_verifier")).toBe(false);
    oauth.setAccessToken(temp.oauth_token as string, temp.oauth_token_secret as string);
    // The double tests the declined flag before it compares verifiers, so the value given here is
    // never compared. It only makes the request complete.
    oauth.setVerifier("guessed");
    expect(await failureOf(oauth.get(`${evernote.base}/oauth`))).toMatchObject({
      status: 401,
      text: "oauth_problem=permission_denied",
    });
  });

  it("decides at once when a test says so, and refuses a page for a token it does not know", async () => {
    // With "allow" set, the GET of the authorisation page is itself answered with the redirect, so
    // the test needs no form post.
    evernote.decide("allow");
    const temp = pairs(await client().get(`${evernote.base}/oauth`));
    const at = await fetch(`${evernote.base}/OAuth.action?oauth_token=${temp.oauth_token}`, {
      redirect: "manual",
    });
    expect(new URL(at.headers.get("location") ?? "").searchParams.get("oauth_verifier")).toMatch(
      /^[0-9A-F]{32}$/,
    );
    // The decision is still "allow" here, yet the token lookup comes first, so an unknown token
    // gets the 400 page and no redirect.
    const unknown = await fetch(`${evernote.base}/OAuth.action?oauth_token=nope`);
    expect(unknown.status).toBe(400);
    expect(await unknown.text()).toContain("This link has expired");
  });

  // Builds an Authorization header by hand for requests that the app's client is not used to make,
  // such as one without a nonce. Values are percent-encoded because the double splits the header
  // at commas and decodes each part.
  const header = (params: Record<string, string>) =>
    `OAuth ${Object.entries(params)
      .map(([k, v]) => `${k}="${encodeURIComponent(v)}"`)
      .join(", ")}`;

  // Each row spoils one option of an otherwise valid client. The two clock rows are 301 seconds
  // off, one second beyond the 300 that TIMESTAMP_WINDOW allows, in either direction.
  it.each([
    {
      what: "an unknown consumer key",
      over: { consumerKey: "other-0001" },
      status: 401,
      word: "consumer_key_unknown",
    },
    {
      what: "a wrong consumer secret",
      over: { consumerSecret: "fedcba9876543210" },
      status: 401,
      word: "signature_invalid",
    },
    {
      what: "a timestamp too old",
      over: { now: () => clock - (TIMESTAMP_WINDOW + 1) * 1000 },
      status: 401,
      word: "timestamp_refused",
    },
    {
      what: "a timestamp ahead",
      over: { now: () => clock + (TIMESTAMP_WINDOW + 1) * 1000 },
      status: 401,
      word: "timestamp_refused",
    },
    {
      what: "a callback that is not the app's",
      over: { callbackUrl: "https://evil.example/steal" },
      status: 400,
      word: "parameter_rejected",
    },
  ])("refuses temporary credentials for $what", async ({ over, status, word }) => {
    const got = await failureOf(client(over).get(`${evernote.base}/oauth`));
    expect(got).toBeInstanceOf(OAuthFailure);
    expect(got).toMatchObject({ status });
    // Some problems carry further pairs after the word, for instance the acceptable timestamps, so
    // the pattern accepts "&" or the end. Anchoring both sides stops one problem word from
    // matching as part of a longer one.
    expect((got as OAuthFailure).text).toMatch(new RegExp(`^oauth_problem=${word}(&|$)`));
  });

  it("accepts a timestamp at the edge of the window, and refuses a nonce used before", async () => {
    // Exactly 300 seconds behind is still accepted, because the double compares with "at most".
    // The constant nonce makes two calls at this clock identical in consumer, token, timestamp and
    // nonce.
    const edge = client({ now: () => clock - TIMESTAMP_WINDOW * 1000, nonce: () => "same" });
    expect(pairs(await edge.get(`${evernote.base}/oauth`))).toHaveProperty(
      "oauth_callback_confirmed",
      "true",
    );
    // The first nonce is still remembered although its timestamp is 300 seconds old: the double
    // forgets a nonce only when it lies more than the window away from its clock.
    expect(await failureOf(edge.get(`${evernote.base}/oauth`))).toMatchObject({
      status: 401,
      text: "oauth_problem=nonce_used",
    });
    // The same nonce with another timestamp is another request.
    expect(await client({ nonce: () => "same" }).get(`${evernote.base}/oauth`)).toContain("oauth_token=");
  });

  // These requests go out without the app's client. The default signature "x" is wrong on purpose:
  // every row but the forged one expects its refusal before the signature is checked, so moving
  // that check forward in the double would turn them into signature_invalid.
  it.each([
    {
      what: "another signature method",
      auth: { oauth_signature_method: "PLAINTEXT", oauth_signature: `${SECRET}&` },
      status: 400,
      word: "signature_method_rejected",
    },
    { what: "no nonce", auth: { oauth_nonce: "" }, status: 400, word: "parameter_absent" },
    { what: "no callback", auth: { oauth_callback: "" }, status: 400, word: "parameter_absent" },
    { what: "another version", auth: { oauth_version: "2.0" }, status: 400, word: "version_rejected" },
    {
      what: "a forged signature",
      auth: { oauth_signature: "AAAAAAAAAAAAAAAAAAAAAAAAAAA=" },
      status: 401,
      word: "signature_invalid",
    },
  ])("refuses a request with $what", async ({ auth, status, word }) => {
    const params = {
      oauth_consumer_key: KEY,
      oauth_nonce: "n1",
      oauth_signature_method: "HMAC-SHA1",
      oauth_timestamp: String(Math.floor(clock / 1000)),
      oauth_version: "1.0",
      oauth_callback: CALLBACK,
      oauth_signature: "x",
      ...auth,
    };
    // An empty value in a row means "leave this parameter out", so the row for no nonce sends a
    // header in which oauth_nonce does not occur at all.
    const kept = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== ""));
    const reply = await fetch(`${evernote.base}/oauth`, { headers: { Authorization: header(kept) } });
    expect(reply.status).toBe(status);
    expect(await reply.text()).toMatch(new RegExp(`^oauth_problem=${word}(&|$)`));
  });
});

/**
 * Copies the digest into a plain Uint8Array, the type used for byte fields in the notes sent here.
 * `hex` below gives the textual form that en-media's hash attribute needs.
 */
const md5 = (bytes: Uint8Array | string) => new Uint8Array(createHash("md5").update(bytes).digest());
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
/**
 * Nine bytes are enough, since the double never decodes a picture: it compares only the digest,
 * the length and the MIME type.
 */
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/**
 * Holds the two things the double demands ahead of the root element, the XML declaration at the
 * very start and the ENML doctype. Rows that test either of them write their own opening instead.
 */
const HEAD = `<?xml version='1.0' encoding='UTF-8' ?><!DOCTYPE en-note SYSTEM "http://xml.evernote.com/pub/enml2.dtd">`;
const enml = (inner: string) => `${HEAD}<en-note>${inner}</en-note>`;
/**
 * `&nbsp;` is not among XML's five built-in entities, so content made with this helper parses only
 * because the double adds the ENML entities to its parser.
 */
const row = (label: string, value: string) =>
  `<span style='font-weight:bold'>${label}:&nbsp;</span>${value}<br/>`;

describe("Evernote double: note store", () => {
  let token: string;
  let url: string;
  // Outer hooks run before inner ones, so the token is issued after the reset has emptied the
  // token table. Issued any earlier, it would be unknown to the double by the time a test used it.
  beforeEach(() => {
    const issued = evernote.issueToken();
    token = issued.authToken;
    url = issued.noteStoreUrl;
  });

  it("creates a notebook and a note with a picture in it, and lists the notebooks", async () => {
    const store = createNoteStore(url);
    const notebook = await store.createNotebook(token, { name: "Mood diary" });
    expect(notebook).toMatchObject({ name: "Mood diary", guid: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // The hash in en-media must equal the MD5 of the resource sent below, and its type must equal
    // that resource's MIME type, or the double refuses the note. The mood value holds escaped
    // markup, which has to come back unchanged.
    const content = enml(
      `${row("When", "Friday, January 2, 2026 9:30 AM")}${row("Mood", "&lt;&amp;")}<en-media type='image/jpeg' hash='${hex(md5(PICTURE))}' /><br/>`,
    );
    const note: Note = {
      title: "Mood diary (Friday, January 2, 2026 9:30 AM)",
      content,
      notebookGuid: notebook.guid as string,
      tagNames: ["Tolvex Surveys"],
      resources: [
        { mime: "image/jpeg", data: { size: PICTURE.length, bodyHash: md5(PICTURE), body: PICTURE } },
      ],
    };
    const made = await store.createNote(token, note);
    expect(made).toMatchObject({ guid: expect.any(String), title: note.title, notebookGuid: notebook.guid });
    const [stored] = evernote.notesOf();
    expect(stored).toMatchObject({
      title: note.title,
      content,
      notebookGuid: notebook.guid,
      tagNames: ["Tolvex Surveys"],
    });
    // The double computes this hash from the bytes it received and does not copy the one sent, so
    // a match shows that the body survived the binary encoding intact.
    expect(stored?.resources.map((r) => [r.mime, r.hash, r.body.length])).toEqual([
      ["image/jpeg", hex(md5(PICTURE)), 9],
    ]);
    expect((await store.listNotebooks(token)).map((n) => n.name)).toEqual(["Ann's Notebook", "Mood diary"]);
  });

  it("refuses a notebook name already taken, in any case, and a name the service does not allow", async () => {
    const store = createNoteStore(url);
    await store.createNotebook(token, { name: "Mood diary" });
    // Code 10 comes from the check for names already taken, which ignores case, and code 2 from
    // the name pattern. That pattern rejects a leading space and, needing at least one character,
    // the empty name.
    for (const [name, code, parameter] of [
      ["mood DIARY", 10, "Notebook.name"],
      [" padded", 2, "Notebook.name"],
      ["", 2, "Notebook.name"],
    ] as const) {
      const got = await failureOf(store.createNotebook(token, { name }));
      expect(got).toBeInstanceOf(EDAMUserException);
      expect(got).toMatchObject({ errorCode: code, parameter });
    }
    // The default notebook and the one created above: none of the three refused names left
    // anything behind.
    expect(evernote.notebooksOf()).toHaveLength(2);
  });

  it.each([
    { what: "an unknown token", token: () => "S=s1:U=a1:H=forged", code: 8 },
    { what: "an empty token", token: () => "", code: 8 },
    {
      what: "an expired token",
      // Tokens are given as functions because the table is built while tests are collected, before
      // beforeAll has made the double. Expiry marks every token issued so far, including the one
      // from beforeEach, which this row does not use.
      token: () => {
        const t = evernote.issueToken().authToken;
        evernote.expireTokens();
        return t;
      },
      code: 9,
    },
  ])("answers $what with EDAMUserException $code", async ({ token: make, code }) => {
    const got = await failureOf(createNoteStore(url).listNotebooks(make()));
    expect(got).toBeInstanceOf(EDAMUserException);
    expect(got).toMatchObject({ errorCode: code, parameter: "authenticationToken" });
  });

  // A resource the double accepts as it stands. Rows below spread it and spoil one field, so the
  // refusal can come only from that field.
  const picture = {
    mime: "image/jpeg",
    data: { size: PICTURE.length, bodyHash: md5(PICTURE), body: PICTURE },
  };
  const media = `<en-media type='image/jpeg' hash='${hex(md5(PICTURE))}' />`;
  // `why` is matched against the exception's `parameter`, where the double puts its reason. Rows
  // with /./ get their text from the XML parser, so only its presence is checked. The all-zero
  // hash has the right form, 32 hex digits, and so gets as far as the search for a resource.
  it.each([
    {
      what: "no XML declaration",
      content: `<!DOCTYPE en-note SYSTEM "http://xml.evernote.com/pub/enml2.dtd"><en-note/>`,
      why: /XML declaration/,
    },
    {
      what: "no doctype",
      content: `<?xml version="1.0" encoding="UTF-8"?><en-note>x</en-note>`,
      why: /document type declaration/,
    },
    {
      what: "another doctype",
      content: `<?xml version="1.0"?><!DOCTYPE html SYSTEM "about:legacy-compat"><en-note/>`,
      why: /document type declaration/,
    },
    { what: "another root", content: `${HEAD}<div>x</div>`, why: /root element must be en-note/ },
    { what: "markup that is not well formed", content: enml("<b>bold</i>"), why: /./ },
    { what: "a raw ampersand", content: enml("a & b"), why: /./ },
    { what: "an entity the DTD lacks", content: enml("&nosuch;"), why: /./ },
    { what: "a script", content: enml("<script>alert(1)</script>"), why: /"script" is not allowed/ },
    {
      what: "an event attribute",
      content: enml(`<span onclick="x()">a</span>`),
      why: /"onclick" is not allowed/,
    },
    {
      what: "en-media with no resource",
      content: enml(`<en-media type='image/jpeg' hash='${"0".repeat(32)}' />`),
      why: /matches no resource/,
    },
    {
      what: "en-media of another type",
      content: enml(`<en-media type='image/png' hash='${hex(md5(PICTURE))}' />`),
      resources: [picture],
      why: /differs from its resource/,
    },
    {
      what: "a wrong bodyHash",
      content: enml(media),
      resources: [{ ...picture, data: { ...picture.data, bodyHash: md5("other") } }],
      why: /^Resource\.data\.bodyHash$/,
    },
    {
      what: "a wrong size",
      content: enml(media),
      resources: [{ ...picture, data: { ...picture.data, size: 8 } }],
      why: /^Resource\.data\.size$/,
    },
  ])("refuses a note with $what as ENML_VALIDATION", async ({ content, resources, why }) => {
    const got = await failureOf(createNoteStore(url).createNote(token, { title: "T", content, resources }));
    expect(got).toBeInstanceOf(EDAMUserException);
    expect(got).toMatchObject({ errorCode: 11 });
    // Resources are checked before the ENML, so a wrong digest or size is named by its field, such
    // as Resource.data.size for 8 against 9 bytes, and not by a complaint about en-media.
    expect((got as EDAMUserException).parameter).toMatch(why);
    expect(evernote.notesOf()).toEqual([]);
  });

  it("checks the title, the tags and the notebook of a note", async () => {
    const store = createNoteStore(url);
    const content = enml("x");
    // Each note breaks one rule and satisfies those checked before it: an empty title, a trailing
    // space, a comma in a tag and a MIME type without a slash.
    const cases: Array<[Note, number, string]> = [
      [{ title: "", content }, 2, "Note.title"],
      [{ title: "ends with a space ", content }, 2, "Note.title"],
      [{ title: "T", content, tagNames: ["a,b"] }, 2, "Tag.name"],
      [{ title: "T", content, resources: [{ ...picture, mime: "jpeg" }] }, 2, "Resource.mime"],
    ];
    for (const [note, code, parameter] of cases) {
      expect(await failureOf(store.createNote(token, note))).toMatchObject({ errorCode: code, parameter });
    }
    // The title is valid because the double checks it before it looks for the notebook. The
    // exception's `key` carries the guid that was not found.
    const gone = await failureOf(
      store.createNote(token, { title: "T", content, notebookGuid: "no-such-guid" }),
    );
    expect(gone).toBeInstanceOf(EDAMNotFoundException);
    expect(gone).toMatchObject({ identifier: "Note.notebookGuid", key: "no-such-guid" });
    // Without a notebook the note goes to the default one.
    await store.createNote(token, { title: "T", content });
    // The default notebook is created together with the user and comes first in the list, so index
    // 0 is the default here.
    expect(evernote.notesOf()[0]?.notebookGuid).toBe(evernote.notebooksOf()[0]?.guid);
  });

  it("answers a deleted notebook with Note.notebookGuid not found, and makes it again on request", async () => {
    const store = createNoteStore(url);
    const notebook = await store.createNotebook(token, { name: "Mood diary" });
    await store.createNote(token, { title: "T", content: enml("x"), notebookGuid: notebook.guid as string });
    expect(evernote.deleteNotebook(notebook.guid as string)).toBe(true);
    expect(evernote.notesOf()).toEqual([]);
    const got = await failureOf(
      store.createNote(token, { title: "T", content: enml("x"), notebookGuid: notebook.guid as string }),
    );
    expect(got).toMatchObject({ name: "EDAMNotFoundException", identifier: "Note.notebookGuid" });
    // Deleting the notebook frees its name, so creating it again is no conflict. The new one gets
    // a new random guid, which is why a caller cannot go on using the old guid.
    expect((await store.createNotebook(token, { name: "Mood diary" })).guid).not.toBe(notebook.guid);
  });

  it.each([
    {
      fault: "QUOTA_REACHED" as const,
      kind: EDAMUserException,
      fields: { errorCode: 7, parameter: "Accounting.uploadLimit" },
    },
    {
      fault: "RATE_LIMIT_REACHED" as const,
      kind: EDAMSystemException,
      fields: { errorCode: 19, rateLimitDuration: RATE_LIMIT_DURATION },
    },
    {
      fault: "SYSTEM" as const,
      kind: EDAMSystemException,
      fields: { errorCode: 4, message: "An internal error occurred" },
    },
    {
      fault: "NOTEBOOK_NOT_FOUND" as const,
      kind: EDAMNotFoundException,
      fields: { identifier: "Note.notebookGuid" },
    },
  ])(
    "injects $fault into the next createNote calls, then answers as usual",
    async ({ fault, kind, fields }) => {
      const store = createNoteStore(url);
      // Faults wait in a queue and each createNote call takes one, so a count of 2 means that
      // exactly the two calls of the loop fail.
      evernote.inject(fault, 2);
      for (let i = 0; i < 2; i++) {
        const got = await failureOf(store.createNote(token, { title: "T", content: enml("x") }));
        expect(got).toBeInstanceOf(kind);
        expect(got).toMatchObject(fields);
      }
      // Other calls are not touched by it.
      await store.listNotebooks(token);
      // The notebook listing before this took nothing from the queue, and the two faulted calls
      // stored nothing, so this is the first and only note.
      await store.createNote(token, { title: "T", content: enml("x") });
      expect(evernote.notesOf()).toHaveLength(1);
    },
  );

  // Posts bytes past the note-store client, so that tests can send wrong content types and broken
  // messages and can look at the HTTP status and the reply's exact bytes.
  async function raw(body: Uint8Array | string, type = "application/x-thrift") {
    const reply = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": type },
      body: body as Uint8Array<ArrayBuffer> | string,
    });
    return { status: reply.status, bytes: new Uint8Array(await reply.arrayBuffer()) };
  }
  const applicationException = (bytes: Uint8Array) => {
    const { header, reader } = decodeMessage(bytes);
    const fields = readStruct(reader, APPLICATION_EXCEPTION);
    return { header, type: fields.type, message: fields.message };
  };

  it("speaks the wire format byte for byte: a hand-written listNotebooks call gets a list of Notebook structs", async () => {
    // "listNotebooks" has 13 letters, which is the 0000000d in front of it in both messages.
    // Thrift strings are sent as a 4-byte big-endian length followed by their bytes.
    const name = Buffer.from("listNotebooks").toString("hex");
    const tok = Buffer.from(token);
    // strict header (version 1, call), name, seqid 9; field 1 (string) the token; stop
    const call = `80010001 0000000d ${name} 00000009 0b 0001 ${tok.length.toString(16).padStart(8, "0")} ${tok.toString("hex")} 00`;
    // Spaces in the hex text are for the reader and must go first, since Buffer's hex decoding
    // stops at the first character that is not hex.
    const reply = await raw(new Uint8Array(Buffer.from(call.replace(/ /g, ""), "hex")));
    const got = Buffer.from(reply.bytes).toString("hex");
    // strict header (version 1, reply), name, seqid 9; field 0 a list (15) of one struct (12); its field 1 a string
    expect(
      got.startsWith(
        `80010002 0000000d ${name} 00000009 0f 0000 0c 00000001 0b 0001 00000024`.replace(/ /g, ""),
      ),
    ).toBe(true);
    expect(got.endsWith("0000")).toBe(true); // the struct's stop, then the result's stop
  });

  it("answers Thrift only: other content types, GET and broken headers are refused over HTTP", async () => {
    // The content type is examined before the body, so "{}" gets 415 and not the 400 of a message
    // that cannot be read.
    expect((await raw("{}", "application/json")).status).toBe(415);
    expect((await fetch(url)).status).toBe(405);
    // No call can be answered without a header to take the name and sequence number from, so
    // unreadable bytes give a plain HTTP 400. The cases in the next table have a readable header
    // and get a Thrift exception.
    expect((await raw(new Uint8Array([0, 0, 0, 1, 0x6d]))).status).toBe(400);
    expect((await raw(new Uint8Array([0x80, 0x01]))).status).toBe(400);
  });

  it.each([
    {
      what: "an unknown method",
      bytes: () => encodeMessage({ name: "getNote", type: MessageType.CALL, seqid: 3 }, [], {}),
      type: 1,
      message: "Invalid method name: 'getNote'",
    },
    {
      what: "a reply sent as a call",
      // The name is a known method on purpose: the double checks the message type before the name
      // and the arguments, so only the type can be the reason.
      bytes: () => encodeMessage({ name: "listNotebooks", type: MessageType.REPLY, seqid: 3 }, [], {}),
      type: 2,
      message: /Invalid message type/,
    },
    {
      what: "arguments cut short",
      // Field 1 announces a string of 50 bytes and the message ends there, so the reader runs out
      // of input while reading the arguments.
      bytes: () =>
        new ThriftWriter()
          .writeMessageBegin("listNotebooks", MessageType.CALL, 3)
          .writeFieldBegin(11, 1)
          .writeI32(50)
          .bytes(),
      type: 7,
      message: /short input/,
    },
    {
      what: "bytes after the message",
      // The arguments are complete at the stop byte. The extra zero is noticed only because the
      // double asks its reader whether the input is used up.
      bytes: () =>
        new ThriftWriter()
          .writeMessageBegin("listNotebooks", MessageType.CALL, 3)
          .writeFieldStop()
          .writeByte(0)
          .bytes(),
      type: 7,
      message: /after the end of the message/,
    },
  ])("answers $what with an application exception", async ({ bytes, type, message }) => {
    const reply = await raw(bytes());
    expect(reply.status).toBe(200);
    const got = applicationException(reply.bytes);
    // The exception travels with HTTP status 200 and repeats the call's sequence number, 3, so it
    // still belongs to its call.
    expect(got.header).toMatchObject({ type: MessageType.EXCEPTION, seqid: 3 });
    expect(got.type).toBe(type);
    expect(got.message).toMatch(message);
  });

  it("hands the client's failures over as the client's error classes", async () => {
    // No user lives on shard s9, so the double answers 404 in plain text and the client has no
    // Thrift reply to decode.
    const store = createNoteStore(`${evernote.base}/shard/s9/notestore`);
    expect(await failureOf(store.listNotebooks(token))).toBeInstanceOf(NoteStoreTransportError);
    evernote.fault("POST /shard/:shard/notestore", { kind: "drop" });
    expect(await failureOf(createNoteStore(url).listNotebooks(token))).toBeInstanceOf(
      NoteStoreTransportError,
    );
    evernote.fault("POST /shard/:shard/notestore", { kind: "nonjson", status: 200 });
    expect(await failureOf(createNoteStore(url).listNotebooks(token))).toMatchObject({
      name: "NoteStoreTransportError",
      message: expect.stringContaining("not a Thrift reply"),
    });
    expect(await failureOf(createNoteStore(`${evernote.base}/oauth`).listNotebooks(token))).toBeInstanceOf(
      NoteStoreTransportError,
    );
  });
});
