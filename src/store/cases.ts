// Every statement on CaseMain, one row per case assigned to the investigator. The table has no key: the
// synchronisation keeps ids unique by checking before it inserts.

import type { Row, Runner } from "./db";
import type { SqlValue } from "./engine";

const countOf = ({ rows }: { rows: Row[] }) => Number(rows[0]?.n);

const COUNT_OF_KIND = "SELECT COUNT(*) AS n FROM CaseMain WHERE ReportId = ?";

/** How many cases of a verification kind are stored. */
export function countCasesOfKind(db: Runner, kind: number): Promise<number> {
  return db.run(COUNT_OF_KIND, [kind]).then(countOf);
}

export const COUNT_WITH_ID = "SELECT COUNT(*) AS n FROM CaseMain WHERE CaseMainId = ?";

/** How many rows carry this case id (the exists check of the synchronisation). */
export function countCasesWithId(db: Runner, caseMainId: SqlValue): Promise<number> {
  return db.run(COUNT_WITH_ID, [caseMainId]).then(countOf);
}

/** The fewest photos of a case with which its visit may be submitted and sent. */
export const PHOTOS_TO_SUBMIT = 3;

/** A report written on this device: the synchronisation stores "NA" for every case it brings, and a saved
 * report is never "NA" (its last entry is the remark). */
export const REPORT_WRITTEN = "(ReportDetails IS NOT NULL AND ReportDetails <> 'NA')";

/** What decides whether a case screen can do its work: the case's status, questionnaire format, whether
 * its report was written here, and its photos. null when no row carries the id. */
export interface CaseStage {
  StatusId: unknown;
  FormatId: unknown;
  reportWritten: boolean;
  photos: number;
}

export function caseStage(db: Runner, caseMainId: SqlValue): Promise<CaseStage | null> {
  return db
    .run(
      `SELECT StatusId, FormatId, ${REPORT_WRITTEN} AS written, ` +
        "(SELECT COUNT(*) FROM CasePhotos p WHERE p.CaseMainId = CaseMain.CaseMainId) AS photos " +
        "FROM CaseMain WHERE CaseMainId = ?",
      [caseMainId],
    )
    .then(({ rows }) => {
      const row = rows[0];
      if (!row) return null;
      return {
        StatusId: row.StatusId,
        FormatId: row.FormatId,
        reportWritten: Number(row.written) === 1,
        photos: Number(row.photos),
      };
    });
}

/** The cases whose report is saved and waiting, in stored order, each with the number of its photos and
 * whether its report was written here. */
export function pendingCases(db: Runner): Promise<Row[]> {
  return db
    .run(
      `SELECT CaseMainId, BankName, ApplicantName, StatusId, ${REPORT_WRITTEN} AS written, ` +
        "(SELECT COUNT(*) FROM CasePhotos p WHERE p.CaseMainId = CaseMain.CaseMainId) AS photos " +
        "FROM CaseMain WHERE StatusId = ? ORDER BY rowid",
      [2],
    )
    .then(({ rows }) => rows);
}

/** The 17 columns of a case row, in table order. */
export const CASE_COLUMNS = [
  "CaseMainId",
  "ReportId",
  "ApplicationId",
  "ApplicantName",
  "FIType",
  "Designation",
  "LoanAmount",
  "BankName",
  "ProductName",
  "AddressInfo",
  "FITypesId",
  "FormatId",
  "ReportDetails",
  "StatusId",
  "FIAddedOn",
  "GLoc",
  "SAPoint",
] as const;

// The exists check and the insert are separate transactions, so two records of one id (a repeated record,
// or a second download while the first is still storing) can both find the case absent; the insert itself
// checks again so that a case is never stored twice.
export const INSERT_CASE_IF_ABSENT =
  `INSERT INTO CaseMain (${CASE_COLUMNS.join(", ")}) ` +
  `SELECT ${CASE_COLUMNS.map(() => "?").join(", ")} ` +
  "WHERE NOT EXISTS (SELECT 1 FROM CaseMain WHERE CaseMainId = ?)";

/** Adds the case unless a row with its id exists; `values` are the 17 columns in table order. Resolves
 * with the number of rows added (0 or 1). */
export function insertCaseIfAbsent(db: Runner, values: readonly SqlValue[]): Promise<number> {
  return db.run(INSERT_CASE_IF_ABSENT, [...values, values[0]]).then((r) => r.rowsAffected);
}

/** The seven columns a known case takes from the agency, in this order. */
export const DESCRIPTIVE_COLUMNS = [
  "ApplicationId",
  "ApplicantName",
  "Designation",
  "LoanAmount",
  "BankName",
  "ProductName",
  "AddressInfo",
] as const;

const UPDATE_DESCRIPTION = `UPDATE CaseMain SET ${DESCRIPTIVE_COLUMNS.map((c) => `${c} = ?`).join(", ")} WHERE CaseMainId = ?`;

/** Replaces the seven descriptive columns of the case's rows; `values` in DESCRIPTIVE_COLUMNS order. */
export function updateCaseDescription(db: Runner, caseMainId: SqlValue, values: readonly SqlValue[]) {
  return db.run(UPDATE_DESCRIPTION, [...values, caseMainId]);
}

// The id list reaches SQLite as one bound JSON array; json_each turns it into rows to compare with.
/** Deletes every case whose id is not listed. */
export function pruneCases(db: Runner, keep: readonly number[]) {
  return db.run("DELETE FROM CaseMain WHERE CaseMainId NOT IN (SELECT value FROM json_each(?))", [
    JSON.stringify(keep),
  ]);
}

export function deleteAllCases(db: Runner) {
  return db.run("DELETE FROM CaseMain");
}

/** The whole row of a case; the first one when several carry the id. */
export function caseRow(db: Runner, caseMainId: SqlValue): Promise<Row | undefined> {
  return db.run("SELECT * FROM CaseMain WHERE CaseMainId = ?", [caseMainId]).then(({ rows }) => rows[0]);
}

export interface VisitPoint {
  /** The picked visit address; "NA" for none (a NULL counts as none). */
  SAPoint: string;
  /** 1 while the case still asks for its visit address. */
  GLoc: unknown;
}

/** The visit address and its flag of a case, or null when no row carries the id. When several rows carry
 * it, the last one read counts. */
export function visitPoint(db: Runner, caseMainId: SqlValue): Promise<VisitPoint | null> {
  return db.run("SELECT SAPoint, GLoc FROM CaseMain WHERE CaseMainId = ?", [caseMainId]).then(({ rows }) => {
    const row = rows.at(-1);
    if (!row) return null;
    return {
      SAPoint: row.SAPoint === null || row.SAPoint === undefined ? "NA" : String(row.SAPoint),
      GLoc: row.GLoc,
    };
  });
}

/** Whose case a visit screen works on: the applicant's name and the address to visit, as the last row
 * carrying the id has them (the rule of the visit address read). */
export function visitCaseRow(
  db: Runner,
  caseMainId: SqlValue,
): Promise<{ ApplicantName: string; AddressInfo: string } | null> {
  return db
    .run("SELECT ApplicantName, AddressInfo FROM CaseMain WHERE CaseMainId = ?", [caseMainId])
    .then(({ rows }) => {
      const row = rows.at(-1);
      if (!row) return null;
      const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
      return { ApplicantName: text(row.ApplicantName), AddressInfo: text(row.AddressInfo) };
    });
}

/** The visit address picked: stored, and the case no longer asks for one. */
export function setVisitPoint(db: Runner, caseMainId: SqlValue, sapoint: string) {
  return db.run("UPDATE CaseMain SET SAPoint = ?, GLoc = 0 WHERE CaseMainId = ?", [sapoint, caseMainId]);
}

/** The visit address skipped: the case no longer asks for one, and keeps what it had. */
export function skipVisitPoint(db: Runner, caseMainId: SqlValue) {
  return db.run("UPDATE CaseMain SET GLoc = 0 WHERE CaseMainId = ?", [caseMainId]);
}

/** The outcome and the report text of a case, for its upload. */
export function caseReport(db: Runner, caseMainId: SqlValue): Promise<Row | undefined> {
  return db
    .run("SELECT FITypesId, ReportDetails FROM CaseMain WHERE CaseMainId = ?", [caseMainId])
    .then(({ rows }) => rows[0]);
}

const SET_REPORT = "UPDATE CaseMain SET ReportDetails = ?, FITypesId = ?, StatusId = ? WHERE CaseMainId = ?";

/** The visit report saved: the case waits to be sent (StatusId 2). */
export function saveReport(db: Runner, caseMainId: SqlValue, report: string, fiTypesId: SqlValue) {
  return db.run(SET_REPORT, [report, fiTypesId, 2, caseMainId]);
}

/** The case open again for a new report: no report ("NA"), no outcome (0), StatusId 1. */
export function resetReport(db: Runner, caseMainId: SqlValue) {
  return db.run(SET_REPORT, ["NA", 0, 1, caseMainId]);
}

// The case list hands the whole listing over as one JSON text, an array with one [column, …] array per
// case in CARD_COLUMNS order: reading thousands of rows value by value across the WebAssembly boundary cost
// several times more than SQLite building the text and the page parsing it. A card shows only these
// columns; the rest of a case (its saved report above all) stays in the database.
const CARD_COLUMNS = [
  "CaseMainId",
  "FormatId",
  "StatusId",
  "ApplicationId",
  "ApplicantName",
  "BankName",
  "FIAddedOn",
  "ProductName",
  "LoanAmount",
  "Designation",
  "AddressInfo",
] as const;

const LISTING = `SELECT json_group_array(json_array(${CARD_COLUMNS.join(", ")}) ORDER BY CaseMainId ASC) AS cases FROM CaseMain`;

export const LIST_OF_KIND = `${LISTING} WHERE ReportId = ?`;

// The search text reaches SQLite only inside the bound pattern; "%" and "_" typed keep their LIKE meaning.
const LIST_MATCHING = `${LISTING} WHERE ReportId = ? AND (ApplicantName LIKE ? OR BankName LIKE ? OR AddressInfo LIKE ?)`;

/** The listing's rows, each a record by column name, from the one-value answer of the listing. */
function listedRows(rows: ReadonlyArray<Row>): Row[] {
  const text = rows[0]?.cases;
  if (typeof text !== "string") return [];
  return (JSON.parse(text) as unknown[][]).map((values) => {
    const row: Row = {};
    CARD_COLUMNS.forEach((name, i) => {
      row[name] = values[i];
    });
    return row;
  });
}

/** The card columns of the cases of one kind, by id; with a search text only those whose applicant, bank
 * or address contains it. */
export function listCases(db: Runner, kind: SqlValue, search = ""): Promise<Row[]> {
  const listing =
    search === ""
      ? db.run(LIST_OF_KIND, [kind])
      : db.run(LIST_MATCHING, [kind, ...Array(3).fill(`%${search}%`)]);
  return listing.then(({ rows }) => listedRows(rows));
}
