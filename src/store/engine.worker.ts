/// <reference lib="webworker" />
// The database worker: SQLite in WebAssembly with its files in the origin-private file system (OPFS), through
// the SyncAccessHandle pool, which needs no cross-origin isolation. Requests are handled strictly in order.
import type { Database } from "@sqlite.org/sqlite-wasm";
import type { SqlResult, Statement } from "./engine";
import {
  addFunctions,
  batchOn,
  giveBackFreePages,
  heldElsewhere,
  type LargeValueSink,
  messageOf,
  prepareStorage,
  runOn,
  runSharingCommit,
  type Sqlite,
  sharesCommit,
  upgradeSchema,
} from "./sql-core";

export type WorkerRequest =
  | { id: number; kind: "open"; name: string }
  | { id: number; kind: "run"; name: string; statement: Statement }
  | { id: number; kind: "batch"; name: string; statements: Statement[] }
  /** Runs each statement as its own transaction inside the worker and answers the elapsed ms: the
   * baseline that benchmarks compare the app's own path against. */
  | { id: number; kind: "direct"; name: string; statements: Statement[] }
  /** Benchmark builds: when the worker's start reached each of its steps (ms since the epoch). */
  | { id: number; kind: "steps"; name: string }
  /** Takes one step of giving deleted pages back, as the worker does at a quiet moment, and answers the pages
   * given back and the ms it took: how long a request arriving meanwhile waits. */
  | { id: number; kind: "giveBack"; name: string };

/** A long value of a result, sent apart as bytes (a text's in UTF-8): `at` is the statement's position in a
 * batch (0 for a single statement), `row` and `column` its place in that statement's rows. */
export interface DetachedValue {
  at: number;
  row: number;
  column: string;
  bytes: ArrayBuffer;
  text: boolean;
}

/** Why the database cannot be used at all: another page holds its files, or there is no file system for it. */
export type EngineFailureCode = "locked" | "unavailable";

export type WorkerReply =
  | {
      id: number;
      ok: true;
      result:
        | SqlResult
        | SqlResult[]
        | number
        | Record<string, number>
        | { pages: number; ms: number }
        | null;
      values?: DetachedValue[];
    }
  | { id: number; ok: false; error: string; code?: EngineFailureCode };

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** How often, and how far apart, the pool is tried while another page still holds its files. */
const LOCK_TRIES = 12;
const LOCK_PAUSE_MS = 250;

/** Benchmark builds: the moments the worker's start reached its steps; elsewhere nothing is kept. */
const steps: Record<string, number> = {};
const step = (name: string) => {
  if (import.meta.env.VITE_BENCH === "1") steps[name] = performance.timeOrigin + performance.now();
};
step("worker running");

async function boot() {
  // Outside a secure context (plain http from another machine) the browser offers no private file system at
  // all: waiting for it would only end in the misleading "open elsewhere".
  if (typeof navigator.storage?.getDirectory !== "function") {
    throw Object.assign(new Error("The private file system is not available here"), {
      code: "unavailable" as const,
    });
  }
  // Imported here, not with this script: the browser keeps no compiled code of a worker's own script, nor of
  // what that imports statically, from one start to the next, but does of a module the worker imports once it
  // runs, so most of this worker's code (the SQLite loader) is compiled once rather than at every start.
  const { default: sqlite3InitModule } = await import("@sqlite.org/sqlite-wasm");
  step("sqlite imported");
  // The pool is the one file system this worker uses: the library's others would each set themselves up at
  // every start, two of them only to fail without cross-origin isolation and say so on the console.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    disable: { vfs: { kvvfs: true, opfs: true, "opfs-vfs": true, "opfs-wl": true } },
  };
  const sqlite3 = await sqlite3InitModule();
  step("sqlite loaded");
  for (let attempt = 1; ; attempt++) {
    try {
      const options = {
        name: "vantora-pool",
        initialCapacity: 8,
        // A failed start must never delete the pool: the files belong to the page that holds them.
        preserveOnInitFailure: true,
        // The library caches a failed start; a retry has to ask for a fresh one (an option its types omit).
        forceReinitIfPreviouslyFailed: attempt > 1,
      };
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      step("pool open");
      return { sqlite3, pool };
    } catch (error) {
      // Another tab of the app holds the pool's file handles (only one may), or the page this one replaces
      // by a reload has not let go of them yet: that takes a moment, so try again for a few seconds before
      // telling the investigator the app is open elsewhere.
      // Anything else that keeps failing (a full disk, a file system the browser refuses) is no other tab,
      // and is not said to be one.
      if (attempt >= LOCK_TRIES) {
        throw Object.assign(
          new Error(messageOf(error)),
          heldElsewhere(error) ? { code: "locked" as const } : {},
        );
      }
      await new Promise((resolve) => setTimeout(resolve, LOCK_PAUSE_MS));
    }
  }
}

const booted = boot();
const dbs = new Map<string, Database>();
/** The files whose schema is up to date. */
const current = new Set<string>();

async function database(name: string): Promise<Database> {
  const { sqlite3, pool } = await booted;
  let db = dbs.get(name);
  if (!db) {
    db = new pool.OpfsSAHPoolDb(`/${name}`);
    step("file open");
    // One connection owns the file; exclusive locking lets WAL work without shared memory and makes each
    // small transaction several times cheaper than the default journal.
    db.exec("PRAGMA locking_mode=EXCLUSIVE");
    prepareStorage(db);
    db.exec("PRAGMA journal_mode=WAL");
    db.exec("PRAGMA synchronous=NORMAL");
    addFunctions(db, sqlite3);
    dbs.set(name, db);
    step("file set up");
  }
  if (!current.has(name) && upgradeSchema(db)) {
    current.add(name);
    step("schema checked");
  }
  return db;
}

function timeEach(sqlite: Sqlite, db: Database, statements: Statement[]): number {
  const started = performance.now();
  for (const statement of statements) runOn(sqlite, db, statement);
  return performance.now() - started;
}

function refuse(kind: string): never {
  throw new Error(`The ${kind} request exists in benchmark builds only`);
}

let tail: Promise<unknown> = Promise.resolve();

/** How long the worker must have had no requests before it gives deleted pages back: a gallery's delete or a
 * synchronisation's prune should not wait behind rewriting the file. */
const QUIET_MS = 2000;
/** Pages given back per step (1 MB at the file's 8 KB pages; at a quarter of a desktop core a step and its
 * checkpoint took about 100 ms at the most, where steps of 1,024 pages took up to 400): a request arriving
 * meanwhile waits for one step at most, and the steps resume at the next quiet moment. */
const STEP_PAGES = 128;
let quiet: ReturnType<typeof setTimeout> | undefined;
let pending = 0;

function giveBackStep() {
  if (pending > 0) return;
  let more = false;
  for (const db of dbs.values()) {
    try {
      if (giveBackFreePages(db, STEP_PAGES) === STEP_PAGES) more = true;
    } catch {
      // Space not given back now is given back at the next quiet moment; nothing else depends on it.
    }
  }
  if (more) quiet = setTimeout(giveBackStep, 0);
}

function timeGiveBack(db: Database): { pages: number; ms: number } {
  const started = performance.now();
  const pages = giveBackFreePages(db, STEP_PAGES);
  return { pages, ms: performance.now() - started };
}

function whenQuiet() {
  clearTimeout(quiet);
  quiet = setTimeout(giveBackStep, QUIET_MS);
}

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  try {
    const db = await database(request.name);
    const { sqlite3 } = await booted;
    const values: DetachedValue[] = [];
    const sink =
      (at: number): LargeValueSink =>
      (bytes, row, column, text) =>
        values.push({ at, row, column, bytes: bytes.buffer, text });
    const result =
      request.kind === "open"
        ? null
        : request.kind === "run"
          ? runOn(sqlite3, db, request.statement, sink(0))
          : request.kind === "batch"
            ? batchOn(sqlite3, db, request.statements, undefined, sink)
            : // Only benchmark builds carry the timing baseline; elsewhere the constant folds and it is left out.
              import.meta.env.VITE_BENCH !== "1"
              ? refuse(request.kind)
              : request.kind === "direct"
                ? timeEach(sqlite3, db, request.statements)
                : request.kind === "steps"
                  ? steps
                  : timeGiveBack(db);
    return values.length
      ? { id: request.id, ok: true, result, values }
      : { id: request.id, ok: true, result };
  } catch (error) {
    const code = (error as { code?: EngineFailureCode }).code;
    return { id: request.id, ok: false, error: messageOf(error), code };
  }
}

type RunRequest = Extract<WorkerRequest, { kind: "run" }>;

/** Single statements of one message on one file that may share a commit (see runSharingCommit), from the
 * first: how many follow it. */
function sharingRun(requests: readonly WorkerRequest[], first: number): RunRequest[] {
  const head = requests[first];
  if (head.kind !== "run" || !sharesCommit(head.statement)) return [];
  let end = first + 1;
  for (; end < requests.length; end++) {
    const next = requests[end];
    if (next.kind !== "run" || next.name !== head.name || !sharesCommit(next.statement)) break;
  }
  return requests.slice(first, end) as RunRequest[];
}

/** The replies of statements sharing a commit: those of the first ones, up to the first sent apart. */
async function handleSharing(requests: readonly RunRequest[]): Promise<WorkerReply[]> {
  let db: Database;
  try {
    db = await database(requests[0].name);
  } catch {
    // The file cannot be opened: the first request says why, and the others follow on their own.
    return [await handle(requests[0])];
  }
  const { sqlite3 } = await booted;
  const values: DetachedValue[][] = [];
  const outcomes = runSharingCommit(
    sqlite3,
    db,
    requests.map((r) => r.statement),
    (at) => {
      const own: DetachedValue[] = [];
      values[at] = own;
      return (bytes, row, column, text) => own.push({ at: 0, row, column, bytes: bytes.buffer, text });
    },
    (at) => values[at].length > 0,
  );
  return outcomes.map((outcome, at): WorkerReply => {
    const { id } = requests[at];
    if (!outcome.ok) return { id, ok: false, error: messageOf(outcome.error) };
    return values[at].length
      ? { id, ok: true, result: outcome.result, values: values[at] }
      : { id, ok: true, result: outcome.result };
  });
}

// The main thread sends the requests of one turn of its event loop together, and gets their replies back
// together: one message each way instead of one per statement, which dominated small transactions.
scope.onmessage = (event: MessageEvent<WorkerRequest[]>) => {
  const requests = event.data;
  pending++;
  clearTimeout(quiet);
  tail = tail.then(async () => {
    let replies: WorkerReply[] = [];
    let transfer: ArrayBuffer[] = [];
    const post = () => {
      if (replies.length) scope.postMessage(replies, transfer);
      replies = [];
      transfer = [];
    };
    for (let at = 0; at < requests.length; ) {
      const sharing = sharingRun(requests, at);
      const done = sharing.length > 1 ? await handleSharing(sharing) : [await handle(requests[at])];
      at += done.length;
      for (const reply of done) {
        replies.push(reply);
        if (reply.ok && reply.values) {
          transfer.push(...reply.values.map((v) => v.bytes));
          // A long answer goes at once: the page can start on it while the rest is read.
          post();
        }
      }
    }
    post();
    if (--pending === 0) whenQuiet();
  });
};
