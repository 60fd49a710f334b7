// The platform's browser implementations with permissions that are asked for, not held up front.
import { beforeAll, expect, it } from "vitest";
import { TAP_TO_OPEN } from "../src/platform/still-camera.web";
import { openPhone } from "./browser";
import { signIn, signInToDashboard, takePhoto, useStand } from "./flows";
import { FPhotoScreen } from "./pages/fPhoto";
import { SitelistScreen } from "./pages/sitelist";

const ANSWERED = "camera prompt answered";

const { service, phone } = useStand({ phone: { permissions: ["geolocation"] } });

beforeAll(async () => {
  // Stands in for an investigator who allows the camera at its prompt after six seconds: by then the tap
  // that asked for it no longer counts as one for the browser. The answer is not remembered, so every
  // tap on the camera asks again.
  await phone.context.addInitScript((ANSWERED) => {
    navigator.mediaDevices.getUserMedia = () =>
      new Promise((r) => setTimeout(r, 6000)).then(() => {
        console.info(ANSWERED);
        return new MediaStream();
      });
  }, ANSWERED);
});

/** Taps the camera icon and waits, without touching the page (each of Playwright's evaluations counts as
 * a tap for the browser), until the prompt is answered. */
async function askForCamera() {
  await Promise.all([
    phone.page.waitForEvent("console", { predicate: (m) => m.text() === ANSWERED, timeout: 20000 }),
    phone.page.getByRole("button", { name: "Take user photo" }).click(),
  ]);
}

const fileInputs = () => phone.page.locator('input[type="file"]').count();

it("opens the camera after one more tap when the permission prompt was answered late, and cancelling it tells why", async () => {
  const { page } = phone;
  await signIn(page, service.url);
  const tap = page.getByRole("button", { name: TAP_TO_OPEN });

  await askForCamera();
  await tap.waitFor({ timeout: 20000 });
  const picture = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 64;
    return canvas.toDataURL("image/jpeg").split(",")[1];
  });
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), tap.click()]);
  await chooser.setFiles({ name: "me.jpg", mimeType: "image/jpeg", buffer: Buffer.from(picture, "base64") });
  await expect.poll(() => page.locator(".id-photo").getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
  expect(await fileInputs()).toBe(0);

  // Asked again, the investigator cancels instead.
  await askForCamera();
  await tap.waitFor({ timeout: 20000 });
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect
    .poll(() => page.locator(".modal-text").textContent())
    .toBe("Failed because: Camera cancelled.");
  expect(await fileInputs()).toBe(0);
});

it("tells of refused location once per screen, naming GPS only where the screen has that button, and of a refused still and live camera", async () => {
  // Neither location nor the camera held, and every prompt refused.
  const refused = await openPhone({ permissions: [], grantMediaRequests: false });
  const { page } = refused;
  const note = page.locator(".modal-text");
  const blocked =
    "Location is blocked for this app. Allow location for this site in the browser's site settings";
  try {
    const home = await signInToDashboard(page, service.url);
    await expect.poll(() => note.textContent(), { timeout: 20000 }).toBe(`${blocked}.`);
    await page.getByRole("button", { name: "OK" }).click();

    await home.tile("RV Cases").click();
    const list = new SitelistScreen(page);
    await list.waitShown("2");
    await expect.poll(() => note.textContent(), { timeout: 20000 }).toBe(`${blocked}.`);
    await page.getByRole("button", { name: "OK" }).click();

    await list.startVisit("Sneha Anil Kulkarni");
    const site = new FPhotoScreen(page);
    await site.waitShown("2", "2");
    await expect
      .poll(() => site.locationLine.textContent(), { timeout: 20000 })
      .toBe("Allow GPS Location Permissions.");
    expect(await note.textContent()).toBe(`${blocked}, then press GPS.`);
    await page.getByRole("button", { name: "OK" }).click();

    // A refused camera permission: the still camera is asked all the same, the refusal is told, and the
    // picture taken is kept; no file input stays behind.
    await takePhoto(page, () => site.camera(), 60);
    await expect.poll(() => note.textContent(), { timeout: 20000 }).toBe("No Camera Permission.");
    await page.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => site.tiles.count(), { timeout: 20000 }).toBe(1);
    expect(await fileInputs()).toBe(0);

    await page.getByRole("button", { name: "RCam" }).click();
    await page.waitForURL(/#\/rcamera\?/);
    await expect.poll(() => note.textContent(), { timeout: 20000 }).toBe("No Camera Permission.");
    await expect.poll(() => page.locator(".rc-line").textContent(), { timeout: 20000 }).toBe("No Permission");
    expect(await page.getByLabel("Camera preview").evaluate((v: HTMLVideoElement) => v.srcObject)).toBeNull();
  } finally {
    await refused.close();
  }
});
