/*
 * Uploads photos to a freshly started agency server in each test and checks both the status of the
 * answer and what the case holds afterwards. The tests share the `agency` variable: each sets it
 * before signing in, the helpers and table rows read it, and afterEach closes and clears it. Two
 * tables drive most of the checks, one of single uploads that must be refused and one of upload
 * sequences run against a limit.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AgencyConfig } from "./config";
import {
  caseState,
  closeCase,
  jpegOfSize,
  MEENA_CASE,
  RAVI_CASE,
  signIn,
  startAgency,
  type TestAgency,
  uploadPhoto,
} from "./test-support";

let agency: TestAgency | undefined;
// A test that failed before its server started leaves this undefined, hence the optional call.
// Clearing it keeps a later failure of that kind from closing the same server twice.
afterEach(async () => {
  await agency?.close();
  agency = undefined;
});

const jpeg = (size: number) => jpegOfSize(size);

/**
 * Gives each photo as name and size, such as "name.jpg 30", so a replacement under the same name
 * shows up as a changed number.
 */
async function photosOf(caseId: number) {
  const state = await caseState(agency!.base, caseId);
  return state.photos.map((p: { file_name: string; bytes: number }) => `${p.file_name} ${p.bytes}`);
}

/**
 * Takes the body as ready-made text, so a test can send multipart that is malformed, cut short or
 * lacking its boundary.
 */
function rawUpload(cookie: string, contentType: string, body: string) {
  return fetch(`${agency!.base}/qvnservice.asmx/UploadImageGeo`, {
    method: "POST",
    headers: { cookie, "content-type": contentType },
    body,
  });
}

/**
 * One form section under the fixed boundary `b`, which the content type must name too. The closing
 * `--b--` is left to the caller, so a body can also go without it.
 */
const part = (name: string, value: string, file?: string) =>
  `--b\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"\r\nContent-Type: image/jpeg` : ""}\r\n\r\n${value}\r\n`;

describe("photo uploads", () => {
  it("on a case the agency has closed are refused, new or in place of one received, and what arrived stays", async () => {
    agency = await startAgency({ testHooks: true });
    const cookie = await signIn(agency.base, "ravi");
    expect((await uploadPhoto(agency.base, `${RAVI_CASE}-a.jpg`, jpeg(30), cookie)).status).toBe(200);
    await closeCase(agency.base, RAVI_CASE);
    // The first name is already stored at 30 bytes and the second is new. Both tries send 40
    // bytes, so the 30 expected below shows that the refused replacement overwrote nothing.
    for (const name of [`${RAVI_CASE}-a.jpg`, `${RAVI_CASE}-b.jpg`]) {
      const res = await uploadPhoto(agency.base, name, jpeg(40), cookie);
      expect(res.status).toBe(409);
      expect((await res.json()).error).toMatch(/closed/);
    }
    expect(await photosOf(RAVI_CASE)).toEqual([`${RAVI_CASE}-a.jpg 30`]);
  });

  // Rows hold functions because the table is built before any server exists; `agency` is read only
  // when a row runs. In the row cut short, the slice takes off "bc" and the line end, and no
  // closing boundary follows.
  it.each<[string, (cookie: string) => Promise<Response>, number]>([
    [
      "bytes that are no JPEG (a PNG)",
      (c) =>
        uploadPhoto(agency!.base, `${RAVI_CASE}-a.jpg`, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10]), c),
      415,
    ],
    [
      "three bytes of a JPEG's start",
      (c) => uploadPhoto(agency!.base, `${RAVI_CASE}-a.jpg`, new Uint8Array([0xff, 0xd8, 0xff]), c),
      415,
    ],
    [
      "a page behind a JPEG's first bytes",
      (c) =>
        uploadPhoto(
          agency!.base,
          `${RAVI_CASE}-a.jpg`,
          new Uint8Array(
            Buffer.from("\xff\xd8\xff\xe0\x00\x10JFIF\x00<html><script>alert(1)</script>", "latin1"),
          ),
          c,
        ),
      415,
    ],
    [
      "a file name over its limit",
      (c) => uploadPhoto(agency!.base, `${RAVI_CASE}-${"n".repeat(2000)}.jpg`, jpeg(30), c),
      413,
    ],
    [
      "an otherinfo over its limit as a stored field",
      (c) =>
        rawUpload(
          c,
          "multipart/form-data; boundary=b",
          `${part("otherinfo", "x".repeat(2000))}${part("file", "\xff\xd8\xffabc", `${RAVI_CASE}-a.jpg`)}--b--\r\n`,
        ),
      413,
    ],
    [
      "a multipart body without a boundary",
      (c) => rawUpload(c, "multipart/form-data", part("file", "\xff\xd8\xff", `${RAVI_CASE}-a.jpg`)),
      400,
    ],
    [
      "a multipart body cut short",
      (c) =>
        rawUpload(
          c,
          "multipart/form-data; boundary=b",
          part("file", "\xff\xd8\xffabc", `${RAVI_CASE}-a.jpg`).slice(0, -4),
        ),
      400,
    ],
    [
      "an otherinfo over its limit",
      (c) =>
        rawUpload(
          c,
          "multipart/form-data; boundary=b",
          `${part("otherinfo", "x".repeat(70_000))}${part("file", "\xff\xd8\xffabc", `${RAVI_CASE}-a.jpg`)}--b--\r\n`,
        ),
      413,
    ],
    [
      "a photo over the largest size",
      (c) => uploadPhoto(agency!.base, `${RAVI_CASE}-a.jpg`, jpeg(1024 * 1024 + 1), c),
      413,
    ],
  ])("refuses %s and keeps nothing", async (_, send, status) => {
    // The limits are set low so small inputs pass them: 2000 characters exceed the 1024-byte field
    // limit, and the largest photo is one byte over 1 MiB.
    agency = await startAgency({ testHooks: true, maxPhotoBytes: 1024 * 1024, maxFieldBytes: 1024 });
    const cookie = await signIn(agency.base, "ravi");
    const res = await send(cookie);
    expect(res.status).toBe(status);
    expect((await res.json()).error).toBeTruthy();
    // The status alone would not show whether something was stored before the refusal.
    expect(await photosOf(RAVI_CASE)).toEqual([]);
  });

  // Traced for the 250-byte row: two photos of 50 take 79 each, 158 together. One of 100 would add
  // 129 and reach 287, so it is refused. The identical resend adds nothing. The 55-byte version
  // adds 84, giving 242, as the first copy still counts. The 120-byte one needs 149 more and is
  // refused, though it would fit if only current copies counted (79 + 149 = 228).
  it.each<[string, Partial<AgencyConfig>, [string, number, number][], string[]]>([
    [
      "a case keeps at most its number of photos; the same name again replaces one",
      { maxPhotosPerCase: 2 },
      [
        [`${RAVI_CASE}-1.jpg`, 30, 200],
        [`${RAVI_CASE}-2.jpg`, 30, 200],
        [`${RAVI_CASE}-1.jpg`, 40, 200],
        [`${RAVI_CASE}-3.jpg`, 30, 429],
        [`${RAVI_CASE + 1}-1.jpg`, 30, 200],
      ],
      [`${RAVI_CASE}-1.jpg 40`, `${RAVI_CASE}-2.jpg 30`],
    ],
    // Each photo here keeps 29 bytes beside its own: its file name (10), "Whaterver" and "image/jpeg".
    [
      "an investigator keeps at most the storage limit over all cases; a photo sent again as it was counts once, and the first copy of one sent with other content counts too",
      { maxStorageBytes: 250 },
      [
        [`${RAVI_CASE}-1.jpg`, 50, 200],
        [`${RAVI_CASE + 1}-1.jpg`, 50, 200],
        [`${RAVI_CASE}-2.jpg`, 100, 413],
        [`${RAVI_CASE}-1.jpg`, 50, 200],
        [`${RAVI_CASE}-1.jpg`, 55, 200],
        [`${RAVI_CASE}-1.jpg`, 120, 413],
      ],
      [`${RAVI_CASE}-1.jpg 55`],
    ],
    [
      "file names count against the storage too",
      { maxStorageBytes: 100 },
      [
        [`${RAVI_CASE}-${"n".repeat(60)}.jpg`, 21, 413],
        [`${RAVI_CASE}-1.jpg`, 21, 200],
      ],
      [`${RAVI_CASE}-1.jpg 21`],
    ],
  ])("%s", async (_, limits, steps, kept) => {
    agency = await startAgency({ testHooks: true, ...limits });
    const ravi = await signIn(agency.base, "ravi");
    // Steps run in order on one server, each relying on what the earlier ones stored. With two
    // photos allowed, resending the first name still leaves two, so only the third name gets 429.
    for (const [name, size, status] of steps) {
      expect((await uploadPhoto(agency.base, name, jpeg(size), ravi)).status, `${name} of ${size}`).toBe(
        status,
      );
    }
    expect(await photosOf(RAVI_CASE)).toEqual(kept);
    // Another investigator's allowance is her own.
    const meena = await signIn(agency.base, "meena");
    // In the 250-byte row ravi has already used 242, so a shared allowance would refuse even this
    // small photo.
    expect((await uploadPhoto(agency.base, `${MEENA_CASE}-1.jpg`, jpeg(30), meena)).status).toBe(200);
  });
});
