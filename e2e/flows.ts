import type { Page } from "playwright-core";
import { expect } from "vitest";
import { HomepageScreen } from "./pages/homepage";
import { StartScreen } from "./pages/index";
import { LoginScreen } from "./pages/login";
import { SyncScreen } from "./pages/synclive";

/** From an empty device to the start screen of a signed-in investigator. */
export async function signIn(page: Page, url: string, user = "ravi", password = "field123") {
  await page.goto(`${url}/`);
  const login = new LoginScreen(page);
  await login.waitShown();
  await login.signIn(user, password);
  const start = new StartScreen(page);
  await start.waitShown();
  return start;
}

/** Signs in, runs the configuration download to its end and opens the dashboard once ravi's 18 cases are
 * counted (7 office, 7 residence, 4 permanent). */
export async function signInToDashboard(page: Page, url: string) {
  const start = await signIn(page, url);
  await start.continue();
  const sync = new SyncScreen(page);
  await sync.waitShown();
  await expect
    .poll(() => sync.status.textContent(), { timeout: 40000, interval: 250 })
    .toBe("Successfully Install.");
  await sync.continueButton.click();
  const home = new HomepageScreen(page);
  await home.waitShown();
  await expect.poll(() => home.counts(), { timeout: 20000 }).toEqual(["7", "7", "4"]);
  return home;
}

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
