// The telephone numbers the case list and the questionnaire offer as dial links for an address.

// Tried in this order at each place of the text; the global flag resumes the search right behind each match.
// - A number behind the country code (91, +91) or the trunk 0, the prefix maybe set off by one blank or
//   hyphen: the ten digits behind it. A sign before the prefix belongs to it: left to the plain rule below,
//   "Tel-919820098765" would become the wrong "-9198200123". Only a run of digits that is exactly prefix and ten digits reads so
//   (nothing digit before or after), so "9198200123" stays a number of its own and a longer run is still
//   cut into ten-digit numbers from its left.
// - A number written as two groups of five with one blank between ("98200 45678"), maybe behind the same
//   prefixes: its ten digits.
// - Otherwise an optional sign, ten digits, optionally "." and ten more, exactly as written (sign and
//   decimal part included).
const PREFIX = "[+-]?(?:91|0)";
const NUMBER = new RegExp(
  [
    String.raw`(?<!\d)${PREFIX}[ -]?(?<prefixed>\d{10})(?!\d)`,
    String.raw`(?<!\d)(?:${PREFIX}[ -]?)?(?<head>\d{5}) (?<tail>\d{5})(?!\d)`,
    String.raw`[+-]?\d{10}(?:\.\d{10})?`,
  ].join("|"),
  "g",
);

/** Every number found in `text`, in order: the ten digits of a prefixed or grouped number, else the match
 * exactly as written. Each is both the text shown and the number dialled. */
export function phoneNumbers(text: string | null | undefined): string[] {
  if (!text) return [];
  return Array.from(text.matchAll(NUMBER), (m) => {
    const { prefixed, head, tail } = m.groups ?? {};
    if (prefixed !== undefined) return prefixed;
    if (head !== undefined && tail !== undefined) return head + tail;
    return m[0];
  });
}
