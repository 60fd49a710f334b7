/*
 * Checks the gazetteer against the seeded demo cases and one known point.
 */
import { describe, expect, it } from "vitest";
import { openDb } from "./db";
import { forwardGeocode, reverseGeocode } from "./gazetteer";
import { seed } from "./seed";

describe("the gazetteer", () => {
  it("places every demo case's address, at a locality it names", async () => {
    const db = openDb(":memory:");
    await seed(db, { demoPassword: "demo-password", timeZone: "Asia/Kolkata" });
    const cases = db.prepare("SELECT id, address_info FROM cases").all() as {
      id: number;
      address_info: string;
    }[];
    // Without this, an empty table would pass the check below.
    expect(cases.length).toBeGreaterThan(20);
    // Only the first match counts, and its locality is the text before the first comma.
    const unplaced = cases.filter((c) => {
      const first = forwardGeocode(c.address_info)[0];
      return !first || !c.address_info.includes(first.formatted_address.split(",")[0]!);
    });
    expect(unplaced).toEqual([]);
    db.close();
  });

  it("answers the Khar West point with its own locality", () => {
    // The point lies some 15 metres from the listed one, so all six levels come back and index 2
    // is the locality.
    expect(reverseGeocode(19.0712, 72.8363)[2]).toBe("Khar West, Mumbai, Maharashtra 400052, India");
  });
});
