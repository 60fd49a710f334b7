// The faces behind the stamp's typeface. The stamp draws its case heading, stamp date, location text and the
// visit address after its clean-up: letters, digits, spaces and , - . / : of printable ASCII. A subset holding
// printable ASCII is all a stamp loads; the whole face stays behind it for any other character an application
// id might carry, fetched only when a stamp draws one, so every stamp looks as it did with the whole face.

/** The family the stamp's font text names first. */
export const STAMP_FAMILY = "DejaVu Sans";

/** The first and last code point of the subset (printable ASCII). */
export const SUBSET_FIRST = 0x20;
export const SUBSET_LAST = 0x7e;

/** The characters the subset holds, as the subsetting script is given them. */
export function subsetText(): string {
  return Array.from({ length: SUBSET_LAST - SUBSET_FIRST + 1 }, (_, i) =>
    String.fromCharCode(SUBSET_FIRST + i),
  ).join("");
}

const hex = (n: number) => n.toString(16).toUpperCase();

/** The subset's unicode range, and the whole face's: everything else. */
export const SUBSET_RANGE = `U+${hex(SUBSET_FIRST)}-${hex(SUBSET_LAST)}`;
export const WHOLE_RANGE = `U+0-${hex(SUBSET_FIRST - 1)}, U+${hex(SUBSET_LAST + 1)}-10FFFF`;
