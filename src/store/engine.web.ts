/*
 * Turns engine calls into messages to the database worker and its replies back into settled
 * promises. Each call gets an id, waits in a map under it and joins an outbox that is posted as
 * one array when the current turn's code has finished. Replies are matched by id, and long values
 * that travelled apart are put back into their rows before the promise resolves.
 */
import type { Engine, SqlResult, Statement } from "./engine";
import type { DetachedValue, EngineFailureCode, WorkerReply, WorkerRequest } from "./engine.worker";

type Waiting = { resolve: (v: unknown) => void; reject: (e: Error) => void };
/**
 * The conditional type applies Omit to each request kind in turn; a plain Omit on the union would
 * keep only the fields all kinds share.
 */
type Pending = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

export class EngineError extends Error {
  constructor(
    message: string,
    readonly code?: EngineFailureCode,
  ) {
    super(message);
  }
}

const utf8 = new TextDecoder();

/** Puts the long values the worker sent apart back into their rows. */
export function attachValues(result: unknown, values: readonly DetachedValue[]) {
  for (const value of values) {
    // A batch result is an array indexed by statement; a single result has no array, and its `at`
    // is 0.
    const at = Array.isArray(result) ? (result[value.at] as SqlResult) : (result as SqlResult);
    at.rows[value.row][value.column] = value.text ? utf8.decode(value.bytes) : new Uint8Array(value.bytes);
  }
}

/** The main thread's side of the database worker. The worker answers in request order. */
export class WorkerEngine implements Engine {
  private nextId = 1;
  private waiting = new Map<number, Waiting>();
  /** Requests of the current turn, posted together once it ends. */
  private outbox: WorkerRequest[] = [];
  constructor(private worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply[]>) => {
      for (const reply of event.data) {
        const w = this.waiting.get(reply.id);
        if (!w) continue;
        this.waiting.delete(reply.id);
        if (reply.ok) {
          if (reply.values) attachValues(reply.result, reply.values);
          w.resolve(reply.result);
        } else w.reject(new EngineError(reply.error, reply.code));
      }
    };
    // This event names no request, so everything still waiting is rejected, without a code.
    worker.onerror = (event) => {
      for (const w of this.waiting.values()) w.reject(new EngineError(event.message || "Database failed"));
      this.waiting.clear();
    };
  }

  /**
   * Typing `this` as the constructor makes a subclass's start() return that subclass.
   */
  static start<E extends WorkerEngine>(this: new (worker: Worker) => E): E {
    return new this(new Worker(new URL("./engine.worker.ts", import.meta.url), { type: "module" }));
  }

  protected send<T>(request: Pending): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // Only the first request of a turn schedules a flush, so this test must come before the
      // push.
      if (this.outbox.length === 0) queueMicrotask(() => this.flush());
      this.outbox.push({ ...request, id } as WorkerRequest);
    });
  }

  private flush() {
    const requests = this.outbox;
    this.outbox = [];
    this.worker.postMessage(requests);
  }

  open(name: string) {
    return this.send<void>({ kind: "open", name });
  }
  run(name: string, statement: Statement) {
    return this.send<SqlResult>({ kind: "run", name, statement });
  }
  batch(name: string, statements: readonly Statement[]) {
    return this.send<SqlResult[]>({ kind: "batch", name, statements: [...statements] });
  }
}
