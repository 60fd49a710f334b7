/** Answer values compare loosely: a number and the text of its digits are equal (1 and "1" alike). */
export function looseEq(value: unknown, expected: string | number): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === "number" || typeof value === "string") {
    if (String(value) === String(expected)) return true;
    const a = Number(value);
    const b = Number(expected);
    return String(value).trim() !== "" && Number.isFinite(a) && a === b;
  }
  return false;
}

/** A loose number from an answer value, or NaN when it holds none. */
export function looseNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** Text of an answer value for display or storage; null and undefined become "". */
export function answerText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}
