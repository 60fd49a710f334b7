/*
 * Pins the geometry of the caption box and the wrapping of its lines. The layout cases replace
 * real font metrics with a fixed width per character, so each expected number can be worked out by
 * hand from the em of 17.333 px. One shared body then checks box, baselines and colours for every
 * picture size, and the breakLine cases test wrapping alone.
 */
import { describe, expect, it } from "vitest";
import { breakLine, layoutStamp, STAMP_FONT } from "./stamp-layout";

/** Every character `px` wide; ascent 16 and descent 4, so text lines are 20 px apart. */
const mono =
  (px = 10) =>
  (text: string) => ({ width: text.length * px, ascent: 16, descent: 4 });

const HEAD = "APP1 OV";
const NO_FIX = "Jan 05 2026 14:03:11 / N";
const FIX = "Jan 05 2026 14:03:11 / 19.059600, 72.829500";
const LONG_ADDRESS = "Shop 4, Rose Lane Arcade, Hill Road, Bandra West, Mumbai, Maharashtra 400050, India";

describe("layoutStamp", () => {
  // Worked from the first case: the longer line has 24 characters, so the box is 240 + 2 x 4.333 =
  // 248.667 wide and 2 x 20 + 8.667 = 48.667 high, and y is 585 - 2.167 - 48.667 = 534.167. At 450
  // px the text may take 439.167 px, which is 43 characters of 10 px. A wrapped line gives the box
  // its full 447.833 px even when its pieces are shorter, because the width is taken from the
  // lines before wrapping.
  it.each([
    {
      name: "two lines on a 780 x 585 picture",
      lines: [HEAD, NO_FIX],
      px: 10,
      size: [780, 585],
      wrapped: [HEAD, NO_FIX],
      box: { x: 0, y: 534.167, width: 248.667, height: 48.667 },
    },
    {
      name: "three lines: the box grows upwards, the bottom stays",
      lines: [HEAD, NO_FIX, "Hill Road Bandra"],
      px: 10,
      size: [780, 585],
      wrapped: [HEAD, NO_FIX, "Hill Road Bandra"],
      box: { x: 0, y: 514.167, width: 248.667, height: 68.667 },
    },
    {
      name: "a long visit address wraps between words within the width less 0.125 em",
      lines: [HEAD, NO_FIX, LONG_ADDRESS],
      px: 10,
      size: [450, 450],
      wrapped: [
        HEAD,
        NO_FIX,
        "Shop 4, Rose Lane Arcade, Hill Road, Bandra",
        "West, Mumbai, Maharashtra 400050, India",
      ],
      box: { x: 0, y: 359.167, width: 447.833, height: 88.667 },
    },
    {
      name: "a location line wider than a 450 px picture",
      lines: [HEAD, FIX],
      px: 11,
      size: [450, 450],
      wrapped: [HEAD, "Jan 05 2026 14:03:11 / 19.059600,", "72.829500"],
      box: { x: 0, y: 379.167, width: 447.833, height: 68.667 },
    },
    {
      name: "the same line on a 1280 px picture fits on one line",
      lines: [HEAD, FIX],
      px: 11,
      size: [1280, 960],
      wrapped: [HEAD, FIX],
      box: { x: 0, y: 909.167, width: 481.667, height: 48.667 },
    },
  ])("$name", ({ lines, px, size: [w, h], wrapped, box }) => {
    const layout = layoutStamp(lines, mono(px), w, h);
    expect(layout.lines).toEqual(wrapped);
    const d = layout.drawing;
    expect(d.box.x).toBe(box.x);
    // Three digits only, because the table's values are rounded to three decimals.
    expect(d.box.y).toBeCloseTo(box.y, 3);
    expect(d.box.width).toBeCloseTo(box.width, 3);
    expect(d.box.height).toBeCloseTo(box.height, 3);
    // Bottom edge 0.125 em (2 1/6 px) above the picture's bottom; padding and radius 0.25 em.
    expect(d.box.y + d.box.height).toBeCloseTo(h - 13 / 6, 6);
    expect(d.box.radius).toBeCloseTo(13 / 3, 6);
    expect(d.lines.map((l) => l.text)).toEqual(wrapped);
    d.lines.forEach((line, i) => {
      expect(line.x).toBeCloseTo(13 / 3, 6);
      // The baseline lies one ascent below the padding: 534.167 + 4.333 + 16 = 554.5 for the first
      // line of the first case, 574.5 for the second.
      expect(line.baseline).toBeCloseTo(box.y + 13 / 3 + 16 + 20 * i, 3);
    });
    expect(d.fill).toBe("rgba(0, 0, 0, 0.8)");
    expect(d.color).toBe("#fff");
    expect(d.font).toBe(STAMP_FONT);
  });

  it("draws 13 pt text in the shipped face with Tahoma named", () => {
    // 13 x 4/3 does not end, so the size is cut to six decimals.
    expect(STAMP_FONT).toBe('17.333333px "DejaVu Sans", Tahoma, sans-serif');
  });
});

describe("breakLine", () => {
  // At 10 px per character, "aaaa  bbbb" is exactly 100 px and still fits, since the limit is
  // inclusive.
  const width = (t: string) => t.length * 10;
  it.each([
    [
      "fits as it is, runs of spaces kept",
      "Shop  4, Rose Lane  Springfield",
      400,
      ["Shop  4, Rose Lane  Springfield"],
    ],
    ["breaks drop the spaces at the break", "aaaa  bbbb cccc", 100, ["aaaa  bbbb", "cccc"]],
    [
      "a word wider than the box keeps a line of its own, uncut",
      "ab cdefghijklmnop qr",
      60,
      ["ab", "cdefghijklmnop", "qr"],
    ],
    ["an empty line stays one empty line", "", 100, [""]],
    ["leading spaces stay with the first word", "  ab cd", 100, ["  ab cd"]],
  ])("%s", (_, line, max, expected) => {
    expect(breakLine(line, max, width)).toEqual(expected);
  });
});
