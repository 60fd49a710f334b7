/*
 * Seals small test pictures and reads the result back with tools that share no code with the
 * sealing: exifr for the metadata, Node's hash, WebCrypto for the signature and exiftool for the
 * format. A default request is built first and varied per case, then sealed with or without a
 * signer over a fake key store. The signer carries that store along, so the public half needed for
 * checking comes from the same place as the signature. The last group holds the byte variant of
 * sealing to the file and hash that the Base64 variant gives.
 */
import { createHash, webcrypto } from "node:crypto";
import { readFileSync } from "node:fs";
import exifr from "exifr";
import { describe, expect, it } from "vitest";
import { validateJpeg } from "../../scripts/exiftool-check";
import type { LocalTime } from "../platform/clock";
import { fakeJpegBase64, readFakePicture } from "../platform/image.fake";
import { FakeSigningKeys } from "../platform/signing-key.fake";
import {
  exifPayload,
  type PhotoSigner,
  type PhotoStatement,
  photoSigningText,
  type SealInput,
  SIGNATURE_BLANK,
  sealPhoto,
  sealPhotoBytes,
  utcOffsetText,
  withExif,
} from "./evidence";

/**
 * Must stay the same instant as `KOLKATA`, because the offset is worked out from their difference:
 * 14:03:11 less 08:33:11 is 330 minutes, so "+05:30". The 123 ms are what the sub-second tag is
 * expected to hold.
 */
const AT = Date.UTC(2026, 0, 5, 8, 33, 11, 123);
const KOLKATA: LocalTime = { year: 2026, month: 1, day: 5, hours: 14, minutes: 3, seconds: 11 };
const PREVIOUS = "9f".repeat(32);
/** A picture as Chromium's canvas encodes it (JFIF and ICC segments first), 48 × 32. */
const CAMERA_JPEG = readFileSync(new URL("../capture/camera.fixture.jpg", import.meta.url)).toString(
  "base64",
);

/**
 * Overrides are shallow: a `fix` passed in replaces the default one whole, so a field it leaves
 * out is really absent. The last stamp line has an accented letter and a double space, which the
 * image description must give back unchanged.
 */
function input(over: Partial<SealInput> = {}): SealInput {
  return {
    jpegBase64: fakeJpegBase64(780, 585),
    fix: { latitude: 19.0596123, longitude: 72.8295456, accuracy: 35.4, time: AT - 8750 },
    caseId: "4101",
    stampLines: [
      "APP/4101 OV",
      "Jan 05 2026 14:03:11 / 19.059612, 72.829546",
      "Tower #B, Lake Résidence  Powai",
    ],
    capturedAt: AT,
    local: KOLKATA,
    previousSha256: PREVIOUS,
    app: { name: "VANTORA", version: "9.6" },
    ...over,
  };
}

const bytes = (base64: string) => Buffer.from(base64, "base64");
/**
 * With `reviveValues` off, dates stay the text that was written instead of becoming Date objects,
 * which would hide the exact format.
 */
const read = (base64: string) => exifr.parse(bytes(base64), { userComment: true, reviveValues: false });
/**
 * The slice drops the eight-byte character code in front of the JSON. Latin-1 gives one character
 * per byte, so this reads a statement correctly only while it is plain ASCII, as the ones here
 * are.
 */
const statementOf = async (base64: string) =>
  JSON.parse(
    Buffer.from((await read(base64)).userComment)
      .toString("latin1")
      .slice(8),
  ) as PhotoStatement;

async function signer(): Promise<PhotoSigner & { keys: FakeSigningKeys }> {
  const keys = new FakeSigningKeys();
  const { keyId } = await keys.create();
  return { keys, keyId, sign: (data) => keys.sign(keyId, data) };
}

/** Whether `sig` (Base64url) is the signature of `s`'s current key over `text`. */
async function signedBy(s: Awaited<ReturnType<typeof signer>>, sig: string, text: string) {
  // This is the key the signature was made with only as long as the test makes no second one in
  // the same store.
  const key = await s.keys.current();
  const publicKey = await webcrypto.subtle.importKey(
    "jwk",
    key!.publicKey,
    { name: "ECDSA", namedCurve: "P-256" },
    false,
    ["verify"],
  );
  // WebCrypto takes r and s as 64 plain bytes, the form `PhotoSigner` promises, and hashes `text`
  // itself. The photo's hash therefore goes in as hex text, not as a ready digest.
  return webcrypto.subtle.verify(
    { name: "ECDSA", hash: "SHA-256" },
    publicKey,
    Buffer.from(sig, "base64url"),
    new TextEncoder().encode(text),
  );
}

describe("sealPhoto", () => {
  // The reference letter comes from the sign before any rounding: -0.0000004 is "W", although it
  // is stored as only 0.0014 seconds.
  it.each([
    ["north-east", 19.0596123, 72.8295456, "N", "E"],
    ["south-west", -33.8688197, -151.2092956, "S", "W"],
    ["on the equator and the meridian", 0.0000004, -0.0000004, "N", "W"],
    ["a hair below a whole minute", 18.9999999, 72.9999999, "N", "E"],
  ])("writes what a reader gets back: %s", async (_name, latitude, longitude, latRef, lngRef) => {
    const fix = { latitude, longitude, accuracy: 35.4, time: AT - 8750 };
    const sealed = await sealPhoto(input({ fix }));
    const meta = await read(sealed.jpegBase64);
    // Within the location text's precision: a millionth of a degree.
    expect(Math.abs(meta.latitude - latitude)).toBeLessThan(5e-7);
    // Seconds are stored in steps of a ten-thousandth, about 2.8e-8 degrees, so rounding stays far
    // inside this bound.
    expect(Math.abs(meta.longitude - longitude)).toBeLessThan(5e-7);
    expect(meta).toMatchObject({
      GPSLatitudeRef: latRef,
      GPSLongitudeRef: lngRef,
      GPSHPositioningError: 35.4,
      // The fix's own time, in UTC, apart from the capture time.
      GPSDateStamp: "2026:01:05",
      GPSTimeStamp: [8, 33, 2.373],
      DateTimeOriginal: "2026:01:05 14:03:11",
      OffsetTimeOriginal: "+05:30",
      SubSecTimeOriginal: "123",
      Software: "VANTORA 9.6",
      ExifImageWidth: 780,
      ExifImageHeight: 585,
    });
    expect(meta.ImageDescription).toBe(input().stampLines.join("\n"));
    // Unlike the GPS tags, the statement keeps the coordinates as the numbers given, so they must
    // match exactly. An unsigned one has no `key` or `sig` member, and either would fail this
    // comparison.
    expect(await statementOf(sealed.jpegBase64)).toEqual({
      v: 2,
      case: "4101",
      previous: PREVIOUS,
      capturedAt: AT,
      fix: { latitude, longitude, accuracy: 35.4, time: AT - 8750 },
    });
    // Unsigned, the photo's hash is that of its bytes.
    expect(sealed.sha256).toBe(createHash("sha256").update(bytes(sealed.jpegBase64)).digest("hex"));
    expect(sealed.keyId).toBeNull();
  });

  it("signs the hash of the photo with its signature blank, the statement naming the key", async () => {
    const s = await signer();
    const sealed = await sealPhoto(input(), s);
    const statement = await statementOf(sealed.jpegBase64);
    expect(statement).toMatchObject({ case: "4101", previous: PREVIOUS, key: s.keyId });
    expect(sealed.keyId).toBe(s.keyId);
    // What the agency does: the signature's characters read as the blank, then the hash and the check.
    const file = bytes(sealed.jpegBase64);
    // Seven is the length of `"sig":"`, so `at` is the signature's first character.
    const at = file.indexOf(`"sig":"${statement.sig}"`) + 7;
    // 86 characters replace 86, so no length or offset in the file moves and the hash can be taken
    // again from the finished photo.
    const blanked = Buffer.concat([
      file.subarray(0, at),
      Buffer.from(SIGNATURE_BLANK),
      file.subarray(at + 86),
    ]);
    const sha256 = createHash("sha256").update(blanked).digest("hex");
    expect(sealed.sha256).toBe(sha256);
    const verify = (text: string) => signedBy(s, statement.sig!, text);
    expect(await verify(photoSigningText(sha256))).toBe(true);
    // The finished file already contains the signature, so its plain hash is not the one that was
    // signed.
    expect(await verify(photoSigningText(createHash("sha256").update(file).digest("hex")))).toBe(false);
  });

  it.each([
    ["unsigned", false],
    ["signed", true],
  ])("leaves every byte of the picture as it was and the picture readable: %s", async (_name, signed) => {
    const s = signed ? await signer() : null;
    const original = bytes(input().jpegBase64);
    const sealed = await sealPhoto(input(), s);
    const file = bytes(sealed.jpegBase64);
    // The length counts its own two bytes but not the marker, so the new segment ends at 4 +
    // `segment`. From there on the file must equal the source after its two-byte start marker.
    const segment = (file[4]! << 8) | file[5]!;
    expect([...file.subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xe1]);
    expect(file.subarray(4 + segment).equals(original.subarray(2))).toBe(true);
    // The stored text is plain standard Base64 of those bytes.
    expect(file.toString("base64")).toBe(sealed.jpegBase64);
    expect(readFakePicture(`data:image/jpeg;base64,${sealed.jpegBase64}`)).toMatchObject({
      type: "jpeg",
      width: 780,
      height: 585,
    });
  });

  it.each([
    ["unsigned, with a fix", null, input().fix],
    ["signed, with a fix", "signed", input().fix],
    ["signed, without a fix", "signed", null],
  ])("gives metadata that exiftool validates without a word: %s", async (_name, signed, fix) => {
    const s = signed ? await signer() : null;
    const sealed = await sealPhoto(input({ jpegBase64: CAMERA_JPEG, fix }), s);
    expect(validateJpeg(bytes(sealed.jpegBase64))).toEqual({ verdict: "OK", errors: [], warnings: [] });
    // Counted from the end, so the new segment's length does not matter: the last bytes, as many
    // as the source has less its start marker, must be the source's own.
    expect(
      bytes(sealed.jpegBase64).subarray(bytes(sealed.jpegBase64).length - bytes(CAMERA_JPEG).length + 2),
    ).toEqual(bytes(CAMERA_JPEG).subarray(2));
  });

  it("replaces metadata already present instead of adding a second set", async () => {
    const first = await sealPhoto(input({ caseId: "1" }));
    const again = await sealPhoto(input({ jpegBase64: first.jpegBase64, caseId: "2", previousSha256: null }));
    const twice = bytes(again.jpegBase64).toString("latin1");
    // Splitting gives one piece more than there are matches, so 2 means a single Exif header.
    expect(twice.split("Exif\0\0").length).toBe(2);
    expect(await statementOf(again.jpegBase64)).toMatchObject({ case: "2", previous: null });
  });

  it("writes no position for a photo stamped without a fix, and an accuracy and fix time only when known", async () => {
    const none = await read((await sealPhoto(input({ fix: null }))).jpegBase64);
    expect(none.latitude).toBeUndefined();
    expect(none.GPSLatitude).toBeUndefined();
    expect(none.DateTimeOriginal).toBe("2026:01:05 14:03:11");
    // A fix with coordinates alone, as the stored location text gives. The tags for accuracy and
    // time are then left out, while the statement keeps both members as null.
    const unknown = await sealPhoto(input({ fix: { latitude: 1, longitude: 2 } }));
    const meta = await read(unknown.jpegBase64);
    expect(meta.GPSHPositioningError).toBeUndefined();
    expect(meta.GPSTimeStamp).toBeUndefined();
    expect(meta.latitude).toBeCloseTo(1, 6);
    expect((await statementOf(unknown.jpegBase64)).fix).toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: null,
      time: null,
    });
  });

  it("refuses a picture that is not a JPEG", async () => {
    // The payload is a valid one, so the refusal below can only come from the picture's bytes.
    const payload = exifPayload(input(), { width: 1, height: 1 }, null).payload;
    expect(() => withExif(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), payload)).toThrow("Not a JPEG");
    // `sealPhoto` reads the picture's header before it builds any metadata, and being async it
    // rejects instead of throwing.
    await expect(sealPhoto(input({ jpegBase64: "iVBORw0KGgo=" }))).rejects.toThrow("Not a JPEG");
  });
});

describe("utcOffsetText", () => {
  // Every row is the clock reading at the same instant, `AT`. The date counts too: 20:33 on the
  // 4th is 720 minutes behind 08:33 on the 5th, hence "-12:00", where the same time on the 5th
  // would give "+12:00".
  it.each([
    ["India", { ...KOLKATA }, "+05:30"],
    ["UTC", { ...KOLKATA, hours: 8, minutes: 33 }, "+00:00"],
    ["Brazil", { ...KOLKATA, hours: 5, minutes: 33 }, "-03:00"],
    ["Nepal", { ...KOLKATA, hours: 14, minutes: 18 }, "+05:45"],
    ["Samoa", { ...KOLKATA, hours: 21, minutes: 33 }, "+13:00"],
    ["Baker Island, the day before", { ...KOLKATA, day: 4, hours: 20, minutes: 33 }, "-12:00"],
  ])("%s", (_name, local, offset) => {
    expect(utcOffsetText(AT, local)).toBe(offset);
  });
});

describe("sealPhotoBytes", () => {
  /** The file with its signature's characters read as the blank: what is left is deterministic. */
  const blanked = (file: Uint8Array) =>
    Buffer.from(file)
      .toString("latin1")
      .replace(/"sig":"[A-Za-z0-9_-]{86}"/, `"sig":"${SIGNATURE_BLANK}"`);

  it.each([
    ["unsigned, as the encoder gives it", false, false],
    ["signed, as the encoder gives it", true, false],
    ["signed, with metadata already in it", true, true],
  ])("makes the file and hash that sealPhoto makes of its Base64: %s", async (_name, signed, resealed) => {
    const s = signed ? await signer() : null;
    // The resealed source already carries an Exif segment for another case, which both variants
    // have to drop.
    const jpegBase64 = resealed ? (await sealPhoto(input({ caseId: "1" }))).jpegBase64 : input().jpegBase64;
    const { jpegBase64: _, ...rest } = input({ jpegBase64 });
    const fromText = await sealPhoto(input({ jpegBase64 }), s);
    const fromBytes = await sealPhotoBytes({ ...rest, jpeg: bytes(jpegBase64) }, s);
    // Equal even when signed, because the hash is taken while the signature's place is still
    // blank.
    expect(fromBytes.sha256).toBe(fromText.sha256);
    expect(fromBytes.keyId).toBe(fromText.keyId);
    expect(blanked(fromBytes.jpeg)).toBe(blanked(bytes(fromText.jpegBase64)));
    // Without a signature nothing varies between two runs, so the files can be compared whole.
    if (!s) {
      expect(Buffer.from(fromBytes.jpeg).toString("base64")).toBe(fromText.jpegBase64);
      return;
    }
    // The signature written in is the key's, over the photo's hash.
    const sig = (await statementOf(Buffer.from(fromBytes.jpeg).toString("base64"))).sig!;
    expect(await signedBy(s, sig, photoSigningText(fromBytes.sha256))).toBe(true);
  });
});
