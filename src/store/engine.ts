/** A data text ("data:<type>;base64,…") given as the bytes it carries: bound as that text, made where the
 * statement runs, so that a photo's megabyte crosses to the database as bytes rather than as its text. The
 * bytes' whole buffer is copied across with them: give bytes that fill their own buffer. */
export interface DataText {
  readonly dataType: string;
  readonly bytes: Uint8Array;
}

/** A bound statement value: what SQLite can store (null, numbers, texts, and bytes as a BLOB), or a text
 * given as the bytes of a data text. */
export type SqlValue = string | number | null | Uint8Array | DataText;

export function dataText(dataType: string, bytes: Uint8Array): DataText {
  return { dataType, bytes };
}

export function isDataText(value: unknown): value is DataText {
  return typeof value === "object" && value !== null && "dataType" in value && "bytes" in value;
}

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
