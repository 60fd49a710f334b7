// CaseAddressPoint: where the geocoder put the applicant's address, looked up once per address text when a
// case is started online and kept on the device for the capture screens' distance. A lookup that found
// nothing is kept too (no point), so the same address is not asked for again; a changed address is.
// Created here at first use, beside the case tables, which keep their columns.
import { type Runner, withTables } from "./db";

const SAVE =
  "INSERT OR REPLACE INTO CaseAddressPoint (CaseMainId, Address, Latitude, Longitude, LookedUpAt) " +
  "VALUES (?, ?, ?, ?, ?)";

const READ = "SELECT Address, Latitude, Longitude FROM CaseAddressPoint WHERE CaseMainId = ?";

export interface AddressPoint {
  latitude: number;
  longitude: number;
}

/** What the device knows of a case's address: not looked up yet (`undefined`), looked up without a result
 * (`point` null), or its point; `address` is the text that was looked up. */
export type KnownPoint = { address: string; point: AddressPoint | null } | undefined;

export async function addressPointOf(db: Runner, caseId: string): Promise<KnownPoint> {
  const row = (await withTables(db, "CaseAddressPoint").run(READ, [caseId])).rows[0];
  if (!row) return undefined;
  const { Latitude: latitude, Longitude: longitude } = row;
  return {
    address: String(row.Address),
    point: typeof latitude === "number" && typeof longitude === "number" ? { latitude, longitude } : null,
  };
}

export async function saveAddressPoint(
  db: Runner,
  caseId: string,
  address: string,
  point: AddressPoint | null,
  at: number,
): Promise<void> {
  await withTables(db, "CaseAddressPoint").run(SAVE, [
    caseId,
    address,
    point?.latitude ?? null,
    point?.longitude ?? null,
    at,
  ]);
}
