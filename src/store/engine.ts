/** A bound statement value: what SQLite can store (null, numbers, texts, and bytes as a BLOB). */
export type SqlValue = string | number | null | Uint8Array;

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlResult {
  /** Result rows in order; each row's columns by name: null, numbers, texts, and BLOB values as bytes. */
  rows: Array<Record<string, unknown>>;
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  rowsAffected: number;
}

/** The bridge to SQLite. Requests run one at a time in the order issued, and their promises settle in that
 * order; a request naming a file that is not open yet opens it first. A failed request rejects with an
 * Error carrying SQLite's message text. */
export interface Engine {
  open(name: string): Promise<void>;
  /** One statement in a transaction of its own. */
  run(name: string, statement: Statement): Promise<SqlResult>;
  /** Statements in one transaction that fails as a whole; one result per statement. */
  batch(name: string, statements: readonly Statement[]): Promise<SqlResult[]>;
}
