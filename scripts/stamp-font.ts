// Writes the stamp's subset face, src/assets/stamp-font.woff2, from the whole DejaVu Sans face of the font
// package: `npx tsx scripts/stamp-font.ts`. The file is committed; scripts/stamp-font.test.ts checks it is
// what this script makes from the package as installed.
import { readFileSync, writeFileSync } from "node:fs";
import subsetFont from "subset-font";
import { subsetText } from "../src/capture/stamp-face";

export const WHOLE_FACE = "node_modules/@fontsource/dejavu-sans/files/dejavu-sans-latin-400-normal.woff2";
export const SUBSET_FILE = "src/assets/stamp-font.woff2";

/** The subset: the glyphs of printable ASCII with everything that draws them as the whole face does (their
 * metrics, hinting, kerning and ligatures). */
export function makeSubset(): Promise<Buffer> {
  return subsetFont(readFileSync(WHOLE_FACE), subsetText(), { targetFormat: "woff2" });
}

if (process.argv[1]?.endsWith("stamp-font.ts")) {
  const subset = await makeSubset();
  writeFileSync(SUBSET_FILE, subset);
  console.log(`${SUBSET_FILE}: ${subset.length} bytes`);
}
