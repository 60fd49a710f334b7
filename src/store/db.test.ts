/*
 * Checks the table definitions and the database handle against a real SQLite engine held in
 * memory, so the affinity, key and transaction rules seen here are SQLite's own. Tests start from
 * a helper that gives them an engine of their own with two batches applied, then go through the
 * handle for statements and through the engine for direct queries and injected failures. Both
 * routes reach one database, because the handle is opened under the default name that the direct
 * queries pass. ConfigMain is not there at the start; the tests that need it run the batch that
 * creates it.
 */
import { describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { MemoryEngine } from "./engine.memory";
import {
  BATCHES,
  CREATE_CASE_MAIN,
  CREATE_CASE_PHOTOS,
  CREATE_CASE_PHOTOS_INDEX,
  CREATE_CONFIG_MAIN,
  DB_NAME,
} from "./schema";

/**
 * A new engine holds its own map of databases, so rows left by one test can't reach the next. Both
 * batches are awaited, so a create that fails rejects here and not in the middle of a test.
 */
async function fresh() {
  const engine = new MemoryEngine();
  const db = openDatabase(engine);
  await db.batch("login");
  await db.batch("dashboard");
  return { engine, db };
}

describe("storage rules on real SQLite", () => {
  it("applies the declared types' affinity", async () => {
    const { db } = await fresh();
    // Binds a type other than the declared one on purpose: text for UserId, numbers for MobileNo
    // and PushId. 9876543210 doesn't fit in 32 bits; bound as a floating-point value it would be
    // stored as "9876543210.0".
    await db.run("INSERT INTO AppLogin VALUES (?, ?, ?, ?, ?)", ["57", "Ravi", 9876543210, 0, 0]);
    await db.run(
      "INSERT INTO CasePhotos (CaseImagesId, CaseMainId, FilePath, GeoLocation) VALUES (?, ?, ?, ?)",
      [1767603191000, "57", "data:image/jpeg;base64,AAAA", 1],
    );
    const [user] = (
      await db.run(
        "SELECT typeof(UserId) u, typeof(MobileNo) m, MobileNo, typeof(Photo) p, Photo, typeof(PushId) k, PushId FROM AppLogin",
      )
    ).rows;
    // Number-like text into an integer column becomes an integer; a number into a text column its text;
    // the untyped Photo column keeps the integer 0 as it is.
    expect(user).toMatchObject({ u: "integer", m: "text", MobileNo: "9876543210", p: "integer", Photo: 0 });
    // Photo and PushId were both bound the number 0; only the column with a declared text type
    // turns it into "0".
    expect(user).toMatchObject({ k: "text", PushId: "0" });
    const [photo] = (
      await db.run(
        "SELECT typeof(CaseImagesId) i, CaseImagesId, typeof(CaseMainId) c, typeof(FilePath) f, GeoLocation FROM CasePhotos",
      )
    ).rows;
    // FilePath has no declared type, so its "text" comes from the bound value itself. The others
    // were converted: the number 1 to "1", the text "57" to an integer.
    expect(photo).toEqual({
      i: "text",
      CaseImagesId: "1767603191000",
      c: "integer",
      f: "text",
      GeoLocation: "1",
    });
  });

  it("keeps a text '0' in the untyped Photo column as text", async () => {
    const { db } = await fresh();
    await db.run("INSERT INTO AppLogin VALUES (1, 'a', 'b', '0', '0')");
    expect((await db.run("SELECT typeof(Photo) t FROM AppLogin")).rows[0].t).toBe("text");
  });

  it("adds a second equal row on insert-or-replace where the table has no key", async () => {
    const { db } = await fresh();
    // Nine values by position, one for each column of CasePhotos, so a column added or moved in
    // the schema breaks this insert.
    const row = ["5", "57", "photo", "5", "x", 1, "f.jpg", null, "Customer"];
    const sql = "INSERT OR REPLACE INTO CasePhotos VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)";
    await db.run(sql, row);
    await db.run(sql, row);
    // OR REPLACE removes a row only on a uniqueness conflict. The index on CasePhotos raises none,
    // so the count is 2; a unique index covering these values would make it 1.
    expect((await db.run("SELECT COUNT(*) n FROM CasePhotos")).rows[0].n).toBe(2);
    // The one key: a second user with the same id fails.
    await db.run("INSERT INTO AppLogin VALUES (1, 'a', 'b', 0, '0')");
    await expect(db.run("INSERT INTO AppLogin VALUES (1, 'a', 'b', 0, '0')")).rejects.toThrow(/UNIQUE/);
  });

  it("reports the count of changed rows and the failure message", async () => {
    const { db } = await fresh();
    await db.run("INSERT INTO CaseMain (CaseMainId, ReportId) VALUES (1, 1), (2, 1), (3, 2)");
    // Cases 1 and 2 have ReportId 1 and case 3 has 2, so two rows change.
    expect((await db.run("UPDATE CaseMain SET GLoc = 0 WHERE ReportId = ?", [1])).rowsAffected).toBe(2);
    await expect(db.run("SELECT * FROM Nowhere")).rejects.toThrow("no such table: Nowhere");
  });
});

describe("batches", () => {
  it("leaves the tables unchanged when a batch fails", async () => {
    const { engine, db } = await fresh();
    await db.run("INSERT INTO CaseMain (CaseMainId) VALUES (9)");
    // Matches on the opening text of the statement, so rewording that CREATE in the schema means
    // nothing is injected and the expected rejection doesn't come.
    engine.failWhen = (sql) => sql.startsWith("CREATE TABLE IF NOT EXISTS AppLogin");
    await expect(db.batch("login")).rejects.toThrow();
    // Cleared only after the rejection has been awaited: the engine consults the hook when a
    // request runs, not when it is issued.
    engine.failWhen = null;
    expect(await engine.query(DB_NAME, "SELECT CaseMainId FROM CaseMain")).toEqual([{ CaseMainId: 9 }]);
  });

  it("creates ConfigMain in its two shapes", async () => {
    const { engine, db } = await fresh();
    const columns = async () =>
      (await engine.query(DB_NAME, "SELECT name, type FROM pragma_table_info('ConfigMain')")).map((r) =>
        r.name === "FormatId" ? `${r.name} ${String(r.type).toLowerCase()}` : r.name,
      );
    // The dashboard batch makes no ConfigMain, so this create takes effect and gives the shape
    // with FormatId.
    await db.batch("start");
    expect(await columns()).toEqual(["FITypesId", "SeqNo", "FormatId integer", "FITypesName", "Icon"]);
    await db.batch("configuration");
    expect(await columns()).toEqual(["FITypesId", "SeqNo", "FITypesName", "Icon"]);
    // The start batch only creates when absent, so the download's shape stays.
    await db.batch("start");
    expect(await columns()).toEqual(["FITypesId", "SeqNo", "FITypesName", "Icon"]);
  });

  it("declares every table with its columns and types in order", async () => {
    const { engine, db } = await fresh();
    await db.batch("configuration");
    // "name type", with "pk" for the row id; a column with no declared type is its name alone.
    const info = (table: string) =>
      engine
        .query(DB_NAME, `SELECT name, type, pk FROM pragma_table_info('${table}')`)
        .then((rows) =>
          rows.map((r) => `${r.name} ${String(r.type).toLowerCase()}${r.pk ? " pk" : ""}`.trim()),
        );
    expect(await info("AppLogin")).toEqual([
      "UserId integer pk",
      "Username text",
      "MobileNo text",
      "Photo",
      "PushId text",
    ]);
    expect(await info("CaseMain")).toEqual([
      "CaseMainId integer",
      "ReportId integer",
      "ApplicationId text",
      "ApplicantName text",
      "FIType text",
      "Designation text",
      "LoanAmount text",
      "BankName text",
      "ProductName text",
      "AddressInfo text",
      "FITypesId integer",
      "FormatId integer",
      "ReportDetails text",
      "StatusId integer",
      "FIAddedOn text",
      "GLoc integer",
      "SAPoint text",
    ]);
    expect(await info("CasePhotos")).toEqual([
      "CaseImagesId text",
      "CaseMainId integer",
      "PhotoType text",
      "FileName text",
      "FilePath",
      "GeoLocation text",
      "PhotoFile text",
      "downloadPath text",
      "ApplicantName text",
    ]);
    expect(await info("ConfigMain")).toEqual([
      "FITypesId integer",
      "SeqNo integer",
      "FITypesName text",
      "Icon text",
    ]);
    // The same six names as AskColumn, which questionRows writes into its SQL. They expand to
    // twelve columns, the six plain ones before the six with R, for 22 in all.
    const outcomes = ["DLK", "DUL", "ENA", "ADU", "AVT", "OGL"];
    expect(await info("ConfigInfo")).toEqual([
      "FormFieldsId integer",
      "ReportId integer",
      "SeqNo integer",
      "FieldName text",
      "IsRequired integer",
      "DefaultValue text",
      ...outcomes.map((c) => `${c} integer`),
      ...outcomes.map((c) => `R${c} integer`),
      "ControlId integer",
      "CType text",
      "SubFieldId text",
      "SubFieldOn text",
    ]);
    // The index comes last because it can only be created once CasePhotos exists.
    expect(BATCHES.dashboard.map((s) => s.sql)).toEqual([
      CREATE_CASE_MAIN,
      CREATE_CASE_PHOTOS,
      CREATE_CASE_PHOTOS_INDEX,
    ]);
    expect(BATCHES.configuration.at(-2)?.sql).toBe(CREATE_CONFIG_MAIN);
  });
});

describe("the screen's handle", () => {
  it("settles in the order issued, never inside the call", async () => {
    const { db } = await fresh();
    const order: string[] = [];
    db.run("INSERT INTO CaseMain (CaseMainId) VALUES (1)").then(() => order.push("insert"));
    db.run("SELECT * FROM Nowhere").catch(() => order.push("failure"));
    db.run("SELECT COUNT(*) n FROM CaseMain").then((r) => order.push(`count ${r.rows[0].n}`));
    order.push("issued");
    // Queued last, so once it settles the three callbacks above have run. The failed SELECT
    // doesn't hold up the count, since the engine's queue carries on after a rejection.
    await db.run("SELECT 1");
    expect(order).toEqual(["issued", "insert", "failure", "count 1"]);
  });
});
