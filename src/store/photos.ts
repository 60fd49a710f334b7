// Every statement on CasePhotos, one row per stamped photo. A row's id (CaseImagesId) is the time its photo
// was stored; the table has no key.
//
// Beside it, PhotoThumbs keeps each photo's small JPEG for the gallery tiles, by photo id. It is created at
// first use (no screen's batch changes for it) and kept in step here: a thumbnail is stored only while its
// photo is, every delete of photos below sweeps the thumbnails left without one, and an insert of a photo
// drops a thumbnail its id may still carry from an earlier photo. The sign-in reset drops the table.
import { ignoreFailure } from "../lib/ignore-failure";
import { type Row, type Runner, withTables } from "./db";
import { dataText, type SqlValue } from "./engine";
import { markDeleted } from "./photo-evidence";
import { photoAdded, photoDeleting } from "./unsent";

/** Thumbnails whose photo has gone. (A photo row without an id must not make NOT IN unknown for all.) */
const SWEEP_THUMBS =
  "DELETE FROM PhotoThumbs WHERE CaseImagesId NOT IN " +
  "(SELECT CaseImagesId FROM CasePhotos WHERE CaseImagesId IS NOT NULL)";

/** Stores a thumbnail, only while its photo is there (a photo insert that failed leaves none behind). The
 * photo is looked for from the newest row back: a stamping stores the thumbnail right behind its photo,
 * which is then found at once, where a look from the start read every photo row of the device first
 * (CasePhotos has no index by photo id), inside the commit the stamping waits for. */
const INSERT_THUMB =
  "INSERT OR REPLACE INTO PhotoThumbs (CaseImagesId, Thumb) SELECT ?1, ?2 WHERE " +
  "(SELECT rowid FROM CasePhotos WHERE CaseImagesId = ?1 ORDER BY rowid DESC LIMIT 1) IS NOT NULL";

/** Issued right after a delete of photos, whatever its outcome: the table may not exist yet, and a sweep
 * that fails leaves only unseen rows, swept by the next one. */
function sweepThumbs(db: Runner) {
  void ignoreFailure(db.run(SWEEP_THUMBS), "orphan thumbnails are never shown and go at the next sweep");
}

export const INSERT_PHOTO =
  "INSERT OR REPLACE INTO CasePhotos (CaseImagesId, CaseMainId, PhotoType, FileName, FilePath, " +
  "GeoLocation, PhotoFile, downloadPath, ApplicantName) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)";

/** The bound values of INSERT_PHOTO, column by column; the JPEG as its Base64 text, or as its bytes (the
 * same data text, made where the statement runs). */
export function photoRow(
  caseId: string,
  photoTime: number,
  jpeg: string | Uint8Array,
  fileName: string,
): SqlValue[] {
  const id = String(photoTime);
  const file = typeof jpeg === "string" ? `data:image/jpeg;base64,${jpeg}` : dataText("image/jpeg", jpeg);
  return [id, caseId, "photo", id, file, 1, fileName, "Customer"];
}

/** Stores one stamped photo (its JPEG as Base64 or as bytes); the table has no key, so this always adds a
 * row. A thumbnail still kept under the photo's id belonged to an earlier photo and is dropped first. A
 * case already sent is not sent any more once the photo is in. */
export function insertPhoto(
  db: Runner,
  caseId: string,
  photoTime: number,
  jpeg: string | Uint8Array,
  fileName: string,
) {
  void ignoreFailure(
    db.run("DELETE FROM PhotoThumbs WHERE CaseImagesId = ?", [String(photoTime)]),
    "without the table there is no thumbnail to drop",
  );
  const stored = db.run(INSERT_PHOTO, photoRow(caseId, photoTime, jpeg, fileName));
  photoAdded(db, caseId, String(photoTime));
  return stored;
}

/** Removes for good every row carrying this id, and its thumbnail: the investigator's Delete, recorded as a
 * deletion on the phone at `at` in the case's chain of evidence (see store/photo-evidence.ts). The photo's
 * case, if sent, is not sent any more. (Clean Photos and the pruning leave send states alone: the agency
 * has what was sent.) */
export function deletePhoto(db: Runner, caseImagesId: string, at: number) {
  photoDeleting(db, caseImagesId);
  void ignoreFailure(
    markDeleted(db, caseImagesId, at),
    "without evidence there is no chain to record the delete in",
  );
  const done = db.run("DELETE FROM CasePhotos WHERE CaseImagesId = ?", [caseImagesId]);
  sweepThumbs(db);
  return done;
}

export function deleteAllPhotos(db: Runner) {
  const done = db.run("DELETE FROM CasePhotos");
  sweepThumbs(db);
  return done;
}

/** Deletes the photos of every case whose id is not listed, and their thumbnails. */
export function prunePhotos(db: Runner, keep: readonly number[]) {
  const done = db.run("DELETE FROM CasePhotos WHERE CaseMainId NOT IN (SELECT value FROM json_each(?))", [
    JSON.stringify(keep),
  ]);
  sweepThumbs(db);
  return done;
}

/** Stores the thumbnail of a stored photo (replacing one it had); nothing when the photo is not there. */
export function storeThumb(db: Runner, caseImagesId: string, thumb: Uint8Array): Promise<unknown> {
  return withTables(db, "PhotoThumbs").run(INSERT_THUMB, [caseImagesId, thumb]);
}

/** The stored thumbnails of the given photos, by photo id; photos without one are absent. */
export async function photoThumbs(
  db: Runner,
  caseImagesIds: readonly string[],
): Promise<Map<string, Uint8Array>> {
  const { rows } = await withTables(db, "PhotoThumbs").run(
    `SELECT CaseImagesId, Thumb FROM PhotoThumbs WHERE CaseImagesId IN (${caseImagesIds.map(() => "?").join(", ")})`,
    caseImagesIds,
  );
  const thumbs = new Map<string, Uint8Array>();
  for (const row of rows)
    if (row.Thumb instanceof Uint8Array) thumbs.set(String(row.CaseImagesId), row.Thumb);
  return thumbs;
}

export { PHOTOS_TO_SUBMIT } from "./cases";

export const COUNT_OF_CASE = "SELECT COUNT(*) AS n FROM CasePhotos WHERE CaseMainId = ?";

export function countPhotos(db: Runner, caseId: SqlValue): Promise<number> {
  return db.run(COUNT_OF_CASE, [caseId]).then(({ rows }) => Number(rows[0]?.n));
}

export interface PhotoEntry {
  rowid: number;
  CaseImagesId: string;
}

export const LIST_GALLERY =
  "SELECT rowid AS r, CaseImagesId FROM CasePhotos WHERE CaseMainId = ? ORDER BY PhotoType";

/** The gallery's listing of a case's photos, ordered by PhotoType, without the pictures. */
export function galleryPhotos(db: Runner, caseId: SqlValue): Promise<PhotoEntry[]> {
  return db
    .run(LIST_GALLERY, [caseId])
    .then(({ rows }) =>
      rows.map((row) => ({ rowid: Number(row.r), CaseImagesId: String(row.CaseImagesId) })),
    );
}

/** The case's photos to upload in stored order: each one's row and file name, without the picture. */
export const LIST_UPLOADS =
  "SELECT rowid AS photo, PhotoFile FROM CasePhotos WHERE CaseMainId = ? AND PhotoType = ?";

export function uploadPhotos(db: Runner, caseId: SqlValue): Promise<Row[]> {
  return db.run(LIST_UPLOADS, [caseId, "photo"]).then(({ rows }) => rows);
}

/** One photo's JPEG bytes, decoded from its stored data text in the database worker (NULL for anything else). */
export const PHOTO_BYTES =
  "SELECT data_bytes(FilePath, 'image/jpeg') AS jpeg FROM CasePhotos WHERE rowid = ?";

/** The bytes of one photo, or null when its stored text is not a JPEG data text. */
export function photoBytes(db: Runner, rowid: number): Promise<Uint8Array | null> {
  return db.run(PHOTO_BYTES, [rowid]).then(({ rows }) => {
    const jpeg = rows[0]?.jpeg;
    return jpeg instanceof Uint8Array ? jpeg : null;
  });
}
