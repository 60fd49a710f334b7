// PhotoEvidence: what each stored photo was stamped with and the hash that chains it to the case's previous
// photo. It sits beside CasePhotos, whose columns stay as they are, and is created here at first use rather
// than in a batch, so no screen's batch changes for it. A row whose photo has gone (deleted, its case pruned,
// the tables dropped at sign-in) is an orphan: the chain passes over it, and every read of a chain head
// removes the orphans there are before it reads.
import { ignoreFailure } from "../lib/ignore-failure";
import { type Runner, withTables } from "./db";
import type { SqlValue } from "./engine";

export const CREATE_PHOTO_EVIDENCE =
  "CREATE TABLE IF NOT EXISTS PhotoEvidence (CaseImagesId text, CaseMainId integer, Latitude real, " +
  "Longitude real, Accuracy real, FixTime integer, CapturedAt integer, Sha256 text, PreviousSha256 text)";

const PURGE_ORPHANS =
  "DELETE FROM PhotoEvidence WHERE CaseImagesId NOT IN (SELECT CaseImagesId FROM CasePhotos)";

// The chain follows the order in which photos were stored, which is the evidence rows' insertion order.
const LAST_HASH =
  "SELECT Sha256 FROM PhotoEvidence e WHERE e.CaseMainId = ? AND EXISTS " +
  "(SELECT 1 FROM CasePhotos p WHERE p.CaseImagesId = e.CaseImagesId) ORDER BY e.rowid DESC LIMIT 1";

const INSERT =
  "INSERT INTO PhotoEvidence (CaseImagesId, CaseMainId, Latitude, Longitude, Accuracy, FixTime, CapturedAt, " +
  "Sha256, PreviousSha256) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)";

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
}

/** The hash the next photo of the case chains to: that of its latest photo still stored, or null. */
export async function chainHead(db: Runner, caseId: string): Promise<string | null> {
  const tables = withTables(db, CREATE_PHOTO_EVIDENCE);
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
  ];
  return withTables(db, CREATE_PHOTO_EVIDENCE).run(INSERT, values);
}

export async function evidenceOf(db: Runner, caseImagesId: string): Promise<PhotoEvidence | null> {
  const row = (await withTables(db, CREATE_PHOTO_EVIDENCE).run(BY_PHOTO, [caseImagesId])).rows[0];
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
  };
}
