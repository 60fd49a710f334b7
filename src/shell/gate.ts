/** The login gate, also used on `casekey`: passes when the stored text sorts after "0" in plain
 * character-code order. This is a text comparison on purpose: absent, "" and "0" fail, "00" passes, "-1"
 * fails, and the decimal text of any positive id passes. */
export function passesGate(value: string | null | undefined): boolean {
  return typeof value === "string" && value > "0";
}
