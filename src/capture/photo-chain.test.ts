/*
 * Stores fake photos through photoChain in an in-memory database and reads the rows back. The link
 * under test is that the previous hash inside each JPEG equals the SHA-256 of the bytes of the
 * photo stored before it. That hash is computed here from the stored bytes, so the evidence rows
 * are checked against it and not against themselves. The cases cover stores that overlap, heads
 * that go stale, deletes, a refused row and a failing signer.
 */
import { createHash } from "node:crypto";
import exifr from "exifr";
import { describe, expect, it } from "vitest";
import type { PhotoSigner } from "../case/evidence";
import { fakeJpegBase64 } from "../platform/image.fake";
import { FakeSigningKeys } from "../platform/signing-key.fake";
import { openDatabase } from "../store/db";
import { MemoryEngine } from "../store/engine.memory";
import { evidenceOf } from "../store/photo-evidence";
import { INSERT_PHOTO, photoRow } from "../store/photos";
import { type ChainInput, photoChain } from "./photo-chain";

const CASE = "4101";

/**
 * Each n gives a different picture text and a capture time one second later, so photos differ in
 * both hash and id: photo(1) is captured at 1767601992000.
 */
function photo(n: number): ChainInput {
  return {
    jpegBase64: fakeJpegBase64(780, 585, `photo ${n}`),
    fix: { latitude: 19.0596, longitude: 72.8295, accuracy: 20, time: 1767601991000 + n },
    caseId: CASE,
    stampLines: ["APP/4101 OV", `line ${n}`],
    capturedAt: 1767601991000 + n * 1000,
    local: { year: 2026, month: 1, day: 5, hours: 14, minutes: 3, seconds: 11 + n },
    app: { name: "VANTORA", version: "9.6" },
  };
}

async function device() {
  const db = openDatabase(new MemoryEngine());
  await db.batch("dashboard");
  const chain = photoChain();
  // The row is made in a callback because the final JPEG exists only after sealing. The id is the
  // capture time as text, and the tests later look up evidence by the CaseImagesId read back, so
  // the two must agree.
  const store = (n: number, begun?: ReturnType<typeof chain.begin>) => {
    const p = photo(n);
    const id = String(p.capturedAt);
    const insert = (jpeg: string) => db.run(INSERT_PHOTO, photoRow(CASE, p.capturedAt, jpeg, `${id}.jpg`));
    return chain.store(db, p, id, insert, begun);
  };
  /** Each stored photo: its id, the hash of its stored bytes, and the previous hash its metadata holds. */
  const stored = async () => {
    // Rows come in the order they were inserted, not by capture time; the tests that destructure
    // the result depend on this.
    const { rows } = await db.run("SELECT CaseImagesId, FilePath FROM CasePhotos ORDER BY rowid");
    return Promise.all(
      rows.map(async (r) => {
        const text = String(r.FilePath);
        expect(text.startsWith("data:image/jpeg;base64,")).toBe(true);
        // The data URL prefix checked above is 23 characters long.
        const bytes = Buffer.from(text.slice(23), "base64");
        // exifr leaves the user comment out unless asked. Its first 8 bytes name the character
        // set, so the JSON is read from byte 8.
        const meta = await exifr.parse(bytes, { userComment: true });
        return {
          id: String(r.CaseImagesId),
          sha256: createHash("sha256").update(bytes).digest("hex"),
          previous: JSON.parse(Buffer.from(meta.userComment).toString("latin1").slice(8)).previous as
            | string
            | null,
        };
      }),
    );
  };
  return { db, chain, store, stored };
}

describe("storing photos as a chain", () => {
  it("chains photos stored together in the order they finish, each hash kept beside its photo", async () => {
    const { db, chain, store, stored } = await device();
    // All three are handed over before any is stored. Without the queue in the chain, each could
    // read an empty head and have null as its previous hash.
    await Promise.all([store(1), store(2), store(3)]);
    // A store resolves with its photo row, so the last evidence row may still be on its way.
    await chain.settled();
    const [a, b, c] = await stored();
    expect([a!.previous, b!.previous, c!.previous]).toEqual([null, a!.sha256, b!.sha256]);
    for (const p of [a!, b!, c!]) expect((await evidenceOf(db, p.id))?.sha256).toBe(p.sha256);
    expect(await evidenceOf(db, c!.id)).toMatchObject({
      latitude: 19.0596,
      accuracy: 20,
      previousSha256: b!.sha256,
    });
  });

  it("reads a head started early again when a photo was stored or deleted meanwhile", async () => {
    const { db, chain, store, stored } = await device();
    await store(1);
    // Two stampings start together; the one that started second finishes first.
    const early = chain.begin(db, CASE);
    const later = chain.begin(db, CASE);
    // Storing photo 3 raises the chain's version, so the head read for `early`, photo 1, no longer
    // counts. Photo 2 reads again and finds photo 3, which gives the row order 1, 3, 2.
    await store(3, later);
    await store(2, early);
    const [a, c, b] = await stored();
    expect([c!.previous, b!.previous]).toEqual([a!.sha256, c!.sha256]);
    // A delete between the start of a stamping and its store.
    const begun = chain.begin(db, CASE);
    await db.run("DELETE FROM CasePhotos WHERE CaseImagesId = ?", [b!.id]);
    // The row was deleted directly in the database, so the chain has to be told; otherwise photo 4
    // could still use the head begun before the delete.
    chain.changed();
    await store(4, begun);
    const [, , d] = await stored();
    expect(d!.previous).toBe(c!.sha256);
  });

  it("chains the next photo to the latest one still stored after a delete", async () => {
    const { db, store, stored } = await device();
    await store(1);
    await store(2);
    const [a, b] = await stored();
    await db.run("DELETE FROM CasePhotos WHERE CaseImagesId = ?", [b!.id]);
    // No begun head is passed, so the head is read when this photo's turn comes and no call to
    // changed() is needed.
    await store(3);
    const [, c] = await stored();
    expect(c!.previous).toBe(a!.sha256);
  });

  it("stores nothing of a photo whose row is refused, and chains the next one past it", async () => {
    const { db, store, stored } = await device();
    await store(1);
    // A second chain over the same database has its own queue and version; the two share only the
    // stored rows.
    const chain = photoChain();
    // The evidence row for "x" is issued even though the photo row is refused, so the next head
    // read has to pass over it.
    const refused = chain.store(db, photo(2), "x", () =>
      Promise.reject(new Error("database or disk is full")),
    );
    await expect(refused).rejects.toThrow("full");
    await store(3);
    const [a, c] = await stored();
    expect(c!.previous).toBe(a!.sha256);
  });

  it("signs a photo with the signer given, and stores one whose signer fails unsigned rather than not at all", async () => {
    const { db, chain, stored } = await device();
    const keys = new FakeSigningKeys();
    const { keyId } = await keys.create();
    // Unlike the helper from device(), this one passes a signer; undefined stands in for the begun
    // head.
    const store = (n: number, signer: PhotoSigner) => {
      const p = photo(n);
      const id = String(p.capturedAt);
      const insert = (jpeg: string) => db.run(INSERT_PHOTO, photoRow(CASE, p.capturedAt, jpeg, `${id}.jpg`));
      return chain.store(db, p, id, insert, undefined, signer);
    };
    await store(1, { keyId, sign: (data) => keys.sign(keyId, data) });
    // The rejected signature is caught during sealing, which then seals the same photo without a
    // key, so its keyId is null.
    await store(2, { keyId, sign: () => Promise.reject(new Error("the key is gone")) });
    await chain.settled();
    const [a, b] = await stored();
    expect((await evidenceOf(db, a!.id))?.keyId).toBe(keyId);
    expect((await evidenceOf(db, b!.id))?.keyId).toBeNull();
    // The unsigned photo's hash is that of its bytes, and it chains to the signed one's.
    expect((await evidenceOf(db, b!.id))?.sha256).toBe(b!.sha256);
    expect(b!.previous).toBe((await evidenceOf(db, a!.id))?.sha256);
  });
});
