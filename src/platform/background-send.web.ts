import type { BackgroundSend } from "./background-send";
import {
  allCases,
  clearCases,
  deleteCase,
  OUTCOME_MESSAGE,
  openOutbox,
  putCase,
  SYNC_TAG,
  sendLock,
  takeOutcomes,
} from "./outbox-db";

/** The part of a service worker registration that Background Sync adds (absent from the DOM types). */
interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/** Background Sync in the app's service worker, the kept cases in IndexedDB and Web Locks between the app
 * and the worker. Where the browser has no Background Sync (or no service worker: no secure context), it is
 * not offered: the app then sends when it is open, and nothing is kept. */
export function webBackgroundSend(): BackgroundSend {
  const offered =
    typeof window !== "undefined" &&
    window.isSecureContext &&
    "serviceWorker" in navigator &&
    "SyncManager" in window &&
    "indexedDB" in window;
  let opened: Promise<IDBDatabase> | null = null;
  const outbox = () => {
    opened ??= openOutbox(indexedDB);
    return opened;
  };

  async function askForSync() {
    const registration = (await navigator.serviceWorker.getRegistration()) as
      | (ServiceWorkerRegistration & SyncRegistration)
      | undefined;
    await registration?.sync?.register(SYNC_TAG);
  }

  return {
    offered,
    async stage(kept) {
      if (!offered) return;
      await putCase(await outbox(), kept, Date.now());
      await askForSync();
    },
    async unstage(caseId) {
      if (!offered) return;
      await deleteCase(await outbox(), caseId);
    },
    async stagedFingerprints() {
      if (!offered) return new Map();
      return new Map((await allCases(await outbox())).map((c) => [c.caseId, c.fingerprint]));
    },
    async takeOutcomes() {
      if (!offered) return [];
      return takeOutcomes(await outbox());
    },
    claim(caseId) {
      const unkeep = async () => {
        if (offered) await deleteCase(await outbox(), caseId).catch(() => undefined);
      };
      // Without Web Locks nothing else can be sending it from this browser's side.
      if (!("locks" in navigator)) return unkeep().then(() => () => {});
      // Granted with the lock: the browser cannot send the case while the lock is held, and the lock is let go
      // only once the kept copy is gone, so the browser never sends it afterwards either.
      return new Promise<() => void>((granted) => {
        void navigator.locks.request(
          sendLock(caseId),
          () =>
            new Promise<void>((release) => {
              const unkept = unkeep();
              granted(() => void unkept.then(release));
            }),
        );
      });
    },
    async clear() {
      if (!offered) return;
      await clearCases(await outbox());
    },
    onHidden(listener) {
      const hidden = () => {
        if (document.visibilityState === "hidden") listener();
      };
      document.addEventListener("visibilitychange", hidden);
      return () => document.removeEventListener("visibilitychange", hidden);
    },
    onOutcome(listener) {
      if (!("serviceWorker" in navigator)) return () => {};
      const told = (event: MessageEvent) => {
        if ((event.data as { type?: string } | null)?.type === OUTCOME_MESSAGE) listener();
      };
      navigator.serviceWorker.addEventListener("message", told);
      return () => navigator.serviceWorker.removeEventListener("message", told);
    },
  };
}
