/// <reference lib="webworker" />
// The service worker's side of sending while the app is closed: at a Background Sync event every kept case
// is replayed, each under the lock the app takes while it sends that case itself, and what the service
// answered is kept for the app to read.
import type { StagedAnswer, StagedOutcome } from "./background-send";
import { formRequest } from "./http.web";
import {
  addOutcome,
  allCases,
  deleteCase,
  getCase,
  OUTCOME_MESSAGE,
  openOutbox,
  type StoredCase,
  sendLock,
} from "./outbox-db";
import { multipartOf } from "./upload.web";

async function answerOf(response: Promise<Response>): Promise<StagedAnswer> {
  try {
    const answer = await response;
    return { status: answer.status, body: await answer.text() };
  } catch {
    return "unreached";
  }
}

const taken = (answer: StagedAnswer) => answer !== "unreached" && answer.status >= 200 && answer.status < 300;

/** One kept case: its photos all at once, then its report once every photo was taken. */
export async function replay(
  kept: StoredCase,
  send: typeof fetch,
  now: () => number,
): Promise<StagedOutcome> {
  const post = (url: string, init: RequestInit) =>
    send(url, { ...init, credentials: "same-origin", signal: AbortSignal.timeout(kept.timeoutMs) });
  const photos = await Promise.all(
    kept.photos.map((photo) =>
      answerOf(post(photo.url, { method: "POST", body: multipartOf(photo, photo.bytes) })),
    ),
  );
  const report = photos.every(taken)
    ? await answerOf(post(kept.report.url, formRequest(kept.report.fields)))
    : null;
  return { caseId: kept.caseId, fingerprint: kept.fingerprint, at: now(), photos, report };
}

/** Runs `work` while no one else sends the case; null when someone does. */
function exclusively<T>(scope: ServiceWorkerGlobalScope, caseId: string, work: () => Promise<T>) {
  const locks = scope.navigator.locks;
  if (!locks) return work();
  return locks.request(sendLock(caseId), { ifAvailable: true }, (lock) => (lock ? work() : null));
}

/** The Background Sync event's work. Rejects while a case did not reach the service, so that the browser
 * tries again later; a case the service answered, whatever it answered, is not kept any more. */
export async function sendKept(scope: ServiceWorkerGlobalScope): Promise<void> {
  // An app on screen sends its cases itself, and says how it went.
  const windows = await scope.clients.matchAll({ type: "window" });
  if (windows.some((w) => (w as WindowClient).visibilityState === "visible")) return;
  const db = await openOutbox(scope.indexedDB);
  let again = false;
  const kept = (await allCases(db)).sort((a, b) => a.stagedAt - b.stagedAt);
  for (const { caseId } of kept) {
    await exclusively(scope, caseId, async () => {
      // Claimed by the app meanwhile (not kept any more), or kept again with newer work: as it is now.
      const current = await getCase(db, caseId);
      if (!current) return;
      const outcome = await replay(current, (...a) => scope.fetch(...a), Date.now);
      const reached = outcome.photos.every((a) => a !== "unreached") && outcome.report !== "unreached";
      await addOutcome(db, outcome);
      if (reached) await deleteCase(db, caseId);
      else again = true;
    });
  }
  for (const window of await scope.clients.matchAll({ type: "window", includeUncontrolled: true }))
    window.postMessage({ type: OUTCOME_MESSAGE });
  if (again) throw new Error("A kept case did not reach the service; the browser tries again later");
}
