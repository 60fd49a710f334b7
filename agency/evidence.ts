// The receipt check of uploaded photos: each photo's metadata is read and its hash recomputed when it
// arrives, and the visits page says per case whether the photos' chain, times and places agree with what
// was sent. Nothing here refuses a photo: those of older app versions carry no metadata at all.
import { createHash } from "node:crypto";
import exifr from "exifr";
import type { Db } from "./db";
import { distanceKm, forwardGeocode } from "./gazetteer";

export interface PhotoMeta {
  /** The case number the app wrote into the photo. */
  caseNo: string;
  /** Hash of the case's previous photo; null for its first. */
  previous: string | null;
  /** Capture time, ms since the epoch; null when it cannot be read with its zone. */
  capturedAt: number | null;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
}

export interface Received {
  sha256: string;
  /** Null for a photo without the app's metadata. */
  meta: PhotoMeta | null;
}

/** "2026:01:05 14:03:11" at "+05:30" with "123" ms, as ms since the epoch. */
export function exifMoment(dateTime: unknown, offset: unknown, subSec: unknown): number | null {
  if (typeof dateTime !== "string" || typeof offset !== "string") return null;
  const d = /^(\d{4}):(\d\d):(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(dateTime);
  const o = /^([+-])(\d\d):(\d\d)$/.exec(offset);
  if (!d || !o) return null;
  const [y, mo, da, h, mi, s] = d.slice(1).map(Number) as [number, number, number, number, number, number];
  const offsetMs = (o[1] === "-" ? -1 : 1) * (Number(o[2]) * 60 + Number(o[3])) * 60_000;
  const ms = typeof subSec === "string" && /^\d+$/.test(subSec) ? Number(`0.${subSec}`) * 1000 : 0;
  return Date.UTC(y, mo - 1, da, h, mi, s) - offsetMs + Math.round(ms);
}

function chainNote(userComment: unknown): { case: string; previous: string | null } | null {
  const text =
    typeof userComment === "string"
      ? userComment
      : userComment instanceof Uint8Array
        ? Buffer.from(userComment).toString("latin1")
        : "";
  // The first eight bytes name the character code.
  try {
    const note = JSON.parse(text.slice(8)) as { case?: unknown; previous?: unknown };
    if (typeof note.case !== "string") return null;
    return { case: note.case, previous: typeof note.previous === "string" ? note.previous : null };
  } catch {
    return null;
  }
}

export async function readReceived(data: Buffer): Promise<Received> {
  const sha256 = createHash("sha256").update(data).digest("hex");
  let tags: Record<string, unknown> | undefined;
  try {
    tags = await exifr.parse(data, { userComment: true, reviveValues: false });
  } catch {
    tags = undefined;
  }
  const note = tags ? chainNote(tags.userComment) : null;
  if (!tags || !note) return { sha256, meta: null };
  const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);
  return {
    sha256,
    meta: {
      caseNo: note.case,
      previous: note.previous,
      capturedAt: exifMoment(tags.DateTimeOriginal, tags.OffsetTimeOriginal, tags.SubSecTimeOriginal),
      latitude: num(tags.latitude),
      longitude: num(tags.longitude),
      accuracy: num(tags.GPSHPositioningError),
    },
  };
}

/** Keeps what a photo's receipt found, beside the photo; a photo sent again is checked again. */
export function storeReceived(db: Db, photoId: number, received: Received): void {
  const m = received.meta;
  db.prepare(
    `INSERT OR REPLACE INTO photo_evidence (photo_id, sha256, has_meta, case_no, previous, captured_at, latitude,
       longitude, accuracy) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    photoId,
    received.sha256,
    m ? 1 : 0,
    m?.caseNo ?? null,
    m?.previous ?? null,
    m?.capturedAt ?? null,
    m?.latitude ?? null,
    m?.longitude ?? null,
    m?.accuracy ?? null,
  );
}

export interface ArrivedPhoto {
  fileName: string;
  received: Received;
}

export interface CaseCheck {
  arrived: number;
  time: "consistent" | "inconsistent" | "not checked";
  /** What was found, in words, for the visits page. */
  findings: string[];
}

export interface CaseFacts {
  caseId: number;
  address: string;
  /** When the case's report arrived, if it has. */
  reportAt: number | null;
  /** How far from the address's point a photo may be taken. */
  placeMetres: number;
}

/** A photo taken after its report arrived is out of place in time; a little clock difference is allowed. */
const CLOCK_SKEW_MS = 5 * 60_000;
/** The file name's photo time and the metadata's capture time are the same moment. */
const NAME_TIME_MS = 1000;
/** The file name's location text has six decimals. */
const NAME_PLACE_DEG = 2e-6;

/** The photo time and location text that the file name carries: "<case>-<date> / <location>-<time>.jpg". */
export function nameParts(fileName: string): { time: number | null; location: [number, number] | null } {
  const m = / \/ (.*)-(\d+)\.jpg$/.exec(fileName);
  if (!m) return { time: null, location: null };
  const l = /^(-?\d+\.\d+), (-?\d+\.\d+)$/.exec(m[1]!);
  return { time: Number(m[2]), location: l ? [Number(l[1]), Number(l[2])] : null };
}

/** What the chain of the case's photos with metadata shows, in words. */
function chainOf(caseId: number, photos: { sha256: string; meta: PhotoMeta }[]): string {
  if (photos.some((p) => p.meta.caseNo !== String(caseId))) return "a photo names another case";
  const byHash = new Map(photos.map((p) => [p.sha256, p]));
  const next = new Map<string, (typeof photos)[number]>();
  for (const p of photos) {
    if (p.meta.previous === null) continue;
    if (!byHash.has(p.meta.previous)) return "a photo before one of these is missing or was replaced";
    if (next.has(p.meta.previous)) return "two photos follow the same photo";
    next.set(p.meta.previous, p);
  }
  const starts = photos.filter((p) => p.meta.previous === null);
  if (starts.length !== 1) return "the photos do not form one chain";
  let at: (typeof photos)[number] | undefined = starts[0];
  let seen = 0;
  let lastTime = Number.NEGATIVE_INFINITY;
  let ordered = true;
  while (at && seen <= photos.length) {
    seen++;
    const t = at.meta.capturedAt;
    if (t !== null) {
      if (t < lastTime) ordered = false;
      lastTime = t;
    }
    at = next.get(at.sha256);
  }
  if (seen !== photos.length) return "the photos do not form one chain";
  if (!ordered) return "capture times run backwards along the chain";
  return "chain intact";
}

export function checkCase(facts: CaseFacts, photos: readonly ArrivedPhoto[]): CaseCheck {
  const withMeta = photos.flatMap((p) =>
    p.received.meta ? [{ fileName: p.fileName, sha256: p.received.sha256, meta: p.received.meta }] : [],
  );
  const withoutMeta = photos.length - withMeta.length;
  const findings: string[] = [];
  if (withoutMeta) findings.push(`${withoutMeta} without metadata`);
  if (!withMeta.length) return { arrived: photos.length, time: "not checked", findings };
  findings.push(chainOf(facts.caseId, withMeta));

  let time: CaseCheck["time"] = "consistent";
  for (const p of withMeta) {
    const named = nameParts(p.fileName).time;
    const at = p.meta.capturedAt;
    if (at === null || named === null || Math.abs(named - at) > NAME_TIME_MS) {
      time = "inconsistent";
      findings.push("a capture time differs from its file name");
      break;
    }
    if (facts.reportAt !== null && at > facts.reportAt + CLOCK_SKEW_MS) {
      time = "inconsistent";
      findings.push("a photo was taken after the report arrived");
      break;
    }
  }
  if (time === "consistent") findings.push("times consistent");

  const placed = withMeta.filter((p) => p.meta.latitude !== null && p.meta.longitude !== null);
  if (placed.length) {
    let place: "consistent" | "inconsistent" = "consistent";
    const point = forwardGeocode(facts.address)[0];
    let farthest = 0;
    for (const p of placed) {
      const [lat, lng] = [p.meta.latitude!, p.meta.longitude!];
      const named = nameParts(p.fileName).location;
      if (!named || Math.abs(named[0] - lat) > NAME_PLACE_DEG || Math.abs(named[1] - lng) > NAME_PLACE_DEG) {
        place = "inconsistent";
        findings.push("a photo's position differs from its file name");
        break;
      }
      if (point) farthest = Math.max(farthest, distanceKm(lat, lng, point.lat, point.lng) * 1000);
    }
    if (place === "consistent" && point) {
      const within = farthest <= facts.placeMetres;
      findings.push(
        within
          ? `taken within ${Math.round(farthest)} m of the address`
          : `a photo was taken ${(farthest / 1000).toFixed(1)} km from the address`,
      );
    } else if (place === "consistent") {
      findings.push("positions consistent; the address is not on the map");
    }
  }
  return { arrived: photos.length, time, findings };
}

/** The check of one case from what the service keeps; its query is prepared once for all the cases. */
export function storedCaseChecker(db: Db): (facts: CaseFacts) => CaseCheck {
  const photosOf = db.prepare(
    `SELECT p.file_name, e.sha256, e.has_meta, e.case_no, e.previous, e.captured_at, e.latitude, e.longitude,
       e.accuracy FROM photos p LEFT JOIN photo_evidence e ON e.photo_id = p.id WHERE p.case_id = ? ORDER BY p.id`,
  );
  return (facts) => {
    const rows = photosOf.all(facts.caseId) as {
      file_name: string;
      sha256: string | null;
      has_meta: number | null;
      case_no: string | null;
      previous: string | null;
      captured_at: number | null;
      latitude: number | null;
      longitude: number | null;
      accuracy: number | null;
    }[];
    return checkCase(
      facts,
      rows.map((r) => ({
        fileName: r.file_name,
        received: {
          sha256: r.sha256 ?? "",
          meta:
            r.has_meta && r.case_no !== null
              ? {
                  caseNo: r.case_no,
                  previous: r.previous,
                  capturedAt: r.captured_at,
                  latitude: r.latitude,
                  longitude: r.longitude,
                  accuracy: r.accuracy,
                }
              : null,
        },
      })),
    );
  };
}

/** One line for the visits page: how many arrived and what their check found. */
export function checkText(check: CaseCheck): string {
  const arrived = check.arrived === 1 ? "1 photo arrived" : `${check.arrived} photos arrived`;
  return [arrived, ...check.findings].join(" · ");
}
