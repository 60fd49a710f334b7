// The still camera in browser tests and the screen pictures: a picture is handed to the file input the
// Camera button opens. Kept free of the test runner so that scripts can use it too.
import type { Page } from "playwright-core";

/** A camera-sized JPEG of one colour with a white patch, made in the page. */
async function cameraJpeg(page: Page, shade: number): Promise<Buffer> {
  const dataUrl = await page.evaluate((n) => {
    const canvas = document.createElement("canvas");
    canvas.width = 960;
    canvas.height = 720;
    const g = canvas.getContext("2d")!;
    g.fillStyle = `rgb(${n}, ${200 - n}, 120)`;
    g.fillRect(0, 0, 960, 720);
    g.fillStyle = "#fff";
    g.fillRect(100, 100, 300, 200);
    return canvas.toDataURL("image/jpeg", 0.9);
  }, shade);
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}

/** Presses a screen's Camera button and hands the still camera's file input a picture. */
export async function takePhoto(page: Page, camera: () => Promise<void>, shade: number): Promise<void> {
  const picture = await cameraJpeg(page, shade);
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), camera()]);
  await chooser.setFiles({ name: `IMG_${shade}.jpg`, mimeType: "image/jpeg", buffer: picture });
}

/** A camera picture of random noise: JPEG barely compresses it, so the stamped photo is well over 1 MB. */
export async function noisyJpeg(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 1280;
    canvas.height = 960;
    const g = canvas.getContext("2d")!;
    const pixels = g.createImageData(canvas.width, canvas.height);
    const bytes = new Uint8Array(pixels.data.length);
    for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
    for (let i = 3; i < bytes.length; i += 4) bytes[i] = 255;
    pixels.data.set(bytes);
    g.putImageData(pixels, 0, 0);
    return canvas.toDataURL("image/jpeg", 0.95);
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}

/** Presses a screen's Camera button and hands the still camera a noisy picture. */
export async function takeNoisyPhoto(page: Page, camera: () => Promise<void>): Promise<void> {
  const picture = await noisyJpeg(page);
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), camera()]);
  await chooser.setFiles({ name: "IMG_NOISE.jpg", mimeType: "image/jpeg", buffer: picture });
}
