import { afterEach, describe, expect, it } from "vitest";
import type { AgencyConfig } from "./config";
import {
  caseState,
  closeCase,
  MEENA_CASE,
  RAVI_CASE,
  signIn,
  startAgency,
  type TestAgency,
  uploadPhoto,
} from "./test-support";

let agency: TestAgency | undefined;
afterEach(async () => {
  await agency?.close();
  agency = undefined;
});

const jpeg = (size: number) => {
  const bytes = new Uint8Array(size).fill(7);
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
};

async function photosOf(caseId: number) {
  const state = await caseState(agency!.base, caseId);
  return state.photos.map((p: { file_name: string; bytes: number }) => `${p.file_name} ${p.bytes}`);
}

function rawUpload(cookie: string, contentType: string, body: string) {
  return fetch(`${agency!.base}/qvnservice.asmx/UploadImageGeo`, {
    method: "POST",
    headers: { cookie, "content-type": contentType },
    body,
  });
}

const part = (name: string, value: string, file?: string) =>
  `--b\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"\r\nContent-Type: image/jpeg` : ""}\r\n\r\n${value}\r\n`;

describe("photo uploads", () => {
  it("on a case the agency has closed are refused, new or in place of one received, and what arrived stays", async () => {
    agency = await startAgency({ testHooks: true });
    const cookie = await signIn(agency.base, "ravi");
    expect((await uploadPhoto(agency.base, `${RAVI_CASE}-a.jpg`, jpeg(10), cookie)).status).toBe(200);
    await closeCase(agency.base, RAVI_CASE);
    for (const name of [`${RAVI_CASE}-a.jpg`, `${RAVI_CASE}-b.jpg`]) {
      const res = await uploadPhoto(agency.base, name, jpeg(20), cookie);
      expect(res.status).toBe(409);
      expect((await res.json()).error).toMatch(/closed/);
    }
    expect(await photosOf(RAVI_CASE)).toEqual([`${RAVI_CASE}-a.jpg 10`]);
  });

  it.each<[string, (cookie: string) => Promise<Response>, number]>([
    [
      "bytes that are no JPEG (a PNG)",
      (c) =>
        uploadPhoto(agency!.base, `${RAVI_CASE}-a.jpg`, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10]), c),
      415,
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
    agency = await startAgency({ testHooks: true, maxPhotoBytes: 1024 * 1024 });
    const cookie = await signIn(agency.base, "ravi");
    const res = await send(cookie);
    expect(res.status).toBe(status);
    expect((await res.json()).error).toBeTruthy();
    expect(await photosOf(RAVI_CASE)).toEqual([]);
  });

  it.each<[string, Partial<AgencyConfig>, [string, number, number][], string[]]>([
    [
      "a case keeps at most its number of photos; the same name again replaces one",
      { maxPhotosPerCase: 2 },
      [
        [`${RAVI_CASE}-1.jpg`, 10, 200],
        [`${RAVI_CASE}-2.jpg`, 10, 200],
        [`${RAVI_CASE}-1.jpg`, 12, 200],
        [`${RAVI_CASE}-3.jpg`, 10, 429],
        [`${RAVI_CASE + 1}-1.jpg`, 10, 200],
      ],
      [`${RAVI_CASE}-1.jpg 12`, `${RAVI_CASE}-2.jpg 10`],
    ],
    [
      "an investigator keeps at most the storage limit over all cases; a photo sent again counts once, and the first copy of one sent with other content counts too",
      { maxStorageBytes: 25 },
      [
        [`${RAVI_CASE}-1.jpg`, 10, 200],
        [`${RAVI_CASE + 1}-1.jpg`, 10, 200],
        [`${RAVI_CASE}-2.jpg`, 10, 413],
        [`${RAVI_CASE}-1.jpg`, 10, 200],
        [`${RAVI_CASE}-1.jpg`, 5, 200],
        [`${RAVI_CASE}-1.jpg`, 6, 413],
      ],
      [`${RAVI_CASE}-1.jpg 5`],
    ],
  ])("%s", async (_, limits, steps, kept) => {
    agency = await startAgency({ testHooks: true, ...limits });
    const ravi = await signIn(agency.base, "ravi");
    for (const [name, size, status] of steps) {
      expect((await uploadPhoto(agency.base, name, jpeg(size), ravi)).status, `${name} of ${size}`).toBe(
        status,
      );
    }
    expect(await photosOf(RAVI_CASE)).toEqual(kept);
    // Another investigator's allowance is her own.
    const meena = await signIn(agency.base, "meena");
    expect((await uploadPhoto(agency.base, `${MEENA_CASE}-1.jpg`, jpeg(20), meena)).status).toBe(200);
  });
});
