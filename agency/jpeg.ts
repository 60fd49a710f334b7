// The structure check of an uploaded photo: a JPEG from its start-of-image to its end-of-image marker,
// every segment inside the file, a frame header before any scan. The pixels are not decoded.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** Start-of-frame markers: C0–CF but for DHT (C4), JPG (C8) and DAC (CC). */
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
/** Markers that stand alone, without a length: TEM and the restart markers. */
const standsAlone = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd7);

/** Where the entropy-coded data that starts at `from` ends: the next marker that is neither a stuffed zero
 * nor a restart marker; -1 when the file ends first. */
function scanEnd(data: Uint8Array, from: number): number {
  for (let at = data.indexOf(0xff, from); at >= 0 && at + 1 < data.length; at = data.indexOf(0xff, at + 1)) {
    const next = data[at + 1]!;
    if (next !== 0 && next !== 0xff && !standsAlone(next)) return at;
  }
  return -1;
}

/** Why `data` is not a whole JPEG, or null when it is one: it starts with the start-of-image marker, holds
 * a frame header with a size and at least one component, and ends with the end-of-image marker. */
export function jpegFault(data: Uint8Array): string | null {
  if (data.length < 2 || data[0] !== 0xff || data[1] !== SOI) return "no start of image";
  let frame = false;
  let at = 2;
  while (at < data.length) {
    if (data[at] !== 0xff) return "bytes outside any segment";
    const marker = data[at + 1];
    if (marker === undefined) return "cut off inside a marker";
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === EOI) {
      if (!frame) return "no frame header";
      return at + 2 === data.length ? null : "bytes after the end of image";
    }
    if (marker === SOI) return "a second start of image";
    if (standsAlone(marker)) {
      at += 2;
      continue;
    }
    if (at + 4 > data.length) return "cut off inside a segment";
    const length = (data[at + 2]! << 8) | data[at + 3]!;
    const end = at + 2 + length;
    if (length < 2 || end > data.length) return "a segment runs past the end of the file";
    if (isFrame(marker)) {
      if (frame) return "a second frame header";
      const components = length >= 8 ? data[at + 9]! : 0;
      const width = (data[at + 7]! << 8) | data[at + 8]!;
      if (components === 0 || length !== 8 + 3 * components || width === 0) return "a broken frame header";
      frame = true;
    }
    if (marker === SOS) {
      if (!frame) return "a scan before the frame header";
      at = scanEnd(data, end);
      if (at < 0) return "no end of image";
      continue;
    }
    at = end;
  }
  return "no end of image";
}
