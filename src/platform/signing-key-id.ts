import type { PublicSigningKey } from "./signing-key";

const base64Url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/=+$/, "")
    .replace(/\+/g, "-")
    .replace(/\//g, "_");

/** The id and JSON Web Key of a public key given in its raw form (65 bytes: 04 ‖ x ‖ y). */
export async function publicSigningKey(raw: Uint8Array<ArrayBuffer>): Promise<PublicSigningKey> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", raw));
  let hex = "";
  for (const b of digest.subarray(0, 16)) hex += b.toString(16).padStart(2, "0");
  return {
    keyId: hex,
    publicKey: {
      kty: "EC",
      crv: "P-256",
      x: base64Url(raw.subarray(1, 33)),
      y: base64Url(raw.subarray(33, 65)),
    },
  };
}

export const ECDSA_P256 = { name: "ECDSA", namedCurve: "P-256" } as const;
export const ECDSA_SHA256 = { name: "ECDSA", hash: "SHA-256" } as const;
