// Storing a stamped photo with its evidence: the case's chain head is read, the photo sealed (and signed)
// with it, and its photo row and evidence row issued back to back. A screen stores its photos one after another, so two
// stampings finishing together cannot both chain to the same photo.
//
// The head is read while the picture is still being drawn (`begin`), off the stamping's critical path; a
// photo stored or deleted in the meantime makes that read stale, and it is read again.

import {
  type PhotoSigner,
  type SealBytesInput,
  type SealInput,
  sealJpegBytes,
  sealPhotoBytes,
  sha256Hex,
} from "../case/evidence";
import { base64OfBytes, bytesOfBase64 } from "../lib/base64";
import { noting } from "../lib/diagnostics";
import { ignoreFailure } from "../lib/ignore-failure";
import type { Runner } from "../store/db";
import { addEvidence, chainHead } from "../store/photo-evidence";

export type ChainInput = Omit<SealInput, "previousSha256">;
/** A photo given as the encoder's bytes: stored as bytes, its Base64 text made where the row is written. */
export type ChainBytesInput = Omit<SealBytesInput, "previousSha256">;
/** What a photo row is made from: the final JPEG as Base64, or as bytes for a photo given as bytes. */
export type JpegOf<P extends ChainInput | ChainBytesInput> = P extends ChainBytesInput
  ? Uint8Array<ArrayBuffer>
  : string;

/** A sealed photo: its final JPEG, the key that signed it, and its hash (for an unsigned photo, taken while
 * it is stored). */
interface Seal<J> {
  jpeg: J;
  keyId: string | null;
  sha256(): Promise<string>;
}

/** Seals a photo given as Base64 or as bytes, handing back the final JPEG in the same form. A signature
 * covers the photo's hash, so a signed photo is hashed here; a signer that fails (its key gone) leaves the
 * photo unsigned rather than lost. */
async function seal<P extends ChainInput | ChainBytesInput>(
  photo: P,
  previousSha256: string | null,
  signer: PhotoSigner | null,
): Promise<Seal<JpegOf<P>>> {
  const { jpegBase64, ...rest } = photo as Partial<ChainInput> & ChainBytesInput;
  const input = {
    ...rest,
    jpeg: jpegBase64 === undefined ? rest.jpeg : bytesOfBase64(jpegBase64),
    previousSha256,
  };
  const signed = signer ? await sealPhotoBytes(input, signer).catch(noting("photo not signed", null)) : null;
  const bytes = signed ? signed.jpeg : sealJpegBytes(input, null).bytes;
  return {
    jpeg: (jpegBase64 === undefined ? bytes : base64OfBytes(bytes)) as JpegOf<P>,
    keyId: signed ? signed.keyId : null,
    sha256: () => (signed ? Promise.resolve(signed.sha256) : sha256Hex(bytes)),
  };
}

/** A head read started early, valid while no photo of the screen was stored or deleted since. */
export interface Begun {
  version: number;
  head: Promise<string | null>;
}

export function photoChain() {
  let last: Promise<unknown> = Promise.resolve();
  let version = 0;

  const readHead = (db: Runner, caseId: string) =>
    ignoreFailure(chainHead(db, caseId), "an unreadable head starts a new chain").then(
      (head) => head ?? null,
    );

  /** Seals and issues both rows; `stored` settles with the photo row, `chained` once the evidence row is
   * in too. */
  async function storeOne<P extends ChainInput | ChainBytesInput>(
    db: Runner,
    photo: P,
    caseImagesId: string,
    insertPhoto: (jpeg: JpegOf<P>) => Promise<unknown>,
    begun: Begun | undefined,
    signer: PhotoSigner | null,
  ): Promise<{ stored: Promise<unknown>; chained: Promise<unknown> }> {
    const previous = begun && begun.version === version ? await begun.head : await readHead(db, photo.caseId);
    const sealed = await seal(photo, previous, signer);
    // The photo row goes first and the stamping is done once it is stored; the evidence row follows on its
    // own, before the next photo reads the head. A photo counts in the chain only with its evidence;
    // evidence whose photo insert failed (storage full) is an orphan that the chain passes over. An unsigned
    // photo is stored at once and hashed meanwhile.
    const stored = insertPhoto(sealed.jpeg);
    const evidence = sealed.sha256().then((sha256) =>
      addEvidence(db, {
        caseImagesId,
        caseId: photo.caseId,
        latitude: photo.fix?.latitude ?? null,
        longitude: photo.fix?.longitude ?? null,
        accuracy: photo.fix?.accuracy ?? null,
        fixTime: photo.fix?.time ?? null,
        capturedAt: photo.capturedAt,
        sha256,
        previousSha256: previous,
        keyId: sealed.keyId,
      }),
    );
    const chained = Promise.allSettled([stored, evidence]).then(() => {
      version++;
    });
    return { stored, chained };
  }

  return {
    /** Starts reading the head for a photo about to be stamped. */
    begin(db: Runner, caseId: string): Begun {
      return { version, head: last.then(() => readHead(db, caseId)) };
    },
    /** Resolves once every photo handed over so far is stored with its evidence, or has failed. */
    settled(): Promise<unknown> {
      return last;
    },
    /** A photo of the case was deleted: heads read before it are stale. */
    changed(): void {
      version++;
    },
    /** Seals the photo (signed by `signer`, when given), then issues its photo row (`insertPhoto` makes it
     * from the final JPEG, Base64 or bytes as the photo was given) and its evidence row. Resolves once the
     * photo is stored, rejects when it is not. */
    store<P extends ChainInput | ChainBytesInput>(
      db: Runner,
      photo: P,
      caseImagesId: string,
      insertPhoto: (jpeg: JpegOf<P>) => Promise<unknown>,
      begun?: Begun,
      signer: PhotoSigner | null = null,
    ): Promise<void> {
      const run = last.then(() => storeOne(db, photo, caseImagesId, insertPhoto, begun, signer));
      last = ignoreFailure(
        run.then((r) => r.chained),
        "a photo that cannot be sealed is dropped; the next photo goes on",
      );
      return run.then((r) => r.stored).then(() => undefined);
    },
  };
}
