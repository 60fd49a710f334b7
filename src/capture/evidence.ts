// The evidence a stored photo carries in itself: EXIF metadata with the stamping fix, the capture time with
// its time-zone offset, the stamp's text, the app and the case, and the hash of the case's previous photo,
// so the photos of a case form a chain that a removed, replaced or reordered photo breaks. The pixels, and
// so the stamp burned into them, are not touched: the metadata goes into a segment of its own.
import piexif from "piexifjs";
import { base64OfBytes, bytesOfBase64 } from "../lib/base64";
import type { LocalTime } from "../platform/clock";
import type { Point } from "./fix-quality";

/** The position a stamp was made with: a fix of the screen, or the stored location text it fell back to,
 * which carries neither accuracy nor time. */
export interface StampFix extends Point {
  accuracy?: number;
  /** The fix's own time, ms since the epoch. */
  time?: number;
}

// Offset tags came with a later EXIF version than the library's tag table; they are plain ASCII texts.
piexif.TAGS.Exif[36880] ??= { name: "OffsetTime", type: "Ascii" };
piexif.TAGS.Exif[36881] ??= { name: "OffsetTimeOriginal", type: "Ascii" };
piexif.TAGS.Exif[36882] ??= { name: "OffsetTimeDigitized", type: "Ascii" };

const TAG = {
  imageDescription: 270,
  software: 305,
  dateTime: 306,
  dateTimeOriginal: 36867,
  dateTimeDigitized: 36868,
  offsetTime: 36880,
  offsetTimeOriginal: 36881,
  offsetTimeDigitized: 36882,
  userComment: 37510,
  subSecTimeOriginal: 37521,
  gpsVersionId: 0,
  gpsLatitudeRef: 1,
  gpsLatitude: 2,
  gpsLongitudeRef: 3,
  gpsLongitude: 4,
  gpsTimeStamp: 7,
  gpsMapDatum: 18,
  gpsDateStamp: 29,
  gpsHPositioningError: 31,
} as const;

export interface SealInput {
  /** The stamped picture as the encoder gave it: JPEG, Base64 without the data: prefix. */
  jpegBase64: string;
  /** The position the stamp was made with; null when the stamp says "N". */
  fix: StampFix | null;
  caseId: string;
  /** The caption's lines. */
  stampLines: readonly string[];
  /** Capture time, ms since the epoch, and its local calendar fields on the device. */
  capturedAt: number;
  local: LocalTime;
  /** The hash of the case's previous photo, null for its first. */
  previousSha256: string | null;
  app: { name: string; version: string };
}

export interface Sealed {
  /** The final JPEG, Base64 without the data: prefix. */
  jpegBase64: string;
  /** SHA-256 of the final JPEG's bytes, lower-case hex. */
  sha256: string;
}

/** What the user comment holds, as JSON: the case and the chain link. */
export interface ChainNote {
  case: string;
  previous: string | null;
}

const two = (n: number) => String(n).padStart(2, "0");

/** EXIF's "YYYY:MM:DD HH:MM:SS". */
export function exifDateTime(t: LocalTime): string {
  return `${t.year}:${two(t.month)}:${two(t.day)} ${two(t.hours)}:${two(t.minutes)}:${two(t.seconds)}`;
}

/** "+05:30", "-03:00", "+00:00": how far the local fields run ahead of UTC at `ms`. */
export function utcOffsetText(ms: number, t: LocalTime): string {
  const localAsUtc = Date.UTC(t.year, t.month - 1, t.day, t.hours, t.minutes, t.seconds);
  const minutes = Math.round((localAsUtc - Math.floor(ms / 1000) * 1000) / 60000);
  const sign = minutes < 0 ? "-" : "+";
  const abs = Math.abs(minutes);
  return `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** Degrees as degrees, minutes and seconds to a ten-thousandth of a second (about 3 mm). */
function dms(degrees: number): [number, number][] {
  const abs = Math.abs(degrees);
  const d = Math.floor(abs);
  const m = Math.floor((abs - d) * 60);
  const s = Math.round((abs - d - m / 60) * 3600 * 10000);
  return [
    [d, 1],
    [m, 1],
    [s, 10000],
  ];
}

/** A text as its UTF-8 bytes in a binary string, the form the library writes byte for byte. */
function utf8Binary(text: string): string {
  let out = "";
  for (const b of new TextEncoder().encode(text)) out += String.fromCharCode(b);
  return out;
}

function gpsIfd(fix: StampFix): Record<number, unknown> {
  const gps: Record<number, unknown> = {
    [TAG.gpsVersionId]: [2, 3, 0, 0],
    [TAG.gpsLatitudeRef]: fix.latitude < 0 ? "S" : "N",
    [TAG.gpsLatitude]: dms(fix.latitude),
    [TAG.gpsLongitudeRef]: fix.longitude < 0 ? "W" : "E",
    [TAG.gpsLongitude]: dms(fix.longitude),
    [TAG.gpsMapDatum]: "WGS-84",
  };
  if (fix.time !== undefined) {
    const at = new Date(fix.time);
    gps[TAG.gpsTimeStamp] = [
      [at.getUTCHours(), 1],
      [at.getUTCMinutes(), 1],
      [at.getUTCSeconds() * 1000 + at.getUTCMilliseconds(), 1000],
    ];
    gps[TAG.gpsDateStamp] = `${at.getUTCFullYear()}:${two(at.getUTCMonth() + 1)}:${two(at.getUTCDate())}`;
  }
  if (fix.accuracy !== undefined && Number.isFinite(fix.accuracy)) {
    gps[TAG.gpsHPositioningError] = [Math.round(fix.accuracy * 100), 100];
  }
  return gps;
}

/** The APP1 segment's payload ("Exif\0\0" and the TIFF structure) for one photo. */
export function exifPayload(input: Omit<SealInput, "jpegBase64">): string {
  const when = exifDateTime(input.local);
  const offset = utcOffsetText(input.capturedAt, input.local);
  const note: ChainNote = { case: input.caseId, previous: input.previousSha256 };
  const dict = {
    "0th": {
      [TAG.imageDescription]: utf8Binary(input.stampLines.join("\n")),
      [TAG.software]: `${input.app.name} ${input.app.version}`,
      [TAG.dateTime]: when,
    },
    Exif: {
      [TAG.dateTimeOriginal]: when,
      [TAG.dateTimeDigitized]: when,
      [TAG.offsetTime]: offset,
      [TAG.offsetTimeOriginal]: offset,
      [TAG.offsetTimeDigitized]: offset,
      // The character code comes first, eight bytes, as the standard has it for this tag.
      [TAG.userComment]: `ASCII\0\0\0${JSON.stringify(note)}`,
      [TAG.subSecTimeOriginal]: String(input.capturedAt % 1000).padStart(3, "0"),
    },
    GPS: input.fix ? gpsIfd(input.fix) : {},
  };
  return piexif.dump(dict as unknown as piexif.ExifDict);
}

const SOI = 0xd8;
const SOS = 0xda;
const APP1 = 0xe1;

/** The Exif segments among the header segments before the scan, as [start, end) byte ranges. */
function exifSegments(jpeg: Uint8Array): [number, number][] {
  const found: [number, number][] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff && jpeg[at + 1] !== SOS) {
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    if (jpeg[at + 1] === APP1 && String.fromCharCode(...jpeg.subarray(at + 4, at + 10)) === "Exif\0\0")
      found.push([at, at + 2 + length]);
    at += 2 + length;
  }
  return found;
}

/** `jpeg` with `payload` as its only Exif segment, right after the start of image as the library places it;
 * every other byte is kept. */
export function withExif(jpeg: Uint8Array, payload: string): Uint8Array<ArrayBuffer> {
  return replacingExif(jpeg, exifSegments(jpeg), payload);
}

/** `withExif`, the picture's own Exif segments (`exifSegments`) already found. */
function replacingExif(
  jpeg: Uint8Array,
  segments: readonly [number, number][],
  payload: string,
): Uint8Array<ArrayBuffer> {
  if (jpeg[0] !== 0xff || jpeg[1] !== SOI) throw new Error("Not a JPEG");
  // Every byte but the Exif segments the picture might already carry.
  const kept: Uint8Array[] = [];
  let from = 2;
  for (const [start, end] of segments) {
    kept.push(jpeg.subarray(from, start));
    from = end;
  }
  kept.push(jpeg.subarray(from));
  const segmentLength = payload.length + 2;
  if (segmentLength > 0xffff) throw new Error("Metadata too long for one segment");
  const head = new Uint8Array(6 + payload.length);
  head.set([0xff, SOI, 0xff, APP1, segmentLength >> 8, segmentLength & 0xff]);
  for (let i = 0; i < payload.length; i++) head[6 + i] = payload.charCodeAt(i);
  const out = new Uint8Array(head.length + kept.reduce((n, part) => n + part.length, 0));
  out.set(head);
  let offset = head.length;
  for (const part of kept) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  let hex = "";
  for (const b of digest) hex += b.toString(16).padStart(2, "0");
  return hex;
}

/** The stamped JPEG with its metadata written in, as stored text and as the bytes the hash is taken of. */
export function sealBytes(input: SealInput): { jpegBase64: string; bytes: Uint8Array<ArrayBuffer> } {
  const { jpegBase64, ...meta } = input;
  const original = bytesOfBase64(jpegBase64);
  let payload = exifPayload(meta);
  // Padded inside the segment (readers stop at the structure's end) so that the segment's length is a
  // multiple of three: the picture's bytes then keep their place in Base64's groups of three, and the
  // stored text is the new head's Base64 followed by the picture's own text, instead of a megabyte encoded
  // again, which engines without a native encoder do slowly.
  payload += "\0".repeat((3 - ((payload.length + 4) % 3)) % 3);
  const segments = exifSegments(original);
  const bytes = replacingExif(original, segments, payload);
  if (segments.length > 0 || original.length < 3) return { jpegBase64: base64OfBytes(bytes), bytes };
  const head = 2 + 4 + payload.length + 1;
  return { jpegBase64: base64OfBytes(bytes.subarray(0, head)) + jpegBase64.slice(4), bytes };
}

/** The stamped JPEG with its metadata written in, and the hash of the result. */
export async function sealPhoto(input: SealInput): Promise<Sealed> {
  const { jpegBase64, bytes } = sealBytes(input);
  return { jpegBase64, sha256: await sha256Hex(bytes) };
}
