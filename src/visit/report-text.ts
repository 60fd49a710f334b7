// The report text that a saved questionnaire becomes, and the rules that decide what counts as an answer.
// The agency parses this text by its brackets and colons, so answers may never carry those characters.
import { cleanAddress } from "../case/address-clean";

/** An answer as a control gives it: a text, the chosen values of a multiple choice, or nothing at all. */
export type Answer = string | readonly string[] | null | undefined;

/** The value of "SELECT ANY ONE": counts as no choice, also when typed into a text box. */
export const SELECT_VALUE = "SELECT";

/** Whether an answer counts as no answer. A lone blank or "SELECT" is empty, but two blanks, a line break,
 * "select" and "NA" are answers; a list holding one empty text is an answer too (its text is then ""). */
export function empty(value: Answer): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === "string") return value === "" || value === " " || value === SELECT_VALUE;
  if (value.length === 0) return true;
  return value.length === 1 && (value[0] === SELECT_VALUE || value[0] === " ");
}

/** Every UTF-16 code unit other than an ASCII letter, digit or one of , - . / becomes one blank: the same
 * rule as the visit address clean-up, so it lives once. Working on code units (not code points) is
 * deliberate: an emoji becomes two blanks and the length never changes. */
export const cleanUp: (text: string) => string = cleanAddress;

/** The answer as written into the report: "NA" when empty, a list joined by "," (commas survive the
 * clean-up), then cleaned. */
export function reportAnswer(answer: Answer): string {
  if (empty(answer)) return "NA";
  const text = typeof answer === "string" ? answer : (answer as readonly string[]).join(",");
  return cleanUp(text);
}

export interface ReportEntry {
  /** The field's FormFieldsId as stored. */
  id: number | string;
  /** Written exactly as configured; never cleaned. */
  fieldName: string;
  answer: Answer;
}

/** One bracketed entry per shown question in order, then always the remark as entry 0. */
export function reportText(entries: readonly ReportEntry[], remark: string): string {
  let text = "";
  for (const entry of entries)
    text += `[${String(entry.id)}:${entry.fieldName}:${reportAnswer(entry.answer)}]`;
  return `${text}[0:ADDITIONAL:${cleanUp(remark)}]`;
}
