// What the three capture screens (fPhoto, rcamera, addphoto) hold alike: the case they work on, the stamp
// heading, the location search, the visit address, the gallery and the stamper, and the camera permission
// flow of their camera buttons.
import { signal } from "@preact/signals";
import type { StillCameraOptions } from "../platform/still-camera";
import type { ScreenContext } from "../shell/context";
import type { DbHandle } from "../store/db";
import { photoGallery } from "./gallery";
import { locationSearch, type SearchScreen } from "./location";
import { photoStamper } from "./stamp";

export function photoSession(
  ctx: ScreenContext,
  screen: SearchScreen,
  options: { onBuilt?(count: number): void } = {},
) {
  // Read once when the screen opens; a later Start Visit elsewhere does not change this screen's case.
  const caseId = ctx.keys.get("casekey") ?? "";
  const heading = ctx.keys.get("casesub") ?? "";
  const search = locationSearch(ctx, screen);
  /** The case's SAPoint, "NA" until its row has been read. */
  const visitAddress = signal("NA");
  let db: DbHandle | null = null;
  const gallery = photoGallery(ctx, { caseId, db: () => db, onBuilt: options.onBuilt });
  const stamper = photoStamper(ctx, {
    caseId,
    heading,
    visitAddress: () => visitAddress.value,
    maplocation: search.maplocation,
    db: () => db,
    onStored: gallery.BindCasePhotos,
  });
  return {
    caseId,
    heading,
    search,
    visitAddress,
    gallery,
    onDSuccess: stamper.onDSuccess,
    /** Opens the screen's database handle (at device-ready, once the gate has passed). */
    openDb(): DbHandle {
      db = ctx.db();
      return db;
    },
    get db() {
      return db;
    },
  };
}

export type PhotoSession = ReturnType<typeof photoSession>;

/** Text of a stored SAPoint; a NULL counts as no address. */
export function visitAddressOf(value: unknown): string {
  return value === null || value === undefined ? "NA" : String(value);
}

/** The camera permission flow of the capture screens, in its set order: a held permission goes straight
 * on; otherwise the request is made and `answered` runs as soon as it is answered, whatever the answer,
 * with "No Camera Permission." after it on a refusal. A request that fails shows the message only. */
export function getPSAccess(ctx: ScreenContext, held: () => void, answered: () => void = held) {
  const permission = ctx.platform.cameraPermission;
  const request = () =>
    permission.request().then(
      (answer) => {
        if (ctx.signal.aborted) return;
        answered();
        if (answer !== "granted") void ctx.message("No Camera Permission.");
      },
      () => {
        if (!ctx.signal.aborted) void ctx.message("No Camera Permission.");
      },
    );
  permission.check().then(
    (isHeld) => {
      if (ctx.signal.aborted) return;
      if (isHeld) held();
      else void request();
    },
    // A check the platform cannot answer counts as not held, so the request decides.
    () => {
      if (!ctx.signal.aborted) void request();
    },
  );
}

/** The photo-size list; each value is the still camera's target width and height. */
export const PHOTO_SIZES = [
  { label: "DEFAULT", value: "780" },
  { label: "NORMAL", value: "600" },
  { label: "LOW SD", value: "450" },
  { label: "PHOTO HD", value: "1024" },
  { label: "DOC PHOTO", value: "1280" },
] as const;

export const DEFAULT_PHOTO_SIZE = "780";

/** The still camera request of the capture screens for a size of the photo-size list. */
export function stillCameraRequest(size: string): StillCameraOptions {
  const target = Number(size);
  return { quality: 100, targetWidth: target, targetHeight: target, correctOrientation: true };
}
