// The case synchronisation of the dashboard: the auto update check, pruning the cases the agency no longer
// assigns (with their photos), then the case list download that updates known cases and adds new ones.
// Progress goes to the dashboard's status line; every change of CaseMain asks the dashboard to recount.
import type { Signal } from "@preact/signals";
import { stampDate } from "../capture/stamp-date";
import { APP_VERSION } from "../settings";
import type { ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import type { DbHandle } from "../store/db";
import type { SqlValue } from "../store/engine";
import { answerText, looseEq, looseNumber } from "./loose";
import { asRecord, recordsOf } from "./protocol";

export interface StatusLine {
  text: string;
  colour: string;
}

export const STATUS = {
  start: { text: "Auto Sync Start..", colour: "#de6254" },
  checking: { text: "Finding New Cases..", colour: "#00515D" },
  completed: { text: "Auto Update Completed.", colour: "#4CAF50" },
  noCases: { text: "No Cases For You.", colour: "#de6254" },
  offline: { text: " You Are Working Off-line", colour: "#de6254" },
} as const satisfies Record<string, StatusLine>;

/** Written while the case list is on its way; the colour of the line stays what it was. */
export const FINDING_CASES = " Finding Cases.";

/** What the synchronisation works on: the dashboard's database handle and its status line, message board
 * and recount. */
export interface SyncTarget {
  db(): DbHandle;
  status: Signal<StatusLine>;
  /** The message board's text, or null while it is hidden. */
  board: Signal<string | null>;
  showCount(): void;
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

/** The 16 fields of a case record, in record order. */
export const CASE_RECORD_FIELDS = [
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
] as const;

export type CaseRecord = Record<(typeof CASE_RECORD_FIELDS)[number], unknown>;
export type DescriptiveFields = Record<(typeof DESCRIPTIVE_COLUMNS)[number], unknown>;

/** The agency's case ids as integers. null when the text is not a list of integers (nothing may be pruned
 * by it); an empty array when it holds no id at all (empty or blanks only). Ids beyond the exactly
 * representable range count as not integers, so a rounded id can never prune another case. */
export function parseIdList(text: unknown): number[] | null {
  if (typeof text === "number") return Number.isSafeInteger(text) ? [text] : null;
  if (typeof text !== "string") return null;
  if (text.trim() === "") return [];
  const ids: number[] = [];
  for (const item of text.split(",")) {
    const digits = item.trim();
    if (!/^-?\d+$/.test(digits)) return null;
    const id = Number(digits);
    if (!Number.isSafeInteger(id)) return null;
    ids.push(id);
  }
  return ids;
}

/** A case id from an answer, or null when it is not an integer. */
function caseIdOf(value: unknown): number | null {
  const id = looseNumber(value);
  return Number.isSafeInteger(id) ? id : null;
}

/** An answer value as SQLite can bind it; anything structured is kept as its JSON text. */
function bindable(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string") return value;
  return answerText(value);
}

// The id list reaches SQLite as one bound JSON array; json_each turns it into rows to compare with.
const PRUNE_CASES = "DELETE FROM CaseMain WHERE CaseMainId NOT IN (SELECT value FROM json_each(?))";
const PRUNE_PHOTOS = "DELETE FROM CasePhotos WHERE CaseMainId NOT IN (SELECT value FROM json_each(?))";

// The exists check and the insert are separate transactions, so two records of one id (a repeated record,
// or a second download while the first is still storing) can both find the case absent; the insert itself
// checks again so that a case is never stored twice.
const INSERT_CASE =
  "INSERT INTO CaseMain (CaseMainId, ReportId, ApplicationId, ApplicantName, FIType, Designation, LoanAmount, " +
  "BankName, ProductName, AddressInfo, FITypesId, FormatId, ReportDetails, StatusId, FIAddedOn, GLoc, SAPoint) " +
  "SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? " +
  "WHERE NOT EXISTS (SELECT 1 FROM CaseMain WHERE CaseMainId = ?)";

const UPDATE_CASE =
  "UPDATE CaseMain SET ApplicationId = ?, ApplicantName = ?, Designation = ?, LoanAmount = ?, BankName = ?, " +
  "ProductName = ?, AddressInfo = ? WHERE CaseMainId = ?";

const ignore = () => {};

export function caseSync(ctx: ScreenContext, target: SyncTarget) {
  const { status, board } = target;
  const userId = () => ctx.keys.get("loginkey");

  function completeOnline() {
    status.value = STATUS.completed;
  }

  function DBCleanFullcases() {
    const db = target.db();
    db.run("DELETE FROM CaseMain").then(() => {
      status.value = STATUS.noCases;
      target.showCount();
    }, ignore);
    db.run("DELETE FROM CasePhotos").catch(ignore);
  }

  function DBCleanUpCases(list: unknown) {
    const ids = parseIdList(list);
    if (ids === null) return;
    const db = target.db();
    const bound = JSON.stringify(ids);
    db.run(PRUNE_CASES, [bound]).then(() => target.showCount(), ignore);
    db.run(PRUNE_PHOTOS, [bound]).catch(ignore);
  }

  function UpdateCaseListTable(caseMainId: number, fields: DescriptiveFields) {
    const values = DESCRIPTIVE_COLUMNS.map((c) => bindable(fields[c]));
    target
      .db()
      .run(UPDATE_CASE, [...values, caseMainId])
      .catch(ignore);
  }

  function InsertCaseListTable(record: CaseRecord) {
    // The record's own report text is not taken: a new case has none on the device yet.
    const values = CASE_RECORD_FIELDS.map((f) => (f === "ReportDetails" ? "NA" : bindable(record[f])));
    target
      .db()
      .run(INSERT_CASE, [...values, "NA", values[0]])
      .then(() => target.showCount(), ignore);
  }

  function storeCase(value: unknown) {
    const record = asRecord(value) as CaseRecord;
    const id = caseIdOf(record.CaseMainId);
    // A record without a usable id could never be opened or pruned again; it is left out.
    if (id === null) return;
    target
      .db()
      .run("SELECT COUNT(*) AS n FROM CaseMain WHERE CaseMainId = ?", [id])
      .then(({ rows }) => {
        if (Number(rows[0]?.n) > 0) UpdateCaseListTable(id, record);
        else InsertCaseListTable({ ...record, CaseMainId: id });
      }, ignore);
  }

  function SyncCaselist() {
    status.value = { ...status.value, text: FINDING_CASES };
    const lmap = `${stampDate(ctx.platform.clock)} / ${ctx.keys.get("ULoc") || "N"}`;
    const uid = userId();
    if (!passesGate(uid)) return;
    ctx.server.MobileUpdateCaseList(uid!, APP_VERSION, lmap).then((answer) => {
      const records = recordsOf(answer);
      records.forEach((record, i) => {
        storeCase(record);
        // Shown as soon as the last record is taken up, while its check and write are still under way.
        if (i === records.length - 1) completeOnline();
      });
    }, ignore);
  }

  function DBCleanup() {
    status.value = STATUS.checking;
    const uid = userId();
    if (!passesGate(uid)) return;
    ctx.server.MobileUpdateAuto(uid!).then((answer) => {
      for (const value of recordsOf(answer)) {
        // Opening another screen ends this one: nothing more of this answer may run.
        if (ctx.signal.aborted) return;
        const record = asRecord(value);
        if (looseEq(record.UpApp, 1)) {
          ctx.open("synclive");
          continue;
        }
        const msg = record.Msg;
        board.value = msg === undefined || msg === null || msg === "NA" ? null : answerText(msg);
        if (record.AllCaseslist === "NA") {
          DBCleanFullcases();
        } else {
          DBCleanUpCases(record.AllCaseslist);
          SyncCaselist();
        }
      }
    }, ignore);
  }

  return {
    DBCleanup,
    DBCleanUpCases,
    DBCleanFullcases,
    SyncCaselist,
    UpdateCaseListTable,
    InsertCaseListTable,
    completeOnline,
  };
}

export type CaseSync = ReturnType<typeof caseSync>;
