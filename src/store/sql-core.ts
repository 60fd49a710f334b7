import type sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { Database, PreparedStatement } from "@sqlite.org/sqlite-wasm";
import { base64Length, bytesOfBase64, writeBase64 } from "../lib/base64";
import { type DataText, isDataText, type SqlResult, type SqlValue, type Statement } from "./engine";
import { SCHEMA_STEPS, SCHEMA_VERSION } from "./schema-steps";

export type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** Texts (in UTF-8) at least this long, and every blob, can be taken out of a result as bytes
 * (`LargeValueSink`). */
export const LARGE_VALUE_BYTES = 32 * 1024;

/** Receives a long value of a result as bytes: a text as its UTF-8 bytes, a blob as itself. A worker posting
 * the stored photos' multi-megabyte texts to the page spends far longer copying them in the message than
 * copying their bytes out of SQLite, transferring those and decoding them in the page. The row keeps null in
 * that place until the receiver puts the value back. */
export type LargeValueSink = (
  bytes: Uint8Array<ArrayBuffer>,
  row: number,
  column: string,
  text: boolean,
) => void;

/** The Base64 payload of a "data:<type>;base64,…" text, or null for any other value. */
function dataPayload(value: unknown, type: unknown): string | null {
  if (typeof value !== "string" || typeof type !== "string") return null;
  const prefix = `data:${type};base64,`;
  return value.startsWith(prefix) ? value.slice(prefix.length) : null;
}

type FromBase64Into = (
  this: Uint8Array,
  text: string,
) => {
  read: number;
  written: number;
};
const setFromBase64 = (Uint8Array.prototype as unknown as { setFromBase64?: FromBase64Into }).setFromBase64;

/** `length` bytes of SQLite's memory (at least one), and a view of them: taken after the allocation, which
 * may have grown the memory. */
function allocate(sqlite: Sqlite, length: number): { at: number; target: Uint8Array } {
  const { wasm } = sqlite;
  const at = Number(wasm.alloc(Math.max(1, length)));
  return { at, target: wasm.heap8u().subarray(at, at + length) };
}

/** Binds the `length` bytes of text at `at`, which SQLite owns from here and frees even when the binding
 * fails. */
function bindOwnedText(sqlite: Sqlite, stmt: number, index: number, at: number, length: number): void {
  const { capi } = sqlite;
  const rc = capi.sqlite3_bind_text(stmt, index, at, length, capi.SQLITE_WASM_DEALLOC);
  if (rc !== capi.SQLITE_OK) throw new Error(capi.sqlite3_errstr(rc));
}

/** Sets a function's result to the decoded payload of a data text, decoded straight into SQLite's memory
 * where the engine can (a photo's megabyte then goes into memory once instead of into an array of its own
 * and copied again); false where it cannot, leaving the result unset. */
function resultDataBytesInPlace(sqlite: Sqlite, context: number, payload: string): boolean {
  if (!setFromBase64) return false;
  const { wasm, capi } = sqlite;
  // Enough for the bytes of any Base64 text of this length, whitespace and padding included.
  const { at, target } = allocate(sqlite, Math.floor(payload.length / 4) * 3 + 3);
  let decoded: { read: number; written: number };
  try {
    decoded = setFromBase64.call(target, payload);
  } catch {
    wasm.dealloc(at);
    capi.sqlite3_result_null(context);
    return true;
  }
  if (decoded.read !== payload.length) {
    wasm.dealloc(at);
    return false;
  }
  // SQLite frees the bytes once the result is done with.
  capi.sqlite3_result_blob(context, at, decoded.written, capi.SQLITE_WASM_DEALLOC);
  return true;
}

/** Functions of our own on every connection. `data_bytes(value, type)` turns a stored data text of that
 * type into a BLOB of its bytes (NULL for anything else), so that a photo is decoded where it is read, in
 * the database worker, and reaches the page as bytes ready to send. */
export function addFunctions(db: Database, sqlite: Sqlite): void {
  db.createFunction(
    "data_bytes",
    (context, value, type) => {
      const payload = dataPayload(value, type);
      if (payload === null) return null;
      // An undefined answer leaves the result as set here.
      if (resultDataBytesInPlace(sqlite, context as number, payload)) return undefined;
      try {
        return bytesOfBase64(payload);
      } catch {
        return null;
      }
    },
    { arity: 2, deterministic: true },
  );
}

/** Makes a database file give deleted pages back: photos are megabytes each, and without this the file never
 * shrinks after deletes. The mode only takes effect on a file without tables or through one VACUUM, which
 * runs once for a file made before this (it can take seconds on a full device, and it renumbers the rows of
 * tables without a key, so it must run before anything reads row ids). */
export function prepareStorage(db: Database): void {
  if (Number(db.selectValue("PRAGMA auto_vacuum")) === 2) return;
  db.exec("PRAGMA auto_vacuum=INCREMENTAL");
  if (Number(db.selectValue("SELECT COUNT(*) FROM sqlite_schema")) > 0) db.exec("VACUUM");
}

/** Takes the schema steps the file lacks (see side-tables.ts), in one transaction with the version they reach;
 * whether the file is up to date. A file that cannot take them now (its storage full, say) stays as it was,
 * every row kept, and its engine tries again at its next request. */
export function upgradeSchema(db: Database): boolean {
  const version = Number(db.selectValue("PRAGMA user_version"));
  if (version >= SCHEMA_VERSION) return true;
  db.exec("BEGIN");
  try {
    for (const step of SCHEMA_STEPS.slice(version)) step(db);
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    db.exec("COMMIT");
    return true;
  } catch {
    try {
      db.exec("ROLLBACK");
    } catch {
      // The failed statement may already have ended the transaction.
    }
    return false;
  }
}

/** Gives free pages of the file back to the file system, at most `most` of them (0: all); how many it gave
 * back. Meant for a quiet moment: it rewrites pages, and only pages, so row ids stay as they are. */
export function giveBackFreePages(db: Database, most = 0): number {
  const free = Number(db.selectValue("PRAGMA freelist_count"));
  if (free === 0) return 0;
  const wanted = most > 0 ? Math.min(free, Math.trunc(most)) : free;
  // Each step of the pragma frees one page, so it must be stepped to the end.
  const vacuum = db.prepare(`PRAGMA incremental_vacuum(${wanted})`);
  let pages = 0;
  try {
    while (vacuum.step()) pages++;
  } finally {
    vacuum.finalize();
  }
  if (pages < wanted) throw new Error("The free pages were not given back.");
  // With a write-ahead log the file itself only shrinks at a checkpoint. One after each step keeps the log
  // to one step's pages, so the last step's checkpoint, which also empties the log, is no longer than the
  // others'.
  db.exec(pages === free ? "PRAGMA wal_checkpoint(TRUNCATE)" : "PRAGMA wal_checkpoint(PASSIVE)");
  return pages;
}

const encoder = new TextEncoder();

/** Binds a long text as SQLite's own copy, encoded straight into its memory; false when the text is not all
 * single-byte characters (then it is left to the library). The library's binding encodes a text into an array
 * of its own and copies that again: for a photo's data text that took longer than writing the row. */
function bindTextInPlace(sqlite: Sqlite, stmt: number, index: number, text: string): boolean {
  const { at, target } = allocate(sqlite, text.length);
  const { read, written } = encoder.encodeInto(text, target);
  if (read !== text.length) {
    sqlite.wasm.dealloc(at);
    return false;
  }
  bindOwnedText(sqlite, stmt, index, at, written);
  return true;
}

/** Binds a data text given as its bytes (`DataText`) as SQLite's own copy of the text: the prefix and the
 * Base64 written straight into its memory, the text never made as a string (encoding a photo's text into
 * memory took four times as long as writing it there). */
function bindDataTextInPlace(sqlite: Sqlite, stmt: number, index: number, value: DataText): void {
  const prefix = `data:${value.dataType};base64,`;
  if (!/^[\x20-\x7e]*$/.test(prefix)) throw new Error("The data text's type is not plain ASCII.");
  const length = prefix.length + base64Length(value.bytes.length);
  const { at, target } = allocate(sqlite, length);
  try {
    for (let i = 0; i < prefix.length; i++) target[i] = prefix.charCodeAt(i);
    writeBase64(value.bytes, target.subarray(prefix.length));
  } catch (error) {
    sqlite.wasm.dealloc(at);
    throw error;
  }
  bindOwnedText(sqlite, stmt, index, at, length);
}

const isLongText = (value: unknown) => typeof value === "string" && value.length >= LARGE_VALUE_BYTES;
/** Values bound here rather than by the library. */
const bindsInPlace = (value: unknown) => isLongText(value) || isDataText(value);

/** Runs one statement on an open database; shared by the browser worker and the in-process test engine. */
export function runOn(sqlite: Sqlite, db: Database, statement: Statement, sink?: LargeValueSink): SqlResult {
  const { capi } = sqlite;
  const rows: Array<Record<string, unknown>> = [];
  const names: string[] = [];
  const before = db.changes(true, false) as number;
  const read = (stmt: PreparedStatement) => {
    const pointer = stmt.pointer!;
    const record: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) {
      const type = sink ? capi.sqlite3_column_type(pointer, i) : capi.SQLITE_NULL;
      // A blob is copied out of SQLite into bytes of its own whatever its length, so handing it over
      // costs nothing more (a gallery's thumbnails are a few kilobytes each).
      const long =
        type === capi.SQLITE_BLOB ||
        (type === capi.SQLITE_TEXT && capi.sqlite3_column_bytes(pointer, i) >= LARGE_VALUE_BYTES);
      if (sink && long) {
        // A TEXT value's blob is its UTF-8 bytes, unconverted.
        sink(
          stmt.get(i, capi.SQLITE_BLOB) as Uint8Array<ArrayBuffer>,
          rows.length,
          names[i],
          type === capi.SQLITE_TEXT,
        );
        record[names[i]] = null;
      } else record[names[i]] = stmt.get(i);
    }
    rows.push(record);
  };
  const params = statement.params ?? [];
  if (params.some(bindsInPlace) && !/;\s*\S/.test(statement.sql)) {
    // A statement carrying a long text (a photo's row) is bound here, the text straight into SQLite's memory.
    const stmt = db.prepare(statement.sql);
    try {
      params.forEach((value, i) => {
        if (isDataText(value)) bindDataTextInPlace(sqlite, stmt.pointer!, i + 1, value);
        else if (!isLongText(value) || !bindTextInPlace(sqlite, stmt.pointer!, i + 1, value as string))
          stmt.bind(i + 1, value);
      });
      for (let i = 0; i < stmt.columnCount; i++) names.push(stmt.getColumnName(i)!);
      while (stmt.step()) read(stmt);
    } finally {
      stmt.finalize();
    }
  } else {
    // Column names are taken once per statement: the library's own object rows look every name up again for
    // every row, which dominated reading long results.
    db.exec({
      sql: statement.sql,
      bind: params.length ? ([...params] as Exclude<SqlValue, DataText>[]) : undefined,
      rowMode: "stmt",
      columnNames: names,
      callback: read,
    });
  }
  const after = db.changes(true, false) as number;
  return { rows, rowsAffected: after - before };
}

/** All statements in one transaction; on the first failure everything is rolled back and the error thrown.
 * `sink` gets each statement's long values together with the statement's position. */
export function batchOn(
  sqlite: Sqlite,
  db: Database,
  statements: readonly Statement[],
  before: (s: Statement) => void = () => {},
  sink?: (at: number) => LargeValueSink,
): SqlResult[] {
  db.exec("BEGIN");
  try {
    const results = statements.map((s, at) => {
      before(s);
      return runOn(sqlite, db, s, sink?.(at));
    });
    db.exec("COMMIT");
    return results;
  } catch (error) {
    try {
      db.exec("ROLLBACK");
    } catch {
      // The failed statement may already have ended the transaction.
    }
    throw error;
  }
}

/** A statement that may share a commit with the statements beside it: one statement that reads or changes
 * rows, or makes a table or index where there is none. Anything else (a transaction's own control, a pragma,
 * another change of the schema, several statements in one text) runs in a transaction of its own. */
export function sharesCommit(statement: Statement): boolean {
  return (
    /^\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH|CREATE (TABLE|(UNIQUE )?INDEX) IF NOT EXISTS)\s/i.test(
      statement.sql,
    ) && !/;\s*\S/.test(statement.sql)
  );
}

export type Outcome = { ok: true; result: SqlResult } | { ok: false; error: unknown };

/** Statements that share a commit (`sharesCommit`), each with the outcome it has in a transaction of its own:
 * a failing statement is undone alone and the others stay, and nothing is answered before the commit. A
 * transaction costs most of a small statement (its commit writes the log), so a synchronisation's thousand
 * checks and writes cost about what they cost in one transaction. Where a failure ends the transaction
 * itself (SQLite does so for a full disk or an input/output error) or the commit fails, the statements
 * before it are undone with it: each runs again on its own, so each outcome is still its own. Runs the
 * statements in order up to the first whose answer went to its sink (`sentApart`), which is answered at once;
 * the outcomes of those it ran. */
export function runSharingCommit(
  sqlite: Sqlite,
  db: Database,
  statements: readonly Statement[],
  sinkOf: (at: number) => LargeValueSink,
  sentApart: (at: number) => boolean,
): Outcome[] {
  const inTransaction = () => sqlite.capi.sqlite3_get_autocommit(db.pointer!) === 0;
  const alone = (at: number): Outcome => {
    try {
      return { ok: true, result: runOn(sqlite, db, statements[at], sinkOf(at)) };
    } catch (error) {
      return { ok: false, error };
    }
  };
  const outcomes: Outcome[] = [];
  const again = () => {
    for (let at = 0; at < outcomes.length; at++) outcomes[at] = alone(at);
  };
  // Inside a transaction some statement opened, they run in it as they would on their own.
  const own = !inTransaction();
  if (own) db.exec("BEGIN");
  for (let at = 0; at < statements.length; at++) {
    const outcome = alone(at);
    if (own && !outcome.ok && !inTransaction()) {
      again();
      outcomes.push(alone(at));
      return outcomes;
    }
    outcomes.push(outcome);
    if (sentApart(at)) break;
  }
  if (!own) return outcomes;
  try {
    db.exec("COMMIT");
  } catch {
    try {
      if (inTransaction()) db.exec("ROLLBACK");
    } catch {
      // A failed commit may already have ended the transaction.
    }
    again();
  }
  return outcomes;
}

/** SQLite's message text without the wasm wrapper's prefix. */
export function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^SQLITE_[A-Z_]+:\s*(sqlite3 result code \d+:\s*)?/, "");
}

/** Whether a failed start of the file pool is another page holding its files: the browser lets one access
 * handle at a time have a file, and refuses the next with this error. */
export function heldElsewhere(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "NoModificationAllowedError" || /NoModificationAllowed|access handle/i.test(String(error));
}
