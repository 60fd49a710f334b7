import type { PublicSigningKey, SigningKeys } from "./signing-key";
import { ECDSA_P256, ECDSA_SHA256, publicSigningKey } from "./signing-key-id";

const DB = "vantora-keys";
const STORE = "keys";
const SLOT = "device";

interface Kept {
  pair: CryptoKeyPair;
  public: PublicSigningKey;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("IndexedDB request failed"));
  });
}

function openKeys(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

async function inStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openKeys();
  try {
    const tx = db.transaction(STORE, mode);
    const result = await request(work(tx.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    });
    return result;
  } finally {
    db.close();
  }
}

/** Web Crypto keys kept in IndexedDB: a CryptoKey made non-extractable is stored as the browser's own object,
 * so the private key's bytes are never in reach of script. A browser without either rejects `create` (the
 * app then seals photos unsigned). */
export function webSigningKeys(): SigningKeys {
  let cached: Promise<Kept | null> | null = null;
  const load = () => {
    cached ??= inStore("readonly", (s) => s.get(SLOT) as IDBRequest<Kept | undefined>).then(
      (kept) => kept ?? null,
      () => null,
    );
    return cached;
  };
  return {
    async create() {
      const pair = await crypto.subtle.generateKey(ECDSA_P256, false, ["sign", "verify"]);
      // A public key stays exportable whatever the pair was made with.
      const raw = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
      const kept: Kept = { pair, public: await publicSigningKey(raw) };
      await inStore("readwrite", (s) => s.put(kept, SLOT));
      cached = Promise.resolve(kept);
      return kept.public;
    },
    async current() {
      return (await load())?.public ?? null;
    },
    async sign(keyId, data) {
      const kept = await load();
      if (!kept || kept.public.keyId !== keyId) throw new Error("No such signing key on this device");
      return new Uint8Array(await crypto.subtle.sign(ECDSA_SHA256, kept.pair.privateKey, data));
    },
  };
}
