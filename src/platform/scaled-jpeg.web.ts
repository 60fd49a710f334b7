// The page's side of the picture worker, shared by the still camera and the image work: one worker, started on
// the first picture, doing the decode at size and the JPEG encoding off the main thread. Where the browser
// cannot draw in a worker the same work runs on the main thread.
import { scaledJpeg, scaledJpegBytes } from "./scaled-jpeg";
import type { ScaleReply, ScaleRequest } from "./scaled-jpeg.worker";
import type { StillCameraOptions } from "./still-camera";

type Answer = { base64: string } | { jpeg: ArrayBuffer };

let worker: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<number, { resolve: (answer: Answer) => void; reject: (error: Error) => void }>();

/** The picture worker; null where the browser cannot draw off the main thread. */
function pictureWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== "function" || typeof OffscreenCanvas !== "function") return worker;
  try {
    worker = new Worker(new URL("./scaled-jpeg.worker.ts", import.meta.url), { type: "module" });
  } catch {
    return worker;
  }
  worker.onmessage = (event: MessageEvent<ScaleReply>) => {
    const reply = event.data;
    const call = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (reply.ok) call?.resolve(reply);
    else call?.reject(new Error(reply.error));
  };
  worker.onerror = () => {
    // A worker that failed once is not trusted again: the rest of the session draws on the main thread.
    worker = null;
    for (const call of waiting.values()) call.reject(new Error("Cannot process the picture."));
    waiting.clear();
  };
  return worker;
}

function ask(work: Worker, file: Blob, options: StillCameraOptions, bytes: boolean): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const id = ++nextId;
    waiting.set(id, { resolve, reject });
    work.postMessage({ id, file, options, bytes } satisfies ScaleRequest);
  });
}

/** The picture in `file` fitted inside the target size, as the Base64 text of a JPEG. */
export function scaleToBase64(file: Blob, options: StillCameraOptions): Promise<string> {
  const work = pictureWorker();
  if (!work) return scaledJpeg(file, options);
  return ask(work, file, options, false).then((answer) => {
    if (!("base64" in answer)) throw new Error("Cannot process the picture.");
    return answer.base64;
  });
}

/** The picture in `file` fitted inside the target size, as the bytes of a JPEG. */
export function scaleToBytes(file: Blob, options: StillCameraOptions): Promise<Uint8Array<ArrayBuffer>> {
  const work = pictureWorker();
  if (!work) return scaledJpegBytes(file, options);
  return ask(work, file, options, true).then((answer) => {
    if (!("jpeg" in answer)) throw new Error("Cannot process the picture.");
    return new Uint8Array(answer.jpeg);
  });
}
