// What the device knows of work that has not reached the agency yet: the send state of each case
// (CaseSendState) and the questionnaire drafts (CaseDraft). Both tables sit beside the case tables and are
// created by the first statement that needs them, so no screen's start has to know about them.

import { noteFailure } from "../lib/diagnostics";
import { ignoreFailure } from "../lib/ignore-failure";
import { REPORT_WRITTEN } from "./cases";
import { type Row, type Runner, withTables } from "./db";
import type { SqlValue } from "./engine";

/** `db` with both tables of this file created ahead of the statements issued on it next. */
function withOwnTables(db: Runner) {
  return withTables(db, "CaseSendState", "CaseDraft");
}

/** Why a send failed: the agency refused a photo or the report, the request never reached it, its sign-in
 * of the device had ended, or it answered the report with no record at all. */
export type SendFailure =
  | { kind: "photo"; photo: number }
  | { kind: "report" }
  | { kind: "connection" }
  | { kind: "signed-out" }
  | { kind: "no-answer" };

type Counts = { at: number; photosSent: number; photosTotal: number };

export type SendState =
  | { state: "not-sent" }
  | ({ state: "sending" } & Counts)
  | ({ state: "sent" } & Counts)
  /** Sent, and a photo was added or deleted since (or while it was on its way): not sent any more. */
  | ({ state: "changed" } & Counts)
  | ({ state: "failed"; why: SendFailure } & Counts);

/** Whether the agency refused the case: sending it again as it is would be refused again. */
export function refused(why: SendFailure): boolean {
  return why.kind === "photo" || why.kind === "report";
}

function reasonText(why: SendFailure): string {
  return why.kind === "photo" ? `photo:${why.photo}` : why.kind;
}

function reasonOf(text: string): SendFailure {
  if (text.startsWith("photo:")) return { kind: "photo", photo: Number(text.slice(6)) };
  if (text === "report" || text === "signed-out" || text === "no-answer") return { kind: text };
  return { kind: "connection" };
}

// Stored states beyond the four the screens name: "moved" is a send under way whose case changed meanwhile,
// which ends as "changed" instead of "sent" when the agency takes it.
const SENDING_NOW = "('sending', 'moved')";

function stateOf(row: Row | undefined): SendState {
  const at = Number(row?.At);
  const photosSent = Number(row?.PhotosSent);
  const photosTotal = Number(row?.PhotosTotal);
  switch (row?.State) {
    case "sending":
    case "moved":
      return { state: "sending", at, photosSent, photosTotal };
    case "sent":
      return { state: "sent", at, photosSent, photosTotal };
    case "changed":
      return { state: "changed", at, photosSent, photosTotal };
    case "failed":
      return { state: "failed", at, photosSent, photosTotal, why: reasonOf(String(row.Reason)) };
    default:
      return { state: "not-sent" };
  }
}

const WRITE_STATE =
  "INSERT OR REPLACE INTO CaseSendState (CaseMainId, State, At, PhotosSent, PhotosTotal, Reason) " +
  "VALUES (?, ?, ?, ?, ?, ?)";

/** Records how the sending of a case stands now. */
export function recordSendState(db: Runner, caseId: SqlValue, state: SendState) {
  if (state.state === "not-sent") return clearSendState(db, caseId);
  const reason = state.state === "failed" ? reasonText(state.why) : null;
  return withOwnTables(db).run(WRITE_STATE, [
    caseId,
    state.state,
    state.at,
    state.photosSent,
    state.photosTotal,
    reason,
  ]);
}

/** An attempt begins: the case is being sent, whatever it was before. */
export function beginSend(db: Runner, caseId: SqlValue, counts: Counts) {
  return recordSendState(db, caseId, { state: "sending", ...counts });
}

/** The photo counters of the attempt under way; a change of the case meanwhile stays marked. */
export function sendProgress(db: Runner, caseId: SqlValue, counts: Counts) {
  return withOwnTables(db).run(
    `UPDATE CaseSendState SET At = ?, PhotosSent = ?, PhotosTotal = ? WHERE CaseMainId = ? AND State IN ${SENDING_NOW}`,
    [counts.at, counts.photosSent, counts.photosTotal, caseId],
  );
}

/** The attempt failed. */
export function sendFailed(db: Runner, caseId: SqlValue, counts: Counts, why: SendFailure) {
  return withOwnTables(db).run(
    "UPDATE CaseSendState SET State = 'failed', At = ?, PhotosSent = ?, PhotosTotal = ?, Reason = ? " +
      `WHERE CaseMainId = ? AND State IN ${SENDING_NOW}`,
    [counts.at, counts.photosSent, counts.photosTotal, reasonText(why), caseId],
  );
}

/** The agency took the report: the case is sent, unless it changed while it was on its way. (A record
 * that refused it before the one that took it, in the same answer, does not count.) */
export function sendTaken(db: Runner, caseId: SqlValue, counts: Counts) {
  return withOwnTables(db).run(
    "UPDATE CaseSendState SET State = CASE State WHEN 'moved' THEN 'changed' ELSE 'sent' END, At = ?, " +
      "PhotosSent = ?, PhotosTotal = ?, Reason = NULL " +
      "WHERE CaseMainId = ? AND State IN ('sending', 'moved', 'failed')",
    [counts.at, counts.photosSent, counts.photosTotal, caseId],
  );
}

const MARK_CHANGED =
  "UPDATE CaseSendState SET State = CASE State WHEN 'sent' THEN 'changed' ELSE 'moved' END " +
  "WHERE State IN ('sent', 'sending')";

/** Issued right behind a photo's insert: when the photo row is there, the case the agency took (or is
 * taking) is not sent any more. Without the send-state table there is nothing to mark. */
export function photoAdded(db: Runner, caseId: SqlValue, caseImagesId: string) {
  void ignoreFailure(
    db.run(
      `${MARK_CHANGED} AND CaseMainId = ? AND EXISTS (SELECT 1 FROM CasePhotos WHERE CaseImagesId = ?)`,
      [caseId, caseImagesId],
    ),
    "a device that never sent a case has no send state to mark",
  );
}

/** Issued right before a photo's delete: its case, sent or being sent, is not sent any more. Should the
 * delete then fail, the case is sent again for nothing, never shown as sent with a photo missing. */
export function photoDeleting(db: Runner, caseImagesId: string) {
  void ignoreFailure(
    db.run(`${MARK_CHANGED} AND CaseMainId IN (SELECT CaseMainId FROM CasePhotos WHERE CaseImagesId = ?)`, [
      caseImagesId,
    ]),
    "a device that never sent a case has no send state to mark",
  );
}

/** Forgets the case's send state: its report is new (saved again) or gone (reset). */
export function clearSendState(db: Runner, caseId: SqlValue) {
  return withOwnTables(db).run("DELETE FROM CaseSendState WHERE CaseMainId = ?", [caseId]);
}

/** The send state of every listed case (not sent where nothing is recorded). */
export function sendStates(db: Runner, caseIds: readonly SqlValue[]): Promise<Map<string, SendState>> {
  return withOwnTables(db)
    .run("SELECT * FROM CaseSendState WHERE CaseMainId IN (SELECT value FROM json_each(?))", [
      JSON.stringify(caseIds.map(Number)),
    ])
    .then(({ rows }) => {
      const states = new Map<string, SendState>();
      for (const id of caseIds) states.set(String(id), { state: "not-sent" });
      for (const row of rows) states.set(String(row.CaseMainId), stateOf(row));
      return states;
    });
}

export function sendStateOf(db: Runner, caseId: SqlValue): Promise<SendState> {
  return sendStates(db, [caseId]).then((states) => states.get(String(caseId)) ?? { state: "not-sent" });
}

/** Unsent work that an action would delete: saved reports the agency has not taken, photos of cases not
 * sent, and questionnaire drafts. */
export interface UnsentWork {
  visits: number;
  photos: number;
  drafts: number;
  /** Saved reports whose photos stay (a reset takes only the report). */
  reports?: number;
}

export const NOTHING_UNSENT: UnsentWork = { visits: 0, photos: 0, drafts: 0 };

// A case counts as sent only once the agency took its report; a failed or interrupted send is unsent, and
// so is one that changed after it was sent.
const NOT_SENT = "CaseMainId NOT IN (SELECT CaseMainId FROM CaseSendState WHERE State = 'sent')";

/** A visit is work of this device only with a report or a photo written here: the agency may list a case
 * as reported (StatusId 2) that the device never worked on. `c` names the CaseMain row. */
const writtenHere = (c: string) =>
  `(${REPORT_WRITTEN.replace(/ReportDetails/g, `${c}.ReportDetails`)} OR ` +
  `EXISTS (SELECT 1 FROM CasePhotos w WHERE w.CaseMainId = ${c}.CaseMainId))`;

/** The unsent work of one case, or of every case when `caseId` is null. Photos count only in CasePhotos;
 * a draft counts only while its case is open (a saved report replaced it). */
export function unsentWork(db: Runner, caseId: SqlValue = null): Promise<UnsentWork> {
  const one = "(? IS NULL OR CaseMainId = ?)";
  return withOwnTables(db)
    .run(
      `SELECT (SELECT COUNT(*) FROM CaseMain v WHERE StatusId = 2 AND ${NOT_SENT} AND ${one} AND ` +
        `${writtenHere("v")}) AS visits, ` +
        `(SELECT COUNT(*) FROM CasePhotos WHERE ${NOT_SENT} AND ${one}) AS photos, ` +
        `(SELECT COUNT(*) FROM CaseDraft WHERE ${one} AND CaseMainId IN ` +
        "(SELECT CaseMainId FROM CaseMain WHERE StatusId < 2)) AS drafts",
      [caseId, caseId, caseId, caseId, caseId, caseId],
    )
    .then(({ rows }) => ({
      visits: Number(rows[0]?.visits),
      photos: Number(rows[0]?.photos),
      drafts: Number(rows[0]?.drafts),
    }));
}

/** The photos not sent, of every case or of one: what Clean Photos would lose. */
export function unsentPhotos(db: Runner, caseId: SqlValue = null): Promise<UnsentWork> {
  return withOwnTables(db)
    .run(`SELECT COUNT(*) AS n FROM CasePhotos WHERE ${NOT_SENT} AND (? IS NULL OR CaseMainId = ?)`, [
      caseId,
      caseId,
    ])
    .then(({ rows }) => ({ ...NOTHING_UNSENT, photos: Number(rows[0]?.n) }));
}

/** The case's saved report while the agency has not taken it: what Reset Case Form would lose. */
export function unsentReport(db: Runner, caseId: SqlValue): Promise<UnsentWork> {
  return withOwnTables(db)
    .run(
      `SELECT COUNT(*) AS n FROM CaseMain v WHERE StatusId = 2 AND ${NOT_SENT} AND CaseMainId = ? AND ` +
        writtenHere("v"),
      [caseId],
    )
    .then(({ rows }) => ({ ...NOTHING_UNSENT, reports: Number(rows[0]?.n) }));
}

/** What Reset Case Form would lose: the case's saved report while the agency has not taken it, and a
 * questionnaire typed and not saved (the reset drops the case's drafts); its photos stay. */
export async function unsentOfReset(db: Runner, caseId: SqlValue): Promise<UnsentWork> {
  // For one case, the visits unsentWork counts are that case's saved report the agency has not taken.
  const work = await unsentWork(db, caseId);
  return { ...NOTHING_UNSENT, reports: work.visits, drafts: work.drafts };
}

/** The cases that a pruning by this id list would remove while they hold unsent work. */
export function unsentOfPruned(db: Runner, keep: readonly number[]): Promise<Row[]> {
  const gone = "CaseMainId NOT IN (SELECT value FROM json_each(?))";
  const list = JSON.stringify(keep);
  return withOwnTables(db)
    .run(
      "SELECT c.CaseMainId, c.ApplicantName, c.BankName, " +
        `(c.StatusId = 2 AND c.${NOT_SENT} AND ${writtenHere("c")}) AS visit, ` +
        `(SELECT COUNT(*) FROM CasePhotos p WHERE p.CaseMainId = c.CaseMainId AND p.${NOT_SENT}) AS photos, ` +
        "(SELECT COUNT(*) FROM CaseDraft d WHERE d.CaseMainId = c.CaseMainId) AS drafts " +
        `FROM CaseMain c WHERE c.${gone} ORDER BY c.rowid`,
      [list],
    )
    .then(({ rows }) =>
      rows.filter((row) => Number(row.visit) > 0 || Number(row.photos) > 0 || Number(row.drafts) > 0),
    );
}

/** What the device holds of a case's report and photos, as one text: the outcome, the report text and the
 * photo ids in the order they are sent. A send of the case covers what the device holds only while it is
 * unchanged. `c` names the CaseMain row. */
const fingerprintOf = (c: string) =>
  `(COALESCE(${c}.FITypesId, '') || char(31) || COALESCE(${c}.ReportDetails, '') || char(31) || COALESCE(` +
  `(SELECT group_concat(f.CaseImagesId, ',' ORDER BY f.rowid) FROM CasePhotos f ` +
  `WHERE f.CaseMainId = ${c}.CaseMainId AND f.PhotoType = 'photo'), ''))`;

/** A case that goes to the agency by itself: its report written here and not taken, the photos Submit
 * Visit asks for, and not refused by the agency (that one waits for the investigator). */
export interface CaseToSend {
  CaseMainId: number;
  FITypesId: unknown;
  ReportDetails: unknown;
  fingerprint: string;
}

export function casesToSendByThemselves(db: Runner, fewestPhotos: number): Promise<CaseToSend[]> {
  return withOwnTables(db)
    .run(
      `SELECT c.CaseMainId, c.FITypesId, c.ReportDetails, ${fingerprintOf("c")} AS fingerprint ` +
        "FROM CaseMain c LEFT JOIN CaseSendState s ON s.CaseMainId = c.CaseMainId " +
        `WHERE c.StatusId = 2 AND ${REPORT_WRITTEN.replace(/ReportDetails/g, "c.ReportDetails")} ` +
        "AND (SELECT COUNT(*) FROM CasePhotos p WHERE p.CaseMainId = c.CaseMainId) >= ? " +
        "AND (s.State IS NULL OR s.State <> 'sent') " +
        "AND NOT (COALESCE(s.State, '') = 'failed' AND " +
        "(COALESCE(s.Reason, '') = 'report' OR COALESCE(s.Reason, '') LIKE 'photo:%')) " +
        "ORDER BY c.rowid",
      [fewestPhotos],
    )
    .then(({ rows }) =>
      rows.map((row) => ({
        CaseMainId: Number(row.CaseMainId),
        FITypesId: row.FITypesId,
        ReportDetails: row.ReportDetails,
        fingerprint: String(row.fingerprint),
      })),
    );
}

/** What the device holds of each listed case now (see `casesToSendByThemselves`); a case no longer stored
 * is absent. */
export function caseFingerprints(db: Runner, ids: readonly SqlValue[]): Promise<Map<string, string>> {
  return db
    .run(
      `SELECT c.CaseMainId, ${fingerprintOf("c")} AS fingerprint FROM CaseMain c ` +
        "WHERE c.CaseMainId IN (SELECT value FROM json_each(?))",
      [JSON.stringify(ids.map(Number))],
    )
    .then(({ rows }) => new Map(rows.map((row) => [String(row.CaseMainId), String(row.fingerprint)])));
}

/** An open case with work begun on this device: photos taken, questionnaires typed and not saved. */
export interface CaseInProgress {
  CaseMainId: number;
  ApplicantName: string;
  /** The case's verification kind. */
  ReportId: unknown;
  photos: number;
  drafts: number;
}

/** The open cases with work begun here, in stored order: every one, or those listed. */
export function casesInProgress(db: Runner, ids: readonly number[] | null = null): Promise<CaseInProgress[]> {
  const list = ids === null ? null : JSON.stringify(ids);
  return withOwnTables(db)
    .run(
      "SELECT * FROM (SELECT c.CaseMainId, c.ApplicantName, c.ReportId, c.rowid AS r, " +
        "(SELECT COUNT(*) FROM CasePhotos p WHERE p.CaseMainId = c.CaseMainId) AS photos, " +
        "(SELECT COUNT(*) FROM CaseDraft d WHERE d.CaseMainId = c.CaseMainId) AS drafts " +
        "FROM CaseMain c WHERE c.StatusId < 2 AND " +
        "(? IS NULL OR c.CaseMainId IN (SELECT value FROM json_each(?)))) " +
        "WHERE photos > 0 OR drafts > 0 ORDER BY r",
      [list, list],
    )
    .then(({ rows }) =>
      rows.map((row) => ({
        CaseMainId: Number(row.CaseMainId),
        ApplicantName: String(row.ApplicantName ?? ""),
        ReportId: row.ReportId,
        photos: Number(row.photos),
        drafts: Number(row.drafts),
      })),
    );
}

/** What the device holds of each listed case's work: a report written here, its photos, its drafts. */
export function caseWork(
  db: Runner,
  ids: readonly number[],
): Promise<Map<number, { written: boolean; photos: number; drafts: number }>> {
  return withOwnTables(db)
    .run(
      `SELECT c.CaseMainId, ${REPORT_WRITTEN.replace(/ReportDetails/g, "c.ReportDetails")} AS written, ` +
        "(SELECT COUNT(*) FROM CasePhotos p WHERE p.CaseMainId = c.CaseMainId) AS photos, " +
        "(SELECT COUNT(*) FROM CaseDraft d WHERE d.CaseMainId = c.CaseMainId) AS drafts " +
        "FROM CaseMain c WHERE c.CaseMainId IN (SELECT value FROM json_each(?))",
      [JSON.stringify(ids)],
    )
    .then(
      ({ rows }) =>
        new Map(
          rows.map((row) => [
            Number(row.CaseMainId),
            { written: Number(row.written) === 1, photos: Number(row.photos), drafts: Number(row.drafts) },
          ]),
        ),
    );
}

/** Drops the send states and drafts of every case not listed (the pruning of the case tables). */
export function pruneUnsent(db: Runner, keep: readonly number[]) {
  const list = JSON.stringify(keep);
  withOwnTables(db);
  void ignoreFailure(
    db.run("DELETE FROM CaseSendState WHERE CaseMainId NOT IN (SELECT value FROM json_each(?))", [list]),
    "the statement after it reports the failure",
  );
  return db.run("DELETE FROM CaseDraft WHERE CaseMainId NOT IN (SELECT value FROM json_each(?))", [list]);
}

/** A questionnaire as typed: answers by field id (texts, or lists for multiple choices) and the remark. */
export interface Draft {
  answers: Record<string, string | string[]>;
  remark: string;
}

export function saveDraft(db: Runner, caseId: SqlValue, fiTypesId: SqlValue, draft: Draft) {
  return withOwnTables(db).run(
    "INSERT OR REPLACE INTO CaseDraft (CaseMainId, FITypesId, Answers, Remark) VALUES (?, ?, ?, ?)",
    [caseId, fiTypesId, JSON.stringify(draft.answers), draft.remark],
  );
}

export function loadDraft(db: Runner, caseId: SqlValue, fiTypesId: SqlValue): Promise<Draft | null> {
  return withOwnTables(db)
    .run("SELECT Answers, Remark FROM CaseDraft WHERE CaseMainId = ? AND FITypesId = ?", [caseId, fiTypesId])
    .then(({ rows }) => {
      const row = rows[0];
      if (!row) return null;
      let answers: unknown;
      try {
        answers = JSON.parse(String(row.Answers));
      } catch (error) {
        noteFailure("draft answers unreadable", error);
        answers = {};
      }
      return {
        answers: answers && typeof answers === "object" ? (answers as Draft["answers"]) : {},
        remark: String(row.Remark ?? ""),
      };
    });
}

/** Drops every draft of the case (its report was saved or reset). */
export function dropDrafts(db: Runner, caseId: SqlValue) {
  return withOwnTables(db).run("DELETE FROM CaseDraft WHERE CaseMainId = ?", [caseId]);
}

/** Forgets the drafts and the send state of a case whose report was just saved or reset: its drafts are
 * replaced by the report or start afresh, and the report is a new one for the agency. Each delete that
 * fails leaves rows that are never shown. */
export function forgetReportWork(db: Runner, caseId: SqlValue): void {
  void ignoreFailure(dropDrafts(db, caseId), "a left-over draft of a reported or reset case is never shown");
  void ignoreFailure(clearSendState(db, caseId), "a new or reset report reads as not sent either way");
}

/** Forgets everything of this file's tables, for the actions that delete every case. */
export function forgetAllUnsent(db: Runner) {
  withOwnTables(db);
  void ignoreFailure(db.run("DELETE FROM CaseSendState"), "the statement after it reports the failure");
  return db.run("DELETE FROM CaseDraft");
}
