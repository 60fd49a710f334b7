// The two requests beside the protocol that the app sends when the service offers them: the public half of
// the device's signing key, after a sign-in, and a case's signed closing record, after its report was
// accepted. Both need the session, and each is taken only for the signed-in investigator: a key is theirs
// once registered, and a record is taken only for their own case, signed with one of their keys.
import { createHash, verify } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { type Ctx, HttpError, notYours } from "./context";
import type { Db } from "./db";
import { type ClosingRecord, type KeyRing, publicKeyOf } from "./evidence";

/** Keys kept per investigator: one is made at each sign-in that resets a phone. */
export const MAX_KEYS_PER_USER = 50;
/** Deletions one record may name; a case keeps few photos, and deletes as many again at most. */
const MAX_DELETED = 500;
const MAX_RECORD_BYTES = 60 * 1024;

const HEX64 = /^[0-9a-f]{64}$/;
const KEY_ID = /^[0-9a-f]{32}$/;
const COORDINATE = /^[A-Za-z0-9_-]{43}$/;
const SIGNATURE = /^[A-Za-z0-9_-]{86}$/;

const record = (v: unknown): Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The id of a public key: the first 32 hex digits of the SHA-256 of its raw form (04 ‖ x ‖ y). */
export function keyIdOf(x: string, y: string): string {
  const raw = Buffer.concat([Buffer.from([4]), Buffer.from(x, "base64url"), Buffer.from(y, "base64url")]);
  return createHash("sha256").update(raw).digest("hex").slice(0, 32);
}

/** A closing record's text, read member by member; null for anything that is not one. */
export function readClosingRecord(
  text: string,
  maxPhotos: number,
): (ClosingRecord & { caseId: number; at: number }) | null {
  let r: Record<string, unknown>;
  try {
    r = record(JSON.parse(text));
  } catch {
    return null;
  }
  const link = (v: unknown) =>
    v === null || (typeof v === "string" && HEX64.test(v)) ? (v as string | null) : undefined;
  if (r.v !== 1 || typeof r.case !== "string" || !/^\d{1,15}$/.test(r.case)) return null;
  if (!Array.isArray(r.photos) || r.photos.length > maxPhotos) return null;
  if (!Array.isArray(r.deleted) || r.deleted.length > MAX_DELETED) return null;
  if (typeof r.report !== "string" || !HEX64.test(r.report)) return null;
  if (typeof r.key !== "string" || !KEY_ID.test(r.key)) return null;
  if (typeof r.at !== "number" || !Number.isFinite(r.at)) return null;
  const photos: ClosingRecord["photos"] = [];
  for (const p of r.photos.map(record)) {
    const previous = link(p.previous);
    if (typeof p.photo !== "string" || !HEX64.test(p.photo) || previous === undefined) return null;
    photos.push({ photo: p.photo, previous });
  }
  const deleted: ClosingRecord["deleted"] = [];
  for (const d of r.deleted.map(record)) {
    const previous = link(d.previous);
    if (typeof d.photo !== "string" || !HEX64.test(d.photo) || previous === undefined) return null;
    if (typeof d.at !== "number" || !Number.isFinite(d.at)) return null;
    deleted.push({ photo: d.photo, previous, at: d.at });
  }
  return { caseId: Number(r.case), photos, deleted, report: r.report, keyId: r.key, at: r.at };
}

/** The registered keys and the kept closing records, as the visits page's check reads them. */
export function deviceRecords(db: Db, maxPhotos: number) {
  const keysOfUser = db.prepare("SELECT key_id, x, y FROM signing_keys WHERE user_id = ?");
  const recordOfCase = db.prepare("SELECT record FROM closing_records WHERE case_id = ?");
  return {
    keysOf(userId: number): KeyRing {
      const rows = keysOfUser.all(userId) as { key_id: string; x: string; y: string }[];
      return new Map(rows.map((r) => [r.key_id, publicKeyOf(r.x, r.y)]));
    },
    recordOf(caseId: number): ClosingRecord | null {
      const row = recordOfCase.get(caseId) as { record: string } | undefined;
      return row ? readClosingRecord(row.record, maxPhotos) : null;
    },
  };
}

export function registerDeviceRecords(app: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx;
  // Every photo a case keeps, and as many again deleted on the phone before they were sent.
  const maxListed = config.maxPhotosPerCase * 2;

  app.post("/device/signing-key", { preHandler: ctx.jsonSession, bodyLimit: 4096 }, async (request) => {
    const body = record(request.body);
    const key = record(body.publicKey);
    const { x, y } = key;
    if (
      typeof body.keyId !== "string" ||
      key.kty !== "EC" ||
      key.crv !== "P-256" ||
      typeof x !== "string" ||
      typeof y !== "string" ||
      !COORDINATE.test(x) ||
      !COORDINATE.test(y)
    )
      throw new HttpError(400, "Expected keyId and a P-256 public key");
    try {
      publicKeyOf(x, y);
    } catch {
      throw new HttpError(400, "Not a point of P-256");
    }
    if (keyIdOf(x, y) !== body.keyId) throw new HttpError(400, "The key id is not the key's");
    const known = db.prepare("SELECT user_id FROM signing_keys WHERE key_id = ?").get(body.keyId) as
      | { user_id: number }
      | undefined;
    if (known && known.user_id !== request.userId)
      throw new HttpError(409, "The key is another investigator's");
    if (!known) {
      const { n } = db
        .prepare("SELECT count(*) AS n FROM signing_keys WHERE user_id = ?")
        .get(request.userId) as {
        n: number;
      };
      if (n >= MAX_KEYS_PER_USER)
        throw new HttpError(429, `An investigator keeps at most ${MAX_KEYS_PER_USER} keys`);
      db.prepare(
        "INSERT INTO signing_keys (key_id, user_id, x, y, registered_at) VALUES (?, ?, ?, ?, ?)",
      ).run(body.keyId, request.userId, x, y, Date.now());
    }
    return { Result: "OK" };
  });

  app.post(
    "/device/closing-record",
    { preHandler: ctx.jsonSession, bodyLimit: MAX_RECORD_BYTES + 1024 },
    async (request) => {
      const body = record(request.body);
      if (typeof body.record !== "string" || body.record.length > MAX_RECORD_BYTES)
        throw new HttpError(400, "Expected the record's text");
      if (typeof body.signature !== "string" || !SIGNATURE.test(body.signature))
        throw new HttpError(400, "Expected the record's signature");
      const r = readClosingRecord(body.record, maxListed);
      if (!r) throw new HttpError(400, "Not a closing record");
      const owner = db.prepare("SELECT user_id FROM cases WHERE id = ?").get(r.caseId) as
        | { user_id: number }
        | undefined;
      // An unknown case is refused like another investigator's, so ids cannot be probed.
      if (!owner || owner.user_id !== request.userId) throw notYours();
      const key = db
        .prepare("SELECT x, y FROM signing_keys WHERE key_id = ? AND user_id = ?")
        .get(r.keyId, request.userId) as { x: string; y: string } | undefined;
      if (!key) throw new HttpError(422, "The record's key is not registered for this investigator");
      const valid = verify(
        "sha256",
        Buffer.from(`closing-record:${body.record}`),
        { key: publicKeyOf(key.x, key.y), dsaEncoding: "ieee-p1363" },
        Buffer.from(body.signature, "base64url"),
      );
      if (!valid) throw new HttpError(422, "The record's signature does not hold");
      const kept = db.prepare("SELECT sealed_at FROM closing_records WHERE case_id = ?").get(r.caseId) as
        | { sealed_at: number }
        | undefined;
      // An older record never takes the place of a newer one (a case sent again after a change).
      if (kept && kept.sealed_at > r.at)
        throw new HttpError(409, "A newer closing record of the case is kept");
      db.prepare(
        `INSERT OR REPLACE INTO closing_records (case_id, key_id, record, signature, sealed_at, received_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(r.caseId, r.keyId, body.record, body.signature, r.at, Date.now());
      return { Result: "OK" };
    },
  );
}
