// The photo-metadata reader of uploads. A photo comes from a client, so everything in it is hostile until
// read: the reader looks only inside the first Exif segment before the scan, follows no offset out of it,
// visits three directories at most (the main one, and the Exif and GPS ones it points to, never a chain of
// next directories), reads at most so many entries of each and so many bytes of any value, and decodes only
// the tags the receipt check uses. Its work is thus bounded by the segment's 64 KB whatever the photo holds,
// and it runs to its end in well under a millisecond, so no upload holds up the service's other requests.
// What it cannot read it says so; it never throws.

export interface ExifLimits {
  /** Entries of one directory, at most. */
  entries: number;
  /** Bytes of one value, at most. */
  valueBytes: number;
  /** Segments before the Exif one, at most. */
  segments: number;
}

export const EXIF_LIMITS: ExifLimits = { entries: 128, valueBytes: 8192, segments: 32 };

export interface ExifTags {
  dateTimeOriginal: string | null;
  offsetTimeOriginal: string | null;
  subSecTimeOriginal: string | null;
  /** The user comment's bytes after its eight-byte character code, and where they start in the file. */
  userComment: { bytes: Buffer; offset: number } | null;
  latitude: number | null;
  longitude: number | null;
}

export type ExifRead =
  /** No Exif segment at all. */
  { kind: "none" } | { kind: "unreadable"; why: string } | { kind: "read"; tags: ExifTags };

class Unreadable extends Error {}

const TYPE_SIZE: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 9: 4, 10: 8 };

const EXIF_POINTER = 0x8769;
const GPS_POINTER = 0x8825;

/** The first Exif segment's TIFF structure as [start, end) of the file, or null when there is none. */
function exifSegment(file: Buffer, limits: ExifLimits): [number, number] | null {
  if (file.length < 4 || file[0] !== 0xff || file[1] !== 0xd8) throw new Unreadable("not a JPEG");
  let at = 2;
  for (let seen = 0; seen < limits.segments; seen++) {
    if (at + 4 > file.length || file[at] !== 0xff) return null;
    const marker = file[at + 1]!;
    // The scan, or a marker without a length: no header segment follows.
    if (marker === 0xda || marker === 0xd9 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7))
      return null;
    const length = file.readUInt16BE(at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > file.length) throw new Unreadable("a segment runs past the end of the file");
    if (marker === 0xe1 && length >= 8 && file.toString("latin1", at + 4, at + 10) === "Exif\0\0")
      return [at + 10, end];
    at = end;
  }
  return null;
}

export function readExif(file: Buffer, limits: ExifLimits = EXIF_LIMITS): ExifRead {
  try {
    const segment = exifSegment(file, limits);
    if (!segment) return { kind: "none" };
    return { kind: "read", tags: readTiff(file, segment[0], segment[1], limits) };
  } catch (error) {
    if (error instanceof Unreadable) return { kind: "unreadable", why: error.message };
    return { kind: "unreadable", why: "the metadata is malformed" };
  }
}

interface Entry {
  tag: number;
  type: number;
  count: number;
  /** Where the value's bytes start in the file. */
  at: number;
  size: number;
}

function readTiff(file: Buffer, start: number, end: number, limits: ExifLimits): ExifTags {
  if (end - start < 8) throw new Unreadable("the Exif structure is cut short");
  const order = file.toString("latin1", start, start + 2);
  if (order !== "MM" && order !== "II") throw new Unreadable("the Exif structure names no byte order");
  const little = order === "II";
  const u16 = (at: number) => (little ? file.readUInt16LE(at) : file.readUInt16BE(at));
  const u32 = (at: number) => (little ? file.readUInt32LE(at) : file.readUInt32BE(at));
  /** A range given relative to the structure, checked to lie within the segment. */
  const inside = (offset: number, size: number) => {
    if (offset < 0 || size < 0 || start + offset + size > end)
      throw new Unreadable("an offset leaves the segment");
    return start + offset;
  };
  if (u16(start + 2) !== 42) throw new Unreadable("the Exif structure has no TIFF header");

  const directory = (offset: number): Map<number, Entry> => {
    const at = inside(offset, 2);
    const count = u16(at);
    if (count > limits.entries) throw new Unreadable(`a directory holds ${count} entries`);
    inside(offset + 2, count * 12);
    const entries = new Map<number, Entry>();
    for (let i = 0; i < count; i++) {
      const slot = at + 2 + i * 12;
      const tag = u16(slot);
      const type = u16(slot + 2);
      const count = u32(slot + 4);
      const unit = TYPE_SIZE[type];
      // Tags of unknown types are skipped, never sized.
      if (unit === undefined) continue;
      if (count > limits.valueBytes / unit) throw new Unreadable("a value is too long");
      const size = unit * count;
      const valueAt = size <= 4 ? slot + 8 : inside(u32(slot + 8), size);
      if (entries.has(tag)) throw new Unreadable("a tag appears twice in one directory");
      entries.set(tag, { tag, type, count, at: valueAt, size });
    }
    return entries;
  };

  const main = directory(u32(start + 4));
  const pointer = (entry: Entry | undefined) =>
    entry && entry.type === 4 && entry.count === 1 ? u32(entry.at) : null;
  const exifAt = pointer(main.get(EXIF_POINTER));
  const gpsAt = pointer(main.get(GPS_POINTER));
  const exif = exifAt === null ? new Map<number, Entry>() : directory(exifAt);
  const gps = gpsAt === null ? new Map<number, Entry>() : directory(gpsAt);

  const ascii = (entry: Entry | undefined): string | null => {
    if (entry?.type !== 2) return null;
    const text = file.toString("latin1", entry.at, entry.at + entry.size);
    const nul = text.indexOf("\0");
    return nul < 0 ? text : text.slice(0, nul);
  };
  const rationals = (entry: Entry | undefined, n: number): number[] | null => {
    if (entry?.type !== 5 || entry.count !== n) return null;
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const d = u32(entry.at + i * 8 + 4);
      if (d === 0) return null;
      out.push(u32(entry.at + i * 8) / d);
    }
    return out;
  };
  const degrees = (value: Entry | undefined, ref: Entry | undefined, negative: string): number | null => {
    const dms = rationals(value, 3);
    const r = ascii(ref);
    if (!dms || (r !== "N" && r !== "S" && r !== "E" && r !== "W")) return null;
    const d = dms[0]! + dms[1]! / 60 + dms[2]! / 3600;
    return r === negative ? -d : d;
  };

  const comment = exif.get(0x9286);
  const userComment =
    comment && comment.type === 7 && comment.size >= 8
      ? { bytes: file.subarray(comment.at + 8, comment.at + comment.size), offset: comment.at + 8 }
      : null;
  return {
    dateTimeOriginal: ascii(exif.get(0x9003)),
    offsetTimeOriginal: ascii(exif.get(0x9011)),
    subSecTimeOriginal: ascii(exif.get(0x9291)),
    userComment,
    latitude: degrees(gps.get(2), gps.get(1), "S"),
    longitude: degrees(gps.get(4), gps.get(3), "W"),
  };
}
