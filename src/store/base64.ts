// Photos live in the database as Base64 data texts; these turn them back into bytes.

// Engines that decode Base64 natively do a megabyte picture many times faster than the loop below.
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> })
  .fromBase64;

/** The bytes of a standard Base64 text; throws on a text that is not Base64. */
export function bytesOfBase64(base64: string): Uint8Array<ArrayBuffer> {
  if (nativeFromBase64) return nativeFromBase64(base64);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
