// Every statement on ConfigMain (the visit outcome types) and ConfigInfo (the questionnaire fields). Only
// the configuration download writes rows; it drops and recreates both tables first.
import type { Row, Runner } from "./db";
import type { SqlValue } from "./engine";
import { CONFIG_INFO_COLUMNS } from "./schema";
import { sqlValueOf } from "./values";

export const CONFIG_MAIN_COLUMNS = ["FITypesId", "SeqNo", "FITypesName", "Icon"] as const;

export type ConfigTable = "ConfigMain" | "ConfigInfo";

export const CONFIG_COLUMNS: Record<ConfigTable, readonly string[]> = {
  ConfigMain: CONFIG_MAIN_COLUMNS,
  ConfigInfo: CONFIG_INFO_COLUMNS,
};

const insertInto = (table: ConfigTable) => {
  const columns = CONFIG_COLUMNS[table];
  return `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
};

/** One received record as a row of `table`, column for column, values as received. */
export function insertConfigRow(db: Runner, table: ConfigTable, record: Row) {
  return db.run(
    insertInto(table),
    CONFIG_COLUMNS[table].map((c) => sqlValueOf(record[c])),
  );
}

/** Whether any outcome type is stored (the configuration has been downloaded). */
export function hasOutcomeTypes(db: Runner): Promise<boolean> {
  return db.run("SELECT * FROM ConfigMain").then(({ rows }) => rows.length > 0);
}

/** The outcome types in their set order. */
export function outcomeTypes(db: Runner): Promise<Row[]> {
  return db
    .run("SELECT FITypesId, SeqNo, FITypesName, Icon FROM ConfigMain ORDER BY SeqNo ASC")
    .then(({ rows }) => rows);
}

/** Forgets the outcome types, so that the next Continue downloads the configuration again. */
export function deleteOutcomeTypes(db: Runner) {
  return db.run("DELETE FROM ConfigMain");
}

/** The questionnaire columns of ConfigInfo a visit outcome asks with. Only these names reach the SQL text. */
export type AskColumn = "DLK" | "DUL" | "ENA" | "ADU" | "AVT" | "OGL";

/** The fields of a questionnaire format that an outcome asks for, in their set order. `reportId` is bound
 * as a value, so the text "5" matches the stored integer 5. */
export function questionRows(db: Runner, reportId: SqlValue, ask: AskColumn): Promise<Row[]> {
  return db
    .run(`SELECT * FROM ConfigInfo WHERE ReportId = ? AND ${ask} = 1 ORDER BY SeqNo ASC`, [reportId])
    .then(({ rows }) => rows);
}
