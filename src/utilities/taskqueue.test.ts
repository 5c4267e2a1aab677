/*
 * Exercises the task queue through its two entry points, `series` for a fixed list of jobs and
 * `createQueue` for jobs pushed over time. Jobs made by `recorder` log their start and end, and
 * `batch` turns the end of a batch into a promise, so order, overlap and results can be compared
 * as plain data. The later groups cover the hard cases: jobs that fail or throw at once, and
 * callbacks that throw while the queue is in the middle of its work.
 */
import { describe, expect, it, vi } from "vitest";
import { type BatchDone, type Task, taskqueue } from "./taskqueue";

// A job that finishes after `ms`, recording its start and end and how many jobs ran at once.
function recorder() {
  const events: string[] = [];
  let active = 0;
  let maxActive = 0;
  // Curried: the first call only names the job, and nothing is logged until the queue calls the
  // task it returns. A missing "start" event therefore means the queue did not start that job.
  const job =
    (name: string, ms: number, err?: unknown): Task<string> =>
    (done) => {
      active++;
      maxActive = Math.max(maxActive, active);
      events.push(`start ${name}`);
      setTimeout(() => {
        // Lowered before done() is called, because done() may start the next job on the spot;
        // lowering it afterwards would count two jobs at once and break the maxActive check.
        active--;
        events.push(`end ${name}`);
        done(err, name);
      }, ms);
    };
  return { events, job, maxActive: () => maxActive };
}

/**
 * Resolves on failure too, with the error as a value. A promise settles once, so a second batch
 * end would go unseen here; the tests that count ends keep a list of their own.
 */
function batch<R>(run: (cb: BatchDone<R>) => void): Promise<{ err: unknown; results: R[] }> {
  return new Promise((resolve) => run((err, results) => resolve({ err, results })));
}

describe("series", () => {
  it("runs jobs one at a time, in order, and gives their results", async () => {
    const r = recorder();
    const out = await batch<string>((cb) =>
      taskqueue.series([r.job("a", 15), r.job("b", 1), r.job("c", 5)], cb),
    );
    expect(out).toEqual({ err: null, results: ["a", "b", "c"] });
    expect(r.events).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
    expect(r.maxActive()).toBe(1);
  });

  it.each([
    { label: "a word", err: "ERROR" },
    { label: "an Error", err: new Error("disk full") },
    { label: "a number", err: 1 },
  ])("a job failing with $label ends the batch; the rest do not run", async ({ err }) => {
    const r = recorder();
    const out = await batch<string>((cb) =>
      taskqueue.series([r.job("a", 1), r.job("b", 1, err), r.job("c", 1)], cb),
    );
    // Job "b" passes both an error and its name to done(), and the error wins: its result is
    // dropped while "a", which finished before it, is kept.
    expect(out).toEqual({ err, results: ["a"] });
    // Job "c" would have started by now if it had stayed in the queue, so the check after this
    // wait is not merely too early.
    await new Promise((done) => setTimeout(done, 10));
    expect(r.events).not.toContain("start c");
  });

  it("a job that throws ends the batch like a reported error", async () => {
    let ranAfter = false;
    const out = await batch<number>((cb) =>
      taskqueue.series<number>(
        [
          (done) => done(null, 1),
          () => {
            throw new Error("boom");
          },
          (done) => {
            ranAfter = true;
            done(null, 3);
          },
        ],
        cb,
      ),
    );
    expect(out.err).toBeInstanceOf(Error);
    expect(out.results).toEqual([1]);
    expect(ranAfter).toBe(false);
  });

  it("an empty list of jobs finishes at once", async () => {
    expect(await batch((cb) => taskqueue.series([], cb))).toEqual({ err: null, results: [] });
  });

  it("many jobs that finish at once do not overflow the stack", async () => {
    // These jobs complete inside their own call. If each completion started the next job directly,
    // 20000 of them would nest; the queue's loop takes the next one only after the previous call
    // has returned.
    const jobs: Task<number>[] = Array.from({ length: 20000 }, (_, i) => (done) => done(null, i));
    const out = await batch<number>((cb) => taskqueue.series(jobs, cb));
    expect(out.err).toBeNull();
    expect(out.results).toHaveLength(20000);
    expect(out.results[19999]).toBe(19999);
  });

  it("a second completion of a job is ignored", async () => {
    const ends: unknown[] = [];
    await batch<string>((cb) =>
      taskqueue.series<string>(
        [
          (done) => {
            done(null, "once");
            done("ERROR"); // a late second call must neither fail nor end the batch again
          },
          (done) => done(null, "next"),
        ],
        (err, results) => {
          ends.push([err, results]);
          cb(err, results);
        },
      ),
    );
    // The promise above settled on the first end, so a doubled end needs this extra time to show
    // up in the list.
    await new Promise((done) => setTimeout(done, 5));
    expect(ends).toEqual([[null, ["once", "next"]]]);
  });
});

describe("createQueue", () => {
  it("a later batch on the same queue runs normally after a failed one", async () => {
    const r = recorder();
    const ends: { err: unknown; results: string[] }[] = [];
    let finished: () => void = () => {};
    const queue = taskqueue.createQueue<string>((err, results) => {
      ends.push({ err, results });
      finished();
    });
    // Must be called before the batch it waits for can end, since it replaces the `finished` hook
    // the batch callback calls. The assignment happens at once, while the promise is being
    // created.
    const wait = () => new Promise<void>((done) => (finished = done));

    let ended = wait();
    queue.push(r.job("a", 1, "ERROR"));
    queue.push(r.job("b", 1));
    await ended;
    expect(queue.idle()).toBe(true);

    ended = wait();
    queue.push(r.job("c", 1));
    queue.push(r.job("d", 1));
    await ended;

    expect(ends).toEqual([
      { err: "ERROR", results: [] },
      { err: null, results: ["c", "d"] },
    ]);
    expect(r.events).toEqual(["start a", "end a", "start c", "end c", "start d", "end d"]);
  });

  it("jobs pushed while a job runs join its batch, and each job's own callback is told", async () => {
    const own: [unknown, unknown][] = [];
    const out = await batch<string>((cb) => {
      const queue = taskqueue.createQueue<string>(cb);
      queue.push(
        (done) => {
          // Pushing while a job runs starts nothing; the new job waits until "first" completes.
          // That is why length() is 1 just below: it counts waiting jobs and not the running one.
          queue.push((inner) => setTimeout(() => inner(null, "pushed inside"), 1));
          expect(queue.running()).toBe(true);
          expect(queue.length()).toBe(1);
          setTimeout(() => done(null, "first"), 1);
        },
        (err, result) => own.push([err, result]),
      );
    });
    expect(out).toEqual({ err: null, results: ["first", "pushed inside"] });
    expect(own).toEqual([[null, "first"]]);
  });

  it("a batch callback may start the next batch at once", async () => {
    const results: string[][] = [];
    await new Promise<void>((resolve) => {
      const queue = taskqueue.createQueue<string>((_err, batchResults) => {
        results.push(batchResults);
        // This push happens inside the batch callback. The queue has already cleared its results
        // by then, so the second batch reports "second batch" alone.
        if (results.length === 1) queue.push((done) => done(null, "second batch"));
        else resolve();
      });
      queue.push((done) => done(null, "first batch"));
    });
    expect(results).toEqual([["first batch"], ["second batch"]]);
  });
});

describe("failures the batch must not miss or double", () => {
  it("a job that fails at once ends the batch with exactly one callback", async () => {
    const ends: unknown[] = [];
    let ranAfter = false;
    taskqueue.series<number>(
      [
        (done) => done("ERROR"),
        (done) => {
          ranAfter = true;
          done(null, 2);
        },
      ],
      (err, results) => ends.push([err, results]),
    );
    await new Promise((done) => setTimeout(done, 10));
    // The failure happens inside the queue's loop, which then finds nothing pending. The batch is
    // already closed at that point, so no second end with a null error follows.
    expect(ends).toEqual([["ERROR", []]]);
    expect(ranAfter).toBe(false);
  });

  // These values are falsy and would read as success if passed on as they are, so the queue
  // reports "ERROR" in their place.
  it.each([
    { label: "undefined", thrown: undefined },
    { label: "null", thrown: null },
    { label: "an empty text", thrown: "" },
  ])("a job that throws $label counts as a failure", async ({ thrown }) => {
    const out = await batch<number>((cb) =>
      taskqueue.series<number>(
        [
          (done) => done(null, 1),
          () => {
            throw thrown;
          },
          (done) => done(null, 3),
        ],
        cb,
      ),
    );
    expect(out.err).toBeTruthy();
    expect(out.results).toEqual([1]);
  });

  it("a batch callback that throws does not stop the next batch", async () => {
    let first = true;
    const ends: unknown[] = [];
    // Throws on the first end only. The queue resets its state before it calls back, which is what
    // lets the same queue take the next job.
    const queue = taskqueue.createQueue<string>((err, results) => {
      ends.push([err, results]);
      if (first) {
        first = false;
        throw new Error("callback broke");
      }
    });
    queue.push((done) => {
      try {
        done("ERROR");
      } catch {
        // The callback's throw comes back to whoever completed the job.
      }
    });
    await new Promise((done) => setTimeout(done, 5));
    queue.push((done) => setTimeout(() => done(null, "next"), 1));
    await new Promise((done) => setTimeout(done, 20));
    expect(ends).toEqual([
      ["ERROR", []],
      [null, ["next"]],
    ]);
    expect(queue.idle()).toBe(true);
  });
});

describe("a job whose own callback throws", () => {
  it.each([
    {
      how: "later",
      finish: (done: () => void) =>
        setTimeout(() => {
          try {
            done();
          } catch {
            // The throw comes back to whoever completed the job.
          }
        }, 1),
    },
    { how: "at once", finish: (done: () => void) => done() },
  ])("finishing $how, does not strand the jobs behind it", async ({ finish }) => {
    const ran: string[] = [];
    const ends: unknown[] = [];
    const queue = taskqueue.createQueue<string>((err, results) => ends.push([err, results]));
    // The first job finishes later, so the second one starts from its completion, not from the queue.
    queue.push((done) =>
      setTimeout(() => {
        try {
          done(null, "a");
        } catch {
          // What a later job's callback throws comes back through the completion that started it.
        }
      }, 1),
    );
    queue.push(
      (done) => finish(() => done(null, "b")),
      () => {
        // This throw does not make job "b" a failure: its result is kept and the batch still ends
        // with a null error. Finishing later, "b" starts "c" while the throw is on its way out;
        // finishing at once, the throw leaves the loop and "c" starts on a microtask.
        throw new Error("callback broke");
      },
    );
    queue.push((done) => {
      ran.push("c");
      done(null, "c");
    });
    await vi.waitFor(() => expect(ends).toHaveLength(1));
    expect(ran).toEqual(["c"]);
    expect(ends).toEqual([[null, ["a", "b", "c"]]]);
    expect(queue.idle()).toBe(true);
  });
});
