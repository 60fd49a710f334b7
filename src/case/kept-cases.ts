// The cases kept for the browser to send while the app is closed, where it offers that: kept as they are on
// the device whenever they wait to go by themselves (when the app goes out of sight, and when the dashboard
// could not send them), dropped once they changed or need not go, and what a replay came to recorded as the
// case's send state when the app is back.
import { ignoreFailure } from "../lib/ignore-failure";
import { answerText } from "../lib/loose";
import type { BackgroundSend, StagedUpload } from "../platform/background-send";
import type { AgencyClient } from "../server/protocol";
import { passesGate } from "../shell/gate";
import { type Keys, sendsByItself } from "../shell/keys";
import { sendingNow } from "../shell/sending-now";
import { caseReport } from "../store/cases";
import type { Runner } from "../store/db";
import { PHOTOS_TO_SUBMIT, photoBytes, uploadPhotos } from "../store/photos";
import {
  type CaseToSend,
  caseFingerprints,
  casesToSendByThemselves,
  recordSendState,
  sendStateOf,
} from "../store/unsent";
import { stagedResult } from "./case-upload";

export interface KeptCasesDeps {
  db: Runner;
  server: Pick<AgencyClient, "uploadImageRequest" | "mobileUploadForm">;
  background: BackgroundSend;
  keys: Pick<Keys, "get">;
  timeoutMs: number;
  /** After the agency took a replayed report: the case's closing record, as after the app's own send. */
  close?(caseId: string, reportText: string): Promise<void>;
}

export function keptCases(deps: KeptCasesDeps) {
  const { db, server, background } = deps;

  /** The case's requests as the app would send them now; null when a photo cannot be read. */
  async function requestsOf(c: CaseToSend) {
    const id = String(c.CaseMainId);
    const photos: StagedUpload[] = [];
    for (const row of await uploadPhotos(db, id)) {
      const bytes = await photoBytes(db, Number(row.photo));
      if (!bytes) return null;
      const { url, fields, fileField, fileName, contentType } = server.uploadImageRequest(
        answerText(row.PhotoFile),
        bytes,
      );
      photos.push({ url, fields, fileField, fileName, contentType, bytes });
    }
    const report = server.mobileUploadForm(id, answerText(c.FITypesId), answerText(c.ReportDetails));
    return { photos, report };
  }

  /** Keeps every case that waits to go by itself as it is now, and nothing else. Signed out, or with the
   * sending by itself turned off, nothing is kept. */
  async function refresh(): Promise<void> {
    if (!background.offered) return;
    if (!passesGate(deps.keys.get("loginkey")) || !sendsByItself(deps.keys)) {
      await background.clear();
      return;
    }
    const waiting = await casesToSendByThemselves(db, PHOTOS_TO_SUBMIT);
    // A case the app is sending now needs no replay.
    const wanted = new Map(
      waiting.filter((c) => !sendingNow.has(String(c.CaseMainId))).map((c) => [String(c.CaseMainId), c]),
    );
    const kept = await background.stagedFingerprints();
    for (const [id, fingerprint] of kept)
      if (wanted.get(id)?.fingerprint !== fingerprint) await background.unstage(id);
    for (const [id, c] of wanted) {
      if (kept.get(id) === c.fingerprint) continue;
      const requests = await requestsOf(c);
      if (requests)
        await background.stage({
          caseId: id,
          fingerprint: c.fingerprint,
          ...requests,
          timeoutMs: deps.timeoutMs,
        });
    }
  }

  /** Records what replays came to: as sent only while the case is as it was kept (else it changed since),
   * a failure only for the case as kept, and nothing over a state recorded later. */
  async function reconcile(): Promise<void> {
    const outcomes = await background.takeOutcomes();
    if (outcomes.length === 0) return;
    const now = await caseFingerprints(
      db,
      outcomes.map((o) => o.caseId),
    );
    for (const outcome of outcomes) {
      const id = outcome.caseId;
      const current = now.get(id);
      // Gone from the device, or being sent by the app right now, which says itself how it went.
      if (current === undefined || sendingNow.has(id)) continue;
      const state = await sendStateOf(db, id);
      if (state.state !== "not-sent" && state.at >= outcome.at) continue;
      const result = stagedResult(outcome);
      const counts = { at: outcome.at, photosSent: result.photosSent, photosTotal: result.photosTotal };
      const same = current === outcome.fingerprint;
      if (result.taken) {
        await recordSendState(db, id, { state: same ? "sent" : "changed", ...counts });
        // The report the agency took is the one kept, which the case still holds only when it is the same.
        const row = same && deps.close ? await caseReport(db, id) : undefined;
        if (row) void deps.close?.(id, answerText(row.ReportDetails));
      } else if (same && result.why)
        await recordSendState(db, id, { state: "failed", ...counts, why: result.why });
    }
  }

  return {
    refresh: () => ignoreFailure(refresh(), "what is not kept goes when the app is open again"),
    reconcile: () => ignoreFailure(reconcile(), "an outcome not recorded leaves the case to be sent again"),
  };
}

export type KeptCases = ReturnType<typeof keptCases>;
