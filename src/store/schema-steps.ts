// The numbered steps of the device file's schema (see side-tables.ts), taken by the engine where the file is
// open: in the database worker, or in process for tests.

/** What a step may do with the file: run a statement, read one value. */
export interface StepDb {
  exec(sql: string): void;
  selectValue(sql: string): unknown;
}

/** Adds those of `columns` that `table` lacks; nothing when there is no such table (its first use creates
 * it in its current shape). */
function addMissingColumns(db: StepDb, table: string, columns: ReadonlyArray<readonly [string, string]>) {
  const names = db.selectValue(`SELECT group_concat(name, ',') FROM pragma_table_info('${table}')`);
  if (typeof names !== "string") return;
  const present = new Set(names.split(","));
  for (const [name, type] of columns)
    if (!present.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
}

/** The steps in order: the n-th takes a file at version n - 1 to version n. Files made before there were
 * versions are at 0 and hold these tables in whatever shape the app of their day made them. */
export const SCHEMA_STEPS: ReadonlyArray<(db: StepDb) => void> = [
  // 1: photo evidence as devices made it before photos were signed and their deletes kept.
  (db) =>
    addMissingColumns(db, "PhotoEvidence", [
      ["KeyId", "text"],
      ["DeletedAt", "integer"],
    ]),
];

export const SCHEMA_VERSION = SCHEMA_STEPS.length;
