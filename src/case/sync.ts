// The case synchronisation of the dashboard: the auto update check, pruning the cases the agency no longer
// assigns (with their photos), then the case list download that updates known cases and adds new ones.
// Progress goes to the dashboard's status line; every change of CaseMain asks the dashboard to recount.
import type { Signal } from "@preact/signals";
import { isSignedOut } from "../lib/agency-errors";
import { asRecord, recordsOf } from "../lib/answers";
import { ignoreFailure } from "../lib/ignore-failure";
import { answerText, looseEq, looseNumber } from "../lib/loose";
import { APP_VERSION } from "../settings";
import type { ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import { SIGNED_OUT_GO_ON_TEXT, signInAgain } from "../shell/signed-out";
import {
  CASE_COLUMNS,
  countCasesWithId,
  DESCRIPTIVE_COLUMNS,
  deleteAllCases,
  insertCaseIfAbsent,
  pruneCases,
  updateCaseDescription,
} from "../store/cases";
import type { Row } from "../store/db";
import { deleteAllPhotos, prunePhotos } from "../store/photos";
import { forgetAllUnsent, pruneUnsent, unsentOfPruned } from "../store/unsent";
import { sqlValueOf } from "../store/values";
import { stampDate } from "./stamp-date";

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

/** What the synchronisation works on: the dashboard's status line, message board and recount. */
export interface SyncTarget {
  status: Signal<StatusLine>;
  /** The message board's text, or null while it is hidden. */
  board: Signal<string | null>;
  showCount(): void;
  /** Told, before they go, of the cases a pruning removes while they hold work not sent. */
  withdrawn?(cases: WithdrawnCase[]): void;
  /** Told once the device's cases are in line with the agency's answer: every pruning and every write of
   * the case list done (or everything removed, for an "NA" list). Not after a failure on the way. */
  synced?(): void;
}

/** A case the agency no longer lists, pruned with unsent work. */
export interface WithdrawnCase {
  CaseMainId: number;
  ApplicantName: string;
  BankName: string;
  /** Whether its saved report had not been sent. */
  visit: boolean;
  photos: number;
  /** Questionnaires typed and not saved yet. */
  drafts: number;
}

function withdrawnOf(rows: Row[]): WithdrawnCase[] {
  return rows.map((r) => ({
    CaseMainId: Number(r.CaseMainId),
    ApplicantName: answerText(r.ApplicantName),
    BankName: answerText(r.BankName),
    visit: Number(r.visit) > 0,
    photos: Number(r.photos),
    drafts: Number(r.drafts),
  }));
}

/** The fields of a case record: the columns of a case row but the visit address, which only the device
 * sets. */
export type CaseRecord = Record<Exclude<(typeof CASE_COLUMNS)[number], "SAPoint">, unknown>;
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

/** A statement of the synchronisation that fails changes nothing on screen: the next start tries again. */
const quietly = (work: Promise<unknown>) =>
  ignoreFailure(work, "a failed store leaves the cases as they were until the next synchronisation");

/** Whether every one of `steps` succeeded (each resolves with true, or with undefined once it failed). */
const allDone = (steps: Promise<unknown>[]) =>
  Promise.all(steps).then((done) => done.every((d) => d === true));

/** The pruning of the cases the agency no longer lists, with their photos, send states and drafts. What
 * unsent work a pruning takes is read before its deletes (statements run in the order issued). */
function pruning(ctx: ScreenContext, target: SyncTarget) {
  function noteWithdrawn(keep: readonly number[]) {
    quietly(
      unsentOfPruned(ctx.db, keep).then((rows) => {
        if (rows.length > 0) target.withdrawn?.(withdrawnOf(rows));
      }),
    );
  }

  return {
    DBCleanFullcases() {
      noteWithdrawn([]);
      quietly(forgetAllUnsent(ctx.db));
      const cases = quietly(
        deleteAllCases(ctx.db).then(() => {
          target.status.value = STATUS.noCases;
          target.showCount();
          return true;
        }),
      );
      const photos = quietly(deleteAllPhotos(ctx.db).then(() => true));
      void allDone([cases, photos]).then((done) => done && target.synced?.());
    },
    /** Resolves with whether the pruning was done (a list that is not one prunes nothing). */
    DBCleanUpCases(list: unknown): Promise<boolean> {
      const ids = parseIdList(list);
      if (ids === null) return Promise.resolve(false);
      noteWithdrawn(ids);
      quietly(pruneUnsent(ctx.db, ids));
      const cases = quietly(
        pruneCases(ctx.db, ids).then(() => {
          target.showCount();
          return true;
        }),
      );
      const photos = quietly(prunePhotos(ctx.db, ids).then(() => true));
      return allDone([cases, photos]);
    },
  };
}

/** The case list download: each record updates its known case or adds a new one. */
function caseListDownload(ctx: ScreenContext, target: SyncTarget, onServerFailure: (error: unknown) => void) {
  const { status } = target;

  function UpdateCaseListTable(caseMainId: number, fields: DescriptiveFields) {
    return quietly(
      updateCaseDescription(
        ctx.db,
        caseMainId,
        DESCRIPTIVE_COLUMNS.map((c) => sqlValueOf(fields[c])),
      ).then(() => true),
    );
  }

  function InsertCaseListTable(record: CaseRecord) {
    // Neither the record's own report text nor a visit address is taken: a new case has none on the
    // device yet.
    const values = CASE_COLUMNS.map((c) =>
      c === "ReportDetails" || c === "SAPoint" ? "NA" : sqlValueOf(record[c]),
    );
    return quietly(
      insertCaseIfAbsent(ctx.db, values).then(() => {
        target.showCount();
        return true;
      }),
    );
  }

  /** Resolves with true once the case is stored. */
  function storeCase(value: unknown): Promise<unknown> {
    const record = asRecord(value) as CaseRecord;
    const id = caseIdOf(record.CaseMainId);
    // A record without a usable id could never be opened or pruned again; it is left out.
    if (id === null) return Promise.resolve(true);
    return quietly(
      countCasesWithId(ctx.db, id).then((n) =>
        n > 0 ? UpdateCaseListTable(id, record) : InsertCaseListTable({ ...record, CaseMainId: id }),
      ),
    );
  }

  function completeOnline() {
    status.value = STATUS.completed;
  }

  /** `pruned`: whether the pruning before it was done, for telling the dashboard the cases are in line. */
  return function SyncCaselist(pruned: Promise<boolean> = Promise.resolve(true)) {
    status.value = { ...status.value, text: FINDING_CASES };
    const lmap = `${stampDate(ctx.clock)} / ${ctx.keys.get("ULoc") || "N"}`;
    const uid = ctx.keys.get("loginkey");
    if (!passesGate(uid)) return;
    ignoreFailure(
      ctx.server.MobileUpdateCaseList(uid!, APP_VERSION, lmap).then((answer) => {
        const records = recordsOf(answer);
        const stored = records.map((record, i) => {
          const storing = storeCase(record);
          // Shown as soon as the last record is taken up, while its check and write are still under way.
          if (i === records.length - 1) completeOnline();
          return storing;
        });
        // An answer without a record may be a service that failed to list: the cases are not called updated.
        if (records.length > 0) void allDone([pruned, ...stored]).then((done) => done && target.synced?.());
      }, onServerFailure),
      "without the case list the status line stays at finding cases",
    );
  };
}

/** The case synchronisation of the dashboard, from its entry point `DBCleanup`. */
export function caseSync(ctx: ScreenContext, target: SyncTarget) {
  const { status, board } = target;
  // Any other failure leaves the status line as it was; an ended sign-in is said and offered again.
  const onServerFailure = (error: unknown) => {
    if (!isSignedOut(error)) throw error;
    void signInAgain(ctx, SIGNED_OUT_GO_ON_TEXT, "homepage");
  };
  const prune = pruning(ctx, target);
  const SyncCaselist = caseListDownload(ctx, target, onServerFailure);

  function DBCleanup() {
    status.value = STATUS.checking;
    const uid = ctx.keys.get("loginkey");
    if (!passesGate(uid)) return;
    ignoreFailure(
      ctx.server.MobileUpdateAuto(uid!).then((answer) => {
        for (const value of recordsOf(answer)) {
          const record = asRecord(value);
          if (looseEq(record.UpApp, 1)) {
            // Opening another screen ends this one: nothing more of this answer may run.
            ctx.open("synclive");
            return;
          }
          const msg = record.Msg;
          board.value = msg === undefined || msg === null || msg === "NA" ? null : answerText(msg);
          if (record.AllCaseslist === "NA") {
            prune.DBCleanFullcases();
          } else {
            SyncCaselist(prune.DBCleanUpCases(record.AllCaseslist));
          }
        }
      }, onServerFailure),
      "an update check that fails leaves the status line at finding new cases",
    );
  }

  return { DBCleanup };
}

export type CaseSync = ReturnType<typeof caseSync>;
