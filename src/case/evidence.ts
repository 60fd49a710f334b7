// The evidence a stored photo carries in itself: Exif metadata with the stamping fix, the capture time with
// its time-zone offset, the stamp's text, the app, and a statement (the case, the fix, the capture time, the
// hash of the case's previous photo) signed with the device's key, so that the photos of a case form a chain
// that a removed, replaced, reordered or edited photo breaks, and that nobody without the key can rebuild.
// The pixels, and so the stamp burned into them, are not touched: the metadata goes into a segment of its own.
import { base64OfBytes, bytesOfBase64 } from "../lib/base64";
import type { LocalTime } from "../platform/clock";
import { jpegHeader } from "../platform/jpeg-header";
import { type ExifDirectory, type ExifValue, tiffStructure } from "./exif";
import type { Point } from "./fix-quality";

/** The position a stamp was made with: a fix of the screen, or the stored location text it fell back to,
 * which carries neither accuracy nor time. */
export interface StampFix extends Point {
  accuracy?: number;
  /** The fix's own time, ms since the epoch. */
  time?: number;
}

/** Signs for the device: the key's id, and a signature (64 bytes, r and s) over the given bytes. */
export interface PhotoSigner {
  keyId: string;
  sign(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
}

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
  /** The photo's hash: SHA-256, lower-case hex, of the final JPEG's bytes with the signature's characters
   * read as `SIGNATURE_BLANK` (of the final bytes themselves for an unsigned photo). */
  sha256: string;
  /** The key that signed it; null for a photo sealed without one. */
  keyId: string | null;
}

/** What the user comment holds, as JSON, its members in this order; `key` and `sig` only when signed. */
export interface PhotoStatement {
  v: 2;
  case: string;
  previous: string | null;
  capturedAt: number;
  fix: { latitude: number; longitude: number; accuracy: number | null; time: number | null } | null;
  key?: string;
  sig?: string;
}

/** A P-256 signature (64 bytes) in Base64 without padding, URL-safe alphabet. */
export const SIGNATURE_LENGTH = 86;
/** What stands in the signature's place while the photo's hash is taken. */
export const SIGNATURE_BLANK = "A".repeat(SIGNATURE_LENGTH);

/** What the device's key signs for a photo: the photo's hash, behind a prefix of its own so that the
 * signature cannot pass for one of a closing record. */
export function photoSigningText(sha256: string): string {
  return `photo:${sha256}`;
}

const TAG = {
  imageDescription: 0x010e,
  xResolution: 0x011a,
  yResolution: 0x011b,
  resolutionUnit: 0x0128,
  software: 0x0131,
  dateTime: 0x0132,
  yCbCrPositioning: 0x0213,
  exifVersion: 0x9000,
  dateTimeOriginal: 0x9003,
  dateTimeDigitized: 0x9004,
  offsetTime: 0x9010,
  offsetTimeOriginal: 0x9011,
  offsetTimeDigitized: 0x9012,
  componentsConfiguration: 0x9101,
  userComment: 0x9286,
  subSecTimeOriginal: 0x9291,
  flashpixVersion: 0xa000,
  colorSpace: 0xa001,
  pixelXDimension: 0xa002,
  pixelYDimension: 0xa003,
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

/** The user comment's first eight bytes name its character code. */
const ASCII_CODE = [0x41, 0x53, 0x43, 0x49, 0x49, 0, 0, 0];

const two = (n: number) => String(n).padStart(2, "0");

/** Exif's "YYYY:MM:DD HH:MM:SS". */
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
  let d = Math.floor(abs);
  let m = Math.floor((abs - d) * 60);
  let s = Math.round((abs - d - m / 60) * 3600 * 10000);
  // Rounding up to a whole minute (or degree) carries over instead of writing 60 seconds.
  if (s >= 600000) {
    s -= 600000;
    m += 1;
  }
  if (m >= 60) {
    m -= 60;
    d += 1;
  }
  return [
    [d, 1],
    [m, 1],
    [s, 10000],
  ];
}

function gpsDirectory(fix: StampFix): ExifDirectory {
  const gps = new Map<number, ExifValue>([
    [TAG.gpsVersionId, { byte: [2, 3, 0, 0] }],
    [TAG.gpsLatitudeRef, { ascii: fix.latitude < 0 ? "S" : "N" }],
    [TAG.gpsLatitude, { rational: dms(fix.latitude) }],
    [TAG.gpsLongitudeRef, { ascii: fix.longitude < 0 ? "W" : "E" }],
    [TAG.gpsLongitude, { rational: dms(fix.longitude) }],
    [TAG.gpsMapDatum, { ascii: "WGS-84" }],
  ]);
  if (fix.time !== undefined) {
    const at = new Date(fix.time);
    gps.set(TAG.gpsTimeStamp, {
      rational: [
        [at.getUTCHours(), 1],
        [at.getUTCMinutes(), 1],
        [at.getUTCSeconds() * 1000 + at.getUTCMilliseconds(), 1000],
      ],
    });
    gps.set(TAG.gpsDateStamp, {
      ascii: `${at.getUTCFullYear()}:${two(at.getUTCMonth() + 1)}:${two(at.getUTCDate())}`,
    });
  }
  if (fix.accuracy !== undefined && Number.isFinite(fix.accuracy) && fix.accuracy >= 0) {
    gps.set(TAG.gpsHPositioningError, { rational: [[Math.round(fix.accuracy * 100), 100]] });
  }
  return gps;
}

/** The statement of a photo, as the JSON text the user comment carries. */
export function statementText(
  input: Omit<SealInput, "jpegBase64" | "stampLines" | "local" | "app">,
  keyId: string | null,
): string {
  const f = input.fix;
  const statement: PhotoStatement = {
    v: 2,
    case: input.caseId,
    previous: input.previousSha256,
    capturedAt: input.capturedAt,
    fix: f
      ? {
          latitude: f.latitude,
          longitude: f.longitude,
          accuracy: f.accuracy !== undefined && Number.isFinite(f.accuracy) ? f.accuracy : null,
          time: f.time ?? null,
        }
      : null,
    ...(keyId === null ? {} : { key: keyId, sig: SIGNATURE_BLANK }),
  };
  return JSON.stringify(statement);
}

/** The APP1 segment's payload ("Exif\0\0" and the TIFF structure) for one photo of `width` × `height`, and
 * where in it the signature's characters stand (-1 for an unsigned photo). */
export function exifPayload(
  input: Omit<SealInput, "jpegBase64">,
  size: { width: number; height: number },
  keyId: string | null,
): { payload: Uint8Array; signatureAt: number } {
  const when = exifDateTime(input.local);
  const offset = utcOffsetText(input.capturedAt, input.local);
  const comment = new TextEncoder().encode(statementText(input, keyId));
  const userComment = new Uint8Array(ASCII_CODE.length + comment.length);
  userComment.set(ASCII_CODE);
  userComment.set(comment, ASCII_CODE.length);
  const main = new Map<number, ExifValue>([
    [TAG.imageDescription, { ascii: input.stampLines.join("\n") }],
    [TAG.xResolution, { rational: [[72, 1]] }],
    [TAG.yResolution, { rational: [[72, 1]] }],
    // Inches.
    [TAG.resolutionUnit, { short: [2] }],
    [TAG.software, { ascii: `${input.app.name} ${input.app.version}` }],
    [TAG.dateTime, { ascii: when }],
    // Centred: what a JPEG encoder's chroma subsampling gives.
    [TAG.yCbCrPositioning, { short: [1] }],
  ]);
  const exif = new Map<number, ExifValue>([
    // 2.32: the version with the offset tags.
    [TAG.exifVersion, { undefined: new TextEncoder().encode("0232") }],
    [TAG.dateTimeOriginal, { ascii: when }],
    [TAG.dateTimeDigitized, { ascii: when }],
    [TAG.offsetTime, { ascii: offset }],
    [TAG.offsetTimeOriginal, { ascii: offset }],
    [TAG.offsetTimeDigitized, { ascii: offset }],
    // Y, Cb, Cr.
    [TAG.componentsConfiguration, { undefined: Uint8Array.from([1, 2, 3, 0]) }],
    [TAG.userComment, { undefined: userComment }],
    [TAG.subSecTimeOriginal, { ascii: String(input.capturedAt % 1000).padStart(3, "0") }],
    [TAG.flashpixVersion, { undefined: new TextEncoder().encode("0100") }],
    // sRGB.
    [TAG.colorSpace, { short: [1] }],
    [TAG.pixelXDimension, { long: [size.width] }],
    [TAG.pixelYDimension, { long: [size.height] }],
  ]);
  const tiff = tiffStructure(main, exif, input.fix ? gpsDirectory(input.fix) : null);
  let signatureAt = -1;
  if (keyId !== null) {
    const marker = `"sig":"${SIGNATURE_BLANK}"`;
    const at = new TextDecoder().decode(comment).lastIndexOf(marker);
    signatureAt = tiff.valueOffset("exif", TAG.userComment) + ASCII_CODE.length + at + 7;
  }
  return { payload: tiff.bytes, signatureAt };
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

/** `jpeg` with `payload` as its only Exif segment, right after the start of image; every other byte is
 * kept. */
export function withExif(jpeg: Uint8Array, payload: Uint8Array): Uint8Array<ArrayBuffer> {
  return replacingExif(jpeg, exifSegments(jpeg), payload);
}

/** `withExif`, the picture's own Exif segments (`exifSegments`) already found. */
function replacingExif(
  jpeg: Uint8Array,
  segments: readonly [number, number][],
  payload: Uint8Array,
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
  head.set(payload, 6);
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

/** Base64 without padding in the URL-safe alphabet. */
export function base64Url(bytes: Uint8Array): string {
  return base64OfBytes(bytes).replace(/=+$/, "").replace(/\+/g, "-").replace(/\//g, "_");
}

/** The stamped JPEG's bytes with its metadata written in (the signature blank, for a signed photo), and
 * where the signature's characters go. */
function sealedJpeg(
  original: Uint8Array,
  meta: Omit<SealInput, "jpegBase64">,
  keyId: string | null,
): { bytes: Uint8Array<ArrayBuffer>; signatureAt: number } {
  const header = jpegHeader(original);
  if (!header) throw new Error("Not a JPEG");
  const built = exifPayload(meta, header, keyId);
  // Padded inside the segment (readers stop at the structure's end) so that the segment's length is a
  // multiple of three: the picture's bytes then keep their place in Base64's groups of three, and the
  // stored text is the new head's Base64 followed by the picture's own text, as stored photos have it.
  const pad = (3 - ((built.payload.length + 4) % 3)) % 3;
  const payload = new Uint8Array(built.payload.length + pad);
  payload.set(built.payload);
  const segments = exifSegments(original);
  const bytes = replacingExif(original, segments, payload);
  const signatureAt = built.signatureAt < 0 ? -1 : 6 + built.signatureAt;
  return { bytes, signatureAt };
}

/** What `sealPhotoBytes` seals: the stamped picture as the encoder's bytes. */
export type SealBytesInput = Omit<SealInput, "jpegBase64"> & { jpeg: Uint8Array };

/** The final JPEG as bytes, with the photo's hash: what `sealPhoto` makes, for a picture at hand as bytes
 * (its Base64 text is then made once, where it is stored). */
export interface SealedBytes {
  jpeg: Uint8Array<ArrayBuffer>;
  sha256: string;
  keyId: string | null;
}

/** The stamped picture, given as bytes, with its metadata written in: the final bytes (the signature blank,
 * for a signed photo) and where the signature goes. */
export function sealJpegBytes(input: SealBytesInput, keyId: string | null) {
  const { jpeg, ...meta } = input;
  return sealedJpeg(jpeg, meta, keyId);
}

/** `sealPhoto` for a picture given as bytes: the same final bytes, hash and signature. */
export async function sealPhotoBytes(
  input: SealBytesInput,
  signer: PhotoSigner | null = null,
): Promise<SealedBytes> {
  const { bytes, signatureAt } = sealJpegBytes(input, signer ? signer.keyId : null);
  const sha256 = await sha256Hex(bytes);
  if (signer) await writeSignature(bytes, signatureAt, sha256, signer);
  return { jpeg: bytes, sha256, keyId: signer ? signer.keyId : null };
}

/** Signs the photo's hash and writes the signature's characters in the place left blank for them. */
async function writeSignature(
  bytes: Uint8Array,
  signatureAt: number,
  sha256: string,
  signer: PhotoSigner,
): Promise<void> {
  const signature = base64Url(await signer.sign(new TextEncoder().encode(photoSigningText(sha256))));
  if (signature.length !== SIGNATURE_LENGTH) throw new Error("Not a P-256 signature");
  for (let i = 0; i < SIGNATURE_LENGTH; i++) bytes[signatureAt + i] = signature.charCodeAt(i);
}

/** The stamped JPEG with its metadata written in and, given a signer, signed; with the photo's hash: what
 * `sealPhotoBytes` makes, for a picture given as its Base64 text. */
export async function sealPhoto(input: SealInput, signer: PhotoSigner | null = null): Promise<Sealed> {
  const { jpegBase64, ...meta } = input;
  const sealed = await sealPhotoBytes({ ...meta, jpeg: bytesOfBase64(jpegBase64) }, signer);
  return { jpegBase64: base64OfBytes(sealed.jpeg), sha256: sealed.sha256, keyId: sealed.keyId };
}
