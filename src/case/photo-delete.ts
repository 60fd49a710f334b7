// A photo deleted in a gallery leaves the gallery at once and stays stored while its Undo is offered; it is
// removed for good when the offer ends, when the screen is left, or, after a reload or a closed app, when
// the app next starts. The ids waiting are kept under `PendingPhotoDelete` from the moment of the Delete, so
// that neither a reload nor a closed tab turns a deleted photo back into one that would be sent.
import type { Keys } from "../shell/keys";
import type { Runner } from "../store/db";
import { deletePhoto } from "../store/photos";

/** How long "Photo deleted — Undo" is offered. */
export const UNDO_MS = 5000;

/** The CaseImagesIds deleted and not yet removed for good. */
export function pendingDeletes(keys: Pick<Keys, "get">): string[] {
  try {
    const ids: unknown = JSON.parse(keys.get("PendingPhotoDelete") ?? "[]");
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

function keep(keys: Keys, ids: readonly string[]) {
  if (ids.length === 0) keys.remove("PendingPhotoDelete");
  else keys.set("PendingPhotoDelete", JSON.stringify(ids));
}

/** Marks the photo deleted, before anything else happens to it. */
export function holdDelete(keys: Keys, caseImagesId: string): void {
  const ids = pendingDeletes(keys);
  if (!ids.includes(caseImagesId)) keep(keys, [...ids, caseImagesId]);
}

/** Undo: the photo is not deleted after all. */
export function dropDelete(keys: Keys, caseImagesId: string): void {
  keep(
    keys,
    pendingDeletes(keys).filter((id) => id !== caseImagesId),
  );
}

/** Removes the photo for good, now (the time the evidence records), and forgets it once that is done; a
 * failed removal leaves the mark to its caller. */
export async function deleteForGood(keys: Keys, db: Runner, caseImagesId: string, at: number): Promise<void> {
  await deletePhoto(db, caseImagesId, at);
  dropDelete(keys, caseImagesId);
}

/** At the app's start: removes for good the photos whose Undo was still offered when the app was reloaded
 * or closed. Issued before the first screen's statements, so no screen sees them; one that fails (a
 * database held by another tab) stays marked for the next start. */
export function finishPendingDeletes(keys: Keys, db: Runner, now: () => number): Promise<unknown> {
  return Promise.allSettled(pendingDeletes(keys).map((id) => deleteForGood(keys, db, id, now())));
}
