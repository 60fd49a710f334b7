/*
 * Checks what sqlValueOf binds for each kind of answer, one table row per kind with its title,
 * input and expected value.
 */
import { describe, expect, it } from "vitest";
import { sqlValueOf } from "./values";

describe("answer values bound to SQLite", () => {
  it.each<[string, unknown, unknown]>([
    ["null", null, null],
    ["a missing value", undefined, null],
    ["zero", 0, 0],
    ["a negative fraction", -2.5, -2.5],
    ["the text of a number", "0", "0"],
    ["a text", "Door Locked", "Door Locked"],
    ["an empty text", "", ""],
    ["true", true, 1],
    ["false", false, 0],
    ["NaN", Number.NaN, null],
    ["a number beyond a double", Number.POSITIVE_INFINITY, null],
    ["an object", { a: 1 }, '{"a":1}'],
    ["a list", [1, "x"], '[1,"x"]'],
    ["a function", () => 1, null],
  ])("%s", (_name, value, bound) => {
    // The function row gives null because JSON.stringify returns undefined for a function.
    expect(sqlValueOf(value)).toEqual(bound);
  });
});
