// The receipt check of uploaded photos. Each photo's metadata is read when it arrives (within the limits of
// exif-reader.ts) and what the app sealed into it is kept beside it; the visits page then says per case, in
// the office's words, whether the photos are signed with the investigator's registered key, complete and in
// order against the case's closing record (deletions on the phone included), whether the report is the one
// sealed, and whether times and places agree. Nothing here refuses a photo: those of older app versions carry
// no metadata at all, and a photo whose metadata cannot be read is kept and marked so.
import { createHash, createPublicKey, type KeyObject, verify } from "node:crypto";
import type { Db } from "./db";
import { type ExifTags, readExif } from "./exif-reader";
import { distanceKm, forwardGeocode } from "./gazetteer";
import { clockText } from "./time";

/** What the app sealed into a photo, as read back and checked for form. */
export interface PhotoMeta {
  /** The case number the app wrote into the photo. */
  caseNo: string;
  /** Hash of the case's previous photo; null for its first. */
  previous: string | null;
  /** Capture time, ms since the epoch, as the app sealed it; null when it cannot be told. */
  capturedAt: number | null;
  /** The capture time the Exif date and time tags give, which must agree with it. */
  exifCapturedAt: number | null;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  /** The fix's own time, ms since the epoch. */
  fixTime: number | null;
  /** The position the Exif GPS tags give, which must agree with the sealed one. */
  exifLatitude: number | null;
  exifLongitude: number | null;
  /** The signing key's id and the signature, both null for an unsigned photo. */
  keyId: string | null;
  signature: string | null;
}

export interface Received {
  /** SHA-256 of the bytes as they arrived. */
  sha256: string;
  /** "sealed": the app's metadata was read; "none": there is none (an older app, another source);
   * "unreadable": the metadata is there but broken or past the reader's limits. */
  state: "sealed" | "none" | "unreadable";
  /** The photo's hash as the app takes it: of the bytes with the signature blank (the bytes' own for an
   * unsigned photo). */
  photoHash: string;
  meta: PhotoMeta | null;
}

/** The signature's place holder while a photo's hash is taken, as the app writes it. */
const SIGNATURE_LENGTH = 86;
const SIGNATURE_BLANK = Buffer.from("A".repeat(SIGNATURE_LENGTH));
/** The longest statement the app writes is a few hundred bytes. */
const MAX_STATEMENT_BYTES = 2048;

const HEX64 = /^[0-9a-f]{64}$/;
const KEY_ID = /^[0-9a-f]{32}$/;
const SIGNATURE = /^[A-Za-z0-9_-]{86}$/;
const CASE_NO = /^\d{1,15}$/;

/** "2026:01:05 14:03:11" at "+05:30" with "123" ms, as ms since the epoch. */
export function exifMoment(dateTime: unknown, offset: unknown, subSec: unknown): number | null {
  if (typeof dateTime !== "string" || typeof offset !== "string") return null;
  const d = /^(\d{4}):(\d\d):(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(dateTime);
  const o = /^([+-])(\d\d):(\d\d)$/.exec(offset);
  if (!d || !o) return null;
  const [y, mo, da, h, mi, s] = d.slice(1).map(Number) as [number, number, number, number, number, number];
  const offsetMs = (o[1] === "-" ? -1 : 1) * (Number(o[2]) * 60 + Number(o[3])) * 60_000;
  const ms = typeof subSec === "string" && /^\d{1,9}$/.test(subSec) ? Number(`0.${subSec}`) * 1000 : 0;
  return Date.UTC(y, mo - 1, da, h, mi, s) - offsetMs + Math.round(ms);
}

const finite = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);
const sha256Of = (data: Buffer | string) => createHash("sha256").update(data).digest("hex");

/** The statement of the user comment, checked member by member; null for anything that is not the app's. */
function statementOf(
  tags: ExifTags,
): { meta: Omit<PhotoMeta, "exifCapturedAt" | "exifLatitude" | "exifLongitude">; sigAt: number } | null {
  const comment = tags.userComment;
  if (!comment || comment.bytes.length > MAX_STATEMENT_BYTES) return null;
  const text = comment.bytes.toString("latin1");
  let s: Record<string, unknown>;
  try {
    s = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (typeof s !== "object" || s === null || typeof s.case !== "string" || !CASE_NO.test(s.case)) return null;
  const previous = typeof s.previous === "string" && HEX64.test(s.previous) ? s.previous : null;
  // The first app versions wrote the case and the link alone; the rest then comes from the Exif tags.
  if (s.v !== 2) {
    return {
      meta: {
        caseNo: s.case,
        previous,
        capturedAt: null,
        latitude: tags.latitude,
        longitude: tags.longitude,
        accuracy: null,
        fixTime: null,
        keyId: null,
        signature: null,
      },
      sigAt: -1,
    };
  }
  const fix = typeof s.fix === "object" && s.fix !== null ? (s.fix as Record<string, unknown>) : null;
  const keyId = typeof s.key === "string" && KEY_ID.test(s.key) ? s.key : null;
  const signature = typeof s.sig === "string" && SIGNATURE.test(s.sig) ? s.sig : null;
  // The signature is the statement's last member, and its place is where the app blanked it.
  const tail = `"sig":"${signature}"}`;
  const signed = keyId !== null && signature !== null && text.endsWith(tail);
  return {
    meta: {
      caseNo: s.case,
      previous,
      capturedAt: finite(s.capturedAt),
      latitude: fix ? finite(fix.latitude) : null,
      longitude: fix ? finite(fix.longitude) : null,
      accuracy: fix ? finite(fix.accuracy) : null,
      fixTime: fix ? finite(fix.time) : null,
      keyId: signed ? keyId : null,
      signature: signed ? signature : null,
    },
    sigAt: signed ? comment.offset + text.length - tail.length + 7 : -1,
  };
}

/** What a photo's receipt finds in it. Synchronous and bounded: the reader's limits and one hash or two. */
export function readReceived(data: Buffer): Received {
  const sha256 = sha256Of(data);
  const exif = readExif(data);
  if (exif.kind !== "read") return { sha256, state: exif.kind, photoHash: sha256, meta: null };
  const found = statementOf(exif.tags);
  if (!found) return { sha256, state: "none", photoHash: sha256, meta: null };
  // The hash the app signed: of the bytes with the signature's place blank, taken without a copy of them.
  const photoHash =
    found.sigAt < 0
      ? sha256
      : createHash("sha256")
          .update(data.subarray(0, found.sigAt))
          .update(SIGNATURE_BLANK)
          .update(data.subarray(found.sigAt + SIGNATURE_LENGTH))
          .digest("hex");
  const t = exif.tags;
  return {
    sha256,
    state: "sealed",
    photoHash,
    meta: {
      ...found.meta,
      exifCapturedAt: exifMoment(t.dateTimeOriginal, t.offsetTimeOriginal, t.subSecTimeOriginal),
      exifLatitude: t.latitude,
      exifLongitude: t.longitude,
    },
  };
}

// --- What the service keeps ---------------------------------------------------------------------------

/** The evidence tables. Receipts are kept per photo; a photo sent again with other content keeps its first
 * copy here; keys and closing records come from device-records.ts. */
export const EVIDENCE_SCHEMA = `
CREATE TABLE IF NOT EXISTS photo_receipts (
  photo_id INTEGER PRIMARY KEY REFERENCES photos(id) ON DELETE CASCADE,
  sha256 TEXT NOT NULL CHECK (length(sha256) = 64),
  state TEXT NOT NULL CHECK (state IN ('sealed', 'none', 'unreadable')),
  photo_hash TEXT NOT NULL CHECK (length(photo_hash) = 64),
  case_no TEXT CHECK (length(case_no) <= 15),
  previous TEXT CHECK (length(previous) = 64),
  captured_at INTEGER,
  exif_captured_at INTEGER,
  latitude REAL, longitude REAL, accuracy REAL, fix_time INTEGER,
  exif_latitude REAL, exif_longitude REAL,
  key_id TEXT CHECK (length(key_id) = 32),
  signature TEXT CHECK (length(signature) = 86)
);
CREATE TABLE IF NOT EXISTS photo_copies (
  id INTEGER PRIMARY KEY,
  photo_id INTEGER NOT NULL REFERENCES photos(id) ON DELETE CASCADE,
  data BLOB NOT NULL,
  sha256 TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS photo_copies_photo ON photo_copies(photo_id);
CREATE TABLE IF NOT EXISTS signing_keys (
  key_id TEXT PRIMARY KEY CHECK (length(key_id) = 32),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  x TEXT NOT NULL CHECK (length(x) = 43),
  y TEXT NOT NULL CHECK (length(y) = 43),
  registered_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS signing_keys_user ON signing_keys(user_id);
CREATE TABLE IF NOT EXISTS closing_records (
  case_id INTEGER PRIMARY KEY REFERENCES cases(id),
  key_id TEXT NOT NULL,
  record TEXT NOT NULL,
  signature TEXT NOT NULL,
  sealed_at INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
`;

/** Creates the tables and gives every kept photo without a receipt one: a database of an earlier version
 * kept its receipts in a table of another shape, which goes. */
export function openEvidence(db: Db): void {
  db.exec("DROP TABLE IF EXISTS photo_evidence");
  db.exec(EVIDENCE_SCHEMA);
  const missing = db
    .prepare("SELECT id, data FROM photos WHERE id NOT IN (SELECT photo_id FROM photo_receipts)")
    .iterate() as IterableIterator<{ id: number; data: Buffer }>;
  const later: [number, Received][] = [];
  for (const row of missing) later.push([row.id, readReceived(row.data)]);
  for (const [id, received] of later) storeReceived(db, id, received);
}

/** Keeps what a photo's receipt found, beside the photo; a photo sent again is checked again. */
export function storeReceived(db: Db, photoId: number, received: Received): void {
  const m = received.meta;
  db.prepare(
    `INSERT OR REPLACE INTO photo_receipts (photo_id, sha256, state, photo_hash, case_no, previous, captured_at,
       exif_captured_at, latitude, longitude, accuracy, fix_time, exif_latitude, exif_longitude, key_id, signature)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    photoId,
    received.sha256,
    received.state,
    received.photoHash,
    m?.caseNo ?? null,
    m?.previous ?? null,
    m?.capturedAt ?? null,
    m?.exifCapturedAt ?? null,
    m?.latitude ?? null,
    m?.longitude ?? null,
    m?.accuracy ?? null,
    m?.fixTime ?? null,
    m?.exifLatitude ?? null,
    m?.exifLongitude ?? null,
    m?.keyId ?? null,
    m?.signature ?? null,
  );
}

/** Earlier copies kept of one photo at most; a photo sent again with yet other content beyond is refused. */
export const MAX_COPIES = 5;

/** Before a photo sent under a name already kept replaces it: an earlier copy with other content is kept
 * aside, so nothing sent is ever replaced unseen. Returns false when the photo has too many copies already.
 * Runs in the upload's transaction. */
export function keepEarlierCopy(
  db: Db,
  caseId: number,
  fileName: string,
  sha256: string,
  at: number,
): boolean {
  const earlier = db
    .prepare(
      `SELECT p.id, p.data, r.sha256 FROM photos p LEFT JOIN photo_receipts r ON r.photo_id = p.id
       WHERE p.case_id = ? AND p.file_name = ?`,
    )
    .get(caseId, fileName) as { id: number; data: Buffer; sha256: string | null } | undefined;
  if (!earlier) return true;
  const kept = earlier.sha256 ?? sha256Of(earlier.data);
  // Sent again as it was (the upload's Try Again): nothing to keep.
  if (kept === sha256) return true;
  const { n } = db.prepare("SELECT count(*) AS n FROM photo_copies WHERE photo_id = ?").get(earlier.id) as {
    n: number;
  };
  if (n >= MAX_COPIES) return false;
  db.prepare("INSERT INTO photo_copies (photo_id, data, sha256, received_at) VALUES (?, ?, ?, ?)").run(
    earlier.id,
    earlier.data,
    kept,
    at,
  );
  return true;
}

/** The bytes the investigator's earlier photo copies take, which count against the photo storage too. */
export function copyBytes(db: Db, userId: number): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(length(k.data)), 0) AS bytes FROM photo_copies k JOIN photos p ON p.id = k.photo_id
         JOIN cases c ON c.id = p.case_id WHERE c.user_id = ?`,
      )
      .get(userId) as { bytes: number }
  ).bytes;
}

// --- The check ----------------------------------------------------------------------------------------

export interface ArrivedPhoto {
  fileName: string;
  receivedAt: number;
  received: Received;
  /** Earlier copies with other content kept of it. */
  copies: number;
}

/** A case's closing record as the service took it (its signature was checked then). */
export interface ClosingRecord {
  photos: { photo: string; previous: string | null }[];
  deleted: { photo: string; previous: string | null; at: number }[];
  /** SHA-256 of the report text as the app sent it. */
  report: string;
  keyId: string;
}

export interface CaseFacts {
  caseId: number;
  address: string;
  /** When the case's report arrived, and its text, if it has. */
  reportAt: number | null;
  remark: string | null;
  /** How far from the address's point a photo may be taken. */
  placeMetres: number;
  /** Time zone of the times the findings name. */
  timeZone: string;
}

export interface CaseCheck {
  arrived: number;
  /** Nothing out of place was found. */
  intact: boolean;
  /** What was found, in words, for the visits page. */
  findings: string[];
}

/** The investigator's registered keys by id. */
export type KeyRing = ReadonlyMap<string, KeyObject>;

/** A photo's time may lie after its arrival or its report by a clock's drift, no more. */
const CLOCK_SKEW_MS = 5 * 60_000;
/** A fix is taken before the photo: a fix time after the capture time means the phone's clock was behind. */
const FIX_AHEAD_MS = 2 * 60_000;
/** A fix this much older than the photo no longer says where the photo was taken. */
const FIX_STALE_MS = 30 * 60_000;
/** The file name's location text has six decimals; the Exif tags hold a ten-thousandth of a second. */
const NAME_PLACE_DEG = 6e-7;
const EXIF_PLACE_DEG = 1e-6;

/** The photo time and location text that the file name carries: "<case>-<date> / <location>-<time>.jpg". */
export function nameParts(fileName: string): {
  clock: string | null;
  time: number | null;
  location: [number, number] | null;
} {
  const m = /(\d\d:\d\d:\d\d) \/ (.*)-(\d+)\.jpg$/.exec(fileName);
  if (!m) return { clock: null, time: null, location: null };
  const l = /^(-?\d+\.\d+), (-?\d+\.\d+)$/.exec(m[2]!);
  return { clock: m[1]!, time: Number(m[3]), location: l ? [Number(l[1]), Number(l[2])] : null };
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

function duration(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / 60_000);
  if (minutes < 90) return `${minutes} min`;
  return `${Math.round(minutes / 6) / 10} h`;
}

/** Names of photos for the office: by the time their stamp shows. */
function photoNames(photos: readonly { fileName: string }[]): string {
  const names = photos.map((p, i) => nameParts(p.fileName).clock ?? `number ${i + 1}`);
  return names.length === 1 ? `the photo of ${names[0]}` : `the photos of ${names.join(", ")}`;
}

export function photoSignatureValid(keys: KeyRing, meta: PhotoMeta, photoHash: string): boolean {
  const key = meta.keyId === null ? undefined : keys.get(meta.keyId);
  if (!key || meta.signature === null) return false;
  return verify(
    "sha256",
    Buffer.from(`photo:${photoHash}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(meta.signature, "base64url"),
  );
}

type Sealed = ArrivedPhoto & { meta: PhotoMeta };

/** The signature finding of the sealed photos. */
function signatures(sealed: readonly Sealed[], keys: KeyRing, findings: string[]): boolean {
  const signed = sealed.filter((p) => p.meta.keyId !== null);
  const failing = signed.filter((p) => !photoSignatureValid(keys, p.meta, p.received.photoHash));
  const unsigned = sealed.length - signed.length;
  if (failing.length) findings.push(`${photoNames(failing)} not signed by the investigator's key`);
  else if (signed.length) findings.push("signed by the investigator's key");
  if (unsigned) findings.push(`${plural(unsigned, "photo")} not signed`);
  return failing.length === 0;
}

/** The chain of the sealed photos against the closing record. */
function againstRecord(
  record: ClosingRecord,
  sealed: readonly Sealed[],
  facts: CaseFacts,
  findings: string[],
) {
  let ok = true;
  const byHash = new Map(sealed.map((p) => [p.received.photoHash, p]));
  const listed = new Map(record.photos.map((p, i) => [p.photo, i]));
  const deleted = new Map(record.deleted.map((d) => [d.photo, d]));
  const missing = record.photos.filter((p) => !byHash.has(p.photo));
  const added = sealed.filter((p) => !listed.has(p.received.photoHash) && !deleted.has(p.received.photoHash));
  // A sealed photo absent with another in the set in its stead was replaced; the rest are missing or added.
  const replaced = Math.min(missing.length, added.length);
  // Each listed photo that arrived holds the link the record sealed for it, and capture times follow the order.
  let reordered = false;
  let lastTime = Number.NEGATIVE_INFINITY;
  for (const entry of record.photos) {
    const p = byHash.get(entry.photo);
    if (!p) continue;
    if (p.meta.previous !== entry.previous) reordered = true;
    const t = p.meta.capturedAt;
    if (t !== null) {
      if (t < lastTime) reordered = true;
      lastTime = t;
    }
  }
  if (replaced) findings.push(`${plural(replaced, "photo")} replaced`);
  if (missing.length > replaced) findings.push(`${plural(missing.length - replaced, "photo")} missing`);
  if (added.length - replaced > 0) findings.push(`${plural(added.length - replaced, "photo")} added`);
  if (reordered) findings.push("the photos are not in the order sealed on the phone");
  if (missing.length || added.length || reordered) ok = false;
  else findings.push("chain intact");
  if (record.deleted.length) {
    const times = record.deleted.map((d) => clockText(d.at, facts.timeZone));
    findings.push(`${plural(record.deleted.length, "photo")} deleted on the phone at ${times.join(", ")}`);
  }
  const sentThenDeleted = record.deleted.filter((d) => byHash.has(d.photo)).length;
  if (sentThenDeleted)
    findings.push(`${plural(sentThenDeleted, "photo")} sent before it was deleted on the phone`);
  if (facts.remark !== null) {
    if (sha256Of(Buffer.from(facts.remark, "utf8")) === record.report) findings.push("report as sealed");
    else {
      findings.push("the report differs from the one sealed on the phone");
      ok = false;
    }
  }
  return ok;
}

/** The chain of the sealed photos by their own links, where the phone sent no closing record. */
function byLinks(sealed: readonly Sealed[], findings: string[]): boolean {
  const byHash = new Map(sealed.map((p) => [p.received.photoHash, p]));
  const next = new Map<string, Sealed>();
  let broken: string | null = null;
  for (const p of sealed) {
    if (p.meta.previous === null) continue;
    if (!byHash.has(p.meta.previous)) broken ??= "a photo before one of these is missing or was replaced";
    else if (next.has(p.meta.previous)) broken ??= "two photos follow the same photo";
    else next.set(p.meta.previous, p);
  }
  const starts = sealed.filter((p) => p.meta.previous === null);
  if (!broken && starts.length !== 1) broken = "the photos do not form one chain";
  if (!broken) {
    let at: Sealed | undefined = starts[0];
    let seen = 0;
    let lastTime = Number.NEGATIVE_INFINITY;
    while (at && seen <= sealed.length) {
      seen++;
      const t = at.meta.capturedAt;
      if (t !== null && t < lastTime) broken ??= "capture times run backwards along the chain";
      if (t !== null) lastTime = t;
      at = next.get(at.received.photoHash);
    }
    if (seen !== sealed.length) broken ??= "the photos do not form one chain";
  }
  findings.push(broken ?? "chain intact");
  findings.push("no closing record from the phone");
  return broken === null;
}

function times(sealed: readonly Sealed[], facts: CaseFacts, findings: string[]): boolean {
  const found: string[] = [];
  const once = (text: string) => {
    if (!found.includes(text)) found.push(text);
  };
  for (const p of sealed) {
    const at = p.meta.capturedAt;
    const named = nameParts(p.fileName).time;
    if (at === null) {
      once("a capture time cannot be read");
      continue;
    }
    if (named !== at) once("a photo's file name does not match its capture time");
    if (p.meta.exifCapturedAt !== null && Math.abs(p.meta.exifCapturedAt - at) > 1)
      once("a photo's metadata time differs from its sealed capture time");
    const fix = p.meta.fixTime;
    if (fix !== null && fix - at > FIX_AHEAD_MS)
      once(`the phone's clock was ${duration(fix - at)} behind the position fix`);
    if (fix !== null && at - fix > FIX_STALE_MS)
      once(`a photo's position fix was ${duration(at - fix)} old when it was taken`);
    if (at > p.receivedAt + CLOCK_SKEW_MS)
      once(`a photo is dated ${duration(at - p.receivedAt)} after it arrived`);
    if (fix !== null && fix > p.receivedAt + CLOCK_SKEW_MS)
      once(`a photo's position fix is dated ${duration(fix - p.receivedAt)} after the photo arrived`);
    if (facts.reportAt !== null && at > facts.reportAt + CLOCK_SKEW_MS)
      once("a photo was taken after the report arrived");
  }
  findings.push(...(found.length ? found : ["times consistent"]));
  return found.length === 0;
}

function places(sealed: readonly Sealed[], facts: CaseFacts, findings: string[]): boolean {
  const placed = sealed.filter((p) => p.meta.latitude !== null && p.meta.longitude !== null);
  const without = sealed.length - placed.length;
  let ok = true;
  for (const p of placed) {
    const [lat, lng] = [p.meta.latitude!, p.meta.longitude!];
    const named = nameParts(p.fileName).location;
    if (!named || Math.abs(named[0] - lat) > NAME_PLACE_DEG || Math.abs(named[1] - lng) > NAME_PLACE_DEG) {
      findings.push("a photo's position differs from its file name");
      ok = false;
      break;
    }
    const [eLat, eLng] = [p.meta.exifLatitude, p.meta.exifLongitude];
    if (
      eLat === null ||
      eLng === null ||
      Math.abs(eLat - lat) > EXIF_PLACE_DEG ||
      Math.abs(eLng - lng) > EXIF_PLACE_DEG
    ) {
      findings.push("a photo's position in its metadata differs from the sealed one");
      ok = false;
      break;
    }
  }
  if (ok && placed.length) {
    const point = forwardGeocode(facts.address)[0];
    if (!point) findings.push("the address is not on the map");
    else {
      const farthest = Math.max(
        ...placed.map((p) => distanceKm(p.meta.latitude!, p.meta.longitude!, point.lat, point.lng) * 1000),
      );
      if (farthest <= facts.placeMetres)
        findings.push(`taken within ${Math.round(farthest)} m of the address`);
      else {
        findings.push(`a photo was taken ${(farthest / 1000).toFixed(1)} km from the address`);
        ok = false;
      }
    }
  }
  if (without) findings.push(`${plural(without, "photo")} without position`);
  return ok;
}

export function checkCase(
  facts: CaseFacts,
  photos: readonly ArrivedPhoto[],
  record: ClosingRecord | null,
  keys: KeyRing,
): CaseCheck {
  const findings: string[] = [];
  const none = photos.filter((p) => p.received.state === "none").length;
  const unreadable = photos.filter((p) => p.received.state === "unreadable").length;
  const copies = photos.reduce((n, p) => n + p.copies, 0);
  if (none) findings.push(`${none} without metadata`);
  if (unreadable) findings.push(`${unreadable} with metadata unreadable`);
  if (copies)
    findings.push(
      `${plural(copies, "photo")} sent again with other content (${copies === 1 ? "both" : "all"} copies kept)`,
    );
  const sealed = photos.flatMap((p) => (p.received.meta ? [{ ...p, meta: p.received.meta }] : []));
  // Only photos all signed and sealed by a closing record can be vouched for.
  let intact = unreadable === 0 && copies === 0 && none === 0 && record !== null;
  if (!sealed.length) {
    if (record) againstRecord(record, [], facts, findings);
    return { arrived: photos.length, intact: false, findings };
  }
  if (sealed.some((p) => p.meta.keyId === null)) intact = false;
  if (sealed.some((p) => p.meta.caseNo !== String(facts.caseId))) {
    findings.push("a photo names another case");
    intact = false;
  }
  if (!signatures(sealed, keys, findings)) intact = false;
  if (!(record ? againstRecord(record, sealed, facts, findings) : byLinks(sealed, findings))) intact = false;
  if (!times(sealed, facts, findings)) intact = false;
  if (!places(sealed, facts, findings)) intact = false;
  return { arrived: photos.length, intact, findings };
}

/** The check of one case from what the service keeps; its queries are prepared once for all the cases. */
export function storedCaseChecker(
  db: Db,
  recordOf: (caseId: number) => ClosingRecord | null,
  keysOf: (userId: number) => KeyRing,
): (userId: number, facts: CaseFacts) => CaseCheck {
  const photosOf = db.prepare(
    `SELECT p.file_name, p.received_at, r.*,
       (SELECT count(*) FROM photo_copies k WHERE k.photo_id = p.id) AS copies
     FROM photos p LEFT JOIN photo_receipts r ON r.photo_id = p.id WHERE p.case_id = ? ORDER BY p.id`,
  );
  return (userId, facts) => {
    const rows = photosOf.all(facts.caseId) as (Record<string, unknown> & {
      file_name: string;
      received_at: number;
      copies: number;
    })[];
    const num = (v: unknown) => (typeof v === "number" ? v : null);
    const text = (v: unknown) => (typeof v === "string" ? v : null);
    const photos = rows.map((r): ArrivedPhoto => {
      const state = r.state === "sealed" || r.state === "unreadable" ? r.state : "none";
      return {
        fileName: r.file_name,
        receivedAt: r.received_at,
        copies: r.copies,
        received: {
          sha256: text(r.sha256) ?? "",
          state,
          photoHash: text(r.photo_hash) ?? "",
          meta:
            state === "sealed" && typeof r.case_no === "string"
              ? {
                  caseNo: r.case_no,
                  previous: text(r.previous),
                  capturedAt: num(r.captured_at),
                  exifCapturedAt: num(r.exif_captured_at),
                  latitude: num(r.latitude),
                  longitude: num(r.longitude),
                  accuracy: num(r.accuracy),
                  fixTime: num(r.fix_time),
                  exifLatitude: num(r.exif_latitude),
                  exifLongitude: num(r.exif_longitude),
                  keyId: text(r.key_id),
                  signature: text(r.signature),
                }
              : null,
        },
      };
    });
    return checkCase(facts, photos, recordOf(facts.caseId), keysOf(userId));
  };
}

/** A public key as registered: the JSON Web Key's x and y. */
export function publicKeyOf(x: string, y: string): KeyObject {
  return createPublicKey({ key: { kty: "EC", crv: "P-256", x, y }, format: "jwk" });
}

/** One line for the visits page: how many arrived and what their check found. */
export function checkText(check: CaseCheck): string {
  const arrived = check.arrived === 1 ? "1 photo arrived" : `${check.arrived} photos arrived`;
  return [arrived, ...check.findings].join(" · ");
}
