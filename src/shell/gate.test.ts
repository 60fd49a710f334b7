/*
 * Pins the gate's text comparison at its edges: "00" and "a" pass, while " 1" and "-1" sort before
 * "0".
 */
import { describe, expect, it } from "vitest";
import { passesGate } from "./gate";

describe("passesGate", () => {
  it.each([
    [null, false],
    [undefined, false],
    ["", false],
    ["0", false],
    ["-1", false],
    [" 1", false],
    ["00", true],
    ["1", true],
    ["57", true],
    ["9", true],
    ["a", true],
  ])("%j -> %s", (value, expected) => {
    expect(passesGate(value)).toBe(expected);
  });
});
