// The stamp every photo of a visit gets before it is stored: the caption box drawn into the picture, the
// evidence written into its metadata, the CasePhotos row and the photo file name. fPhoto, rcamera and
// addphoto each hold their own stamper.
import type { Signal } from "@preact/signals";
import { signerFor } from "../case/device-key";
import type { StampFix } from "../case/evidence";
import type { Fix } from "../case/fix-quality";
import { locationText } from "../case/location";
import { stampDate } from "../case/stamp-date";
import { noteFailure, noting } from "../lib/diagnostics";
import { ignoreFailure } from "../lib/ignore-failure";
import type { Picture } from "../platform/image";
import { APP_NAME, APP_VERSION } from "../settings";
import type { ScreenContext } from "../shell/context";
import { notStoredText } from "../shell/not-stored";
import { insertPhoto, storeThumb } from "../store/photos";
import { THUMB_SIDE } from "./gallery";
import { photoChain } from "./photo-chain";
import { layoutStamp, STAMP_FONT } from "./stamp-layout";

/** Benchmark builds mark each step of a stamping, for the measuring script to tell where the time went. */
const step: (name: string) => void =
  import.meta.env.VITE_BENCH === "1" ? (name) => performance.mark(`vantora:stamp-${name}`) : () => {};

/** The heading, the location line and, when the case has one, the visit address. */
export function captionLines(heading: string, locationLine: string, visitAddress: string): string[] {
  return visitAddress === "NA" ? [heading, locationLine] : [heading, locationLine, visitAddress];
}

/** The name the photo is uploaded under; it keeps the spaces, slash, colons and comma of the line. */
export function photoFileName(caseId: string, locationLine: string, photoTime: number): string {
  return `${caseId}-${locationLine}-${photoTime}.jpg`;
}

/** The position behind a stamp's location text: the screen's fix when the text is its, else the stored
 * text read as a position (no accuracy, no time), or null for "N". */
export function stampFix(location: string, fix: Fix | null): StampFix | null {
  if (fix && locationText(fix.latitude, fix.longitude) === location) return fix;
  const m = /^(-?\d+\.\d+), (-?\d+\.\d+)$/.exec(location);
  return m ? { latitude: Number(m[1]), longitude: Number(m[2]) } : null;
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
  /** The screen's latest fix, or the stored one behind ULoc. */
  fix(): Fix | null;
  /** Runs after a row was added (the gallery rebuild), given the photo's id and its thumbnail when made. */
  onStored(id: string, thumb: Uint8Array | null): void;
}

/** `onDSuccess` of a capture screen. A photo that cannot be stamped or stored is said at once, with what
 * to do about it; nothing of it is shown. */
export function photoStamper(ctx: ScreenContext, inputs: StampInputs) {
  const { image, clock } = ctx;
  const chain = photoChain();
  // The photo time is also the photo's id, and a delete removes every row carrying it. Two stampings that
  // finish within the same millisecond would share an id, so a later photo of this screen never gets a
  // time at or before the previous one's.
  let lastPhotoTime = 0;
  const nextPhotoTime = (now: number) => {
    lastPhotoTime = Math.max(now, lastPhotoTime + 1);
    return lastPhotoTime;
  };

  async function stamp(dataText: string): Promise<void> {
    step("begun");
    const begun = chain.begin(ctx.db, inputs.caseId);
    const date = stampDate(clock);
    if (inputs.maplocation.value === "N") inputs.maplocation.value = ctx.keys.get("ULoc") ?? "N";
    const location = inputs.maplocation.value;
    const fix = stampFix(location, inputs.fix());
    const locationLine = `${date} / ${location}`;
    const lines = captionLines(inputs.heading, locationLine, inputs.visitAddress());
    const pictures: Picture[] = [];
    // Made once the photo's row is on its way; a photo without one gets it from the gallery later.
    let thumbMade: Promise<Uint8Array | null> = Promise.resolve(null);
    try {
      const input = await image.decode(dataText);
      pictures.push(input);
      step("decoded");
      // The text too: a character beyond the stamp face's subset loads the whole face before it is drawn.
      await image.loadFont(STAMP_FONT, lines.join(""));
      const layout = layoutStamp(lines, (t) => image.measureText(t, STAMP_FONT), input.width, input.height);
      const stamped = await image.caption(input, layout.drawing);
      pictures.push(stamped);
      input.close();
      step("captioned");
      const jpeg = await image.encodeJpeg(stamped);
      step("encoded");
      const photoTime = nextPhotoTime(clock.now());
      const fileName = photoFileName(inputs.caseId, locationLine, photoTime);
      await chain.store(
        ctx.db,
        {
          jpeg,
          fix,
          caseId: inputs.caseId,
          stampLines: lines,
          capturedAt: photoTime,
          local: clock.local(photoTime),
          app: { name: APP_NAME, version: APP_VERSION },
        },
        String(photoTime),
        (sealed) => {
          step("sealed");
          const stored = insertPhoto(ctx.db, inputs.caseId, photoTime, sealed, fileName);
          // The tile's thumbnail is drawn from the stamped pixels while the row is being written: started
          // once the row has been handed to the database (the requests of this turn go together at its
          // end), and stored right behind it, so the two encodings do not queue one behind the other before
          // the row is sent.
          thumbMade = new Promise<void>((go) => queueMicrotask(go))
            .then(() => image.thumbnailOf(stamped, THUMB_SIDE))
            .then(
              (thumb) => {
                step("thumbnail");
                return thumb;
              },
              noting("thumbnail not made", null),
            )
            .finally(() => {
              // Freed while the row is still being written, rather than after it.
              stamped.close();
            });
          void thumbMade.then(
            (thumb) =>
              thumb &&
              ignoreFailure(
                storeThumb(ctx.db, String(photoTime), thumb),
                "the gallery makes a missing thumbnail itself",
              ),
          );
          return stored;
        },
        begun,
        signerFor({ signing: ctx.signing, keys: ctx.keys }, ctx.keys.get("loginkey")),
      );
      step("stored");
      inputs.onStored(String(photoTime), await thumbMade);
    } finally {
      // The thumbnail is drawn from the stamped picture: freed once that is made, or has failed.
      await thumbMade;
      for (const p of pictures) p.close();
    }
  }

  return {
    /** A photo was deleted: the next photo chains to the one before it. */
    chainChanged: chain.changed,
    /** Resolves with whether the photo was stored. */
    onDSuccess(dataText: string): Promise<boolean> {
      return stamp(dataText).then(
        () => true,
        (error: unknown) => {
          noteFailure("photo not stored", error);
          void ctx.message(notStoredText("photo", error));
          return false;
        },
      );
    },
  };
}
