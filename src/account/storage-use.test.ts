/*
 * Pins readableBytes around its unit borders: 1023 stays in bytes, 1024 becomes 1.0 KB, and sizes
 * past the last unit stay in TB.
 */
import { describe, expect, it } from "vitest";
import { readableBytes } from "./storage-use";

describe("readableBytes", () => {
  it.each([
    [0, "0 bytes"],
    [1023, "1023 bytes"],
    [1024, "1.0 KB"],
    [10 * 1024, "10 KB"],
    [1.6 * 1024 * 1024, "1.6 MB"],
    [300 * 1024 * 1024, "300 MB"],
    [2.05 * 1024 ** 3, "2.0 GB"],
    [5 * 1024 ** 5, "5120 TB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(readableBytes(bytes)).toBe(text);
  });
});
