/*
 * Runs the icon build step's text replacements over the installed icon packages and the page's own
 * markup, so a change in either's layout shows up here. Slimming comes first, because the path
 * reader picks out only definitions in the short form. Rounded paths are parsed back into absolute
 * steps and compared with the original's steps, which makes the shorter spelling irrelevant and
 * leaves only the geometry to judge.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { faPeopleArrows } from "@fortawesome/free-solid-svg-icons";
import { describe, expect, it } from "vitest";
import { pathSteps, roundedPath, roundPagePaths, slimIconSource } from "./slim-icons";

const require = createRequire(import.meta.url);

describe("slimming the icon sets", () => {
  it.each(["free-solid-svg-icons", "free-regular-svg-icons"])(
    "reduces every definition of %s and keeps its size and path",
    (set) => {
      const file = path.join(path.dirname(require.resolve(`@fortawesome/${set}/package.json`)), "index.mjs");
      const source = readFileSync(file, "utf8");
      const slim = slimIconSource(source);
      // Counted by a looser pattern than the slimming uses: a definition that pattern misses stays
      // in its long form and fails below.
      const definitions = source.match(/iconName: '/g)?.length ?? 0;
      expect(definitions).toBeGreaterThan(100);
      // None is left in its long form, and each became one short form.
      expect(slim).not.toContain("iconName: '");
      expect(slim.match(/icon: \[\d+, \d+, \[\], "",/g)).toHaveLength(definitions);
      if (set === "free-solid-svg-icons") {
        // The two skipped places hold the aliases and the code point, which slimming empties.
        const [width, height, , , drawn] = faPeopleArrows.icon;
        expect(slim).toContain(`icon: [${width}, ${height}, [], "", "${drawn}"]`);
      }
    },
  );
});

describe("rounding the icons' paths", () => {
  const definitions = (set: string) => {
    const file = path.join(path.dirname(require.resolve(`@fortawesome/${set}/package.json`)), "index.mjs");
    return [
      ...slimIconSource(readFileSync(file, "utf8")).matchAll(/icon: \[\d+, \d+, \[\], "", "([^"]*)"\]/g),
    ].map((m) => m[1]);
  };

  it.each(["free-solid-svg-icons", "free-regular-svg-icons"])(
    "draws every path of %s within half a unit of every original point, with the same steps",
    (set) => {
      const paths = definitions(set);
      expect(paths.length).toBeGreaterThan(100);
      let [before, after, worst, flagsOff] = [0, 0, 0, 0];
      for (const d of paths) {
        const original = pathSteps(d);
        const rounded = roundedPath(d);
        const drawn = pathSteps(rounded);
        // Checked before the values, since the loop below pairs steps by index. Lines written as
        // H, V or without a letter all come back as L.
        expect(drawn.map((s) => s.command)).toEqual(original.map((s) => s.command));
        for (const [i, step] of drawn.entries())
          for (const [j, v] of step.values.entries()) {
            // Both sides are absolute, so an error adding up along a path would pass half a unit
            // and show.
            const off = Math.abs(v - original[i].values[j]);
            // An arc's rotation and flags are kept exactly.
            if (step.command === "A" && j >= 2 && j <= 4) flagsOff = Math.max(flagsOff, off);
            else worst = Math.max(worst, off);
          }
        before += d.length;
        after += rounded.length;
      }
      expect(worst).toBeLessThanOrEqual(0.5);
      expect(flagsOff).toBe(0);
      // The saving is over the whole set; a single icon may gain less.
      expect(after).toBeLessThan(before * 0.8);
    },
  );

  // In the first case x runs .4, .8, 1.2, 1.6, 2 and rounds to 0, 1, 1, 2, 2; rounding each .4
  // step by itself would never leave 0.
  it.each([
    // A relative chain: each point rounded where it stands, so a run of small steps does not drift.
    [
      "M0 0l.4 0 .4 0 .4 0 .4 0 .4 0z",
      "M0 0H0 1 1 2 2z",
      [
        [0, 0],
        [0, 0],
        [1, 0],
        [1, 0],
        [2, 0],
        [2, 0],
      ],
    ],
    // After a close the pen is back at the subpath's start; the next move is relative to that.
    [
      "M10 10l5 0 0 5zm2 2l1 1",
      "M10 10h5v5zm2 2 1 1",
      [
        [10, 10],
        [15, 10],
        [15, 15],
        [12, 12],
        [13, 13],
      ],
    ],
    // Numbers meet without a space where a minus sign parts them; an arc keeps its flags.
    [
      "M5 5c-1.2-3.6 2-2 4-4a3 3 0 1 1-6 0",
      "M5 5C4 1 7 3 9 1A3 3 0 1 1 3 1",
      [
        [5, 5],
        [9, 1],
        [3, 1],
      ],
    ],
  ])("%s becomes %s", (d, expected, ends) => {
    // On equal length the absolute form wins, as it is tried first: the arc takes 14 characters
    // either way and stays A.
    expect(roundedPath(d)).toBe(expected);
    // A close has no values, so it would add an empty point.
    const drawn = pathSteps(expected).filter((s) => s.command !== "Z");
    expect(drawn.map((s) => s.values.slice(-2))).toEqual(ends);
  });
});

it("rounds every icon of the page's early frame as the app's own icons are rounded", () => {
  const page = readFileSync(path.join(process.cwd(), "index.html"), "utf8");
  const paths = (html: string) =>
    [...html.matchAll(/<path fill="currentColor" d="([^"]*)"/g)].map((m) => m[1]);
  const before = paths(page);
  // An icon whose path is marked up differently would be missed by the pattern, and the counts
  // would differ.
  expect(before.length).toBe(page.match(/data-icon="/g)?.length);
  expect(before.length).toBeGreaterThan(0);
  expect(paths(roundPagePaths(page))).toEqual(before.map(roundedPath));
});
