// A small writer of the Exif structure (a TIFF header and its directories) that the app puts into its own
// photos. It writes big-endian, each directory with its next-directory offset (0: none follows), entries
// sorted by tag, and every value longer than four bytes after its directory at an even offset, so that
// metadata tools read it without a complaint.

export type ExifValue =
  /** Type 1. */
  | { byte: readonly number[] }
  /** Type 2: the bytes of the text (UTF-8), NUL-terminated here. */
  | { ascii: string }
  /** Type 3. */
  | { short: readonly number[] }
  /** Type 4. */
  | { long: readonly number[] }
  /** Type 5: numerator and denominator pairs. */
  | { rational: readonly (readonly [number, number])[] }
  /** Type 7: raw bytes. */
  | { undefined: Uint8Array };

/** One directory: tag number to value. Pointer tags to the sub-directories are added by `tiffStructure`. */
export type ExifDirectory = ReadonlyMap<number, ExifValue>;

export const EXIF_POINTER = 0x8769;
export const GPS_POINTER = 0x8825;

const encoder = new TextEncoder();

function typeAndBytes(value: ExifValue): { type: number; count: number; bytes: Uint8Array } {
  if ("byte" in value) return { type: 1, count: value.byte.length, bytes: Uint8Array.from(value.byte) };
  if ("ascii" in value) {
    const text = encoder.encode(value.ascii);
    const bytes = new Uint8Array(text.length + 1);
    bytes.set(text);
    return { type: 2, count: bytes.length, bytes };
  }
  if ("short" in value) {
    const bytes = new Uint8Array(value.short.length * 2);
    const view = new DataView(bytes.buffer);
    value.short.forEach((v, i) => {
      view.setUint16(i * 2, v);
    });
    return { type: 3, count: value.short.length, bytes };
  }
  if ("long" in value) {
    const bytes = new Uint8Array(value.long.length * 4);
    const view = new DataView(bytes.buffer);
    value.long.forEach((v, i) => {
      view.setUint32(i * 4, v);
    });
    return { type: 4, count: value.long.length, bytes };
  }
  if ("rational" in value) {
    const bytes = new Uint8Array(value.rational.length * 8);
    const view = new DataView(bytes.buffer);
    value.rational.forEach(([n, d], i) => {
      view.setUint32(i * 8, n);
      view.setUint32(i * 8 + 4, d);
    });
    return { type: 5, count: value.rational.length, bytes };
  }
  return { type: 7, count: value.undefined.length, bytes: value.undefined };
}

const even = (n: number) => n + (n % 2);

/** The size a directory takes with its values: count, entries, next offset, then the long values. */
function directorySize(entries: readonly { bytes: Uint8Array }[]): number {
  let size = 2 + entries.length * 12 + 4;
  for (const e of entries) if (e.bytes.length > 4) size += even(e.bytes.length);
  return size;
}

/** "Exif\0\0" and the TIFF structure of the main directory with the Exif directory and, when given, the GPS
 * one. The values of `exif` may be found in the result at `valueOffset(...)`. */
export function tiffStructure(
  main: ExifDirectory,
  exif: ExifDirectory,
  gps: ExifDirectory | null,
): { bytes: Uint8Array; valueOffset: (directory: "main" | "exif" | "gps", tag: number) => number } {
  const encode = (dir: ExifDirectory) =>
    [...dir.entries()].map(([tag, value]) => ({ tag, ...typeAndBytes(value) }));
  const exifEntries = encode(exif);
  const gpsEntries = gps ? encode(gps) : [];
  // The pointers' values are known once the sizes are: placeholders of the right size first.
  const pointer = (tag: number) => ({ tag, type: 4, count: 1, bytes: new Uint8Array(4) });
  const mainEntries = [...encode(main), pointer(EXIF_POINTER), ...(gps ? [pointer(GPS_POINTER)] : [])];
  const mainAt = 8;
  const exifAt = mainAt + directorySize(mainEntries);
  const gpsAt = exifAt + directorySize(exifEntries);
  const setPointer = (tag: number, at: number) => {
    const entry = mainEntries.find((e) => e.tag === tag)!;
    new DataView(entry.bytes.buffer).setUint32(0, at);
  };
  setPointer(EXIF_POINTER, exifAt);
  if (gps) setPointer(GPS_POINTER, gpsAt);
  const total = gpsAt + (gps ? directorySize(gpsEntries) : 0);

  const out = new Uint8Array(6 + total);
  out.set([0x45, 0x78, 0x69, 0x66, 0, 0]);
  const tiff = new DataView(out.buffer, 6);
  tiff.setUint16(0, 0x4d4d);
  tiff.setUint16(2, 42);
  tiff.setUint32(4, mainAt);
  const offsets = new Map<string, number>();
  const write = (name: string, at: number, entries: typeof mainEntries) => {
    entries.sort((a, b) => a.tag - b.tag);
    tiff.setUint16(at, entries.length);
    let data = at + 2 + entries.length * 12 + 4;
    entries.forEach((e, i) => {
      const slot = at + 2 + i * 12;
      tiff.setUint16(slot, e.tag);
      tiff.setUint16(slot + 2, e.type);
      tiff.setUint32(slot + 4, e.count);
      if (e.bytes.length <= 4) {
        out.set(e.bytes, 6 + slot + 8);
        offsets.set(`${name}:${e.tag}`, slot + 8);
      } else {
        tiff.setUint32(slot + 8, data);
        out.set(e.bytes, 6 + data);
        offsets.set(`${name}:${e.tag}`, data);
        data += even(e.bytes.length);
      }
    });
    // The next-directory offset stays 0: no thumbnail directory follows.
  };
  write("main", mainAt, mainEntries);
  write("exif", exifAt, exifEntries);
  if (gps) write("gps", gpsAt, gpsEntries);
  return {
    bytes: out,
    valueOffset: (directory, tag) => {
      const at = offsets.get(`${directory}:${tag}`);
      if (at === undefined) throw new Error(`No tag ${tag} in ${directory}`);
      // From the start of the payload, "Exif\0\0" included.
      return 6 + at;
    },
  };
}
