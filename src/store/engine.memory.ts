import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import type { Engine, SqlResult, Statement } from "./engine";
import {
  addFunctions,
  batchOn,
  giveBackFreePages,
  messageOf,
  prepareStorage,
  runOn,
  type Sqlite,
  upgradeSchema,
} from "./sql-core";

let loading: Promise<Sqlite> | undefined;

/** The real SQLite engine in this process with in-memory databases (tests, Node). Each file name opens its
 * own database, which lives as long as this engine. Requests are queued so they settle in order, never
 * synchronously inside the call. */
export class MemoryEngine implements Engine {
  private dbs = new Map<string, Database>();
  private current = new Set<string>();
  private tail: Promise<unknown> = Promise.resolve();
  /** When set, a statement whose SQL contains this text fails (to test failure paths). */
  failWhen: ((sql: string) => boolean) | null = null;

  /** `existing`: files as a device already holds them when this engine first opens them, each made by its
   * statements (the tables an earlier version of the app made, say). */
  constructor(private readonly existing: Readonly<Record<string, readonly string[]>> = {}) {}

  /** Requests of every engine of this process not answered yet, and all ever issued: what tests wait on
   * when they wait for the device's work to come to rest. */
  static readonly load = { pending: 0, issued: 0 };

  private enqueue<T>(work: (sqlite: Sqlite) => T): Promise<T> {
    loading ??= sqlite3InitModule();
    MemoryEngine.load.pending++;
    MemoryEngine.load.issued++;
    const next = this.tail.then(async () => work(await loading!));
    this.tail = next.catch(() => undefined);
    return next
      .catch((error) => {
        throw new Error(messageOf(error));
      })
      .finally(() => {
        MemoryEngine.load.pending--;
      });
  }

  private db(sqlite: Sqlite, name: string): Database {
    let db = this.dbs.get(name);
    if (!db) {
      db = new sqlite.oo1.DB(":memory:", "c");
      for (const sql of this.existing[name] ?? []) db.exec(sql);
      prepareStorage(db);
      addFunctions(db, sqlite);
      this.dbs.set(name, db);
    }
    if (!this.current.has(name) && upgradeSchema(db)) this.current.add(name);
    return db;
  }

  private check(statements: readonly Statement[]) {
    for (const s of statements) if (this.failWhen?.(s.sql)) throw new Error(`injected failure: ${s.sql}`);
  }

  open(name: string): Promise<void> {
    return this.enqueue((sqlite) => {
      this.db(sqlite, name);
    });
  }

  run(name: string, statement: Statement): Promise<SqlResult> {
    return this.enqueue((sqlite) => {
      this.check([statement]);
      return runOn(sqlite, this.db(sqlite, name), statement);
    });
  }

  batch(name: string, statements: readonly Statement[]): Promise<SqlResult[]> {
    return this.enqueue((sqlite) =>
      batchOn(sqlite, this.db(sqlite, name), statements, (s) => this.check([s])),
    );
  }

  /** What the browser worker does at a quiet moment: the number of free pages given back. */
  giveBackSpace(name: string): Promise<number> {
    return this.enqueue((sqlite) => giveBackFreePages(this.db(sqlite, name)));
  }

  /** Direct query for test assertions (bypasses the queue order). */
  async query(name: string, sql: string, params: Statement["params"] = []) {
    return (await this.run(name, { sql, params })).rows;
  }
}
