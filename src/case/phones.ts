// The telephone numbers the case list and the questionnaire offer as dial links for an address.

// An optional sign, ten digits, optionally "." and ten more. The global flag resumes the search right behind
// each match, so a longer run of digits is cut into ten-digit numbers from its left.
const NUMBER = /[+-]?\d{10}(?:\.\d{10})?/g;

/** Every number found in `text`, in order, exactly as written (sign and decimal part included). */
export function phoneNumbers(text: string | null | undefined): string[] {
  if (!text) return [];
  return Array.from(text.matchAll(NUMBER), (m) => m[0]);
}
