/*
 * Checks the Base64 functions against Node's Buffer as the reference, over lengths that reach each
 * padding case and both sides of a chunk border. Whether the native or the script path of the
 * string functions runs depends on the engine; writeBase64 has one path.
 */
import { describe, expect, it } from "vitest";
import { base64Length, base64OfBytes, bytesOfBase64, writeBase64 } from "./base64";

// Lengths around the padding cases and across the chunk size of the script fallback.
const lengths = [0, 1, 2, 3, 4, 0x8000 - 1, 0x8000, 0x8000 + 1, 100_003];

describe("Base64 of photo bytes", () => {
  it.each(lengths)("%i bytes encode as the standard text and decode back", (length) => {
    // Adding i >> 8 shifts the pattern every 256 bytes, so misplaced blocks show: byte 0 is 0,
    // byte 256 is 1.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 7919 + (i >> 8)) & 0xff);
    const text = base64OfBytes(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(bytesOfBase64(text)).toEqual(bytes);
  });

  it.each(lengths)(
    "%i bytes written as the standard text into memory, from any offset, nothing beyond",
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 7919 + (i >> 8)) & 0xff);
      // Three guard bytes before the text and two after. Four bytes give 8 characters, at 3 to 10
      // of 13.
      const memory = new Uint8Array(base64Length(length) + 5).fill(0xee);
      writeBase64(bytes, memory.subarray(3));
      const text = Buffer.from(memory.subarray(3, 3 + base64Length(length))).toString("latin1");
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expect([...memory.subarray(0, 3), ...memory.subarray(3 + base64Length(length))]).toEqual([
        0xee, 0xee, 0xee, 0xee, 0xee,
      ]);
    },
  );

  it("refuses memory too short for the text", () => {
    // Four bytes need eight characters, one more than given.
    expect(() => writeBase64(new Uint8Array(4), new Uint8Array(7))).toThrow(RangeError);
  });

  it("refuses a text that is not Base64", () => {
    expect(() => bytesOfBase64("not base64!")).toThrow();
  });
});
