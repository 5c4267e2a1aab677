// A task queue of concurrency one: jobs run strictly one after another in the order pushed, and the
// first job that reports an error ends the batch (the jobs queued behind it are dropped). Folder
// creation, first-run setup, share registration and every cloud request rely on exactly that.
import { BIGGLOB } from "../config/bigglob";
import { warn } from "./loggerutil";

/** A job's completion: a truthy `err` is a failure and ends the batch. */
export type TaskDone<R = unknown> = (err?: unknown, result?: R) => void;
/** One job: does its work and calls `done` exactly once. */
export type Task<R = unknown> = (done: TaskDone<R>) => void;
/** The end of a batch: `err` null when every job succeeded; `results` of the jobs that ran, in order. */
export type BatchDone<R = unknown> = (err: unknown, results: R[]) => void;

export interface TaskQueue<R = unknown> {
  /**
   * Adds a job at the end. An idle queue starts on the next microtask, so jobs pushed in one go form
   * one batch. `cb` gets the job's own outcome; jobs dropped after an error never start and get nothing.
   */
  push(task: Task<R>, cb?: TaskDone<R>): void;
  /** Jobs waiting, not counting the one running. */
  length(): number;
  /** True while a job is running. */
  running(): boolean;
  /** True when nothing runs and nothing waits. */
  idle(): boolean;
}

interface Entry<R> {
  task: Task<R>;
  cb?: TaskDone<R>;
}

function createQueue<R = unknown>(onBatchEnd?: BatchDone<R>): TaskQueue<R> {
  const pending: Entry<R>[] = [];
  let results: R[] = [];
  let batchOpen = false; // a job was pushed and the batch has not ended yet
  let busy = false; // a job is running
  let pumping = false; // inside the loop of pump()
  let scheduled = false; // a pump is waiting on a microtask

  function endBatch(err: unknown): void {
    const finished = results;
    results = [];
    pending.length = 0;
    batchOpen = false;
    // State is reset first: the callback may start the next batch at once.
    onBatchEnd?.(err, finished);
  }

  function runOne(entry: Entry<R>): void {
    busy = true;
    let called = false;
    const done: TaskDone<R> = (err, result) => {
      if (called) {
        if (BIGGLOB.DEBUG) warn("taskqueue", "TQ-1", "job completed twice; ignored", String(err));
        return;
      }
      called = true;
      busy = false;
      try {
        entry.cb?.(err, result);
      } finally {
        if (err) {
          endBatch(err);
        } else {
          results.push(result as R);
          if (!pumping) pump();
        }
      }
    };
    try {
      entry.task(done);
    } catch (e: unknown) {
      // A job that throws instead of reporting ends the batch like a reported error.
      if (!called) done(e === undefined || e === null || e === "" ? "ERROR" : e);
      else throw e;
    }
  }

  // A loop rather than recursion, so a long batch of jobs that finish at once cannot overflow the stack.
  function pump(): void {
    pumping = true;
    try {
      while (!busy && pending.length > 0) runOne(pending.shift() as Entry<R>);
    } finally {
      pumping = false;
      // A callback that threw out of the loop must not leave the jobs behind it stranded.
      if (!busy && pending.length > 0) schedule();
    }
    if (!busy && batchOpen && pending.length === 0) endBatch(null);
  }

  function schedule(): void {
    if (scheduled || busy || pumping) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      if (!busy && !pumping) pump();
    });
  }

  return {
    push(task, cb) {
      pending.push({ task, cb });
      batchOpen = true;
      schedule();
    },
    length: () => pending.length,
    running: () => busy,
    idle: () => !busy && pending.length === 0,
  };
}

/** Runs the jobs one after another as one batch; `cb(null, results)` or `cb(err, results so far)`. */
function series<R = unknown>(tasks: Task<R>[], cb: BatchDone<R>): void {
  if (tasks.length === 0) {
    cb(null, []);
    return;
  }
  const queue = createQueue<R>(cb);
  for (const task of tasks) queue.push(task); // pushed in one go: they start together on a microtask
}

export const taskqueue = { createQueue, series };
