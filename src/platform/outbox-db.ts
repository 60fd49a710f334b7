// The kept cases and their outcomes in IndexedDB, which the page and the service worker both reach (the
// device database lives in the page's own worker, out of the service worker's reach).
import type { StagedCase, StagedOutcome, StagedUpload } from "./background-send";

export const OUTBOX_DB = "vantora-outbox";
/** The Background Sync tag of the kept cases. */
export const SYNC_TAG = "vantora-send";
/** The message the service worker posts to the app's windows when a replay ended. */
export const OUTCOME_MESSAGE = "vantora-sent";

const CASES = "cases";
const OUTCOMES = "outcomes";

/** The Web Lock held while a case is being sent, by the app or by a replay. */
export const sendLock = (caseId: string) => `vantora-send-${caseId}`;

/** A kept case as stored: the photos' bytes as Blobs, which IndexedDB keeps as files. */
export interface StoredCase extends Omit<StagedCase, "photos"> {
  photos: Array<Omit<StagedUpload, "bytes"> & { bytes: Blob }>;
  stagedAt: number;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("The outbox transaction was aborted"));
  });
}

export function openOutbox(idb: IDBFactory): Promise<IDBDatabase> {
  const request = idb.open(OUTBOX_DB, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(CASES)) db.createObjectStore(CASES, { keyPath: "caseId" });
    if (!db.objectStoreNames.contains(OUTCOMES)) db.createObjectStore(OUTCOMES, { autoIncrement: true });
  };
  return done(request);
}

/** Runs `work` in one transaction on `store` and resolves once the transaction completed. */
async function inStore<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (s: IDBObjectStore) => Promise<T> | T,
): Promise<T> {
  const tx = db.transaction(store, mode);
  const ended = finished(tx);
  const value = await work(tx.objectStore(store));
  await ended;
  return value;
}

export function putCase(db: IDBDatabase, kept: StagedCase, now: number): Promise<void> {
  const stored: StoredCase = {
    ...kept,
    stagedAt: now,
    photos: kept.photos.map((p) => ({
      ...p,
      bytes: new Blob([p.bytes as Uint8Array<ArrayBuffer>], { type: p.contentType }),
    })),
  };
  return inStore(db, CASES, "readwrite", (s) => void s.put(stored));
}

export function deleteCase(db: IDBDatabase, caseId: string): Promise<void> {
  return inStore(db, CASES, "readwrite", (s) => void s.delete(caseId));
}

export function allCases(db: IDBDatabase): Promise<StoredCase[]> {
  return inStore(db, CASES, "readonly", (s) => done(s.getAll() as IDBRequest<StoredCase[]>));
}

export function getCase(db: IDBDatabase, caseId: string): Promise<StoredCase | undefined> {
  return inStore(db, CASES, "readonly", (s) => done(s.get(caseId) as IDBRequest<StoredCase | undefined>));
}

export function clearCases(db: IDBDatabase): Promise<void> {
  return inStore(db, CASES, "readwrite", (s) => void s.clear());
}

export function addOutcome(db: IDBDatabase, outcome: StagedOutcome): Promise<void> {
  return inStore(db, OUTCOMES, "readwrite", (s) => void s.add(outcome));
}

/** Every outcome, removed in the same transaction, so each is read once. */
export function takeOutcomes(db: IDBDatabase): Promise<StagedOutcome[]> {
  return inStore(db, OUTCOMES, "readwrite", async (s) => {
    const all = await done(s.getAll() as IDBRequest<StagedOutcome[]>);
    s.clear();
    return all;
  });
}
