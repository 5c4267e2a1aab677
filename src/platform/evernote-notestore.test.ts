// @vitest-environment node
import { describe, expect, it } from "vitest";
import { NOTE_STORE_CALLS } from "./evernote-edam";
import {
  createNoteStore,
  EDAMSystemException,
  NoteStoreTransportError,
  TApplicationException,
} from "./evernote-notestore";
import {
  APPLICATION_EXCEPTION,
  decodeMessage,
  encodeMessage,
  MessageType,
  readStruct,
  type StructValue,
} from "./thrift";

/** A note store that answers each call with what `answer` makes of the decoded request. */
function storeAnswering(answer: (name: string, seqid: number) => Response | Promise<Response>) {
  // One entry per request, in the order sent, so a test can look at what really went over the wire
  // after decoding.
  const seen: Array<{ type: string | null; accept: string | null; name: string; args: StructValue }> = [];
  // Stands in for fetch and takes the request apart with the same codec the client writes with.
  // Anything thrown in here rejects the promise, which the client sees as a failed fetch.
  const fetchImpl = (async (_url: string, init?: RequestInit) => {
    const { header, reader } = decodeMessage(new Uint8Array(init?.body as Uint8Array));
    // The reader has already passed the message header, so the argument struct is next. The method
    // name from the header picks the schema.
    const args = readStruct(reader, NOTE_STORE_CALLS[header.name as keyof typeof NOTE_STORE_CALLS].args);
    const headers = new Headers(init?.headers);
    seen.push({ type: headers.get("content-type"), accept: headers.get("accept"), name: header.name, args });
    // The sequence id is handed on because a good reply must echo it, while some tests answer with
    // a wrong one.
    return answer(header.name, header.seqid);
  }) as typeof fetch;
  return { seen, fetchImpl };
}

/**
 * Builds an HTTP 200 response around one Thrift message. Results are written with the
 * `listNotebooks` schema whatever `name` says, which is enough because the tests below call no
 * other method.
 */
const reply = (name: string, seqid: number, result: StructValue, type: 2 | 3 = MessageType.REPLY) => {
  const schema =
    type === MessageType.EXCEPTION ? APPLICATION_EXCEPTION : NOTE_STORE_CALLS.listNotebooks.result;
  return new Response(encodeMessage({ name, type, seqid }, schema, result) as Uint8Array<ArrayBuffer>);
};

describe("note-store client", () => {
  it("posts each call as Thrift with the published field ids, and counts its sequence ids", async () => {
    const { seen, fetchImpl } = storeAnswering((name, seqid) =>
      reply(name, seqid, { success: [{ guid: "g", name: "N" }] }),
    );
    // Both calls go through one store. The second can succeed only when the id the client compares
    // with is the one it put in that same request.
    const store = createNoteStore("http://127.0.0.1:1/shard/s1/notestore", fetchImpl);
    expect(await store.listNotebooks("tok")).toEqual([{ guid: "g", name: "N" }]);
    expect(await store.listNotebooks("tok")).toHaveLength(1);
    expect(seen[0]).toEqual({
      type: "application/x-thrift",
      accept: "application/x-thrift",
      name: "listNotebooks",
      args: { authenticationToken: "tok" },
    });
  });

  it.each([
    {
      what: "a reply to another request",
      // The first call of a new store has id 1, so this reply carries 2. Its name is right, which
      // leaves the id check to refuse it.
      answer: (n: string, s: number) => reply(n, s + 1, { success: [] }),
      error: /another request/,
    },
    {
      what: "a reply to another call",
      // Here the id matches and only the name differs.
      answer: (_n: string, s: number) => reply("createNote", s, { success: [] }),
      error: /another call/,
    },
    {
      what: "a call instead of a reply",
      // The cast gets message type 1, a call, past a parameter that allows only 2 and 3.
      answer: (n: string, s: number) => reply(n, s, {}, 1 as 2),
      error: /no reply/,
    },
    { what: "HTTP 500", answer: () => new Response("oops", { status: 500 }), error: /HTTP 500/ },
    {
      what: "a cut reply",
      // Each chunk is cut to 20 bytes. The 13 letters of "listNotebooks" with 4 bytes for their
      // length and 4 for the sequence id already make 21, so the data ends inside the message
      // header. The status is still 200, so the decoder has to notice.
      answer: (n: string, s: number) =>
        new Response(
          reply(n, s, { success: [{ name: "long name" }] }).body?.pipeThrough(
            new TransformStream({ transform: (c, ctl) => ctl.enqueue(c.slice(0, 20)) }),
          ),
        ),
      error: /not a Thrift reply/,
    },
    {
      what: "no reply at all",
      // Fetch rejects with a TypeError on a network failure; its message should turn up in
      // parentheses.
      answer: () => Promise.reject(new TypeError("fetch failed")),
      error: /no answer from the note store \(fetch failed\)/,
    },
  ])("fails with a transport error on $what", async ({ answer, error }) => {
    const { fetchImpl } = storeAnswering(answer);
    // Both outcomes become a value: null on success, the error otherwise. A call that wrongly
    // succeeds then fails the class check below instead of passing unnoticed.
    const got = await createNoteStore("http://x/notestore", fetchImpl)
      .listNotebooks("secret-token")
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(got).toBeInstanceOf(NoteStoreTransportError);
    expect((got as Error).message).toMatch(error);
    // The token never shows in a message.
    expect((got as Error).message).not.toContain("secret-token");
  });

  it("hands over application exceptions, declared exceptions and a missing result as their classes", async () => {
    // Used up from the front, one per call, so the order here must match the order of the three
    // checks below.
    const answers = [
      (n: string, s: number) =>
        reply(n, s, { message: "Invalid method name", type: 1 }, MessageType.EXCEPTION),
      (n: string, s: number) =>
        reply(n, s, { systemException: { errorCode: 19, message: "slow down", rateLimitDuration: 60 } }),
      (n: string, s: number) => reply(n, s, {}),
    ];
    const { fetchImpl } = storeAnswering((n, s) =>
      (answers.shift() as (n: string, s: number) => Response)(n, s),
    );
    const store = createNoteStore("http://x/notestore", fetchImpl);
    const fail = () =>
      store.listNotebooks("t").then(
        () => null,
        (e: unknown) => e,
      );
    expect(await fail()).toEqual(
      expect.objectContaining({ name: "TApplicationException", type: 1, message: "Invalid method name" }),
    );
    const system = await fail();
    expect(system).toBeInstanceOf(EDAMSystemException);
    expect(system).toMatchObject({ errorCode: 19, message: "slow down", rateLimitDuration: 60 });
    // The result struct is empty: neither an answer nor a declared exception. The client itself
    // makes the exception with type 5 for that.
    const missing = await fail();
    expect(missing).toBeInstanceOf(TApplicationException);
    expect(missing).toMatchObject({ type: 5 });
  });

  it("gives up on a note store that does not answer in time", async () => {
    // This promise never settles on its own. It rejects only through the signal, so a client that
    // passed none would leave the test hanging until the runner stops it.
    const fetchImpl = ((_u: string, init?: RequestInit) =>
      new Promise((_done, fail) =>
        init?.signal?.addEventListener("abort", () => fail(init.signal?.reason)),
      )) as typeof fetch;
    const got = await createNoteStore("http://x/notestore", fetchImpl, { timeoutMs: 20 })
      .listNotebooks("t")
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(got).toBeInstanceOf(NoteStoreTransportError);
  });
});
