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
