/*
 * Runs slimIconSource over the icon modules as installed, so a package whose definitions no longer
 * fit the pattern fails here.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { faPeopleArrows } from "@fortawesome/free-solid-svg-icons";
import { describe, expect, it } from "vitest";
import { slimIconSource } from "./slim-icons";

const require = createRequire(import.meta.url);

describe("slimming the icon sets", () => {
  it.each(["free-solid-svg-icons", "free-regular-svg-icons"])(
    "reduces every definition of %s and keeps its size and path",
    (set) => {
      const file = path.join(path.dirname(require.resolve(`@fortawesome/${set}/package.json`)), "index.mjs");
      const source = readFileSync(file, "utf8");
      const slim = slimIconSource(source);
      const definitions = source.match(/iconName: '/g)?.length ?? 0;
      // Guards the absence check below: if the package spelled its definitions differently,
      // nothing would match and that check would pass on an untouched source.
      expect(definitions).toBeGreaterThan(100);
      // None is left in its long form, and each became one short form.
      expect(slim).not.toContain("iconName: '");
      expect(slim.match(/icon: \[\d+, \d+, \[\], "",/g)).toHaveLength(definitions);
      if (set === "free-solid-svg-icons") {
        // The two skipped elements are what the short form writes as [] and ""; the path comes
        // fifth.
        const [width, height, , , drawn] = faPeopleArrows.icon;
        expect(slim).toContain(`icon: [${width}, ${height}, [], "", "${drawn}"]`);
      }
    },
  );
});
