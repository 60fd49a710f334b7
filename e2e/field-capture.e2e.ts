import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { signInToDashboard, startVisit, useStand } from "./flows";
import { tileThumbnail, withReviewed } from "./gallery";
import { FPhotoScreen } from "./pages/fPhoto";
import { GMapScreen } from "./pages/gMap";
import { HomepageScreen } from "./pages/homepage";
import { IndexScreen } from "./pages/index";
import { RcameraScreen } from "./pages/rcamera";
import { SitelistScreen } from "./pages/sitelist";

// Case 4101 of ravi asks for a visit address (GLoc 1); the position is Bandra West, where the stand-in
// geocoder knows six addresses.
const APPLICANT = "Rohan Prakash Deshmukh";
const FIX = "19.059600, 72.829500";
const SAVED_ADDRESS = "Shop  4, Rose Lane Arcade, Hill Road  Bandra West, Mumbai, Maharashtra 400050, India";
/** The colour of the camera pictures handed to the still camera. */
const SCENE = [200, 180, 40];

// The photos behind the gallery tiles are read with fetch (see below), which the app's policy forbids.
const { service, phone, errors } = useStand({
  phone: { position: { latitude: 19.0596, longitude: 72.8295 }, bypassCSP: true },
});

/** A plain-coloured JPEG as a phone camera would hand it over, drawn in the page itself. */
async function cameraJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h, [r, g, b]]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const c = canvas.getContext("2d")!;
      c.fillStyle = `rgb(${r}, ${g}, ${b})`;
      c.fillRect(0, 0, w, h);
      return canvas.toDataURL("image/jpeg", 0.95);
    },
    [width, height, SCENE] as const,
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}

async function takePhoto(page: Page, screen: FPhotoScreen, width: number, height: number) {
  const picture = await cameraJpeg(page, width, height);
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), screen.camera()]);
  await chooser.setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: picture });
}

interface TilePicture {
  type: string;
  /** The first three bytes, as hex. */
  magic: string;
  width: number;
  height: number;
  /** RGB of the asked points, in order. */
  pixels: number[][];
}

/** Reads the stored picture of the n-th gallery tile, as its full-screen view shows it; points may count
 * from the right/bottom edge when negative. */
async function tilePicture(page: Page, n: number, points: Array<[number, number]>): Promise<TilePicture> {
  return withReviewed(page, n, (picture) =>
    picture.evaluate(async (img, pts) => {
      const blob = await (await fetch((img as HTMLImageElement).src)).blob();
      const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
      const bitmap = await createImageBitmap(blob);
      const canvas = document.createElement("canvas");
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const g = canvas.getContext("2d")!;
      g.drawImage(bitmap, 0, 0);
      const pixels = pts.map(([x, y]) => {
        const px = x < 0 ? bitmap.width + x : x;
        const py = y < 0 ? bitmap.height + y : y;
        return [...g.getImageData(px, py, 1, 1).data.slice(0, 3)];
      });
      return {
        type: blob.type,
        magic: [...head].map((b) => b.toString(16).padStart(2, "0")).join(""),
        width: bitmap.width,
        height: bitmap.height,
        pixels,
      };
    }, points),
  );
}

const dark = (rgb: number[]) => rgb.every((c) => c < 80);
const near = (rgb: number[], want: number[]) => rgb.every((c, i) => Math.abs(c - want[i]) <= 12);

it("Start Visit on a case needing an address leads through gMap back to fPhoto, and a photo gets a three-line stamp", async () => {
  const { page } = phone;
  const key = (name: string) => page.evaluate((k) => window.localStorage.getItem(k), name);
  const home = await signInToDashboard(page, service.url);
  await home.tile("OV Cases").click();
  const list = new SitelistScreen(page);
  await list.waitShown("1");
  await expect.poll(() => list.cards.count()).toBe(7);
  await list.startVisit(APPLICANT);

  const photos = new FPhotoScreen(page);
  await photos.waitShown("1", "1");
  await photos.empty.waitFor();
  await expect.poll(() => photos.locationLine.textContent(), { timeout: 20000 }).toBe(FIX);
  expect(await photos.size.inputValue()).toBe("780");

  // The case still needs its visit address and the screen has a fix: Camera goes to the address pick.
  await photos.camera();
  const address = new GMapScreen(page);
  await address.waitShown("1", "1");
  await expect.poll(() => address.status.textContent(), { timeout: 20000 }).toBe("GPS Address Done.");
  expect(await address.offers.allTextContents()).toEqual([
    "Shop #4, Rose Lane Arcade, Hill Road; Bandra West, Mumbai, Maharashtra 400050, India",
    "Hill Road, Bandra West, Mumbai, Maharashtra 400050, India",
    "Bandra West, Mumbai, Maharashtra 400050, India",
  ]);
  expect(await address.selected.count()).toBe(1);
  expect(await address.selected.textContent()).toContain("Shop #4");
  expect(await address.icon()).toEqual({ name: "circle-check", color: "rgb(76, 175, 80)" });
  await address.continueButton.click();

  // Back on fPhoto the case has its address: Camera takes a picture now.
  await photos.waitShown("1", "1");
  await expect.poll(() => photos.locationLine.textContent(), { timeout: 20000 }).toBe(FIX);
  await photos.size.selectOption({ label: "DOC PHOTO" });
  await takePhoto(page, photos, 1280, 960);
  await expect.poll(() => photos.tiles.count(), { timeout: 20000 }).toBe(1);

  // The stored picture: a JPEG of the input's size; the box covers the bottom-left corner in three text
  // lines (about 71 px high at 20 px per line), and the rest of the picture is the camera's.
  const stamped = await tilePicture(page, 0, [
    [2, -8],
    [2, -60],
    [2, -90],
    [-5, 5],
    [640, 480],
  ]);
  expect(stamped).toMatchObject({ type: "image/jpeg", magic: "ffd8ff", width: 1280, height: 960 });
  const [bottomLeft, thirdLine, aboveBox, topRight, middle] = stamped.pixels;
  expect(dark(bottomLeft)).toBe(true);
  expect(dark(thirdLine)).toBe(true);
  expect(near(aboveBox, SCENE)).toBe(true);
  expect(near(topRight, SCENE)).toBe(true);
  expect(near(middle, SCENE)).toBe(true);
  expect(await page.evaluate(() => document.fonts.check('17.333333px "DejaVu Sans"'))).toBe(true);
  expect(await key("casekey")).toBe("4101");

  // The address pick, opened again, shows the cleaned address saved with the case.
  await page.goto(`${service.url}/#/gMap?typeid=1&ReportId=1`);
  await page.reload();
  await address.waitShown("1", "1");
  await expect.poll(() => address.status.textContent(), { timeout: 20000 }).toBe("GPS Address Saved.");
  expect(await address.saved.textContent()).toBe(SAVED_ADDRESS);
  expect(await address.icon()).toEqual({ name: "circle-check", color: "rgb(235, 188, 45)" });
  await address.continueButton.click();
  await photos.waitShown("1", "1");
  await expect.poll(() => photos.tiles.count(), { timeout: 20000 }).toBe(1);

  expect(errors).toEqual([]);
});

it("the gallery lists every photo and deletes one at once with an Undo; a reload in the offer removes it for good", async () => {
  const { page } = phone;
  const photos = new FPhotoScreen(page);
  // The default size: the still camera fits the picture into 780 x 780.
  await photos.size.selectOption({ label: "DEFAULT" });
  await takePhoto(page, photos, 1280, 960);
  await expect.poll(() => photos.tiles.count(), { timeout: 20000 }).toBe(2);
  const second = await tilePicture(page, 1, [[2, -8]]);
  expect(second).toMatchObject({ width: 780, height: 585 });
  expect(dark(second.pixels[0])).toBe(true);
  // The tiles show small JPEG thumbnails of the stored photos.
  for (const n of [0, 1])
    expect(await tileThumbnail(page, n)).toEqual({ type: "image/jpeg", width: 200, height: 150 });

  const ids = await photos.tiles.evaluateAll((tiles) => tiles.map((t) => t.getAttribute("data-photo-id")));
  const listed = () => photos.tiles.evaluateAll((tiles) => tiles.map((t) => t.getAttribute("data-photo-id")));
  await photos.deletePhoto(0);
  await expect.poll(listed, { timeout: 20000 }).toEqual([ids[1]]);
  expect(await page.getByRole("alertdialog").count()).toBe(0);
  await photos.undo.click();
  await expect.poll(listed, { timeout: 20000 }).toEqual(ids);
  // Deleted again, and the page reloaded while the Undo is offered: the photo is gone for good.
  await photos.deletePhoto(0);
  await expect.poll(listed, { timeout: 20000 }).toEqual([ids[1]]);
  await page.reload();
  await photos.waitShown("1", "1");
  await expect.poll(listed, { timeout: 20000 }).toEqual([ids[1]]);
  expect(await photos.undo.count()).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem("PendingPhotoDelete"))).toBeNull();
  // The remaining tile still shows its picture.
  expect((await tilePicture(page, 0, [])).width).toBe(780);
  expect(errors).toEqual([]);
});

/** A camera picture as a phone held upright stores it: the sensor's pixels, left half red and right half blue,
 * with an Exif orientation that turns them a quarter clockwise (so the picture shows red above blue). */
async function uprightJpeg(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 1280;
    canvas.height = 960;
    const c = canvas.getContext("2d")!;
    c.fillStyle = "rgb(220, 40, 40)";
    c.fillRect(0, 0, 640, 960);
    c.fillStyle = "rgb(40, 40, 220)";
    c.fillRect(640, 0, 640, 960);
    return canvas.toDataURL("image/jpeg", 0.95);
  });
  const jpeg = Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
  // One directory with one entry, Orientation (0x0112) = 6, little-endian.
  const tiff = Buffer.from([
    0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0,
  ]);
  const body = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, body.length + 2]), body]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

it("a photo taken upright is stored turned the way it was held, fitted to the photo size", async () => {
  const { page } = phone;
  const photos = new FPhotoScreen(page);
  await photos.size.selectOption({ label: "DEFAULT" });
  const before = await photos.tiles.count();
  const picture = await uprightJpeg(page);
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), photos.camera()]);
  await chooser.setFiles({ name: "IMG_UPRIGHT.jpg", mimeType: "image/jpeg", buffer: picture });
  await expect.poll(() => photos.tiles.count(), { timeout: 20000 }).toBe(before + 1);
  // 960 x 1280 as shown, fitted into 780 x 780; above the stamp, red on top and blue below.
  const stored = await tilePicture(page, before, [
    [5, 5],
    [-5, 5],
    [292, 300],
    [5, 450],
    [-5, 600],
  ]);
  expect(stored).toMatchObject({ width: 585, height: 780 });
  const [topLeft, topRight, upper, lower, lowerRight] = stored.pixels;
  for (const red of [topLeft, topRight, upper]) expect(near(red, [220, 40, 40])).toBe(true);
  for (const blue of [lower, lowerRight]) expect(near(blue, [40, 40, 220])).toBe(true);
  expect(errors).toEqual([]);
});

it("the live camera lists the fake inputs, stores an 800 x 800 stamped grab and continues both ways", async () => {
  const { page } = phone;
  const photos = new FPhotoScreen(page);
  await photos.rcamButton.click();
  const camera = new RcameraScreen(page);
  await camera.waitShown();
  expect(page.url()).toMatch(/#\/rcamera\?typeid=1&ReportId=1&cPageId=0$/);
  const videoInputs = await page.evaluate(
    async () =>
      (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "videoinput").length,
  );
  expect(videoInputs).toBeGreaterThan(0);
  await expect
    .poll(() => camera.inputLabels(), { timeout: 20000 })
    .toEqual(Array.from({ length: videoInputs }, (_, i) => `CAMERA - ${i + 1}`));
  await expect.poll(() => camera.playing(), { timeout: 20000 }).toBe(true);
  await expect
    .poll(
      async () => {
        // An emulated position is reported once, when it is set; a real receiver keeps reporting. Without
        // that, a one-shot fix asked for after the first report (the screen starts up to three searches)
        // waits for a fresh position until its 10 s time-out. Set again, it is reported again.
        await phone.context.setGeolocation({ latitude: 19.0596, longitude: 72.8295 });
        return camera.locationLine.textContent();
      },
      { timeout: 40000, interval: 500 },
    )
    .toMatch(new RegExp(`^[A-Z][a-z]{2} \\d{2} \\d{4} \\d{2}:\\d{2}:\\d{2} / ${FIX}$`));
  const before = await camera.tiles.count();
  await camera.takePhoto.click();
  await expect.poll(() => camera.tiles.count(), { timeout: 20000 }).toBe(before + 1);
  await expect.poll(() => camera.processing.isHidden()).toBe(true);
  const grab = await tilePicture(page, before, [[2, -8]]);
  expect(grab).toMatchObject({ type: "image/jpeg", magic: "ffd8ff", width: 800, height: 800 });
  expect(dark(grab.pixels[0])).toBe(true);

  await camera.refresh.click();
  await expect.poll(() => camera.playing(), { timeout: 20000 }).toBe(true);
  expect(await camera.inputs.inputValue()).toBe(
    await camera.inputs.locator("option").first().getAttribute("value"),
  );

  // Opened from fPhoto: on to the outcome choice.
  await camera.continueButton.click();
  await page.waitForURL(/#\/formtype\?typeid=1&ReportId=1$/);

  // The way back to the case photos screen is the app's own only for a case whose report is saved: from
  // the address, for this open case, the start screen opens instead.
  await page.goto(`${service.url}/#/rcamera?typeid=0&ReportId=0&cPageId=1`);
  await page.reload();
  const start = new IndexScreen(page);
  await start.waitShown();
  await start.continue();
  await new HomepageScreen(page).waitShown();
  expect(errors).toEqual([]);
});

it("Start Visit on a case the geocoder places: the photo screen gives the distance to the applicant's address, a weak fix says so, and a photo opens full screen", async () => {
  const { page, context } = phone;
  const metres = (m: number) => m / 111_195;
  // Case 4102 of ravi is on S.V. Road, Malad West; the stand-in's gazetteer places Malad West at this point.
  await context.setGeolocation({ latitude: 19.1874 + metres(60), longitude: 72.8484, accuracy: 20 });
  await page.getByRole("button", { name: "Home" }).first().click();
  const home = new HomepageScreen(page);
  await home.waitShown();
  const photos = await startVisit(page, home, "OV Cases", "Imran Yusuf Shaikh", "1");
  await expect(page.getByText("Imran Yusuf Shaikh").first().isVisible()).resolves.toBe(true);
  await page.getByText("Case 4102").waitFor();
  const distance = page.locator(".fix-distance");
  await expect
    .poll(() => distance.textContent(), { timeout: 20000 })
    .toBe("You are 60 m from the applicant's address");
  expect(await page.locator(".fix-quality").textContent()).toMatch(/^GPS ±20 m · \d+ s ago$/);

  await takePhoto(page, photos, 640, 480);
  await expect.poll(() => photos.tiles.count(), { timeout: 20000 }).toBe(1);
  expect(await distance.textContent()).toBe("You are 60 m from the applicant's address");

  // Full screen, fitted to the screen's width, then back to the gallery.
  await page.getByRole("button", { name: "Open site visit 1 of 1 full screen" }).click();
  const review = page.getByRole("dialog", { name: "Photo 1 of 1" });
  await review.waitFor();
  const size = await review.locator("img").evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return [img.naturalWidth, img.naturalHeight, img.width, img.height];
  });
  expect(size).toEqual([640, 480, 360, 270]);
  await review.getByRole("button", { name: "Back" }).click();
  await expect.poll(() => review.count()).toBe(0);

  // A coarse fix: said in words, and no distance from it.
  await context.setGeolocation({ latitude: 19.1874, longitude: 72.8484, accuracy: 1200 });
  await photos.gpsButton.click();
  await expect
    .poll(() => page.locator(".fix-quality").textContent(), { timeout: 20000 })
    .toMatch(/^Weak GPS ±1200 m — wait or move into the open · \d+ s ago$/);
  await expect.poll(() => distance.count()).toBe(0);
  await context.setGeolocation({ latitude: 19.0596, longitude: 72.8295 });
  expect(errors).toEqual([]);
});
