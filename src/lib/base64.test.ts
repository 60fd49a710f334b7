import { describe, expect, it } from "vitest";
import { base64OfBytes, bytesOfBase64 } from "./base64";

// Lengths around the padding cases and across the chunk size of the script fallback.
const lengths = [0, 1, 2, 3, 4, 0x8000 - 1, 0x8000, 0x8000 + 1, 100_003];

describe("Base64 of photo bytes", () => {
  it.each(lengths)("%i bytes encode as the standard text and decode back", (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 7919 + (i >> 8)) & 0xff);
    const text = base64OfBytes(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(bytesOfBase64(text)).toEqual(bytes);
  });

  it("refuses a text that is not Base64", () => {
    expect(() => bytesOfBase64("not base64!")).toThrow();
  });
});
