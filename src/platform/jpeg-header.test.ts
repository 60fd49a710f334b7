/*
 * Checks the header reader against tiny JPEGs assembled byte by byte, and the box fitting against
 * worked sizes. The helpers build from the inside out: numbers become byte pairs, `segment` wraps
 * a body with marker and length, and `jpeg` joins segments between the start and end markers. The
 * results hold no image data, because the reader stops at the frame header.
 */
import { describe, expect, it } from "vitest";
import { fitSize, jpegHeader } from "./jpeg-header";

const u16 = (n: number, little = false) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
/**
 * The stored length counts its own two bytes but not the marker, hence the `+ 2`: a three-byte
 * body is stored with length 5.
 */
const segment = (marker: number, body: number[]) => [0xff, marker, ...u16(body.length + 2), ...body];

/** An APP1 EXIF segment whose first directory holds one entry: the orientation. */
function exif(orientation: number, little: boolean) {
  const order = little ? [0x49, 0x49] : [0x4d, 0x4d];
  const offset = little ? [8, 0, 0, 0] : [0, 0, 0, 8];
  const entry = [...u16(0x0112, little), ...u16(3, little), ...(little ? [1, 0, 0, 0] : [0, 0, 0, 1])];
  // A two-byte value fills the first half of the four-byte value field in either byte order, so
  // the padding comes after it.
  const value = [...u16(orientation, little), 0, 0];
  const tiff = [...order, ...u16(42, little), ...offset, ...u16(1, little), ...entry, ...value, 0, 0, 0, 0];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

/**
 * A frame stores height before width, the reverse of the parameters here.
 */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat(), 0xff, 0xd9]);
const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);

describe("the header of a JPEG", () => {
  // The cut-off case keeps 30 bytes: the start marker and `jfif` take 20, and the frame needs 19
  // more, so its length runs past the end.
  it.each<[string, Uint8Array, unknown]>([
    ["baseline, no EXIF", jpeg(jfif, frame(0xc0, 4000, 3000)), { width: 4000, height: 3000, orientation: 1 }],
    ["progressive", jpeg(frame(0xc2, 640, 480)), { width: 640, height: 480, orientation: 1 }],
    [
      "EXIF in Intel order",
      jpeg(exif(6, true), frame(0xc0, 4000, 3000)),
      { width: 4000, height: 3000, orientation: 6 },
    ],
    [
      "EXIF in Motorola order",
      jpeg(exif(3, false), frame(0xc1, 12, 10)),
      { width: 12, height: 10, orientation: 3 },
    ],
    [
      "an orientation out of range",
      jpeg(exif(9, true), frame(0xc0, 2, 2)),
      { width: 2, height: 2, orientation: 1 },
    ],
    [
      "a Huffman table before the frame",
      jpeg(segment(0xc4, [0, 1, 2]), frame(0xc0, 8, 6)),
      { width: 8, height: 6, orientation: 1 },
    ],
    ["a PNG", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), null],
    ["cut off inside a segment", jpeg(jfif, frame(0xc0, 8, 6)).slice(0, 30), null],
    ["scan data before any frame", jpeg(segment(0xda, [1, 2, 3])), null],
    ["a zero height", jpeg(frame(0xc0, 8, 0)), null],
  ])("%s", (_name, bytes, expected) => {
    expect(jpegHeader(bytes)).toEqual(expected);
  });
});

describe("fitting a picture into the target box", () => {
  it.each([
    [4000, 3000, 780, 780, 780, 585],
    [3000, 4000, 1280, 1280, 960, 1280],
    [600, 400, 780, 780, 600, 400],
    [10000, 1, 780, 780, 780, 1],
  ])("%i x %i into %i x %i is %i x %i", (width, height, boxW, boxH, w, h) => {
    // For 4000 x 3000 the scale is 780 / 4000 = 0.195, giving 780 x 585. For 10000 x 1 the height
    // would round to 0 and is raised to 1.
    expect(fitSize(width, height, boxW, boxH)).toEqual({ width: w, height: h });
  });
});
