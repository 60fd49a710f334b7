/*
 * Runs the functions of sql-core on the SQLite WebAssembly build with in-memory databases. Long
 * values are followed both ways: bound as parameters, and leaving a result through a sink to be
 * put back by attachValues. Much of the checking compares one way of running with a plainer one:
 * with a sink and without, data texts against Buffer's Base64, a shared commit against statements
 * run alone. The SQLite module is loaded once and shared, while databases are opened per test, so
 * no rows pass between tests. One group patches Uint8Array and loads sql-core a second time.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { dataText, type SqlResult, type SqlValue } from "./engine";
import { attachValues } from "./engine.web";
import type { DetachedValue } from "./engine.worker";
import {
  addFunctions,
  batchOn,
  giveBackFreePages,
  heldElsewhere,
  LARGE_VALUE_BYTES,
  type LargeValueSink,
  prepareStorage,
  runOn,
  runSharingCommit,
  type Sqlite,
  sharesCommit,
} from "./sql-core";

let sqlite: Sqlite;
beforeAll(async () => {
  sqlite = await sqlite3InitModule();
});

/**
 * SQL functions belong to one connection, so addFunctions is called for each new database. Column
 * v has no declared type and so no affinity: a number, text or blob comes back as the kind it went
 * in.
 */
function database() {
  const db = new sqlite.oo1.DB(":memory:", "c");
  addFunctions(db, sqlite);
  db.exec("CREATE TABLE t (id INTEGER, v, n)");
  return db;
}

/** Long values as the worker sends them (apart, the rest structured-cloned), put back as the page does. */
function detached(run: (sink: (at: number) => LargeValueSink) => unknown) {
  // Each entry keeps the statement's position, row and column, which is what attachValues needs to
  // find the place again. The whole underlying buffer is taken, so the bytes handed to the sink
  // must fill it.
  const texts: DetachedValue[] = [];
  const result = run(
    (at) => (bytes, row, column, text) => texts.push({ at, row, column, bytes: bytes.buffer, text }),
  );
  // The clone stands in for the message between worker and page: values are attached to a copy, so
  // nothing can pass through a shared reference.
  const structured = structuredClone(result);
  attachValues(structured, texts);
  return { texts, result: structured };
}

describe("long values sent apart as bytes", () => {
  it("round-trip exactly, take every blob apart however short, and leave short texts, numbers and NULLs in the rows", () => {
    const db = database();
    // The first two sit on either side of the threshold: one byte less stays in the row, the exact
    // size goes apart. The 3-byte blob goes apart too, since blobs are not measured against it.
    const values: unknown[] = [
      "A".repeat(LARGE_VALUE_BYTES - 1),
      "B".repeat(LARGE_VALUE_BYTES),
      // Multi-byte characters: the threshold counts UTF-8 bytes, the text must come back whole.
      `${"कुंज 🏠 é".repeat(LARGE_VALUE_BYTES / 8)}\u0000after a NUL`,
      new Uint8Array(LARGE_VALUE_BYTES + 5).fill(7),
      new Uint8Array(3).fill(1),
      "short",
      42,
      1.5,
      null,
    ];
    // The id is the value's index, so ORDER BY id returns the rows in the order of the list and
    // row numbers below can be read as indexes into it.
    for (const [i, v] of values.entries())
      db.exec({ sql: "INSERT INTO t VALUES (?, ?, ?)", bind: [i, v as string, i] });

    const sql = { sql: "SELECT id, v, n FROM t ORDER BY id" };
    const plain = runOn(sqlite, db, sql);
    const { texts, result } = detached((sink) => runOn(sqlite, db, sql, sink(0)));

    // Rows 0 and 5 to 8 are absent: the text one byte short, "short", the two numbers and NULL
    // stay in the result. The flag tells texts from blobs, as both travel as bytes.
    expect(texts.map((t) => [t.row, t.column, t.text])).toEqual([
      [1, "v", true],
      [2, "v", true],
      [3, "v", false],
      [4, "v", false],
    ]);
    // Equal to the run without a sink, so a caller cannot tell that values travelled apart.
    expect(result).toEqual(plain);
    // Compared with the inserted values as well, since a fault common to both runs would pass the
    // check above.
    expect((result as SqlResult).rows.map((r) => r.v)).toEqual(values);
  });

  it("place each text of a batch in its own statement's result", () => {
    const db = database();
    const long = "x".repeat(LARGE_VALUE_BYTES * 2);
    const statements = [
      { sql: "INSERT INTO t VALUES (1, ?, 0)", params: [long] },
      { sql: "SELECT 'y' AS other" },
      { sql: "SELECT v, upper(v) AS loud FROM t" },
    ];
    const { texts, result } = detached((sink) => batchOn(sqlite, db, statements, undefined, sink));
    // The position counts all statements of the batch, also the insert and the short SELECT that
    // send nothing apart, so both texts belong to 2. The column is the result's name for it, hence
    // "loud" for the upper(v) expression.
    expect(texts.map((t) => [t.at, t.row, t.column])).toEqual([
      [2, 0, "v"],
      [2, 0, "loud"],
    ]);
    expect((result as SqlResult[])[2].rows).toEqual([{ v: long, loud: long.toUpperCase() }]);
    expect((result as SqlResult[])[1].rows).toEqual([{ other: "y" }]);
  });
});

describe("long texts bound as parameters", () => {
  it.each([
    ["a photo's data text", `data:image/jpeg;base64,${"/9j/4AAQSkZJRg".repeat(LARGE_VALUE_BYTES / 4)}`],
    ["multi-byte characters", "कुंज 🏠 é".repeat(LARGE_VALUE_BYTES / 4)],
    ["a NUL inside", `${"a".repeat(LARGE_VALUE_BYTES)}\u0000after a NUL`],
    ["exactly the threshold", "b".repeat(LARGE_VALUE_BYTES)],
  ])("store %s as that text, beside the other parameters", (_, long) => {
    const db = database();
    // The long text sits between two ordinary parameters, and ?1 is used twice. If binding it
    // shifted the others, ?1 = 7 would not hold and no row would be inserted, or n would come back
    // wrong.
    const stored = runOn(sqlite, db, {
      sql: "INSERT INTO t (id, v, n) SELECT ?1, ?2, ?3 WHERE ?1 = 7 RETURNING id, n",
      params: [7, long, "short"],
    });
    expect(stored).toEqual({ rows: [{ id: 7, n: "short" }], rowsAffected: 1 });
    // Length is taken of the blob because SQLite's length of a text counts characters and stops at
    // the first NUL; the text with a NUL inside would look cut short even when stored whole.
    const [row] = runOn(sqlite, db, {
      sql: "SELECT typeof(v) AS type, length(CAST(v AS BLOB)) AS bytes, v FROM t WHERE id = 7",
    }).rows;
    expect(row).toEqual({ type: "text", bytes: new TextEncoder().encode(long).length, v: long });
  });

  // The two failures come at different moments: the repeated value breaks UNIQUE while the
  // statement runs, whereas two values for a one-column table are refused when it is prepared.
  it("fail as the statement does, and leave the next statement bound afresh", () => {
    const db = database();
    db.exec("CREATE TABLE one (v TEXT NOT NULL UNIQUE)");
    const long = "c".repeat(LARGE_VALUE_BYTES * 2);
    runOn(sqlite, db, { sql: "INSERT INTO one VALUES (?)", params: [long] });
    expect(() => runOn(sqlite, db, { sql: "INSERT INTO one VALUES (?)", params: [long] })).toThrow(/UNIQUE/);
    expect(() => runOn(sqlite, db, { sql: "INSERT INTO one VALUES (?, ?)", params: [long, 1] })).toThrow();
    // One character longer than the first text, so a value left bound from the failed statements
    // would break UNIQUE again or show in the lengths below.
    runOn(sqlite, db, { sql: "INSERT INTO one VALUES (?)", params: [`${long}d`] });
    // Two rows, of 2 and 2 thresholds plus one character: the failed inserts stored nothing.
    expect(runOn(sqlite, db, { sql: "SELECT length(v) AS n FROM one ORDER BY n" }).rows).toEqual([
      { n: long.length },
      { n: long.length + 1 },
    ]);
  });
});

describe("data texts given as their bytes", () => {
  // 7919 is odd, so the pattern runs through all 256 byte values before it repeats.
  const photo = Uint8Array.from({ length: LARGE_VALUE_BYTES * 2 + 1 }, (_, i) => (i * 7919) % 256);
  // Four bytes are one group of three and one left over, which Base64 ends with "==". That case is
  // also a view on part of a larger buffer, so the view's length must be kept to, not the
  // buffer's.
  it.each([
    ["a photo's bytes", "image/jpeg", photo],
    ["bytes of a length Base64 pads twice", "image/jpeg", photo.subarray(0, 4)],
    ["no bytes", "image/png", new Uint8Array(0)],
  ])("store %s as the very data text, beside the other parameters", (_, type, bytes) => {
    const db = database();
    // Built by Buffer as an independent reference for the text SQLite is expected to hold.
    const text = `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;
    const stored = runOn(sqlite, db, {
      sql: "INSERT INTO t (id, v, n) SELECT ?1, ?2, ?3 WHERE ?1 = 7 RETURNING id, n",
      params: [7, dataText(type, bytes), "short"],
    });
    expect(stored).toEqual({ rows: [{ id: 7, n: "short" }], rowsAffected: 1 });
    // The comparison is made inside SQLite, where a blob never equals a text, so same = 1 needs
    // both the right type and the right characters. data_bytes then leads back to the bytes given.
    const [row] = runOn(sqlite, db, {
      sql: "SELECT typeof(v) AS type, v = ? AS same, data_bytes(v, ?) AS back FROM t WHERE id = 7",
      params: [text, type],
    }).rows;
    expect(row).toEqual({ type: "text", same: 1, back: new Uint8Array(bytes) });
  });

  it("refuse a type that is not plain ASCII, storing nothing", () => {
    const db = database();
    expect(() =>
      runOn(sqlite, db, {
        sql: "INSERT INTO t (id, v) VALUES (8, ?)",
        params: [dataText("image/jpé", photo)],
      }),
    ).toThrow(/ASCII/);
    // The refusal must come before the row is written; a count of 1 would mean a damaged text was
    // stored.
    expect(runOn(sqlite, db, { sql: "SELECT COUNT(*) AS n FROM t" }).rows).toEqual([{ n: 0 }]);
  });
});

/**
 * Used for both ways of decoding, which must agree. In the first case "/9j/" gives ff d8 ff and
 * "AA==" gives 00. An empty payload is an empty blob, not NULL; NULL is for a value that is not a
 * data text of the type asked for.
 */
const DATA_TEXTS: [string, SqlValue, string, number[] | null][] = [
  ["a JPEG data text", "data:image/jpeg;base64,/9j/AA==", "image/jpeg", [0xff, 0xd8, 0xff, 0x00]],
  ["an empty payload", "data:image/jpeg;base64,", "image/jpeg", []],
  ["another type", "data:image/png;base64,AAAA", "image/jpeg", null],
  ["no Base64 marker", "data:image/jpeg,/9j/AA==", "image/jpeg", null],
  ["a broken payload", "data:image/jpeg;base64,%%%", "image/jpeg", null],
  ["a number", 7, "image/jpeg", null],
  ["NULL", null, "image/jpeg", null],
];

describe("data_bytes", () => {
  it.each(DATA_TEXTS)("of %s: its bytes, or NULL", (_, value, type, bytes) => {
    const db = database();
    const [row] = runOn(sqlite, db, { sql: "SELECT data_bytes(?, ?) AS b", params: [value, type] }).rows;
    expect(row.b).toEqual(bytes === null ? null : new Uint8Array(bytes));
  });

  it("of a whole photo stored as its data text", () => {
    const db = database();
    // 200,000 bytes become 266,668 Base64 characters.
    const jpeg = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 31) % 256);
    db.exec({
      sql: "INSERT INTO t VALUES (1, ?, 0)",
      bind: [`data:image/jpeg;base64,${Buffer.from(jpeg).toString("base64")}`],
    });
    const [row] = runOn(sqlite, db, { sql: "SELECT data_bytes(v, 'image/jpeg') AS b FROM t" }).rows;
    expect(row.b).toEqual(jpeg);
  });
});

describe("data_bytes where the engine decodes Base64 into given memory", () => {
  // Browsers decode into SQLite's memory directly; this engine lacks that, so it is lent a decoder that keeps
  // to the same rules (a text that is not Base64 throws) and the module is loaded afresh to find it.
  const proto = Uint8Array.prototype as unknown as Record<string, unknown>;
  // A separate copy of the module: tests in this group must call its addFunctions and runOn, as
  // the functions imported at the top were loaded before the decoder was lent.
  let fresh: typeof import("./sql-core");
  beforeAll(async () => {
    // Keeps the contract of the standard method: writes into the array it is called on and returns
    // the counts read and written. atob throws on text that is not Base64, and set throws when the
    // target is too short for the bytes.
    proto.setFromBase64 = function (this: Uint8Array, text: string) {
      const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      this.set(bytes);
      return { read: text.length, written: bytes.length };
    };
    // The order matters: the method is in place first, then the module cache is emptied, then the
    // import runs. Without the reset, the import would return the copy already loaded.
    vi.resetModules();
    fresh = await import("./sql-core");
    // Vitest runs a function returned from beforeAll once the group is done, so the later groups
    // see Uint8Array without the lent method.
    return () => {
      delete proto.setFromBase64;
    };
  });
  const db = () => {
    const it = new sqlite.oo1.DB(":memory:", "c");
    fresh.addFunctions(it, sqlite);
    return it;
  };

  it.each(DATA_TEXTS)("of %s: its bytes, or NULL", (_, value, type, bytes) => {
    const [row] = fresh.runOn(sqlite, db(), {
      sql: "SELECT data_bytes(?, ?) AS b",
      params: [value, type],
    }).rows;
    expect(row.b).toEqual(bytes === null ? null : new Uint8Array(bytes));
  });

  it("of whole photos, read one after another and sent apart", () => {
    const on = db();
    on.exec("CREATE TABLE t (id INTEGER, v)");
    // One byte between two long photos, each with its own multiplier (31, 32, 33), so bytes or a
    // length left over from the row before would show. The lengths also cover one and two padding
    // characters.
    const jpegs = [200_000, 1, 300_001].map((n, k) =>
      Uint8Array.from({ length: n }, (_, i) => (i * (31 + k)) % 256),
    );
    for (const [i, jpeg] of jpegs.entries())
      fresh.runOn(sqlite, on, {
        sql: "INSERT INTO t VALUES (?, ?)",
        params: [i, `data:image/jpeg;base64,${Buffer.from(jpeg).toString("base64")}`],
      });
    const { texts, result } = detached((sink) =>
      fresh.runOn(sqlite, on, { sql: "SELECT data_bytes(v, 'image/jpeg') AS b FROM t ORDER BY id" }, sink(0)),
    );
    // Three blobs, so none is flagged as text, and the 1-byte one goes apart as well.
    expect(texts.map((t) => t.text)).toEqual([false, false, false]);
    expect((result as SqlResult).rows.map((r) => r.b)).toEqual(jpegs);
  });
});

describe("a file made before deleted space was given back", () => {
  it("is switched over once, with its rows and row ids as they were, and then gives space back", () => {
    // Opened without prepareStorage, so that the table and its free pages exist before the file is
    // switched over.
    const db = new sqlite.oo1.DB(":memory:", "c");
    db.exec("CREATE TABLE p (v)");
    for (let i = 0; i < 20; i++) db.exec({ sql: "INSERT INTO p VALUES (?)", bind: [`${i}`.repeat(20000)] });
    // Row ids start at 1, so ids 1 to 10 stay and the deleted half leaves free pages behind.
    db.exec("DELETE FROM p WHERE rowid > 10");
    // The row id is read too because p has no integer primary key, and SQLite may renumber such
    // rows when it rebuilds a file with VACUUM.
    const rows = () => db.selectArrays("SELECT rowid, length(v) FROM p");
    const before = rows();
    prepareStorage(db);
    // 2 is SQLite's incremental mode: freed pages wait on the free list until they are asked back,
    // which giveBackFreePages does below.
    expect(db.selectValue("PRAGMA auto_vacuum")).toBe(2);
    expect(rows()).toEqual(before);
    db.exec("DELETE FROM p WHERE rowid > 5");
    const pages = Number(db.selectValue("PRAGMA page_count"));
    const free = Number(db.selectValue("PRAGMA freelist_count"));
    // A condition for the steps that follow: with 2 free pages or fewer, the first call would
    // leave nothing for the second.
    expect(free).toBeGreaterThan(2);
    // In steps, as the worker does between requests, then the rest.
    expect(giveBackFreePages(db, 2)).toBe(2);
    expect(Number(db.selectValue("PRAGMA page_count"))).toBe(pages - 2);
    // Without a limit the rest goes, and the return value is the number of pages given back: with
    // 25 free, 2 and then 23.
    expect(giveBackFreePages(db)).toBe(free - 2);
    expect(Number(db.selectValue("PRAGMA page_count"))).toBe(pages - free);
    // A second call on a file already switched over must leave its rows as they are.
    prepareStorage(db);
    expect(rows()).toEqual(before.slice(0, 5));
  });
});

describe("a start of the file pool that failed", () => {
  // The second case has the plain name "Error", so the cause can be found in its message alone.
  // Anything else, undefined included, must answer false without throwing, or a full disk would be
  // reported as another tab.
  it.each<[string, unknown, boolean]>([
    [
      "another page's access handle",
      new DOMException("Access Handles cannot be created", "NoModificationAllowedError"),
      true,
    ],
    [
      "the same, passed on as a plain error",
      new Error("NoModificationAllowedError: Access Handles cannot be created"),
      true,
    ],
    ["a full disk", new DOMException("The quota has been exceeded.", "QuotaExceededError"), false],
    ["a refused file system", new DOMException("Security error", "SecurityError"), false],
    ["no error object at all", undefined, false],
  ])("%s: held by another tab is %s", (_, error, held) => {
    expect(heldElsewhere(error)).toBe(held);
  });
});

describe("statements sharing a commit", () => {
  function cases() {
    const db = new sqlite.oo1.DB(":memory:", "c");
    db.exec("PRAGMA foreign_keys=ON");
    db.exec("CREATE TABLE c (id INTEGER PRIMARY KEY, name TEXT NOT NULL)");
    db.exec(
      "CREATE TABLE p (id INTEGER PRIMARY KEY, c INTEGER REFERENCES c(id) DEFERRABLE INITIALLY DEFERRED)",
    );
    return db;
  }
  const noSink = () => () => {};
  const sqlOf = (...sql: string[]) => sql.map((text) => ({ sql: text }));
  const names = (db: ReturnType<typeof cases>) =>
    db.selectValues("SELECT name FROM c ORDER BY id") as string[];
  // Turns outcomes into the form the lone runs produce below, a result or "fails: " with the
  // error's text, so that the two lists can be compared directly.
  const shape = (outcomes: ReturnType<typeof runSharingCommit>) =>
    outcomes.map((o) => (o.ok ? o.result : `fails: ${String(o.error)}`));

  // OR ROLLBACK ends the whole transaction, taking the first insert with it, so that insert must
  // be run again. In the third case no c has id 99: the insert itself succeeds and the shared
  // commit fails, after which 'a' and 'b' must still be stored.
  it.each([
    [
      "a failing statement is undone alone and the others stay, each later one seeing the earlier writes",
      ["INSERT INTO c VALUES (1, 'a')", "INSERT INTO c VALUES (1, 'again')", "INSERT INTO c VALUES (2, 'b')"],
      ["a", "b"],
    ],
    [
      "a failure that ends the transaction itself: the statements before it run again on their own",
      ["INSERT INTO c VALUES (1, 'a')", "INSERT OR ROLLBACK INTO c VALUES (1, 'again')"],
      ["a"],
    ],
    [
      "a commit that fails: each runs again on its own, and only the one at fault fails",
      ["INSERT INTO c VALUES (1, 'a')", "INSERT INTO p VALUES (1, 99)", "INSERT INTO c VALUES (2, 'b')"],
      ["a", "b"],
    ],
  ])("%s", (_, texts, stored) => {
    const db = cases();
    const shared = shape(runSharingCommit(sqlite, db, sqlOf(...texts), noSink, () => false));
    const aloneDb = cases();
    // The reference: each statement in its own automatic commit, where the reference to 99 fails
    // at once.
    const alone = texts.map((sql) => {
      try {
        return runOn(sqlite, aloneDb, { sql });
      } catch (error) {
        return `fails: ${String(error)}`;
      }
    });
    expect(shared).toEqual(alone);
    expect(names(db)).toEqual(stored);
    expect(names(aloneDb)).toEqual(stored);
    // Nonzero means no transaction is open. One left open would take in whatever the connection
    // runs next.
    expect(sqlite.capi.sqlite3_get_autocommit(db.pointer!)).not.toBe(0);
  });

  it("reads what the statements before it wrote, and stops after an answer sent apart", () => {
    const db = cases();
    const long = "L".repeat(LARGE_VALUE_BYTES);
    db.exec({ sql: "INSERT INTO c VALUES (9, ?)", bind: [long] });
    // Positions of statements whose answers went to the sink. The last argument asks about a
    // position after its statement, and true ends the run there.
    const apart: number[] = [];
    const outcomes = runSharingCommit(
      sqlite,
      db,
      sqlOf(
        "INSERT INTO c VALUES (1, 'a')",
        "SELECT COUNT(*) AS n FROM c",
        "SELECT name FROM c WHERE id = 9",
        "DELETE FROM c",
      ),
      (at) => () => apart.push(at),
      (at) => apart.includes(at),
    );
    // Three outcomes for four statements: the DELETE has none. The count is 2, from row 9 and the
    // insert just before it, and the name is null in the row because its text went to the sink.
    expect(shape(outcomes)).toEqual([
      { rows: [], rowsAffected: 1 },
      { rows: [{ n: 2 }], rowsAffected: 0 },
      { rows: [{ name: null }], rowsAffected: 0 },
    ]);
    // Committed, and the statement after the one sent apart not run.
    expect(sqlite.capi.sqlite3_get_autocommit(db.pointer!)).not.toBe(0);
    expect(names(db)).toEqual(["a", long]);
  });

  // Case, leading spaces and a closing semicolon make no difference, but a second statement does.
  // BEGIN and VACUUM cannot run inside an open transaction, so they could not share one.
  it.each([
    ["SELECT * FROM c", true],
    ["  insert into c values (1, 'a')", true],
    ["WITH x AS (SELECT 1) SELECT * FROM x;  ", true],
    ["UPDATE c SET name = 'b'; DELETE FROM c", false],
    ["BEGIN", false],
    ["PRAGMA user_version = 3", false],
    ["CREATE TABLE IF NOT EXISTS t (a)", true],
    ["CREATE UNIQUE INDEX IF NOT EXISTS i ON t (a)", true],
    ["DROP TABLE t", false],
    ["VACUUM", false],
  ])("%s shares a commit: %s", (sql, shares) => {
    expect(sharesCommit({ sql })).toBe(shares);
  });
});
