/*
 * Checks that hostile photo metadata is refused with a stated reason, and that what the app itself
 * writes is read back. The first group calls readExif and readReceived directly on bytes in
 * memory; the second sends photos over HTTP to one running agency and then looks at what it kept.
 * The small hostile cases are built by tiffHeader, which makes the TIFF structure, and withTiff,
 * which splices it into the camera picture. Photos in the app's own format come from cameraPhoto
 * by way of sealPhoto.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { validateJpeg } from "../scripts/exiftool-check";
import { type SealInput, sealPhoto } from "../src/case/evidence";
import { FakeSigningKeys } from "../src/platform/signing-key.fake";
import { commentPastSegment, sharedValuePhoto } from "./crafted-photos";
import { readReceived } from "./evidence";
import { readExif } from "./exif-reader";
import { RAVI, signIn, startAgency, type TestAgency, uploadPhoto } from "./test-support";

/**
 * Must stay free of an Exif segment: one test expects the reader to answer "none" for it.
 */
const CAMERA = readFileSync(new URL("../src/capture/camera.fixture.jpg", import.meta.url));

/** A JPEG with one Exif segment holding `tiff` as its structure. */
function withTiff(tiff: Buffer): Buffer {
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xffe1, 0);
  // A JPEG segment's length counts its own two bytes but not the marker, hence the 2.
  head.writeUInt16BE(payload.length + 2, 2);
  // Goes in right after the two-byte start marker, so the reader meets this segment before any
  // other.
  return Buffer.concat([CAMERA.subarray(0, 2), head, payload, CAMERA.subarray(2)]);
}

/**
 * Builds a big-endian TIFF structure with a single directory at offset 8. With one entry the
 * directory ends at 8 + 2 + 12 + 4 = 26, so 26 is the first of the 16 spare bytes and a valid
 * offset for a value.
 */
function tiffHeader(entries: [tag: number, type: number, count: number, value: number][]): Buffer {
  // The buffer starts zeroed, so the four bytes after the entries say that no further directory
  // follows.
  const t = Buffer.alloc(8 + 2 + entries.length * 12 + 4 + 16);
  t.write("MM", 0, "latin1");
  t.writeUInt16BE(42, 2);
  t.writeUInt32BE(8, 4);
  t.writeUInt16BE(entries.length, 8);
  entries.forEach(([tag, type, count, value], i) => {
    t.writeUInt16BE(tag, 10 + i * 12);
    t.writeUInt16BE(type, 12 + i * 12);
    t.writeUInt32BE(count, 14 + i * 12);
    // The reader takes this slot as the value itself up to four bytes, and as an offset from the
    // structure's start beyond that.
    t.writeUInt32BE(value, 18 + i * 12);
  });
  return t;
}

/** The camera picture as the app seals it for `caseId`, taken at the given point. */
function cameraPhoto(caseId: string, latitude: number, longitude: number): SealInput {
  // The times agree with each other: capturedAt is 14:03:11.123 at five and a half hours ahead of
  // UTC, and the fix is 1.123 seconds older.
  return {
    jpegBase64: CAMERA.toString("base64"),
    fix: { latitude, longitude, accuracy: 8, time: 1767601990000 },
    caseId,
    stampLines: [`APP${caseId} OV`, `Jan 05 2026 14:03:11 / ${latitude.toFixed(6)}, ${longitude.toFixed(6)}`],
    capturedAt: 1767601991123,
    local: { year: 2026, month: 1, day: 5, hours: 14, minutes: 3, seconds: 11 },
    previousSha256: null,
    app: { name: "VANTORA", version: "9.6" },
  };
}

describe("the photo-metadata reader", () => {
  // Each row must get past the checks before the one it names. The 9000-byte value exceeds the
  // 8192 limit before its offset is looked at, and the "XX" structure has the full eight bytes, so
  // it is not refused as cut short.
  it.each<[string, Buffer, string]>([
    ["5,000 entries on one shared 1 MB value", sharedValuePhoto(), "a directory holds 5000 entries"],
    ["a 14 MB comment", commentPastSegment(), "a value is too long"],
    ["a comment that runs past its segment", commentPastSegment(4096), "an offset leaves the segment"],
    [
      "a value longer than any the app writes",
      withTiff(tiffHeader([[0x010e, 2, 9000, 26]])),
      "a value is too long",
    ],
    [
      "a directory outside the segment",
      withTiff(tiffHeader([[0x8769, 4, 1, 1_000_000]])),
      "an offset leaves the segment",
    ],
    [
      "a tag twice in one directory",
      withTiff(
        tiffHeader([
          [0x0128, 3, 1, 0],
          [0x0128, 3, 1, 0],
        ]),
      ),
      "a tag appears twice in one directory",
    ],
    [
      "no byte order",
      withTiff(Buffer.from("XX\0*\0\0\0\x08", "latin1")),
      "the Exif structure names no byte order",
    ],
    ["a structure cut short", withTiff(Buffer.from("MM\0", "latin1")), "the Exif structure is cut short"],
  ])("gives up on %s, saying why", (_name, file, why) => {
    expect(readExif(file)).toEqual({ kind: "unreadable", why });
  });

  it("says there is nothing in a picture without an Exif segment, and reads what the app writes", async () => {
    expect(readExif(CAMERA)).toEqual({ kind: "none" });
    const keys = new FakeSigningKeys();
    const { keyId } = await keys.create();
    const sealed = await sealPhoto(cameraPhoto("4101", -33.8688197, 151.2092956), {
      keyId,
      sign: (data) => keys.sign(keyId, data),
    });
    const received = readReceived(Buffer.from(sealed.jpegBase64, "base64"));
    expect(received).toMatchObject({ state: "sealed", photoHash: sealed.sha256 });
    expect(received.meta).toMatchObject({
      caseNo: "4101",
      capturedAt: 1767601991123,
      exifCapturedAt: 1767601991123,
      latitude: -33.8688197,
      fixTime: 1767601990000,
      keyId,
    });
    // The reader adds up degrees, minutes / 60 and seconds / 3600 from fractions, so the result is
    // compared within a tolerance, not for equality.
    expect(Math.abs(received.meta!.exifLongitude! - 151.2092956)).toBeLessThan(1e-6);
  });
});

describe("crafted metadata against the stand-in", () => {
  // Shared by both tests, which therefore keep to separate cases, 4106 and 4107.
  let agency: TestAgency;
  let cookie: string;
  beforeAll(async () => {
    agency = await startAgency({ testHooks: true });
    cookie = await signIn(agency.base, "ravi");
  });
  afterAll(() => agency.close());

  it("keeps each crafted photo, marks it unreadable, stores no field of it and goes on answering", async () => {
    const names = [
      "4106-Jan 05 2026 14:03:11 / N-1767601991000.jpg",
      "4106-Jan 05 2026 14:04:11 / N-1767602051000.jpg",
    ];
    for (const [name, file] of [
      [names[0]!, sharedValuePhoto()],
      [names[1]!, commentPastSegment()],
    ] as const) {
      const res = await uploadPhoto(agency.base, name, new Uint8Array(file), cookie);
      expect(res.status).toBe(200);
    }
    const state = (await (await fetch(`${agency.base}/__test/state?CaseMainId=4106`)).json()) as {
      photos: Record<string, unknown>[];
    };
    // Uploads are awaited one by one, so the order of names holds here. The case number stays null
    // although the file name begins with 4106.
    expect(state.photos.map((p) => [p.file_name, p.state, p.previous, p.case_no])).toEqual(
      names.map((n) => [n, "unreadable", null, null]),
    );
    const page = await (
      await fetch(`${agency.base}/Visits.aspx?exid=${RAVI}`, { headers: { cookie } })
    ).text();
    expect(page).toContain("Photo check: 2 photos arrived · 2 with metadata unreadable");
  });

  it("hands back an uploaded photo byte for byte, its metadata valid to exiftool", async () => {
    const sealed = await sealPhoto(cameraPhoto("4107", 19.0522, 72.9005));
    const bytes = Buffer.from(sealed.jpegBase64, "base64");
    const name = "4107-Jan 05 2026 14:03:11 / 19.052200, 72.900500-1767601991123.jpg";
    expect((await uploadPhoto(agency.base, name, new Uint8Array(bytes), cookie)).status).toBe(200);
    // Case 4107 gets no other upload here, so n=0 is this photo.
    const kept = Buffer.from(
      await (await fetch(`${agency.base}/__test/photo?CaseMainId=4107&n=0`)).arrayBuffer(),
    );
    expect(kept.equals(bytes)).toBe(true);
    expect(validateJpeg(kept)).toEqual({ verdict: "OK", errors: [], warnings: [] });
  });
});
