/*
 * Makes and uses real P-256 keys through Web Crypto, holding one pair in a field. A successful
 * create fills that field; current and sign only read it.
 */
import type { PublicSigningKey, SigningKeys } from "./signing-key";
import { ECDSA_P256, ECDSA_SHA256, publicSigningKey } from "./signing-key-id";

/** Real keys, kept in memory instead of the browser's key store; `unavailable` makes it a device that can
 * make none. */
export class FakeSigningKeys implements SigningKeys {
  unavailable = false;
  created = 0;
  private kept: { pair: CryptoKeyPair; public: PublicSigningKey } | null = null;
  async create() {
    // Thrown before anything changes, so a pair kept earlier still answers current and sign.
    if (this.unavailable) throw new Error("no key store on this device");
    const pair = await crypto.subtle.generateKey(ECDSA_P256, false, ["sign", "verify"]);
    const raw = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
    this.kept = { pair, public: await publicSigningKey(raw) };
    this.created++;
    return this.kept.public;
  }
  async current() {
    return this.kept?.public ?? null;
  }
  async sign(keyId: string, data: Uint8Array<ArrayBuffer>) {
    // After a second create the first keyId no longer matches, so signing with it rejects.
    if (!this.kept || this.kept.public.keyId !== keyId) throw new Error("No such signing key on this device");
    return new Uint8Array(await crypto.subtle.sign(ECDSA_SHA256, this.kept.pair.privateKey, data));
  }
}
