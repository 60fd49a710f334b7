/*
 * Compares the whole array phoneNumbers returns for each address text, so order, repeats and kept
 * signs count as much as the digits.
 */
import { describe, expect, it } from "vitest";
import { phoneNumbers } from "./phones";

describe("phoneNumbers", () => {
  // Twenty digits in a row give two numbers, as the search resumes behind each match; ".98220" is
  // dropped because a decimal part needs ten digits.
  it.each([
    ["Unit 207, Andheri East, Mumbai 400069. Ph 9820012345", ["9820012345"]],
    ["Contact 9833012345, alt 9167045678", ["9833012345", "9167045678"]],
    ["Tel 919820098765", ["9198200987"]],
    ["Landline/Mobile 2026813344.9822013344", ["2026813344.9822013344"]],
    ["Mobile +9819023456", ["+9819023456"]],
    ["Ph-9820012345", ["-9820012345"]],
    ["Ph 98200 45678", []],
    ["Mumbai 400069", []],
    ["98200123459820012345", ["9820012345", "9820012345"]],
    ["982001234598", ["9820012345"]],
    ["2026813344.98220", ["2026813344"]],
    ["2026813344.982201334455", ["2026813344.9822013344"]],
    ["++9820012345", ["+9820012345"]],
    ["", []],
    [null, []],
  ])("%j", (text, expected) => {
    expect(phoneNumbers(text)).toEqual(expected);
  });

  it("gives a ten.ten number of 21 characters", () => {
    expect(phoneNumbers("x 2026813344.9822013344 y")[0]).toHaveLength(21);
  });
});
