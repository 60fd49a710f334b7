// Test support for the capture screens: a signed-in device with one case and its photo table.
import { readFakePicture } from "../platform/image.fake";
import { CREATE_CASE_MAIN, CREATE_CASE_PHOTOS } from "../store/schema";
import { harness, settled } from "../testing/harness";
import fPhoto from "./fPhoto";

export type Harness = ReturnType<typeof harness>;

export const CASE_ID = 4101;
export const HEADING = "APP/4101 OV";
/** The fake clock's moment as the stamp date (2026-01-05 08:33:11 UTC at +05:30). */
export const STAMP_NOW = "Jan 05 2026 14:03:11";

export interface CaseSetup {
  gloc?: number;
  sapoint?: string;
  /** ULoc as stored; undefined leaves it unwritten. */
  uloc?: string;
  withRow?: boolean;
  /** The case's AddressInfo; "NA" (never looked up) unless given. */
  address?: string;
  options?: Parameters<typeof harness>[0];
}

export async function captureDevice(setup: CaseSetup = {}): Promise<Harness> {
  const h = harness(setup.options);
  h.kv.set("loginkey", "57");
  h.kv.set("casekey", String(CASE_ID));
  h.kv.set("casesub", HEADING);
  if (setup.uloc !== undefined) h.kv.set("ULoc", setup.uloc);
  await h.sql(CREATE_CASE_MAIN);
  await h.sql(CREATE_CASE_PHOTOS);
  if (setup.withRow !== false)
    await h.sql(
      "INSERT INTO CaseMain (CaseMainId, ReportId, ApplicationId, ApplicantName, FormatId, ReportDetails, " +
        "StatusId, GLoc, SAPoint, AddressInfo) VALUES (?, 1, 'APP/4101', 'Asha Rao', 1, 'NA', 1, ?, ?, ?)",
      [CASE_ID, setup.gloc ?? 0, setup.sapoint ?? "NA", setup.address ?? "NA"],
    );
  return h;
}

export interface StoredPhoto {
  CaseImagesId: string;
  PhotoFile: string;
  width: number;
  height: number;
  type: string;
  tag: string;
  /** The caption lines drawn into the stored picture. */
  caption: string[];
}

/** The case's photo rows in store order, with the fake picture read back. */
export async function storedPhotos(h: Harness, caseId = CASE_ID): Promise<StoredPhoto[]> {
  const rows = await h.sql(
    "SELECT CaseImagesId, PhotoFile, FilePath FROM CasePhotos WHERE CaseMainId = ? ORDER BY rowid",
    [caseId],
  );
  return rows.map((row) => {
    const path = String(row.FilePath);
    if (!path.startsWith("data:image/jpeg;base64,"))
      throw new Error(`not a JPEG data text: ${path.slice(0, 30)}`);
    const picture = readFakePicture(path);
    return {
      CaseImagesId: String(row.CaseImagesId),
      PhotoFile: String(row.PhotoFile),
      width: picture.width,
      height: picture.height,
      type: picture.type,
      tag: picture.tag,
      caption: picture.captions.flat(),
    };
  });
}

/** The site photo screen of the case, settled. */
export async function openFPhoto(h: Harness) {
  const m = h.mount(fPhoto, "fPhoto", [
    ["typeid", "1"],
    ["ReportId", "1"],
  ]);
  await settled();
  return m;
}

/** One press of Camera with the still camera answering `base64`. */
export async function shoot(h: Harness, screen: { getPSAccess(): void }, base64: string | Error) {
  h.platform.stillCamera.results.push(base64);
  screen.getPSAccess();
  await settled();
}
