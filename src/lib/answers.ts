// The agency's answers are any JSON: these read records out of them without trusting their shape.

/** The answer records as they arrive: any JSON; callers read named members and compare loosely. */
export type AnswerRecord = Record<string, unknown>;

/** An answer that should be a list of records. Only a list holds records: a lone object is one answer of
 * the wrong form, not a bag of records, so taking its members as records would act on its field values. */
export function recordsOf(answer: unknown): unknown[] {
  return Array.isArray(answer) ? answer : [];
}

/** The profile operation's confirmations: each element of a list, or each member of an object, counts
 * once; no field of them is read, so an object's members can stand for elements. */
export function confirmationsOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (answer !== null && typeof answer === "object") return Object.values(answer);
  return [];
}

export function asRecord(value: unknown): AnswerRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as AnswerRecord) : {};
}
