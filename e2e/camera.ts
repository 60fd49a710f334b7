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
