/// <reference lib="webworker" />
import { base64OfBytes } from "../lib/base64";
import { scaledJpegBytes } from "./scaled-jpeg";
import type { StillCameraOptions } from "./still-camera";

export interface ScaleRequest {
  /**
   * Sent back in the reply, so the page can match it to the waiting call when several pictures are
   * in work at once.
   */
  id: number;
  file: Blob;
  options: StillCameraOptions;
  /** Answer the JPEG's bytes (transferred) instead of its Base64 text. */
  bytes?: boolean;
}

export type ScaleReply =
  | { id: number; ok: true; base64: string }
  | { id: number; ok: true; jpeg: ArrayBuffer }
  | { id: number; ok: false; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<ScaleRequest>) => {
  const { id, file, options, bytes } = event.data;
  // The page's promise stays pending until a reply with its id arrives, so a failure is posted
  // too, as its message text.
  scaledJpegBytes(file, options).then(
    (jpeg) => {
      // Transferring moves the buffer without copying and detaches it here, so jpeg must not be
      // read afterwards.
      if (bytes) scope.postMessage({ id, ok: true, jpeg: jpeg.buffer } satisfies ScaleReply, [jpeg.buffer]);
      else scope.postMessage({ id, ok: true, base64: base64OfBytes(jpeg) } satisfies ScaleReply);
    },
    (error: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      } satisfies ScaleReply),
  );
};
