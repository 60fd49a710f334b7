// PhotoEvidence: what each stored photo was stamped with, the hash that chains it to the case's previous
// photo, and the key that signed it. It sits beside CasePhotos, whose columns stay as they are, and is created
// here at first use rather than in a batch, so no screen's batch changes for it.
//
// A photo deleted in the gallery keeps its row, marked with the time of the delete: the deletion stays a link
// of the chain (the next photo chains to it) and goes into the case's closing record, so the agency reads a
// Delete on the phone as such. A row whose photo has gone otherwise (its insert failed, its case pruned, the
// tables dropped at sign-in) is an orphan: the chain passes over it, and every read of a chain head removes
// the orphans there are before it reads.
import { ignoreFailure } from "../lib/ignore-failure";
import { type Runner, withTables } from "./db";
import type { SqlValue } from "./engine";

/** `db` with the table there. */
const evidenceTable = (db: Runner): Runner => withTables(db, "PhotoEvidence");

/** Whether the evidence row `e`'s photo is stored: true or false, never NULL. The photos' ids are listed once
 * per statement; a correlated look-up (CasePhotos has no index by photo id) scanned the photos once for every
 * evidence row: with 1,500 photos and their evidence, in memory on a desktop, the purge below took about
 * 90 ms against 2, and a stamping waits for it before it seals its photo. */
const STORED =
  "(e.CaseImagesId IS NOT NULL AND e.CaseImagesId IN " +
  "(SELECT p.CaseImagesId FROM CasePhotos p WHERE p.CaseImagesId IS NOT NULL))";

const PURGE_ORPHANS = `DELETE FROM PhotoEvidence AS e WHERE e.DeletedAt IS NULL AND NOT ${STORED}`;

// The chain follows the order in which photos were stored, which is the evidence rows' insertion order; a
// photo deleted on the phone stays in it.
const LAST_HASH =
  `SELECT Sha256 FROM PhotoEvidence e WHERE e.CaseMainId = ? AND (e.DeletedAt IS NOT NULL OR ${STORED}) ` +
  "ORDER BY e.rowid DESC LIMIT 1";

const INSERT =
  "INSERT INTO PhotoEvidence (CaseImagesId, CaseMainId, Latitude, Longitude, Accuracy, FixTime, CapturedAt, " +
  "Sha256, PreviousSha256, KeyId) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";

/** Marks the photo's evidence as deleted on the phone, while its photo is still there to be deleted. */
const MARK_DELETED = `UPDATE PhotoEvidence AS e SET DeletedAt = ? WHERE e.CaseImagesId = ? AND e.DeletedAt IS NULL AND ${STORED}`;

/** The chain of a case in order: each photo still stored, and each deleted in the gallery. */
const CHAIN_OF_CASE =
  `SELECT Sha256, PreviousSha256, DeletedAt, ${STORED} AS Kept FROM PhotoEvidence e WHERE e.CaseMainId = ? ` +
  "ORDER BY e.rowid";

const BY_PHOTO = "SELECT * FROM PhotoEvidence WHERE CaseImagesId = ? ORDER BY rowid DESC LIMIT 1";

export interface PhotoEvidence {
  caseImagesId: string;
  caseId: string;
  /** The stamping fix; all four null when the photo was stamped without one. */
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  fixTime: number | null;
  /** The capture time written into the photo, ms since the epoch. */
  capturedAt: number;
  sha256: string;
  /** The hash of the case's photo before this one; null for the first. */
  previousSha256: string | null;
  /** The key that signed the photo; null: the photo is unsigned. */
  keyId: string | null;
}

/** The hash the next photo of the case chains to: that of its latest photo still stored, or null. */
export async function chainHead(db: Runner, caseId: string): Promise<string | null> {
  const tables = evidenceTable(db);
  // CasePhotos is absent until the dashboard has run once; then there is nothing to purge, and the read
  // after the purge fails for want of it as well.
  void ignoreFailure(tables.run(PURGE_ORPHANS), "before the dashboard has run the case tables are absent");
  const { rows } = await tables.run(LAST_HASH, [caseId]);
  const hash = rows[0]?.Sha256;
  return typeof hash === "string" ? hash : null;
}

/** Adds the evidence row of a photo, issued after the photo's own row (see capture/photo-chain.ts); when
 * that insert failed, the evidence is an orphan. */
export function addEvidence(db: Runner, e: PhotoEvidence): Promise<unknown> {
  const values: SqlValue[] = [
    e.caseImagesId,
    e.caseId,
    e.latitude,
    e.longitude,
    e.accuracy,
    e.fixTime,
    e.capturedAt,
    e.sha256,
    e.previousSha256,
    e.keyId,
  ];
  return evidenceTable(db).run(INSERT, values);
}

export async function evidenceOf(db: Runner, caseImagesId: string): Promise<PhotoEvidence | null> {
  const row = (await evidenceTable(db).run(BY_PHOTO, [caseImagesId])).rows[0];
  if (!row) return null;
  const num = (v: unknown) => (typeof v === "number" ? v : null);
  return {
    caseImagesId: String(row.CaseImagesId),
    caseId: String(row.CaseMainId),
    latitude: num(row.Latitude),
    longitude: num(row.Longitude),
    accuracy: num(row.Accuracy),
    fixTime: num(row.FixTime),
    capturedAt: Number(row.CapturedAt),
    sha256: String(row.Sha256),
    previousSha256: typeof row.PreviousSha256 === "string" ? row.PreviousSha256 : null,
    keyId: typeof row.KeyId === "string" ? row.KeyId : null,
  };
}

/** Records that a photo is deleted on the phone, issued right before the delete of its row (see
 * store/photos.ts). A delete that then fails leaves the photo stored, and a stored photo counts as kept
 * whatever its mark says. */
export function markDeleted(db: Runner, caseImagesId: string, at: number): Promise<unknown> {
  return evidenceTable(db).run(MARK_DELETED, [at, caseImagesId]);
}

export interface ChainLink {
  sha256: string;
  previousSha256: string | null;
  /** When the photo was deleted on the phone; null for a photo still stored. */
  deletedAt: number | null;
}

/** The case's chain in the order its photos were stored: every photo still stored and every one deleted in
 * the gallery. */
export async function chainOf(db: Runner, caseId: string): Promise<ChainLink[]> {
  const { rows } = await evidenceTable(db).run(CHAIN_OF_CASE, [caseId]);
  return rows.flatMap((row) => {
    const kept = Number(row.Kept) === 1;
    const deletedAt = typeof row.DeletedAt === "number" ? row.DeletedAt : null;
    // An orphan the purge has not reached yet.
    if (!kept && deletedAt === null) return [];
    return [
      {
        sha256: String(row.Sha256),
        previousSha256: typeof row.PreviousSha256 === "string" ? row.PreviousSha256 : null,
        deletedAt: kept ? null : deletedAt,
      },
    ];
  });
}

/** How many of the device's cases had a photo taken on this phone at or after `since` (ms), a photo deleted
 * since included: the investigator was there. */
export async function casesPhotographedSince(db: Runner, since: number): Promise<number> {
  const { rows } = await evidenceTable(db).run(
    "SELECT COUNT(DISTINCT e.CaseMainId) AS n FROM PhotoEvidence e " +
      `WHERE e.CapturedAt >= ? AND (e.DeletedAt IS NOT NULL OR ${STORED}) ` +
      "AND EXISTS (SELECT 1 FROM CaseMain c WHERE c.CaseMainId = e.CaseMainId)",
    [since],
  );
  return Number(rows[0]?.n ?? 0);
}
