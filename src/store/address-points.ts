// CaseAddressPoint: where the geocoder put the applicant's address, looked up once per address text when a
// case is started online and kept on the device for the capture screens' distance. A lookup that found
// nothing is kept too (no point), so the same address is not asked for again; a changed address is.
// Created here at first use, beside the case tables, which keep their columns.
import { type Runner, withTables } from "./db";

const INTO =
  "INSERT OR REPLACE INTO CaseAddressPoint (CaseMainId, Address, Latitude, Longitude, LookedUpAt) ";

const SAVE = `${INTO}VALUES (?, ?, ?, ?, ?)`;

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

/** Cases whose address the device has no point for: never looked up, or looked up under another text
 * (the agency changed it since). Addresses that say nothing ("NA", blanks) are left out. */
const UNPLACED =
  "SELECT c.CaseMainId, c.AddressInfo FROM CaseMain c LEFT JOIN CaseAddressPoint p ON p.CaseMainId = c.CaseMainId " +
  "WHERE (p.CaseMainId IS NULL OR p.Address IS NOT c.AddressInfo) AND TRIM(COALESCE(c.AddressInfo, '')) <> '' " +
  "AND c.AddressInfo <> 'NA' ORDER BY c.CaseMainId";

export async function unplacedCases(db: Runner): Promise<Array<{ caseId: number; address: string }>> {
  const { rows } = await withTables(db, "CaseAddressPoint").run(UNPLACED);
  return rows.map((r) => ({ caseId: Number(r.CaseMainId), address: String(r.AddressInfo) }));
}

/** The points of the listed cases, for what was looked up under the address each holds now. */
export async function pointsOf(
  db: Runner,
  cases: ReadonlyArray<{ CaseMainId: number; AddressInfo: string }>,
): Promise<Map<number, AddressPoint>> {
  const { rows } = await withTables(db, "CaseAddressPoint").run(
    "SELECT CaseMainId, Address, Latitude, Longitude FROM CaseAddressPoint " +
      "WHERE CaseMainId IN (SELECT value FROM json_each(?)) AND Latitude IS NOT NULL",
    [JSON.stringify(cases.map((c) => c.CaseMainId))],
  );
  const address = new Map(cases.map((c) => [c.CaseMainId, c.AddressInfo]));
  const points = new Map<number, AddressPoint>();
  for (const r of rows) {
    const id = Number(r.CaseMainId);
    if (address.get(id) !== String(r.Address)) continue;
    points.set(id, { latitude: Number(r.Latitude), longitude: Number(r.Longitude) });
  }
  return points;
}

/** Stores a point the background placing found, only while the case still holds the address looked up: a
 * case pruned or changed meanwhile gets none, and is placed again for its new address. */
export async function savePlacedPoint(
  db: Runner,
  caseId: number,
  address: string,
  point: AddressPoint | null,
  at: number,
): Promise<void> {
  await withTables(db, "CaseAddressPoint").run(
    `${INTO}SELECT CaseMainId, AddressInfo, ?, ?, ? FROM CaseMain WHERE CaseMainId = ? AND AddressInfo = ?`,
    [point?.latitude ?? null, point?.longitude ?? null, at, caseId, address],
  );
}
