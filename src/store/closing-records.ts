// ClosingRecord: the signed closing records of sent cases not yet taken by the agency. A record is the
// agency's evidence, not the investigator's work, so the sign-in reset keeps it; it is sent only while the
// investigator it belongs to is signed in, and removed once the agency has it. Created at first use.

import { ignoreFailure } from "../lib/ignore-failure";
import { type Runner, withTables } from "./db";

export interface KeptRecord {
  rowid: number;
  record: string;
  signature: string;
}

/** Keeps a new record of the case; an older one not sent yet is outdated by it and goes. */
export function keepClosingRecord(
  db: Runner,
  r: { caseId: string; userId: string; record: string; signature: string; at: number },
): Promise<unknown> {
  const table = withTables(db, "ClosingRecord");
  void ignoreFailure(
    table.run("DELETE FROM ClosingRecord WHERE CaseMainId = ? AND UserId = ? AND State = 'unsent'", [
      r.caseId,
      r.userId,
    ]),
    "outdated closing record not dropped",
  );
  return table.run(
    "INSERT INTO ClosingRecord (CaseMainId, UserId, Record, Signature, CreatedAt, State) VALUES (?, ?, ?, ?, ?, 'unsent')",
    [r.caseId, r.userId, r.record, r.signature, r.at],
  );
}

/** The investigator's records still to send, oldest first, at most `limit`; rejects while there is no table. */
export async function unsentClosingRecords(db: Runner, userId: string, limit: number): Promise<KeptRecord[]> {
  // Read without creating the table: a device that never kept a record has none, and so nothing to send.
  const { rows } = await db.run(
    "SELECT rowid AS r, Record, Signature FROM ClosingRecord WHERE UserId = ? AND State = 'unsent' ORDER BY rowid LIMIT ?",
    [userId, limit],
  );
  return rows.map((row) => ({
    rowid: Number(row.r),
    record: String(row.Record),
    signature: String(row.Signature),
  }));
}

/** The agency has the record. */
export function closingRecordSent(db: Runner, rowid: number): Promise<unknown> {
  return db.run("DELETE FROM ClosingRecord WHERE rowid = ?", [rowid]);
}

/** The agency refused the record for good: kept, and never sent again. */
export function closingRecordRefused(db: Runner, rowid: number): Promise<unknown> {
  return db.run("UPDATE ClosingRecord SET State = 'refused' WHERE rowid = ?", [rowid]);
}
