/*
 * Checks, on an in-memory engine, what a case's hash chain holds after photos are deleted, pruned
 * or fail to be stored, and how a looked-up address point is kept. Evidence and photo rows are
 * written separately, because a mismatch between the two tables is what makes an orphan. Raw
 * DELETE statements play a photo lost without a mark, while deletePhoto marks the evidence and so
 * keeps the link. Photo rows can be inserted once the dashboard batch has created CasePhotos.
 */
import { describe, expect, it } from "vitest";
import { addressPointOf, saveAddressPoint } from "./address-points";
import { openDatabase } from "./db";
import { MemoryEngine } from "./engine.memory";
import { addEvidence, chainHead, chainOf, evidenceOf, type PhotoEvidence } from "./photo-evidence";
import { deletePhoto, insertPhoto } from "./photos";
import { DB_NAME } from "./schema";

/**
 * Two calls with the same engine give two handles on the same stored rows; without an argument the
 * call starts from an empty engine.
 */
function device(engine = new MemoryEngine()) {
  return openDatabase(engine);
}

/**
 * The capture time is the id as a number, so "1001" gives 1001. A test that needs a previous hash
 * or a key spreads its own values over the result.
 */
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
      // Evidence may go in before its photo here: orphans are purged by chainHead, and no head is
      // read inside the loop.
      await addEvidence(db, evidence(id, caseId, hash));
      await photo(id, caseId);
    }
    // The evidence of a photo whose insert then failed (storage full) has no photo beside it.
    await addEvidence(db, evidence("1005", "4101", "d"));
    // The newest row of case 4101 is "d", but 1005 has no photo, so "c" of 1004 is the last one
    // that counts.
    expect(await chainHead(db, "4101")).toBe("c");
    expect(await chainHead(db, "4102")).toBe("x");
    // Plain SQL skips markDeleted, so DeletedAt stays NULL and "c" becomes an orphan rather than a
    // deleted link; the head falls back to "b".
    await db.run("DELETE FROM CasePhotos WHERE CaseImagesId = '1004'");
    expect(await chainHead(db, "4101")).toBe("b");
    await db.run("DELETE FROM CasePhotos WHERE CaseMainId = 4101");
    expect(await chainHead(db, "4101")).toBeNull();
    // A chain-head read removes the orphans, here on another screen's handle; the other case's row stays.
    const next = device(engine);
    expect(await chainHead(next, "4102")).toBe("x");
    // The purge names no case, so a read for 4102 clears orphans of 4101 as well.
    expect((await db.run("SELECT CaseImagesId FROM PhotoEvidence")).rows).toEqual([{ CaseImagesId: "1002" }]);
    expect(await evidenceOf(db, "1002")).toEqual(evidence("1002", "4102", "x"));
  });
});

describe("the applicant's address point", () => {
  it("is unknown until looked up, then kept with the text it was looked up for, found or not", async () => {
    const db = device();
    expect(await addressPointOf(db, "4101")).toBeUndefined();
    // A null point records a look-up that found nothing, which must stay distinct from the
    // undefined of a case never looked up.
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

describe("rows without a photo id", () => {
  it("neither keep an orphan nor hide a stored photo; evidence without an id is an orphan", async () => {
    const db = device();
    await db.batch("dashboard");
    // If this NULL reached the IN list of STORED, the test for 1002 would yield NULL instead of
    // false, and the purge would leave that orphan in place.
    await db.run("INSERT INTO CasePhotos (CaseImagesId, CaseMainId, PhotoType) VALUES (NULL, 4101, 'photo')");
    await addEvidence(db, evidence("1001", "4101", "a"));
    await insertPhoto(db, "4101", 1001, "/9j/", "1001.jpg");
    await addEvidence(db, evidence("1002", "4101", "orphan"));
    // STORED checks the evidence id for NULL first; otherwise it would be NULL for this row and
    // the purge would skip it. The cast gets the null past the string type.
    await addEvidence(db, { ...evidence("1003", "4101", "no id"), caseImagesId: null as unknown as string });
    expect(await chainHead(db, "4101")).toBe("a");
    expect((await db.run("SELECT Sha256 FROM PhotoEvidence")).rows).toEqual([{ Sha256: "a" }]);
    expect(await chainOf(db, "4101")).toEqual([{ sha256: "a", previousSha256: null, deletedAt: null }]);
  });
});

describe("a Delete on the phone", () => {
  it("stays a link of the chain, on a table of an earlier shape too; an orphan does not", async () => {
    // The table as devices made it before photos were signed.
    const db = device(
      new MemoryEngine({
        [DB_NAME]: [
          "CREATE TABLE PhotoEvidence (CaseImagesId text, CaseMainId integer, Latitude real, Longitude real, " +
            "Accuracy real, FixTime integer, CapturedAt integer, Sha256 text, PreviousSha256 text)",
        ],
      }),
    );
    await db.batch("dashboard");
    for (const [id, hash, previous] of [
      ["1001", "a", null],
      ["1002", "b", "a"],
      ["1003", "c", "b"],
    ] as const) {
      // The seeded table has neither KeyId nor DeletedAt. INSERT names KeyId, so the first call
      // depends on withTables having added the missing columns.
      await addEvidence(db, { ...evidence(id, "4101", hash), previousSha256: previous, keyId: "k1" });
      await insertPhoto(db, "4101", Number(id), "/9j/", `${id}.jpg`);
    }
    // The mark is issued before the photo's delete because MARK_DELETED matches a row only while
    // its photo is still stored.
    await deletePhoto(db, "1003", 1767602000000);
    expect(await chainHead(db, "4101")).toBe("c");
    // Gone another way (its case pruned, say): passed over.
    await db.run("DELETE FROM CasePhotos WHERE CaseImagesId = '1002'");
    // No head is read after "b" lost its photo, so its row is still in the table and chainOf
    // itself filters it out. The link "c" goes on naming "b" as its previous hash.
    expect(await chainOf(db, "4101")).toEqual([
      { sha256: "a", previousSha256: null, deletedAt: null },
      { sha256: "c", previousSha256: "b", deletedAt: 1767602000000 },
    ]);
    expect(await evidenceOf(db, "1001")).toMatchObject({ keyId: "k1" });
  });
});
