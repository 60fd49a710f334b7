// One attempt at sending a reported case: the case read, every photo, then the report. The screen `upload`
// runs it and shows its progress; the attempt itself knows nothing of the screen, so that anything holding
// a database handle and an agency client can send a case the same way.

import { isSignedOut } from "../lib/agency-errors";
import { asRecord, recordsOf } from "../lib/answers";
import { noteFailure } from "../lib/diagnostics";
import { ignoreFailure } from "../lib/ignore-failure";
import { answerText } from "../lib/loose";
import type { StagedAnswer, StagedOutcome } from "../platform/background-send";
import type { AgencyClient } from "../server/protocol";
import { notStoredText } from "../shell/not-stored";
import { sendingNow } from "../shell/sending-now";
import { caseReport } from "../store/cases";
import type { Row, Runner } from "../store/db";
import { photoBytes, uploadPhotos } from "../store/photos";
import { beginSend, type SendFailure, sendFailed, sendProgress, sendTaken } from "../store/unsent";

/** What an attempt needs. Given the context's lasting handles, an attempt whose screen was left still
 * records how it ended. */
export interface CaseUploadDeps {
  db: Runner;
  server: Pick<AgencyClient, "UploadImageGeo" | "MobileUpload">;
  /** The time a send state is recorded at. */
  now(): number;
  /** After the agency accepted the report: the case's closing record, sealed and sent beside the protocol.
   * Nothing of the attempt waits for it. */
  close?(caseId: string, reportText: string): Promise<void>;
  /** Waits until nothing else sends the case (a send of it replayed while the app was closed); the returned
   * function lets others send it again. Only the attempt's requests wait for it. */
  claim?(caseId: string): Promise<() => void>;
}

/** Why a request failed, as the send state names it: a session that ended, the agency's refusal (an error
 * status), or anything else, which never reached it. */
export function failureOf(error: unknown, refused: SendFailure): SendFailure {
  if (isSignedOut(error)) return { kind: "signed-out" };
  return /^HTTP \d+/.test(error instanceof Error ? error.message : "") ? refused : { kind: "connection" };
}

/** Where an attempt shows how it goes. The bar and the status line are shared by all uploads of the
 * attempt: whichever event comes last sets them. */
export interface UploadProgress {
  status(text: string): void;
  /** The progress value, a whole number from 0 to 100. */
  move(value: number): void;
  showBar(): void;
  /** A step failed: the text and the value shown with the retry. */
  failed(text: string, value: number): void;
  /** The agency took the report. */
  accepted(): void;
  /** The agency refused a step because its sign-in of this device has ended (after `failed`); called once per
   * attempt, however many of its requests were refused for it. */
  signedOut?(): void;
  /** The device could not record how the send stands (said once per attempt). */
  unrecorded?(text: string): void;
}

/** What an attempt knows of itself and records on the device: its photo counters, whether the agency took
 * the report, and its reason once it failed. The send goes on whether or not its state could be written. */
function attemptRecord(deps: CaseUploadDeps, caseId: string, shown: UploadProgress) {
  const record = {
    /** Photos to send. */
    toSend: 0,
    /** Photos that arrived. */
    sent: 0,
    taken: false,
    failure: null as SendFailure | null,
    /** The time and the photo counters of the attempt as they stand now. */
    counts: () => ({ at: deps.now(), photosSent: record.sent, photosTotal: record.toSend }),
    /** Writes how the send stands; a write that fails is told once per attempt. */
    note(write: Promise<unknown>) {
      write.catch((error: unknown) => {
        noteFailure("send state not recorded", error);
        if (unrecordedSaid) return;
        unrecordedSaid = true;
        shown.unrecorded?.(notStoredText("send", error));
      });
    },
    fail(why: SendFailure, text: string, value: number, show = true) {
      // The first failure of an attempt is its reason; later ones change nothing of it.
      if (!record.failure) {
        record.failure = why;
        record.note(sendFailed(deps.db, caseId, record.counts(), why));
      }
      if (show) shown.failed(text, value);
    },
    /** A request of the attempt failed with `error`: recorded and shown, and an ended sign-in said once. */
    requestFailed(error: unknown, refused: SendFailure, text: string, value: number) {
      record.fail(failureOf(error, refused), text, value);
      if (!isSignedOut(error) || signedOutSaid) return;
      signedOutSaid = true;
      shown.signedOut?.();
    },
  };
  let unrecordedSaid = false;
  let signedOutSaid = false;
  return record;
}

type AttemptRecord = ReturnType<typeof attemptRecord>;

/** The attempt's last step, once every photo arrived: the report, and what the agency's answer says. */
function reportStep(
  deps: CaseUploadDeps,
  record: AttemptRecord,
  shown: UploadProgress,
  claimed: () => Promise<unknown>,
) {
  return async function sendReport(caseId: string, fiTypesId: string, reportDetails: string) {
    if (!caseId) return;
    await claimed();
    let answer: unknown;
    try {
      answer = await deps.server.MobileUpload(caseId, fiTypesId, reportDetails);
    } catch (error) {
      // No answer at all is a failed report too: the investigator gets the retry instead of a dead end.
      record.requestFailed(error, { kind: "report" }, "Case Report Failed.", 10);
      return;
    }
    const records = recordsOf(answer);
    // No record is no word from the agency, not a refusal: the report may or may not be there.
    if (records.length === 0) record.fail({ kind: "no-answer" }, "", 0, false);
    for (const item of records) {
      shown.move(85);
      if (answerText(asRecord(item).mtext) === "YES") {
        shown.move(100);
        shown.status("Case Report Send.");
        shown.accepted();
        if (!record.taken) {
          record.taken = true;
          record.failure = null;
          record.note(sendTaken(deps.db, caseId, record.counts()));
          void deps.close?.(caseId, reportDetails);
        }
      } else {
        record.fail({ kind: "report" }, "Case Report Failed.", 10);
      }
    }
  };
}

/** The steps of one attempt for the case `caseId`; `caseReport` runs them all. Each step resolves once
 * what it started has come to rest, so `await caseReport()` returns when the attempt is over (or stays
 * where it is for good: no case row, or an answer without records). It resolves with whether the agency
 * took the report, and never rejects. */
export function caseUpload(deps: CaseUploadDeps, caseId: string, shown: UploadProgress) {
  const { db, server } = deps;
  let fiTypesId = "";
  let reportDetails = "";
  const record = attemptRecord(deps, caseId, shown);
  const { note } = record;
  const sendReport = reportStep(deps, record, shown, () => claimed);

  /** Granted once nothing else sends the case; only the attempt's requests wait for it, its reads and records
   * on the device go on meanwhile. */
  let claimed: Promise<() => void> = Promise.resolve(() => {});

  async function caseReportStep(): Promise<boolean> {
    claimed = deps.claim ? deps.claim(caseId) : claimed;
    sendingNow.add(caseId);
    try {
      return await attempt();
    } finally {
      sendingNow.delete(caseId);
      (await claimed)();
    }
  }

  async function attempt(): Promise<boolean> {
    const row = await ignoreFailure(caseReport(db, caseId), "an unreadable case stays at Please Wait");
    if (!row) return record.taken;
    fiTypesId = answerText(row.FITypesId);
    reportDetails = answerText(row.ReportDetails);
    shown.status("Connecting Server.");
    shown.move(10);
    await submitCase();
    return record.taken;
  }

  async function submitCase() {
    shown.move(25);
    record.toSend = 0;
    record.sent = 0;
    shown.status("Sending Case Report.");
    await submitImages();
  }

  async function submitImages() {
    // The list of photos first, each picture then on its own: the first upload starts as soon as its
    // picture is read instead of after all of them, and reading the rest overlaps the transfers.
    // Marked as being sent before the photos are listed: a photo added after the listing then marks the
    // case as changed, and it is never recorded as sent without that photo.
    note(beginSend(db, caseId, record.counts()));
    const rows = await ignoreFailure(uploadPhotos(db, caseId), "unreadable photos stay at the photo phase");
    if (!rows) return;
    record.toSend = rows.length;
    note(sendProgress(db, caseId, record.counts()));
    // Nothing to wait for: the report goes at once.
    if (record.toSend === 0) {
      shown.showBar();
      await sendReport(caseId, fiTypesId, reportDetails);
      return;
    }
    // All uploads run at once, without waiting for the earlier ones.
    await Promise.all(
      rows.map((row, index) => {
        shown.status("Sending Case Photos.");
        shown.move(45);
        shown.showBar();
        return sendPhoto(row, index + 1);
      }),
    );
  }

  async function sendPhoto(row: Row, photo: number) {
    const fileName = answerText(row.PhotoFile);
    // The database worker decodes the stored JPEG data text; anything else there gives no bytes, and a
    // picture that cannot reach the agency intact fails like a lost upload.
    try {
      const jpeg = await photoBytes(db, Number(row.photo));
      if (!jpeg) throw new Error("no JPEG stored");
      await claimed;
      await server.UploadImageGeo(fileName, jpeg, (bytesSent, total) => {
        // One more than the share sent, so a photo under way never shows 0, and never past the whole.
        if (total > 0) shown.move(Math.min(100, Math.floor((bytesSent * 100) / total) + 1));
      });
    } catch (error) {
      noteFailure(`photo ${photo} not sent`, error);
      record.requestFailed(error, { kind: "photo", photo }, "Case Photos Failed.", 5);
      return;
    }
    record.sent += 1;
    if (!record.failure) note(sendProgress(db, caseId, record.counts()));
    shown.status(`Photos Send: ${record.toSend} / ${record.sent}`);
    shown.move(55);
    // Only the success that completes the count sends the report, so after a failure it is never sent.
    if (record.sent === record.toSend) {
      shown.move(75);
      shown.status("Case Photos Send.");
      await sendReport(caseId, fiTypesId, reportDetails);
    }
  }

  return {
    caseReport: caseReportStep,
    /** Why the attempt failed, once it is over; null when it did not (or has not yet). */
    failure: (): SendFailure | null => record.failure,
  };
}

/** What a send replayed while the app was closed came to, read as an attempt of the app's own reads its
 * answers: the first photo that failed (in order), else the report's answer. */
export function stagedResult(outcome: StagedOutcome): {
  taken: boolean;
  why: SendFailure | null;
  photosSent: number;
  photosTotal: number;
} {
  const ok = (a: StagedAnswer) => a !== "unreached" && a.status >= 200 && a.status < 300;
  const failedBy = (a: StagedAnswer, refusal: SendFailure): SendFailure => {
    if (a === "unreached") return { kind: "connection" };
    return a.status === 401 ? { kind: "signed-out" } : refusal;
  };
  const counts = { photosSent: outcome.photos.filter(ok).length, photosTotal: outcome.photos.length };
  const lost = outcome.photos.findIndex((a) => !ok(a));
  if (lost >= 0)
    return {
      taken: false,
      why: failedBy(outcome.photos[lost], { kind: "photo", photo: lost + 1 }),
      ...counts,
    };
  const report = outcome.report ?? "unreached";
  if (report === "unreached" || !ok(report))
    return { taken: false, why: failedBy(report, { kind: "report" }), ...counts };
  let answer: unknown;
  try {
    answer = JSON.parse(report.body);
  } catch (error) {
    // As the app's own client takes it: an answer that is not JSON is no answer it could read.
    noteFailure("a replayed report's answer is not JSON", error);
    return { taken: false, why: { kind: "connection" }, ...counts };
  }
  const records = recordsOf(answer);
  if (records.length === 0) return { taken: false, why: { kind: "no-answer" }, ...counts };
  const yes = records.some((r) => answerText(asRecord(r).mtext) === "YES");
  return { taken: yes, why: yes ? null : { kind: "report" }, ...counts };
}
