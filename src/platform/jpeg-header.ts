// Reads a JPEG's size and orientation from its header, so a picture can be decoded straight at the size it
// is wanted at instead of at the camera's full 12 megapixels first.

export interface JpegHeader {
  /** Stored size, before the orientation is applied. */
  width: number;
  height: number;
  /** The EXIF orientation, 1 to 8 (1 when absent). */
  orientation: number;
}

const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function exifOrientation(view: DataView, start: number, end: number): number {
  // "Exif\0\0", then a TIFF header whose first two bytes say the byte order.
  if (end - start < 14 || view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0) return 1;
  const tiff = start + 6;
  const little = view.getUint16(tiff) === 0x4949;
  const u16 = (at: number) => view.getUint16(at, little);
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) break;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** The header of a JPEG, or null for bytes that are not a JPEG with a readable frame header. */
export function jpegHeader(bytes: Uint8Array): JpegHeader | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return null;
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = view.getUint16(at + 2);
    const start = at + 4;
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    if (marker === 0xe1) orientation = exifOrientation(view, start, end);
    else if (isFrameMarker(marker)) {
      if (length < 7) return null;
      const height = view.getUint16(start + 1);
      const width = view.getUint16(start + 3);
      return width && height ? { width, height, orientation } : null;
    } else if (marker === 0xda || marker === 0xd9) return null;
    at = end;
  }
  return null;
}

/** The size a picture takes to fit inside a box, never enlarged. */
export function fitSize(width: number, height: number, boxWidth: number, boxHeight: number) {
  const scale = Math.min(1, boxWidth / width, boxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
