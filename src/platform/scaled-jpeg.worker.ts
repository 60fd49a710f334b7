/// <reference lib="webworker" />
import { base64OfBytes } from "../lib/base64";
import { scaledJpegAndPixels, scaledJpegBytes } from "./scaled-jpeg";
import type { StillCameraOptions } from "./still-camera";

export interface ScaleRequest {
  id: number;
  file: Blob;
  options: StillCameraOptions;
  /** Answer the JPEG's bytes (transferred) instead of its Base64 text. */
  bytes?: boolean;
}

export type ScaleReply =
  | { id: number; ok: true; base64: string; pixels: ImageBitmap }
  | { id: number; ok: true; jpeg: ArrayBuffer }
  | { id: number; ok: false; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<ScaleRequest>) => {
  const { id, file, options, bytes } = event.data;
  if (bytes) {
    scaledJpegBytes(file, options).then(
      (jpeg) => scope.postMessage({ id, ok: true, jpeg: jpeg.buffer } satisfies ScaleReply, [jpeg.buffer]),
      (error: unknown) => fail(id, error),
    );
    return;
  }
  // The pixels go back with the text (transferred, not copied): the photo's stamping draws on them.
  scaledJpegAndPixels(file, options).then(
    ({ jpeg, pixels }) =>
      scope.postMessage({ id, ok: true, base64: base64OfBytes(jpeg), pixels } satisfies ScaleReply, [pixels]),
    (error: unknown) => fail(id, error),
  );
};

function fail(id: number, error: unknown) {
  scope.postMessage({
    id,
    ok: false,
    error: error instanceof Error ? error.message : String(error),
  } satisfies ScaleReply);
}
