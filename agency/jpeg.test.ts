/*
 * Checks jpegFault against small byte sequences put together from named pieces, plus a few
 * generated pictures. Start, frame header and end make the smallest file that is accepted, and
 * most refused cases break that pattern in one place. Accepted data must give null, refused data
 * the exact fault text.
 */
import { describe, expect, it } from "vitest";
import { fakeJpegBase64 } from "../src/platform/image.fake";
import { jpegFault } from "./jpeg";
import { CANVAS_JPEG, jpegOfSize } from "./test-support";

/**
 * Latin-1 gives each character of a string one byte, so text can be mixed with raw marker bytes
 * without shifting the lengths.
 */
const bytes = (...parts: (number[] | Uint8Array | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === "string" ? [...Buffer.from(p, "latin1")] : [...p])));
const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];
/**
 * The length 11 is 8 plus 3 for the single component. Then come precision 8, height 6, width 8,
 * the component count 1 and that component's three bytes.
 */
const FRAME = [0xff, 0xc0, 0, 11, 8, 0, 6, 0, 8, 1, 1, 0x11, 0];
/** A scan header of one component, then entropy-coded data with a stuffed zero, a restart marker and fill. */
const SCAN = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0, 0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xff];

describe("jpegFault", () => {
  // In the two-scan case the table's length of 2 covers just the length field itself, so the
  // segment is empty. Its marker C4 lies among the frame markers but is not one, otherwise the
  // file would fail for a second frame header.
  it.each([
    ["a browser canvas's JPEG", CANVAS_JPEG],
    ["start, a frame header and end, nothing else", bytes(SOI, FRAME, EOI)],
    ["a scan whose data holds stuffed zeros, restart markers and fill bytes", bytes(SOI, FRAME, SCAN, EOI)],
    [
      "two scans with a table between them, as progressive files have",
      bytes(SOI, FRAME, SCAN, [0xff, 0xc4, 0, 2], SCAN, EOI),
    ],
    ["the app's test pictures", Buffer.from(fakeJpegBase64(780, 585), "base64")],
    ["a padded one", jpegOfSize(70_000)],
  ])("takes %s", (_, data) => {
    expect(jpegFault(data)).toBeNull();
  });

  // In the HTML case "<" is taken as the marker and "ht" as the length, 0x6874 or 26740, far more
  // than the file holds.
  it.each([
    ["three bytes", bytes([0xff, 0xd8, 0xff]), "cut off inside a marker"],
    ["a PNG", bytes([0x89], "PNG\r\n"), "no start of image"],
    [
      "HTML behind the first three bytes",
      bytes([0xff, 0xd8, 0xff], "<html><script>alert(1)</script>"),
      "a segment runs past the end of the file",
    ],
    ["no frame header", bytes(SOI, [0xff, 0xfe, 0, 4, 1, 2], EOI), "no frame header"],
    ["a scan before the frame header", bytes(SOI, SCAN, FRAME, EOI), "a scan before the frame header"],
    [
      "a frame header of no component",
      bytes(SOI, [0xff, 0xc0, 0, 8, 8, 0, 6, 0, 8, 0], EOI),
      "a broken frame header",
    ],
    [
      "a frame header of no width",
      bytes(SOI, [0xff, 0xc0, 0, 11, 8, 0, 6, 0, 0, 1, 1, 0x11, 0], EOI),
      "a broken frame header",
    ],
    [
      "a segment longer than the file",
      bytes(SOI, [0xff, 0xe1, 0x40, 0, 1, 2, 3], EOI),
      "a segment runs past the end of the file",
    ],
    ["no end of image", bytes(SOI, FRAME), "no end of image"],
    ["text between two segments", bytes(SOI, FRAME, "<p>", EOI), "bytes outside any segment"],
    ["a scan that runs to the end of the file", bytes(SOI, FRAME, SCAN), "no end of image"],
    ["a page behind the end of image", bytes(SOI, FRAME, EOI, "<html>"), "bytes after the end of image"],
    ["a second picture inside", bytes(SOI, FRAME, SOI, FRAME, EOI), "a second start of image"],
  ])("refuses %s", (_, data, fault) => {
    // Comparing the text and not just non-null catches a file that is refused for the wrong
    // reason.
    expect(jpegFault(data)).toBe(fault);
  });
});
