// The still camera as every camera button asks it: the request for a size of the photo-size list, and the
// one failure text, "Failed because: " and the camera's own words.

import { noteFailure } from "../lib/diagnostics";
import type { StillCameraOptions } from "../platform/still-camera";
import type { ScreenContext } from "../shell/context";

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

/** Asks for one picture; `onPicture` gets it as a JPEG data text, a failure shows its message. */
export function takeStillPhoto(
  ctx: Pick<ScreenContext, "stillCamera" | "message">,
  options: StillCameraOptions,
  onPicture: (dataText: string) => void,
): void {
  ctx.stillCamera.takePicture(options).then(
    (base64) => onPicture(`data:image/jpeg;base64,${base64}`),
    (error: unknown) => {
      noteFailure("the camera gave no picture", error);
      return ctx.message(`Failed because: ${error instanceof Error ? error.message : String(error)}`);
    },
  );
}
