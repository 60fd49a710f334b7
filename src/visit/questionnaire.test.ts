/*
 * Checks the questionnaire rules without a database or screen: the columns of an outcome, the
 * splitting of choice entries and the check of answers before a save. The answer cases build
 * questions from plain rows, set their signals as a control would, and compare the outcome of the
 * check. Rows at the save may differ from those the questions were built from, and several cases
 * depend on that.
 */
import { describe, expect, it } from "vitest";
import { checkAnswers, outcomeColumns, type Question, questionsOf, splitEntries } from "./questionnaire";

describe("outcome table", () => {
  it.each([
    ["1", "DLK", "RDLK"],
    ["2", "DUL", "RDUL"],
    ["3", "ENA", "RENA"],
    ["4", "ADU", "RADU"],
    ["5", "AVT", "RAVT"],
    ["6", "OGL", "ROGL"],
  ])("outcome %s asks by %s and requires by %s", (id, ask, required) => {
    expect(outcomeColumns(id)).toEqual({ ask, required });
    expect(outcomeColumns(Number(id))).toEqual({ ask, required });
  });
  // Only whole numbers from 1 to 6 have columns, so "1.5" is refused rather than rounded, and a
  // column name is not accepted as an outcome.
  it.each(["0", "7", "", "1.5", "DLK", "-1"])("outcome %j has no columns", (id) => {
    expect(outcomeColumns(id)).toBeNull();
  });
});

describe("choice entries", () => {
  it.each([
    ["YES,NO", ["YES", "NO"]],
    ["YES, NO", ["YES", " NO"]],
    ["A,,B,", ["A", "", "B", ""]],
    ["", [""]],
    [null, [""]],
  ])("%j splits exactly", (value, expected) => {
    expect(splitEntries(value)).toEqual(expected);
  });
});

describe("answer check", () => {
  const columns = { ask: "DUL", required: "RDUL" } as const;
  // By default a field is optional, shown and without dependants; only "HD" in SubFieldOn hides
  // it. The extra values are spread last, so they can override any default.
  const row = (id: number | string, control: number, required = 0, more: Record<string, unknown> = {}) => ({
    FormFieldsId: id,
    FieldName: `F${id}`,
    ControlId: control,
    DefaultValue: "A,B",
    SubFieldId: "0",
    SubFieldOn: "NA",
    RDUL: required,
    ...more,
  });

  /** Builds the questions from `built`, answers them, checks them against `stored`. */
  type Row = Record<string, unknown>;
  interface Case {
    name: string;
    built: Row[];
    answer: (qs: Question[]) => void;
    /** The field rows as read at the save, when they differ from those the questions were built from. */
    stored?: Row[];
    expected: unknown;
  }

  // Reduces the result to plain values, because a question holds signals and is awkward to
  // compare. Without separate stored rows, the check uses the rows the questions were built from.
  function check({ built, answer, stored = built }: Case) {
    const qs = questionsOf(built, columns);
    answer(qs);
    const result = checkAnswers(stored, qs, columns);
    return "missing" in result
      ? { missing: result.missing.fieldName }
      : result.entries.map((e) => [e.id, e.fieldName, e.answer]);
  }

  it.each<Case>([
    {
      name: "the first empty required question in row order is missing",
      built: [row(1, 1), row(2, 2, 1), row(3, 1, 1)],
      // F1 is empty but optional, so the check moves on. F2 is a drop-down still at 0, which reads
      // as SELECT and counts as empty, so F3 is not reached.
      answer: () => {},
      expected: { missing: "F2" },
    },
    {
      name: "a hidden required question is skipped and gives no entry",
      built: [row(1, 1, 1, { SubFieldOn: "HD" }), row(2, 3)],
      answer: (qs) => {
        qs[1].chosen.value = [1];
      },
      expected: [[2, "F2", ["B"]]],
    },
    {
      name: "an optional drop-down left alone and an unknown control kind",
      built: [row(1, 2), row(2, 5, 1), row(3, 4)],
      // The row of kind 5 gives no question, so qs[1] is field 3. Its required flag has no effect
      // either, as nothing can be answered there.
      answer: (qs) => {
        qs[1].text.value = "long text";
      },
      expected: [
        [1, "F1", "SELECT"],
        [3, "F3", "long text"],
      ],
    },
    {
      name: "the k-th row of an id belongs to the k-th question of that id",
      built: [row("7", 1), row("7", 1, 1)],
      // Only the first of the two questions is answered. The second row with id 7 is the required
      // one and must find the second question, which is still empty.
      answer: (qs) => {
        qs[0].text.value = "first";
      },
      expected: { missing: "F7" },
    },
    {
      name: "the required flag is the stored row's, not the built question's",
      built: [row(1, 1)],
      answer: () => {},
      stored: [row(1, 1, 1)],
      expected: { missing: "F1" },
    },
    {
      name: "a row without a built question gives nothing",
      built: [row(1, 1)],
      // Row 9 has no question, and the last row is the second with id 1 although only one was
      // built. Both are required, yet they are skipped instead of reported missing.
      answer: (qs) => {
        qs[0].text.value = "x";
      },
      stored: [row(1, 1), row(9, 1, 1), row(1, 1, 1)],
      expected: [[1, "F1", "x"]],
    },
  ])("$name", (c) => {
    expect(check(c)).toEqual(c.expected);
  });
});
