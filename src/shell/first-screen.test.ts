/*
 * Checks which screen the app opens for a given address, set of keys and database. Three small
 * databases are used: one with four cases in different stages, one without the photos table and
 * one left empty. Each row of the table goes through parseRoute, firstScreen and formatRoute, so
 * the outcome is compared as an address: either the one asked for, parameters included, or the
 * bare start screen.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../store/db";
import { MemoryEngine } from "../store/engine.memory";
import { CREATE_CASE_MAIN, CREATE_CASE_PHOTOS } from "../store/schema";
import { firstScreen } from "./first-screen";
import { formatRoute, parseRoute } from "./params";

/**
 * Filled once before the tests and shared by all rows, so a row must not change the data the
 * others rely on.
 */
let engine: MemoryEngine;
/**
 * A function and not a ready handle, because the engine exists only once beforeAll has run.
 */
const db = (file: string) => openDatabase(engine, file);

// 4101 open (format 1), 4102 the agency's status 2 with no report written here and three photos, 4103 a
// report saved with three photos, 4104 a report saved with two.
beforeAll(async () => {
  engine = new MemoryEngine();
  await engine.query("cases.db", CREATE_CASE_MAIN);
  await engine.query("cases.db", CREATE_CASE_PHOTOS);
  // FormatId is 1 for all four, so an address with ReportId=1 fits the case's format and one with
  // ReportId=2 does not. "NA" stands in the report column of the two cases without a report.
  for (const [id, status, report] of [
    [4101, 1, "NA"],
    [4102, 2, "NA"],
    [4103, 2, "[1:STAY:YES][0:ADDITIONAL:NA]"],
    [4104, 2, "[0:ADDITIONAL:NA]"],
  ] as const)
    await engine.query(
      "cases.db",
      "INSERT INTO CaseMain (CaseMainId, StatusId, FormatId, ReportDetails) VALUES (?, ?, 1, ?)",
      [id, status, report],
    );
  // The photo's number is appended to the case's, giving ids such as 41030, 41031 and 41032, so no
  // two rows share one. Case 4101 gets no photos.
  for (const [id, n] of [
    [4102, 3],
    [4103, 3],
    [4104, 2],
  ])
    for (let i = 0; i < n; i++)
      await engine.query("cases.db", "INSERT INTO CasePhotos (CaseImagesId, CaseMainId) VALUES (?, ?)", [
        `${id}${i}`,
        id,
      ]);
  // Has the case table but no photos table. A stage that cannot be read is turned into null by
  // firstScreen, which then opens the start screen and does not fail.
  await engine.query("nophotos.db", CREATE_CASE_MAIN);
  await engine.query("nophotos.db", "INSERT INTO CaseMain (CaseMainId, StatusId) VALUES (4101, 1)");
});

/**
 * Stands in for the key store with the one method firstScreen needs; a key not listed reads as
 * null.
 */
const keys = (values: Record<string, string>) => ({ get: (k: string) => values[k] ?? null });
/**
 * The current case is 4103, reported and with three photos, the only one of the four that may be
 * uploaded.
 */
const SIGNED_IN = { loginkey: "57", casekey: "4103" };
/**
 * Signed in as before, with another case as the current one.
 */
const on = (casekey: string) => ({ loginkey: "57", casekey });

describe("firstScreen", () => {
  // A row holds its title, the address, the keys, the database file and the expected address.
  // Refusals mostly differ from an accepted row in one thing: 4104 has a saved report like 4103
  // but one photo fewer, and 4102 has three photos but no report. An outcome of 9 fails because
  // only 1 to 6 are taken. For the live camera, cPageId=0 needs an open case in its format,
  // cPageId=1 a case no longer open with both other parameters 0, and 2 is refused outright. The
  // signed-out upload names case 4103, so only the login gate can stop it.
  it.each<[string, string, Record<string, string>, string, string]>([
    ["no screen in the address", "", SIGNED_IN, "cases.db", "#/index"],
    ["a name that is no screen", "#/admin", SIGNED_IN, "cases.db", "#/index"],
    ["a gated screen, signed in", "#/sitelist?typeid=2", SIGNED_IN, "cases.db", "#/sitelist?typeid=2"],
    ["a case list of no kind the tiles open", "#/sitelist?typeid=7", SIGNED_IN, "cases.db", "#/index"],
    ["a gated screen, signed out", "#/homepage", { loginkey: "0" }, "cases.db", "#/index"],
    ["the profile edit, signed out", "#/profileSet", { loginkey: "0" }, "cases.db", "#/index"],
    ["the profile edit, signed in", "#/profileSet", SIGNED_IN, "cases.db", "#/profileSet"],
    ["the sign-in screen, signed in", "#/login", SIGNED_IN, "cases.db", "#/login"],
    ["the sign-in screen, signed out", "#/login", { loginkey: "0" }, "cases.db", "#/login"],
    ["the upload of a saved report with three photos", "#/upload", SIGNED_IN, "cases.db", "#/upload"],
    ["the upload of an open case", "#/upload", on("4101"), "cases.db", "#/index"],
    ["the upload of a report with two photos", "#/upload", on("4104"), "cases.db", "#/index"],
    ["the upload of a case with no report written here", "#/upload", on("4102"), "cases.db", "#/index"],
    ["the case photos of a reported case", "#/addphoto", SIGNED_IN, "cases.db", "#/addphoto"],
    ["the case photos of an open case", "#/addphoto", on("4101"), "cases.db", "#/index"],
    [
      "the site photos of an open case in its format",
      "#/fPhoto?typeid=1&ReportId=1",
      on("4101"),
      "cases.db",
      "#/fPhoto?typeid=1&ReportId=1",
    ],
    ["the site photos in another format", "#/fPhoto?typeid=1&ReportId=2", on("4101"), "cases.db", "#/index"],
    ["the site photos of a reported case", "#/fPhoto?typeid=2&ReportId=1", SIGNED_IN, "cases.db", "#/index"],
    [
      "the address pick of an open case",
      "#/gMap?typeid=1&ReportId=1",
      on("4101"),
      "cases.db",
      "#/gMap?typeid=1&ReportId=1",
    ],
    [
      "the outcome choice of an open case",
      "#/formtype?typeid=1&ReportId=1",
      on("4101"),
      "cases.db",
      "#/formtype?typeid=1&ReportId=1",
    ],
    [
      "the questionnaire of an outcome",
      "#/doclist?typeid=1&ReportId=1&FITypesId=3",
      on("4101"),
      "cases.db",
      "#/doclist?typeid=1&ReportId=1&FITypesId=3",
    ],
    [
      "the questionnaire of a case whose report it saved",
      "#/doclist?typeid=2&ReportId=1&FITypesId=3",
      SIGNED_IN,
      "cases.db",
      "#/doclist?typeid=2&ReportId=1&FITypesId=3",
    ],
    [
      "the questionnaire of no outcome",
      "#/doclist?typeid=1&ReportId=1&FITypesId=9",
      on("4101"),
      "cases.db",
      "#/index",
    ],
    [
      "the live camera from the site photos",
      "#/rcamera?typeid=1&ReportId=1&cPageId=0",
      on("4101"),
      "cases.db",
      "#/rcamera?typeid=1&ReportId=1&cPageId=0",
    ],
    [
      "the live camera from the case photos",
      "#/rcamera?typeid=0&ReportId=0&cPageId=1",
      SIGNED_IN,
      "cases.db",
      "#/rcamera?typeid=0&ReportId=0&cPageId=1",
    ],
    [
      "the live camera of the case photos for an open case",
      "#/rcamera?typeid=0&ReportId=0&cPageId=1",
      on("4101"),
      "cases.db",
      "#/index",
    ],
    [
      "the live camera from nowhere",
      "#/rcamera?typeid=1&ReportId=1&cPageId=2",
      on("4101"),
      "cases.db",
      "#/index",
    ],
    ["a case screen without a case key", "#/addphoto", { loginkey: "57" }, "cases.db", "#/index"],
    ["a case screen of a case no longer stored", "#/doclist", on("4199"), "cases.db", "#/index"],
    ["a case screen on a device without cases", "#/gMap", SIGNED_IN, "empty.db", "#/index"],
    [
      "a case screen on a device without photos",
      "#/gMap?typeid=1&ReportId=0",
      on("4101"),
      "nophotos.db",
      "#/index",
    ],
    ["a case screen, signed out", "#/upload", { loginkey: "0", casekey: "4103" }, "cases.db", "#/index"],
  ])("%s", async (_, hash, values, file, expected) => {
    const { name, params } = await firstScreen(parseRoute(hash), keys(values), db(file));
    // Comparing the whole address also checks that the parameters keep their values and order, and
    // that a refused address takes none of its parameters along to the start screen.
    expect(formatRoute({ name, params })).toBe(expected);
  });
});
