/*
 * Pins down the report text character by character: what counts as no answer, which characters
 * survive the clean-up and how entries are joined. The three steps build on each other, since
 * reportText uses reportAnswer for answers, which first asks empty and then cleans. The remark
 * takes a shorter path and is cleaned only.
 */
import { describe, expect, it } from "vitest";
import { type Answer, cleanUp, empty, reportAnswer, reportText } from "./report-text";

describe("empty", () => {
  // Matching is exact, so case, an extra blank or a tab makes a text count as an answer. A list is
  // empty when it has no items, or when its one item is SELECT or a single blank.
  it.each<[string, Answer, boolean]>([
    ["nothing at all", undefined, true],
    ["null", null, true],
    ["the empty text", "", true],
    ["one blank", " ", true],
    ["SELECT", "SELECT", true],
    ["an empty list", [], true],
    ["a list of one SELECT", ["SELECT"], true],
    ["a list of one blank", [" "], true],
    ["a list of one empty text", [""], false],
    ["a list of two", ["SELECT", " "], false],
    ["a list of one answer", ["OWNED"], false],
    ["two blanks", "  ", false],
    ["a line break alone", "\n", false],
    ["a tab alone", "\t", false],
    ["select in small letters", "select", false],
    ["Select", "Select", false],
    ["NA", "NA", false],
    ["0", "0", false],
    ["SELECT with a blank", "SELECT ", false],
    ["any other text", "met wife", false],
  ])("%s", (_, value, expected) => {
    expect(empty(value)).toBe(expected);
  });
});

describe("cleanUp", () => {
  // Each UTF-16 code unit outside the kept set gives exactly one blank. The emoji is a surrogate
  // pair and gives two, and the five units of the Devanagari word plus the real blank give six
  // before 12.
  it.each([
    ["letters and digits", "Flat4B", "Flat4B"],
    ["the four kept signs", "a,b-c.d/e", "a,b-c.d/e"],
    ["brackets and colons", "[1:x]", " 1 x "],
    ["accented letters", "Café Zoë", "Caf  Zo "],
    ["another script", "मुंबई 12", "      12"],
    ["an emoji is two code units", "ok👍", "ok  "],
    ["line breaks and tabs", "a\r\nb\tc", "a  b c"],
    ["nothing is trimmed or merged", "  x  ", "  x  "],
    ["other ASCII signs", "#4; (rear) & 'x' \"y\" _%+=", " 4   rear     x   y      "],
  ])("%s", (_, input, expected) => {
    const out = cleanUp(input);
    expect(out).toBe(expected);
    // Catches a change that trims, merges blanks or replaces by whole characters.
    expect(out.length).toBe(input.length);
  });
});

describe("report text", () => {
  // Shows the rules together: the slash in Blue/White is kept, SELECT turns into NA, and the list
  // becomes TV,FRIDGE because commas are kept too.
  it("reproduces the worked example", () => {
    expect(
      reportText(
        [
          { id: 31, fieldName: "Door Colour", answer: "Blue/White" },
          { id: 32, fieldName: "Owner Met", answer: "SELECT" },
          { id: 33, fieldName: "Assets Seen", answer: ["TV", "FRIDGE"] },
        ],
        "met wife",
      ),
    ).toBe("[31:Door Colour:Blue/White][32:Owner Met:NA][33:Assets Seen:TV,FRIDGE][0:ADDITIONAL:met wife]");
  });

  // Brackets and a colon stay in the field name but not in the answer. There the colon turns into
  // a blank beside the existing one, giving two after 4B, and the closing bracket leaves a blank
  // at the end.
  it("cleans answers but writes the field name as configured", () => {
    expect(
      reportText([{ id: 7, fieldName: "Address: [flat]", answer: "Flat 4B: 2nd floor (rear)" }], "NA"),
    ).toBe("[7:Address: [flat]:Flat 4B  2nd floor  rear ][0:ADDITIONAL:NA]");
  });

  // A list with one empty text is not empty, so it joins to "" and does not become NA. Two blanks
  // also pass through unchanged.
  it.each<[string, Answer, string]>([
    ["a multiple choice", ["OWNED", "RENTED"], "OWNED,RENTED"],
    ["a multiple choice of one empty entry", [""], ""],
    ["nothing chosen", [], "NA"],
    ["a lone blank", " ", "NA"],
    ["SELECT", "SELECT", "NA"],
    ["select in small letters", "select", "select"],
    ["NA unchanged", "NA", "NA"],
    ["two blanks", "  ", "  "],
  ])("answer: %s", (_, answer, expected) => {
    expect(reportAnswer(answer)).toBe(expected);
  });

  // The remark skips the empty check, so a lone blank stays a blank where an answer would become
  // NA. With no entries the text still has its entry 0.
  it.each([
    ["one blank", " ", "[0:ADDITIONAL: ]"],
    ["two blanks", "  ", "[0:ADDITIONAL:  ]"],
    ["a line break alone", "\n", "[0:ADDITIONAL: ]"],
    ["NA", "NA", "[0:ADDITIONAL:NA]"],
    ["select", "select", "[0:ADDITIONAL:select]"],
  ])("remark: %s is cleaned, never replaced", (_, remark, expected) => {
    expect(reportText([], remark)).toBe(expected);
  });
});
