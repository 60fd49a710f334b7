import type { Database } from "@sqlite.org/sqlite-wasm";
import type { SqlResult, Statement } from "./engine";

/** Runs one statement on an open database; shared by the browser worker and the in-process test engine. */
export function runOn(db: Database, statement: Statement): SqlResult {
  const rows: Array<Record<string, unknown>> = [];
  const names: string[] = [];
  const before = db.changes(true, false) as number;
  // Rows come as arrays and take their column names once per statement: the library's own object rows
  // look every name up again for every row, which dominates reading a long case list.
  db.exec({
    sql: statement.sql,
    bind: statement.params?.length ? [...statement.params] : undefined,
    rowMode: "array",
    columnNames: names,
    callback: (row) => {
      const values = row as unknown[];
      const record: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) record[names[i]] = values[i];
      rows.push(record);
    },
  });
  const after = db.changes(true, false) as number;
  return { rows, rowsAffected: after - before };
}

/** All statements in one transaction; on the first failure everything is rolled back and the error thrown. */
export function batchOn(
  db: Database,
  statements: readonly Statement[],
  before: (s: Statement) => void = () => {},
): SqlResult[] {
  db.exec("BEGIN");
  try {
    const results = statements.map((s) => {
      before(s);
      return runOn(db, s);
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

/** SQLite's message text without the wasm wrapper's prefix. */
export function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^SQLITE_[A-Z_]+:\s*(sqlite3 result code \d+:\s*)?/, "");
}
