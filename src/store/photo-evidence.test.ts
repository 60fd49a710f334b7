import { describe, expect, it } from "vitest";
import { addressPointOf, saveAddressPoint } from "./address-points";
import { openDatabase } from "./db";
import { MemoryEngine } from "./engine.memory";
import { addEvidence, chainHead, evidenceOf, type PhotoEvidence } from "./photo-evidence";

function device(engine = new MemoryEngine()) {
  return openDatabase(engine, new AbortController().signal);
}

function evidence(id: string, caseId: string, sha256: string): PhotoEvidence {
  return {
    caseImagesId: id,
    caseId,
    latitude: 19.0596,
    longitude: 72.8295,
    accuracy: 12.5,
    fixTime: 1767601991000,
    capturedAt: Number(id),
    sha256,
    previousSha256: null,
    keyId: null,
  };
}

describe("the chain head of a case", () => {
  it("is the latest photo still stored, whatever was deleted, pruned or never stored", async () => {
    const engine = new MemoryEngine();
    const db = device(engine);
    // Before the dashboard has ever created the case tables.
    await expect(chainHead(db, "4101")).rejects.toThrow("no such table: CasePhotos");
    await db.batch("dashboard");
    const photo = (id: string, caseId: string) =>
      db.run("INSERT INTO CasePhotos (CaseImagesId, CaseMainId, PhotoType) VALUES (?, ?, 'photo')", [
        id,
        caseId,
      ]);
    for (const [id, caseId, hash] of [
      ["1001", "4101", "a"],
      ["1002", "4102", "x"],
      ["1003", "4101", "b"],
      ["1004", "4101", "c"],
    ] as const) {
      await addEvidence(db, evidence(id, caseId, hash));
      await photo(id, caseId);
    }
    // The evidence of a photo whose insert then failed (storage full) has no photo beside it.
    await addEvidence(db, evidence("1005", "4101", "d"));
    expect(await chainHead(db, "4101")).toBe("c");
    expect(await chainHead(db, "4102")).toBe("x");
    await db.run("DELETE FROM CasePhotos WHERE CaseImagesId = '1004'");
    expect(await chainHead(db, "4101")).toBe("b");
    await db.run("DELETE FROM CasePhotos WHERE CaseMainId = 4101");
    expect(await chainHead(db, "4101")).toBeNull();
    // A chain-head read removes the orphans, here on another screen's handle; the other case's row stays.
    const next = device(engine);
    expect(await chainHead(next, "4102")).toBe("x");
    expect((await db.run("SELECT CaseImagesId FROM PhotoEvidence")).rows).toEqual([{ CaseImagesId: "1002" }]);
    expect(await evidenceOf(db, "1002")).toEqual(evidence("1002", "4102", "x"));
  });
});

describe("the applicant's address point", () => {
  it("is unknown until looked up, then kept with the text it was looked up for, found or not", async () => {
    const db = device();
    expect(await addressPointOf(db, "4101")).toBeUndefined();
    await saveAddressPoint(db, "4101", "Hill Road, Bandra West", null, 1);
    expect(await addressPointOf(db, "4101")).toEqual({ address: "Hill Road, Bandra West", point: null });
    await saveAddressPoint(
      db,
      "4101",
      "Hill Road, Bandra West",
      { latitude: 19.0596, longitude: 72.8295 },
      2,
    );
    expect(await addressPointOf(db, "4101")).toEqual({
      address: "Hill Road, Bandra West",
      point: { latitude: 19.0596, longitude: 72.8295 },
    });
    expect(await addressPointOf(db, "4102")).toBeUndefined();
  });
});
