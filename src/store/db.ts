import { ignoreFailure } from "../lib/ignore-failure";
import type { Engine, SqlResult, SqlValue } from "./engine";
import { BATCHES, type BatchName, DB_NAME } from "./schema";
import { SIDE_TABLES, type SideTableName } from "./side-tables";

/** A database handle. Statements run one at a time in the order issued; each promise settles after the call
 * returns, in that order. A screen's handle (its context's) never settles once the screen has been left. */
export interface DbHandle {
  /** One statement in a transaction of its own; rejects with an Error carrying SQLite's message. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** One of the named batches in one transaction. */
  batch(name: BatchName): Promise<SqlResult[]>;
}

/** What a query needs of a handle: one statement at a time. */
export type Runner = Pick<DbHandle, "run">;
export type Row = Record<string, unknown>;

/** `db`, with the create statements of these side tables issued on it first: each is created at its first
 * use. They go in the same turn as the statements issued right after, without waiting a round trip: the
 * handle runs statements in the order issued, so a failed create is not reported by itself but by the next
 * statement on its table, which fails too. */
export function withTables(db: Runner, ...tables: readonly SideTableName[]): Runner {
  for (const table of tables)
    void ignoreFailure(db.run(SIDE_TABLES[table].create), "a failed create fails the statement after it");
  return db;
}

export function openDatabase(engine: Engine, name = DB_NAME): DbHandle {
  // The engine runs requests in order and opens a file for the first request naming it, so statements go
  // along with the open instead of waiting a round trip for its answer. An open failure shows up as the
  // failure of every statement of the handle.
  void ignoreFailure(engine.open(name), "an open failure is the failure of every statement of the handle");
  return {
    run(sql, params = []) {
      return engine.run(name, { sql, params });
    },
    batch(batchName) {
      return engine.batch(name, BATCHES[batchName]);
    },
  };
}
