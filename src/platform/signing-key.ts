/** The public half of the device's signing key, as the agency registers it. */
export interface PublicSigningKey {
  /** The first 32 hex digits of the SHA-256 of the public key's raw form (04 ‖ x ‖ y). */
  keyId: string;
  /** The public key as a JSON Web Key: kty "EC", crv "P-256", x and y. */
  publicKey: { kty: "EC"; crv: "P-256"; x: string; y: string };
}

/** The device's signing key: an ECDSA P-256 pair whose private half is made on the device, kept there and
 * never leaves it (it cannot be exported). One pair is kept at a time. */
export interface SigningKeys {
  /** Makes a new pair in place of the kept one; rejects where the device can make or keep none. */
  create(): Promise<PublicSigningKey>;
  /** The kept pair's public half, or null when none is kept. */
  current(): Promise<PublicSigningKey | null>;
  /** Signs `data` (ECDSA with SHA-256) with the kept pair: the 64 bytes r ‖ s. Rejects when none is kept
   * or it is not the pair `keyId` names (a new pair was made meanwhile). */
  sign(keyId: string, data: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
}
