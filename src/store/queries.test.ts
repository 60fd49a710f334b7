// The query modules on real SQLite: the rules they carry beyond the statement itself.
import { describe, expect, it } from "vitest";
import {
  CASE_COLUMNS,
  countCasesWithId,
  insertCaseIfAbsent,
  listCases,
  pruneCases,
  visitPoint,
} from "./cases";
import { openDatabase } from "./db";
import type { SqlValue } from "./engine";
import { MemoryEngine } from "./engine.memory";
import {
  COUNT_OF_CASE,
  countPhotos,
  deleteAllPhotos,
  deletePhoto,
  galleryPhotos,
  insertPhoto,
  LIST_GALLERY,
  LIST_UPLOADS,
  photoBytes,
  photoThumbs,
  prunePhotos,
  storeThumb,
} from "./photos";
import { CREATE_CONFIG_INFO, CREATE_CONFIG_MAIN, DB_NAME } from "./schema";
import { SIDE_TABLES } from "./side-tables";

async function fresh() {
  return (await freshEngine()).db;
}

/**
 * The login batch has to come first: it drops the case tables, so running it after the dashboard
 * batch would leave nothing to query.
 */
async function freshEngine() {
  const engine = new MemoryEngine();
  const db = openDatabase(engine);
  await db.batch("login");
  await db.batch("dashboard");
  return { engine, db };
}

/** A case row in table order, with the given visit address and flag. */
function kase(id: number, kind: number, sapoint: SqlValue, gloc: number, name = "Asha Rao"): SqlValue[] {
  const given: Record<string, SqlValue> = {
    CaseMainId: id,
    ReportId: kind,
    ApplicantName: name,
    SAPoint: sapoint,
    GLoc: gloc,
  };
  // The `in` test, unlike a check of the value, lets an explicit null through, which the NULL
  // address case below needs; columns not given are filled with "x".
  return CASE_COLUMNS.map((c) => (c in given ? given[c] : "x"));
}

describe("case queries", () => {
  it("stores a case once, whatever number of inserts of its id", async () => {
    const db = await fresh();
    expect(await insertCaseIfAbsent(db, kase(4101, 1, "NA", 1))).toBe(1);
    // The different name shows which row survives: the second insert reports 0 rows and leaves the
    // first name in place.
    expect(await insertCaseIfAbsent(db, kase(4101, 1, "NA", 1, "Someone Else"))).toBe(0);
    expect(await countCasesWithId(db, 4101)).toBe(1);
    expect((await listCases(db, 1)).map((r) => r.ApplicantName)).toEqual(["Asha Rao"]);
  });

  it.each<[string, SqlValue[][], unknown]>([
    ["no row", [], null],
    ["one row", [kase(7, 1, "Picked Road", 0)], { SAPoint: "Picked Road", GLoc: 0 }],
    ["a NULL address", [kase(7, 1, null, 1)], { SAPoint: "NA", GLoc: 1 }],
    [
      "several rows: the last one read",
      [kase(7, 1, "First", 1), kase(7, 2, "Last", 0)],
      { SAPoint: "Last", GLoc: 0 },
    ],
  ])("the visit point of %s", async (_name, rows, expected) => {
    const db = await fresh();
    // A plain INSERT is used because insertCaseIfAbsent would refuse the second row with id 7 that
    // the last case needs.
    const insert = `INSERT INTO CaseMain VALUES (${CASE_COLUMNS.map(() => "?").join(", ")})`;
    for (const row of rows) await db.run(insert, row);
    expect(await visitPoint(db, 7)).toEqual(expected);
  });

  it("prunes cases and photos by the listed ids; an empty list removes every one", async () => {
    const db = await fresh();
    for (const id of [1, 2, 3]) {
      await insertCaseIfAbsent(db, kase(id, 1, "NA", 1));
      await insertPhoto(db, String(id), 1767600000000 + id, "/9j/", `${id}.jpg`);
    }
    await pruneCases(db, [2]);
    // The list is bound as the JSON text "[2]" and unpacked by json_each, so the photos of cases 1
    // and 3 go and the one of case 2 stays.
    await prunePhotos(db, [2]);
    expect((await listCases(db, 1)).map((r) => r.CaseMainId)).toEqual([2]);
    expect([await countPhotos(db, 1), await countPhotos(db, 2)]).toEqual([0, 1]);
    // With no id listed nothing is kept, so case 2, which survived the first prune, goes too.
    await pruneCases(db, []);
    expect(await listCases(db, 1)).toEqual([]);
  });
});

describe("photo queries", () => {
  it("hands a stored photo over as its JPEG bytes, and no bytes for anything else", async () => {
    const db = await fresh();
    await insertPhoto(db, "9", 1, btoa("\xff\xd8\xff"), "9.jpg");
    await db.run(
      "INSERT INTO CasePhotos (CaseImagesId, CaseMainId, FilePath) VALUES ('2', 9, 'not a picture')",
    );
    // photoBytes takes the rowid, not the photo id. In this new table the two inserts get rowids 1
    // and 2, which here happen to equal their ids.
    expect(await photoBytes(db, 1)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(await photoBytes(db, 2)).toBeNull();
  });

  it.each([
    ["the gallery", LIST_GALLERY],
    ["the upload", LIST_UPLOADS],
    ["the count", COUNT_OF_CASE],
  ])("%s finds a case's photos through the case index, not by reading every photo", async (_name, sql) => {
    const { engine } = await freshEngine();
    // Splitting on "?" gives one part more than there are placeholders, so the slice binds exactly
    // as many values as the statement takes: LIST_UPLOADS splits into three parts and gets both,
    // the other two statements get just the 7.
    const plan = await engine.query(
      DB_NAME,
      `EXPLAIN QUERY PLAN ${sql}`,
      [7, "photo"].slice(0, sql.split("?").length - 1),
    );
    // COVERING is optional because SQLite adds the word when the index alone answers the query. A
    // plan that read the whole table would say SCAN without naming this index.
    expect(plan.map((row) => String(row.detail)).join("; ")).toMatch(
      /USING (COVERING )?INDEX CasePhotosOfCase/,
    );
  });

  it("gives the space of deleted and pruned photos back to the file, keeping the rows that stay", async () => {
    const { engine, db } = await freshEngine();
    // Noise-like text, so the pages hold what a photo's Base64 would.
    const picture = (seed: number) =>
      btoa(
        Array.from({ length: 60000 }, (_, i) => String.fromCharCode((i * 7919 + seed * 104729) % 256)).join(
          "",
        ),
      );
    // Ten photos go to each of cases 1, 2 and 3. Every picture is 60,000 characters before Base64
    // and 80,000 after, so the photos dominate the page count.
    for (let i = 0; i < 30; i++)
      await insertPhoto(db, String(1 + (i % 3)), 1767600000000 + i, picture(i), `${i}.jpg`);
    const pages = async () => Number((await engine.query(DB_NAME, "PRAGMA page_count"))[0].page_count);
    const full = await pages();
    // Photo 0 belongs to case 1, whose other nine photos go with the prune, so 20 of the 30
    // remain.
    await deletePhoto(db, "1767600000000", 1767600009000);
    await prunePhotos(db, [2, 3]);
    // Deleting rows in SQLite moves their pages to a free list without shrinking the file; the
    // page count falls once that space is given back.
    expect(await engine.giveBackSpace(DB_NAME)).toBeGreaterThan(0);
    // Two thirds of the photos stay, about 0.67 of the pages, which leaves a narrow margin below
    // 0.7.
    expect(await pages()).toBeLessThan(full * 0.7);
    expect(await engine.query(DB_NAME, "PRAGMA freelist_count")).toEqual([{ freelist_count: 0 }]);
    // Case 2 received i = 1, 4, 7 and so on up to 28, hence ids that start at 1767600000001 and
    // rise by 3.
    expect((await galleryPhotos(db, 2)).map((p) => p.CaseImagesId)).toEqual(
      Array.from({ length: 10 }, (_, i) => String(1767600000001 + 3 * i)),
    );
    // With the free list already empty, a second call has nothing to return.
    expect(await engine.giveBackSpace(DB_NAME)).toBe(0);
  });
});

describe("photo thumbnails", () => {
  // The third byte carries the low eight bits of the id, so thumbnails of different photos can be
  // told apart.
  const thumbOf = (id: number) => new Uint8Array([0xff, 0xd8, id & 255, 0xff, 0xd9]);

  /** Three cases with two photos each (ids 1767600000001…6), every photo with its thumbnail. */
  async function withThumbs() {
    const { engine, db } = await freshEngine();
    for (let i = 1; i <= 6; i++) {
      await insertPhoto(db, String(1 + ((i - 1) % 3)), 1767600000000 + i, "/9j/", `${i}.jpg`);
      // The thumbnail has to follow its photo: INSERT_THUMB stores nothing while the photo is
      // absent, and insertPhoto drops any thumbnail already under that id.
      await storeThumb(db, String(1767600000000 + i), thumbOf(i));
    }
    // Ids are read straight from the engine, so the check does not lean on the photo functions
    // under test. Number turns a NULL id into 0.
    const thumbIds = async () =>
      (await engine.query(DB_NAME, "SELECT CaseImagesId FROM PhotoThumbs ORDER BY CaseImagesId")).map((r) =>
        Number(r.CaseImagesId),
      );
    const photoIds = async () =>
      (await engine.query(DB_NAME, "SELECT CaseImagesId FROM CasePhotos ORDER BY CaseImagesId")).map((r) =>
        Number(r.CaseImagesId),
      );
    return { engine, db, thumbIds, photoIds };
  }

  it("are kept as bytes beside their photo and read back by photo id; unknown ids are absent", async () => {
    const { db } = await withThumbs();
    const read = await photoThumbs(db, ["1767600000002", "1767600000005", "404"]);
    expect([...read]).toEqual([
      ["1767600000002", thumbOf(2)],
      ["1767600000005", thumbOf(5)],
    ]);
  });

  it("are stored only for a photo that is there, and replaced by a newer one", async () => {
    const { db, thumbIds } = await withThumbs();
    // No photo has this id, so the statement selects no row: the call resolves without an error
    // and stores nothing.
    await storeThumb(db, "1767600000099", thumbOf(99));
    await storeThumb(db, "1767600000001", thumbOf(42));
    expect(await thumbIds()).toEqual([1, 2, 3, 4, 5, 6].map((i) => 1767600000000 + i));
    expect((await photoThumbs(db, ["1767600000001"])).get("1767600000001")).toEqual(thumbOf(42));
  });

  // Of the six photos, the Delete leaves five, the prune leaves 1767600000002 and 1767600000005 of
  // case 2, and the last case leaves none.
  it.each<[string, (db: Awaited<ReturnType<typeof fresh>>) => Promise<unknown>]>([
    ["a photo's Delete", (db) => deletePhoto(db, "1767600000004", 1767600009000)],
    ["a prune of withdrawn cases", (db) => prunePhotos(db, [2])],
    ["a delete of all photos", (db) => deleteAllPhotos(db)],
  ])("go with their photos at %s, and only with them", async (_name, remove) => {
    const { engine, db, thumbIds, photoIds } = await withThumbs();
    // A row without an id (never one of the app's) must not keep the others' thumbnails.
    await engine.query(DB_NAME, "INSERT INTO CasePhotos (CaseImagesId, CaseMainId) VALUES (NULL, 2)");
    await remove(db);
    // The row without an id reads as 0 and has no thumbnail, so it is taken out before the two
    // lists are compared.
    const left = (await photoIds()).filter((id) => id !== 0);
    expect(await thumbIds()).toEqual(left);
    // Without this check, a removal that did nothing would pass, since six photos would still
    // match six thumbnails.
    expect(left.length).toBeLessThan(6);
  });

  it("that outlived a photo deleted behind the module's back never pass to a new photo of the same id", async () => {
    const { engine, db } = await withThumbs();
    // Going straight to the engine skips the sweep in deletePhoto, so the thumbnail of photo 3 is
    // left behind.
    await engine.query(DB_NAME, "DELETE FROM CasePhotos WHERE CaseImagesId = '1767600000003'");
    await insertPhoto(db, "3", 1767600000003, "/9j/", "again.jpg");
    expect((await photoThumbs(db, ["1767600000003"])).size).toBe(0);
  });

  it("are kept when the delete of their photo fails", async () => {
    const { engine, db, thumbIds } = await withThumbs();
    // The failure hits the photo delete alone. The sweep starts with DELETE FROM PhotoThumbs and
    // still runs, but finds the photo in place and so keeps its thumbnail.
    engine.failWhen = (sql) => sql.startsWith("DELETE FROM CasePhotos");
    await expect(deletePhoto(db, "1767600000001", 1767600009000)).rejects.toThrow("injected failure");
    engine.failWhen = null;
    expect(await thumbIds()).toHaveLength(6);
  });

  it("go with the tables at the sign-in reset", async () => {
    const { engine, db } = await withThumbs();
    await db.batch("login");
    // The schema is queried directly because photoThumbs goes through withTables, which would
    // create the table again and hide the drop.
    expect(await engine.query(DB_NAME, "SELECT name FROM sqlite_schema WHERE name = 'PhotoThumbs'")).toEqual(
      [],
    );
  });

  it("the sign-in reset leaves nothing of the previous investigator's cases: only the empty user table", async () => {
    const { engine, db } = await freshEngine();
    // The batches in freshEngine do not create the side tables, which appear at first use; they
    // are created here so that the reset has something to drop.
    for (const sql of [
      CREATE_CONFIG_MAIN,
      CREATE_CONFIG_INFO,
      SIDE_TABLES.PhotoThumbs.create,
      SIDE_TABLES.PhotoEvidence.create,
      SIDE_TABLES.CaseAddressPoint.create,
      SIDE_TABLES.CaseSendState.create,
      SIDE_TABLES.CaseDraft.create,
    ])
      await db.run(sql);
    await db.batch("login");
    // sqlite_schema lists indexes as well as tables, so an index left over from the case tables
    // would also fail this.
    expect(await engine.query(DB_NAME, "SELECT name FROM sqlite_schema ORDER BY name")).toEqual([
      { name: "AppLogin" },
    ]);
  });

  it("work on a device whose thumbnail table does not exist yet", async () => {
    const { db } = await freshEngine();
    await insertPhoto(db, "1", 1767600000001, "/9j/", "1.jpg");
    // No photo has this id, and the sweep that follows finds no PhotoThumbs table; its failure is
    // ignored, so the delete still resolves.
    await deletePhoto(db, "1767600000002", 1767600009000);
    // Reading through withTables creates the missing table, so the answer is an empty map rather
    // than an error.
    expect((await photoThumbs(db, ["1767600000001"])).size).toBe(0);
  });
});
