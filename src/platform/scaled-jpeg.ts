// The still camera's picture work: decode the chosen file once, at the size it is wanted at, and encode it as
// JPEG. It runs in a worker where the browser has OffscreenCanvas, so taps stay answered meanwhile.
import { base64OfBytes } from "../lib/base64";
import { fitSize, jpegHeader } from "./jpeg-header";
import type { StillCameraOptions } from "./still-camera";

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function canvasOf(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The canvas's pixels encoded as `type`, at the encoder's default quality when none is given. */
export async function encodedBytes(
  canvas: AnyCanvas,
  type: string,
  quality?: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const blob =
    "convertToBlob" in canvas
      ? await canvas.convertToBlob({ type, quality })
      : await new Promise<Blob | null>((resolve) =>
          quality === undefined ? canvas.toBlob(resolve, type) : canvas.toBlob(resolve, type, quality),
        );
  if (!blob) throw new Error("Cannot encode the picture.");
  return new Uint8Array(await blob.arrayBuffer());
}

async function decodeToFit(file: Blob, options: StillCameraOptions): Promise<ImageBitmap> {
  const imageOrientation = options.correctOrientation ? "from-image" : "none";
  const header = jpegHeader(new Uint8Array(await file.slice(0, 256 * 1024).arrayBuffer()));
  if (header) {
    // An orientation of 5 to 8 swaps the sides as shown.
    const turned = options.correctOrientation && header.orientation >= 5;
    const shown = turned
      ? { width: header.height, height: header.width }
      : { width: header.width, height: header.height };
    const size = fitSize(shown.width, shown.height, options.targetWidth, options.targetHeight);
    if (size.width === shown.width) return createImageBitmap(file, { imageOrientation });
    const fitted = await createImageBitmap(file, {
      imageOrientation,
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: "high",
    });
    // An engine that scales before it turns hands back the asked size with its sides swapped, a squashed
    // photo that would be stored for good: such a picture is decoded whole and scaled after instead.
    if (fitted.width === size.width && fitted.height === size.height) return fitted;
    fitted.close();
  }
  const whole = await createImageBitmap(file, { imageOrientation });
  const size = fitSize(whole.width, whole.height, options.targetWidth, options.targetHeight);
  if (size.width === whole.width) return whole;
  try {
    return await createImageBitmap(whole, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: "high",
    });
  } finally {
    whole.close();
  }
}

/** The picture in `file` fitted inside the target size and encoded as JPEG at the asked quality, as Base64. */
export async function scaledJpeg(file: Blob, options: StillCameraOptions): Promise<string> {
  return base64OfBytes(await scaledJpegBytes(file, options));
}

/** The same JPEG as `scaledJpeg`, as its bytes. */
export async function scaledJpegBytes(
  file: Blob,
  options: StillCameraOptions,
): Promise<Uint8Array<ArrayBuffer>> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await decodeToFit(file, options);
  } catch {
    throw new Error("The picture cannot be decoded.");
  }
  const canvas = canvasOf(bitmap.width, bitmap.height);
  try {
    const g = canvas.getContext("2d") as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!g) throw new Error("Cannot draw the picture.");
    g.drawImage(bitmap, 0, 0);
    return await encodedBytes(canvas, "image/jpeg", options.quality / 100);
  } finally {
    bitmap.close();
    canvas.width = 0;
    canvas.height = 0;
  }
}
