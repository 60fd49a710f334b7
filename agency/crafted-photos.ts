// Photos whose metadata is made to hurt a reader, for the reader's tests and the load script: every entry
// of a directory pointing at one long value outside the Exif segment, or a comment that runs past the end of
// its segment. Around the crafted segment each is a sound JPEG (a small real picture), so a check of the
// file's structure lets it through to the metadata reader.
import { readFileSync } from "node:fs";

const CAMERA = readFileSync(new URL("../src/capture/camera.fixture.jpg", import.meta.url));

function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | marker, 0);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** `bytes` as comment segments, one after another: contiguous in the file but for the markers. */
function comments(bytes: number): Buffer[] {
  const out: Buffer[] = [];
  for (let left = bytes; left > 0; left -= 65533)
    out.push(segment(0xfe, Buffer.alloc(Math.min(left, 65533), 0x41)));
  return out;
}

/** A JPEG whose main Exif directory holds `entries` text entries, each `sharedBytes` long and all starting at
 * the same place, just past the Exif segment. */
export function sharedValuePhoto(entries = 5000, sharedBytes = 1024 * 1024): Buffer {
  const ifdSize = 2 + entries * 12 + 4;
  const tiff = Buffer.alloc(8 + ifdSize);
  tiff.write("MM", 0, "latin1");
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(entries, 8);
  // From the structure's start: its own length, then the first comment segment's marker and length.
  const shared = tiff.length + 4;
  for (let i = 0; i < entries; i++) {
    const at = 10 + i * 12;
    tiff.writeUInt16BE(0x1000 + i, at);
    tiff.writeUInt16BE(2, at + 2);
    tiff.writeUInt32BE(sharedBytes, at + 4);
    tiff.writeUInt32BE(shared, at + 8);
  }
  const exif = segment(0xe1, Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]));
  return Buffer.concat([CAMERA.subarray(0, 2), exif, ...comments(sharedBytes), CAMERA.subarray(2)]);
}

/** A JPEG whose user comment claims `claimedBytes` from a place inside its Exif segment, so that the value
 * runs past the segment's end into the rest of the file. */
export function commentPastSegment(claimedBytes = 14 * 1024 * 1024): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 12 + 4 + 2 + 2 * 12 + 4);
  tiff.write("MM", 0, "latin1");
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  // The main directory: one pointer to the Exif directory right after it.
  const exifAt = 8 + 2 + 12 + 4;
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x8769, 10);
  tiff.writeUInt16BE(4, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt32BE(exifAt, 18);
  tiff.writeUInt16BE(2, exifAt);
  // The user comment, starting at the structure's last bytes.
  tiff.writeUInt16BE(0x9286, exifAt + 2);
  tiff.writeUInt16BE(7, exifAt + 4);
  tiff.writeUInt32BE(claimedBytes, exifAt + 6);
  tiff.writeUInt32BE(tiff.length - 4, exifAt + 10);
  const exif = segment(0xe1, Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]));
  return Buffer.concat([CAMERA.subarray(0, 2), exif, ...comments(claimedBytes / 16), CAMERA.subarray(2)]);
}
