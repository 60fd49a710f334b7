/*
 * Seals small fake JPEGs and reads the metadata back with an independent EXIF reader, so the
 * writer is not checked against its own idea of the format. Byte comparisons then show that the
 * picture itself is unchanged and that a second sealing replaces the first. The fixed capture
 * moment and its local fields tie the expected date, offset and fix time together.
 */
import { createHash } from "node:crypto";
import exifr from "exifr";
import { describe, expect, it } from "vitest";
import type { LocalTime } from "../platform/clock";
import { fakeJpegBase64, readFakePicture } from "../platform/image.fake";
import { exifPayload, type SealInput, sealPhoto, utcOffsetText, withExif } from "./evidence";

/**
 * The same second twice: 08:33:11.123 UTC here, and 14:03:11 as local fields below, which gives
 * the offset +05:30. The two must be changed together.
 */
const AT = Date.UTC(2026, 0, 5, 8, 33, 11, 123);
const KOLKATA: LocalTime = { year: 2026, month: 1, day: 5, hours: 14, minutes: 3, seconds: 11 };
const PREVIOUS = "9f".repeat(32);

function input(over: Partial<SealInput> = {}): SealInput {
  // The fix is 8.75 s older than the capture, so its time is 08:33:02.373 UTC and cannot be
  // mistaken for the capture time in the assertions.
  return {
    jpegBase64: fakeJpegBase64(780, 585),
    fix: { latitude: 19.0596123, longitude: 72.8295456, accuracy: 35.4, time: AT - 8750 },
    caseId: "4101",
    stampLines: [
      "APP/4101 OV",
      "Jan 05 2026 14:03:11 / 19.059612, 72.829546",
      "Shop  4, Hill Road  Bandra West",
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
 * With reviveValues off the reader hands dates back as the stored text, so they can be compared
 * without the test machine's time zone coming in.
 */
const read = (base64: string) => exifr.parse(bytes(base64), { userComment: true, reviveValues: false });

describe("sealPhoto", () => {
  // The sign lives only in the reference letter, as the degrees are written as absolute values. In
  // the last row 0.0000004 degrees becomes 14 ten-thousandths of a second, and the tiny negative
  // longitude must still give "W".
  it.each([
    ["north-east", 19.0596123, 72.8295456, "N", "E"],
    ["south-west", -33.8688197, -151.2092956, "S", "W"],
    ["on the equator and the meridian", 0.0000004, -0.0000004, "N", "W"],
  ])("writes what a reader gets back: %s", async (_name, latitude, longitude, latRef, lngRef) => {
    const sealed = await sealPhoto(input({ fix: { latitude, longitude, accuracy: 35.4, time: AT - 8750 } }));
    const meta = await read(sealed.jpegBase64);
    // Within the location text's precision: a millionth of a degree.
    expect(Math.abs(meta.latitude - latitude)).toBeLessThan(5e-7);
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
      ImageDescription: input().stampLines.join("\n"),
      Software: "VANTORA 9.6",
    });
    // The first eight characters are the comment's character code, "ASCII" and three zero bytes;
    // the JSON starts after them.
    expect(JSON.parse(String(meta.userComment).slice(8))).toEqual({ case: "4101", previous: PREVIOUS });
    expect(sealed.sha256).toBe(createHash("sha256").update(bytes(sealed.jpegBase64)).digest("hex"));
  });

  it("leaves every byte of the picture as it was and the picture readable", async () => {
    const original = bytes(input().jpegBase64);
    // The stored text is made by joining the new head's Base64 to the picture's own text. If the
    // head did not end on a group of three bytes, the join would be wrong, and the comparisons
    // below would fail.
    const sealed = bytes((await sealPhoto(input())).jpegBase64);
    // The segment length is big-endian and counts its own two bytes but not the marker. The
    // segment therefore ends at 4 + length, where the original must go on from its byte 2, just
    // after the start of image.
    const segment = (sealed[4]! << 8) | sealed[5]!;
    expect([...sealed.subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xe1]);
    expect(sealed.subarray(4 + segment).equals(original.subarray(2))).toBe(true);
    // The stored text is plain standard Base64 of those bytes.
    expect(sealed.toString("base64")).toBe((await sealPhoto(input())).jpegBase64);
    expect(readFakePicture(`data:image/jpeg;base64,${sealed.toString("base64")}`)).toMatchObject({
      type: "jpeg",
      width: 780,
      height: 585,
    });
  });

  it("replaces metadata already present instead of adding a second set", async () => {
    const first = await sealPhoto(input({ caseId: "1" }));
    const again = await sealPhoto(input({ jpegBase64: first.jpegBase64, caseId: "2", previousSha256: null }));
    const twice = bytes(again.jpegBase64).toString("latin1");
    // Two parts after the split mean exactly one Exif header. Latin-1 maps each byte to one
    // character, so the binary data can be searched as text.
    expect(twice.split("Exif\0\0").length).toBe(2);
    expect(JSON.parse(String((await read(again.jpegBase64)).userComment).slice(8))).toEqual({
      case: "2",
      previous: null,
    });
  });

  it("writes no position for a photo stamped without a fix, and an accuracy and fix time only when known", async () => {
    const none = await read((await sealPhoto(input({ fix: null }))).jpegBase64);
    expect(none.latitude).toBeUndefined();
    expect(none.GPSLatitude).toBeUndefined();
    expect(none.DateTimeOriginal).toBe("2026:01:05 14:03:11");
    // This fix has a position only, like one taken from stored location text, so the accuracy and
    // time tags must be left out rather than filled with a default.
    const unknown = await read((await sealPhoto(input({ fix: { latitude: 1, longitude: 2 } }))).jpegBase64);
    expect(unknown.GPSHPositioningError).toBeUndefined();
    expect(unknown.GPSTimeStamp).toBeUndefined();
    expect(unknown.latitude).toBeCloseTo(1, 6);
  });

  it("refuses a picture that is not a JPEG", () => {
    // The check throws synchronously, hence the wrapping function instead of a rejected promise.
    expect(() => withExif(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), exifPayload(input()))).toThrow(
      "Not a JPEG",
    );
  });
});

describe("utcOffsetText", () => {
  // Each row keeps the moment AT and changes only the local fields. Nepal's 14:18 less 08:33 is 5
  // h 45 min. The Baker Island row needs its day 4: with day 5 the same 20:33 would come out as
  // +12:00.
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
