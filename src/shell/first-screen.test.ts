/*
 * Checks which screen the app starts on for a given address, set of stored keys and device
 * database. Each row's hash is parsed, passed through `firstScreen` and formatted back, so the
 * screen's name and parameters are compared as one text. The rows share one in-memory engine that
 * is filled once beforehand.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../store/db";
import { MemoryEngine } from "../store/engine.memory";
import { CREATE_CASE_MAIN } from "../store/schema";
import { firstScreen } from "./first-screen";
import { formatRoute, parseRoute } from "./params";

let engine: MemoryEngine;
/**
 * The file name picks the device: "cases.db" holds one case, while "empty.db" never had its table
 * created. The signal is never aborted, so answers keep arriving.
 */
const db = (file: string) => openDatabase(engine, new AbortController().signal, file);

beforeAll(async () => {
  engine = new MemoryEngine();
  // The table has to exist before the insert; 4103 is the only case stored.
  await engine.query("cases.db", CREATE_CASE_MAIN);
  await engine.query("cases.db", "INSERT INTO CaseMain (CaseMainId) VALUES (4103)");
});

/**
 * A key that is not listed reads as null, as in the row without a case key.
 */
const keys = (values: Record<string, string>) => ({ get: (k: string) => values[k] ?? null });
const SIGNED_IN = { loginkey: "57", casekey: "4103" };

describe("firstScreen", () => {
  // Columns are the test's title, address, keys, database file and expected route. Case key 4101
  // falls back to "#/index" because only 4103 is stored.
  it.each<[string, string, Record<string, string>, string, string]>([
    ["no screen in the address", "", SIGNED_IN, "cases.db", "#/index"],
    ["a name that is no screen", "#/admin", SIGNED_IN, "cases.db", "#/index"],
    ["a gated screen, signed in", "#/sitelist?typeid=2", SIGNED_IN, "cases.db", "#/sitelist?typeid=2"],
    ["a gated screen, signed out", "#/homepage", { loginkey: "0" }, "cases.db", "#/index"],
    ["the sign-in screen, signed in", "#/login", SIGNED_IN, "cases.db", "#/login"],
    ["a case screen of a stored case", "#/upload", SIGNED_IN, "cases.db", "#/upload"],
    [
      "a case screen with its parameters",
      "#/fPhoto?typeid=2&ReportId=2",
      SIGNED_IN,
      "cases.db",
      "#/fPhoto?typeid=2&ReportId=2",
    ],
    ["a case screen without a case key", "#/addphoto", { loginkey: "57" }, "cases.db", "#/index"],
    [
      "a case screen of a case no longer stored",
      "#/doclist",
      { loginkey: "57", casekey: "4101" },
      "cases.db",
      "#/index",
    ],
    ["a case screen on a device without cases", "#/gMap", SIGNED_IN, "empty.db", "#/index"],
    ["a case screen, signed out", "#/upload", { loginkey: "0", casekey: "4103" }, "cases.db", "#/index"],
  ])("%s", async (_, hash, values, file, expected) => {
    const { name, params } = await firstScreen(parseRoute(hash), keys(values), db(file));
    expect(formatRoute({ name, params })).toBe(expected);
  });
});
