// Photos live in the database as Base64 data texts; these turn bytes into them and back.

// Engines that do Base64 natively handle a megabyte picture in a millisecond or two, where building the text
// in script took a hundred times that on a slow phone.
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> })
  .fromBase64;
const nativeToBase64 = (Uint8Array.prototype as unknown as { toBase64?: (this: Uint8Array) => string })
  .toBase64;

/** The bytes of a standard Base64 text; throws on a text that is not Base64. */
export function bytesOfBase64(base64: string): Uint8Array<ArrayBuffer> {
  if (nativeFromBase64) return nativeFromBase64(base64);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The standard Base64 text (with padding) of bytes. */
export function base64OfBytes(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  // Without it: btoa over large chunks, the quickest script path (each chunk becomes one short string).
  const parts: string[] = [];
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + chunk)));
  }
  return btoa(parts.join(""));
}

/** The alphabet's character codes, and the two characters of each 12 bits (the first in the low byte):
 * made at the first use, as only the database worker writes Base64 into memory. */
let tables: { codes: Uint8Array; pairs: Uint16Array } | undefined;
function base64Tables() {
  if (!tables) {
    const codes = Uint8Array.from("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/", (c) =>
      c.charCodeAt(0),
    );
    tables = {
      codes,
      pairs: Uint16Array.from({ length: 4096 }, (_, i) => codes[i >> 6]! | (codes[i & 63]! << 8)),
    };
  }
  return tables;
}

/** The length of the standard Base64 text of `byteLength` bytes. */
export const base64Length = (byteLength: number) => Math.ceil(byteLength / 3) * 4;

/** Writes the standard Base64 text (with padding) of `bytes` into `out` as ASCII, `base64Length` bytes of
 * it. Where the text is wanted in memory (a database's), writing it there directly is several times quicker
 * than making it as a string and encoding that into memory, which copies a photo's text twice. */
export function writeBase64(bytes: Uint8Array, out: Uint8Array): void {
  const length = base64Length(bytes.length);
  if (out.length < length) throw new RangeError("No room for the Base64 text");
  const { codes: CODES, pairs: PAIRS } = base64Tables();
  const view = new DataView(out.buffer, out.byteOffset, length);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3, o += 4) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    view.setUint32(o, PAIRS[v >>> 12]! | (PAIRS[v & 4095]! << 16), true);
  }
  const rest = bytes.length - whole;
  if (rest === 0) return;
  const v = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
  const pad = 0x3d;
  out[o] = CODES[v >>> 18]!;
  out[o + 1] = CODES[(v >>> 12) & 63]!;
  out[o + 2] = rest === 2 ? CODES[(v >>> 6) & 63]! : pad;
  out[o + 3] = pad;
}
