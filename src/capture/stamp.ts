// The stamp every photo of a visit gets before it is stored: the caption box drawn into the picture, the
// CasePhotos row and the photo file name. fPhoto, rcamera and addphoto each hold their own stamper.
import type { Signal } from "@preact/signals";
import type { Picture } from "../platform/image";
import type { ScreenContext } from "../shell/context";
import type { DbHandle } from "../store/db";
import type { SqlValue } from "../store/engine";
import { stampDate } from "./stamp-date";
import { layoutStamp, STAMP_FONT } from "./stamp-layout";

/** The heading, the location line and, when the case has one, the visit address. */
export function captionLines(heading: string, locationLine: string, visitAddress: string): string[] {
  return visitAddress === "NA" ? [heading, locationLine] : [heading, locationLine, visitAddress];
}

/** The name the photo is uploaded under; it keeps the spaces, slash, colons and comma of the line. */
export function photoFileName(caseId: string, locationLine: string, photoTime: number): string {
  return `${caseId}-${locationLine}-${photoTime}.jpg`;
}

export const INSERT_PHOTO =
  "INSERT OR REPLACE INTO CasePhotos (CaseImagesId, CaseMainId, PhotoType, FileName, FilePath, " +
  "GeoLocation, PhotoFile, downloadPath, ApplicantName) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)";

/** The bound values of INSERT_PHOTO, column by column. */
export function photoRow(
  caseId: string,
  photoTime: number,
  jpegBase64: string,
  fileName: string,
): SqlValue[] {
  const id = String(photoTime);
  return [id, caseId, "photo", id, `data:image/jpeg;base64,${jpegBase64}`, 1, fileName, "Customer"];
}

export interface StampInputs {
  /** `casekey` as read when the screen opened. */
  caseId: string;
  /** `casesub` as read when the screen opened. */
  heading: string;
  /** The case's SAPoint as the screen knows it now ("NA" until read). */
  visitAddress(): string;
  /** The screen's last location; an "N" is replaced by ULoc at the first stamp. */
  maplocation: Signal<string>;
  db(): DbHandle | null;
  /** Runs after a row was added (the gallery rebuild). */
  onStored(): void;
}

/** `onDSuccess` of a capture screen. Any failure on the way drops the photo without a word. */
export function photoStamper(ctx: ScreenContext, inputs: StampInputs) {
  const image = ctx.platform.image;
  const clock = ctx.platform.clock;
  // The photo time is also the photo's id, and a delete removes every row carrying it. Two stampings that
  // finish within the same millisecond would share an id, so a later photo of this screen never gets a
  // time at or before the previous one's.
  let lastPhotoTime = 0;
  const nextPhotoTime = (now: number) => {
    lastPhotoTime = Math.max(now, lastPhotoTime + 1);
    return lastPhotoTime;
  };

  async function stamp(dataText: string): Promise<void> {
    const date = stampDate(clock);
    if (inputs.maplocation.value === "N") inputs.maplocation.value = ctx.keys.get("ULoc") ?? "N";
    const locationLine = `${date} / ${inputs.maplocation.value}`;
    const lines = captionLines(inputs.heading, locationLine, inputs.visitAddress());
    const pictures: Picture[] = [];
    let jpeg: string;
    try {
      const input = await image.decode(dataText);
      pictures.push(input);
      await image.loadFont(STAMP_FONT);
      const layout = layoutStamp(lines, (t) => image.measureText(t, STAMP_FONT), input.width, input.height);
      const stamped = await image.caption(input, layout.drawing);
      pictures.push(stamped);
      jpeg = await image.encodeJpeg(stamped);
    } finally {
      for (const p of pictures) p.close();
    }
    if (ctx.signal.aborted) return;
    const photoTime = nextPhotoTime(clock.now());
    const fileName = photoFileName(inputs.caseId, locationLine, photoTime);
    const db = inputs.db();
    if (!db) return;
    await db.run(INSERT_PHOTO, photoRow(inputs.caseId, photoTime, jpeg, fileName));
    inputs.onStored();
  }

  return {
    onDSuccess(dataText: string): Promise<void> {
      return stamp(dataText).catch(() => {});
    },
  };
}
