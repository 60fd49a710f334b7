// A reported case with its photos on the device, shared by the upload tests.
import { RAVI, RAVI_CASE } from "../../agency/test-support";
import { base64OfBytes } from "../lib/base64";
import { INSERT_PHOTO, photoRow } from "../store/photos";
import { CREATE_CASE_MAIN, CREATE_CASE_PHOTOS } from "../store/schema";
import type { AnyHarness } from "../testing/harness";

export const REPORT = "[34:Person Met:Wife][0:ADDITIONAL:met wife]";
/** A whole JPEG (start, a frame header `n` pixels high, end), as the agency takes it. */
export const JPEG = (n: number) =>
  Uint8Array.from([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, n, 0, 8, 1, 1, 0x11, 0, 0xff, 0xd9]);
export const dataText = (bytes: Uint8Array) => `data:image/jpeg;base64,${base64OfBytes(bytes)}`;
export const fileName = (n: number) =>
  `${RAVI_CASE}-Jan 05 2026 14:03:1${n} / 19.059600, 72.829500-176760219100${n}.jpg`;

/** Three photos of case `id` (ids and pictures 1 to 3), as the capture screens store them. */
export async function insertThreePhotos(h0: AnyHarness, id: number) {
  for (const n of [1, 2, 3])
    await h0.sql(
      INSERT_PHOTO,
      photoRow(String(id), Number(`${id}${n}`), base64OfBytes(JPEG(n)), `${id}-photo-${n}.jpg`),
    );
}

export async function seedDevice(
  h0: AnyHarness,
  options: { photos?: number; fiTypesId?: number; filePath?: string } = {},
) {
  h0.kv.set("loginkey", String(RAVI));
  h0.kv.set("casekey", String(RAVI_CASE));
  await h0.sql(CREATE_CASE_MAIN);
  await h0.sql(CREATE_CASE_PHOTOS);
  await h0.sql(
    "INSERT INTO CaseMain VALUES (?,2,'APP-1','Asha','X','Eng','1','Bank','Loan','Addr',?,2,?,2,'2026-01-02',0,'NA')",
    [RAVI_CASE, options.fiTypesId ?? 2, REPORT],
  );
  for (let i = 1; i <= (options.photos ?? 3); i++) {
    const row = photoRow(String(RAVI_CASE), Number(`176760219100${i}`), base64OfBytes(JPEG(i)), fileName(i));
    // A photo text of another form than the capture screens write (a path, a broken text).
    if (i === 1 && options.filePath) row[4] = options.filePath;
    await h0.sql(INSERT_PHOTO, row);
  }
  // Another case's photo and a row of another kind are never sent.
  await h0.sql(
    "INSERT INTO CasePhotos VALUES ('9', 4102, 'photo', '9', ?, '1', '4102-x.jpg', NULL, 'Customer')",
    [dataText(JPEG(9))],
  );
  await h0.sql(
    "INSERT INTO CasePhotos VALUES ('8', ?, 'sketch', '8', ?, '1', 'sketch.jpg', NULL, 'Customer')",
    [RAVI_CASE, dataText(JPEG(8))],
  );
}
