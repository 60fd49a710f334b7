/*
 * Seeds an in-memory engine with files laid out as devices of different ages hold them, then looks
 * at what opening such a file and signing in do to its tables, rows and version. The helpers read
 * through the same engine, so a test's first query already meets the file as opened. Most
 * expectations are drawn from SIDE_TABLES and SCHEMA_VERSION, so a new table or step is taken into
 * these checks.
 */
import { describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { MemoryEngine } from "./engine.memory";
import { BATCHES, CREATE_CASE_MAIN, CREATE_CASE_PHOTOS, DB_NAME } from "./schema";
import { SCHEMA_VERSION } from "./schema-steps";
import { SIDE_TABLES, type SideTableName } from "./side-tables";

/**
 * A table added to SIDE_TABLES joins deviceFile and rowsOf through this list; it then needs its
 * own insert in ROWS, or its count is 0 and the first test fails.
 */
const NAMES = Object.keys(SIDE_TABLES) as SideTableName[];

/** PhotoEvidence as devices made it before photos were signed and their deletes kept. */
const EARLIER_EVIDENCE =
  "CREATE TABLE PhotoEvidence (CaseImagesId text, CaseMainId integer, Latitude real, Longitude real, " +
  "Accuracy real, FixTime integer, CapturedAt integer, Sha256 text, PreviousSha256 text)";

/** One row in each table, as the app of their day wrote them (no value for a column it did not know). */
const ROWS = [
  "INSERT INTO CaseMain (CaseMainId, StatusId) VALUES (4101, 2)",
  "INSERT INTO CasePhotos (CaseImagesId, CaseMainId) VALUES ('1767602000000', 4101)",
  "INSERT INTO CaseSendState VALUES (4101, 'sent', 1767602100000, 3, 3, NULL)",
  "INSERT INTO CaseDraft VALUES (4102, 2, '{}', 'met wife')",
  "INSERT INTO PhotoThumbs VALUES ('1767602000000', x'ffd8')",
  "INSERT INTO PhotoEvidence (CaseImagesId, CaseMainId, Sha256) VALUES ('1767602000000', 4101, 'a')",
  "INSERT INTO CaseAddressPoint VALUES (4101, 'Addr', 19.06, 72.83, 1767601000000)",
  "INSERT INTO ClosingRecord VALUES (4101, '57', '{}', 'sig', 1767602200000, 'unsent')",
];

/** A device's file made by the app before the schema had a version: the case tables, every side table, and
 * PhotoEvidence in the shape given. */
const deviceFile = (evidence: string) => [
  CREATE_CASE_MAIN,
  CREATE_CASE_PHOTOS,
  ...NAMES.filter((n) => n !== "PhotoEvidence").map((n) => SIDE_TABLES[n].create),
  evidence,
  ...ROWS,
];

async function rowsOf(engine: MemoryEngine) {
  const counts: Record<string, unknown> = {};
  for (const table of ["CaseMain", "CasePhotos", ...NAMES])
    counts[table] = (await engine.query(DB_NAME, `SELECT COUNT(*) AS n FROM ${table}`))[0].n;
  return counts;
}

/**
 * Columns come in table order, so comparing two lists compares positions too; types are
 * lower-cased so that letter case alone makes no difference.
 */
const columnsOf = async (engine: MemoryEngine, file: string, table: string) =>
  (await engine.query(file, `SELECT name, type FROM pragma_table_info('${table}')`)).map(
    (c) => `${c.name} ${String(c.type).toLowerCase()}`,
  );

/**
 * SQLite gives 0 for a file whose user_version was never set.
 */
const versionOf = async (engine: MemoryEngine, file = DB_NAME) =>
  (await engine.query(file, "PRAGMA user_version"))[0].user_version;

describe("a device's file from before the schema version", () => {
  // The first shape lacks KeyId and DeletedAt, so the step must add both. The second has them, and
  // adding them again would fail as duplicate columns, so the step has to look first.
  it.each([
    ["with photo evidence of its earlier shape", EARLIER_EVIDENCE],
    ["with every table in today's shape", SIDE_TABLES.PhotoEvidence.create],
  ])("opens %s, keeps every row and is brought up to date", async (_name, evidence) => {
    const engine = new MemoryEngine({ [DB_NAME]: deviceFile(evidence) });
    const counts = await rowsOf(engine);
    // ROWS puts one row in each table, so a lost row shows as 0 and a doubled one as 2.
    expect(Object.values(counts).every((n) => n === 1)).toBe(true);
    expect(await versionOf(engine)).toBe(SCHEMA_VERSION);
    const evidenceColumns = await columnsOf(engine, DB_NAME, "PhotoEvidence");
    // ADD COLUMN appends, so the create statement must list new columns last, in the step's order,
    // to match an upgraded file.
    expect(evidenceColumns.slice(-2)).toEqual(["KeyId text", "DeletedAt integer"]);
    expect(await engine.query(DB_NAME, "SELECT Sha256, KeyId, DeletedAt FROM PhotoEvidence")).toEqual([
      { Sha256: "a", KeyId: null, DeletedAt: null },
    ]);
  });

  it("takes its steps to the shapes the create statements give", async () => {
    const engine = new MemoryEngine({
      earlier: [EARLIER_EVIDENCE],
      fresh: [SIDE_TABLES.PhotoEvidence.create],
    });
    // The earlier shape's 9 columns plus the 2 added must equal the 11 of the create statement; a
    // column added there without a step fails here.
    expect(await columnsOf(engine, "earlier", "PhotoEvidence")).toEqual(
      await columnsOf(engine, "fresh", "PhotoEvidence"),
    );
    expect(await versionOf(engine, "earlier")).toBe(SCHEMA_VERSION);
  });

  it("still opens when a step cannot be taken: its statements run, and the version stays for a later try", async () => {
    // A step that cannot be taken: what it must change is a view, which no ALTER reaches.
    const engine = new MemoryEngine({
      [DB_NAME]: ["CREATE VIEW PhotoEvidence AS SELECT 1 AS CaseImagesId", CREATE_CASE_MAIN, ROWS[0]],
    });
    expect(await engine.query(DB_NAME, "SELECT CaseMainId FROM CaseMain")).toEqual([{ CaseMainId: 4101 }]);
    // A version of 1 here would count the step as taken, and a later opening would not try it
    // again.
    expect(await versionOf(engine)).toBe(0);
  });
});

describe("a sign-in that starts the device afresh", () => {
  it("drops the side tables that hold the work with the case tables, and keeps the closing records", async () => {
    const engine = new MemoryEngine({ [DB_NAME]: deviceFile(SIDE_TABLES.PhotoEvidence.create) });
    await openDatabase(engine).batch("login");
    const left = (await engine.query(DB_NAME, "SELECT name FROM sqlite_master WHERE type = 'table'")).map(
      (r) => r.name,
    );
    // AppLogin was not in the seeded file; the batch creates it after its drops.
    expect(left.sort()).toEqual(["AppLogin", "ClosingRecord"]);
    // The surviving row shows that ClosingRecord was left alone, not dropped and made again empty.
    expect(await engine.query(DB_NAME, "SELECT COUNT(*) AS n FROM ClosingRecord")).toEqual([{ n: 1 }]);
    // The last word of "DROP TABLE IF EXISTS CaseMain" is the table's name. Order counts: the five
    // main tables, then the side tables as SIDE_TABLES lists them.
    expect(BATCHES.login.filter((s) => s.sql.startsWith("DROP")).map((s) => s.sql.split(" ").pop())).toEqual([
      "AppLogin",
      "CaseMain",
      "CasePhotos",
      "ConfigMain",
      "ConfigInfo",
      ...NAMES.filter((n) => SIDE_TABLES[n].atFreshSignIn === "drop"),
    ]);
  });
});
