// The back key as a phone user presses it, and the full-screen photo's zoom.
import type { CDPSession } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { formatRoute, parseRoute } from "../src/shell/params";
import { LEAVE_WHILE_SENDING } from "../src/visit/upload";
import { pressBackKey } from "./browser";
import { reportResidenceCase, signInToDashboard, startVisit, takePhoto, useStand } from "./flows";
import { HomepageScreen } from "./pages/homepage";
import { IndexScreen } from "./pages/index";
import { LoginScreen } from "./pages/login";
import { ReportScreen } from "./pages/report";
import { SettingsScreen } from "./pages/settings";
import { SitelistScreen } from "./pages/sitelist";
import { UploadScreen } from "./pages/upload";

const { service, phone, errors } = useStand({ phone: { backKey: true } });

// Counts the app's returns to its upper history entry, each the end of a press it took.
beforeAll(() =>
  phone.page.addInitScript(() => {
    const seen = window as unknown as { upperReturns?: number };
    window.addEventListener("popstate", (event) => {
      if ((event.state as { vantora?: string } | null)?.vantora === "upper")
        seen.upperReturns = (seen.upperReturns ?? 0) + 1;
    });
  }),
);

const screenShown = () => phone.page.locator("[data-screen]").getAttribute("data-screen");
const question = () => phone.page.getByRole("alertdialog");

/** Presses the back key and waits until the app has taken the press (it is back on its upper history
 * entry), or fails: a press that took the browser out of the app never comes back. */
async function back(): Promise<void> {
  const { page } = phone;
  const before = await page.evaluate(
    () => (window as unknown as { upperReturns?: number }).upperReturns ?? 0,
  );
  await pressBackKey(phone);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { upperReturns?: number }).upperReturns ?? 0))
    .toBe(before + 1);
  expect(new URL(page.url()).origin).toBe(service.url);
}

/** Several presses in a row, with no tap between them. */
async function backTimes(n: number, screen: string) {
  for (let press = 0; press < n; press++) {
    await back();
    expect(await screenShown()).toBe(screen);
  }
}

/** Touches the screen at once with the given points (none: every touch lifted). */
function touch(cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", points: [number, number][]) {
  return cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map(([x, y], id) => ({ x, y, id })),
  });
}

it("opens a photo fitted to the screen, zooms it by double tap and pinch, and the back key closes it", async () => {
  const { page } = phone;
  const home = await signInToDashboard(page, service.url);
  const site = await startVisit(page, home, "OV Cases", "Imran Yusuf Shaikh", "1");
  await takePhoto(page, () => site.camera(), 60);
  await expect.poll(() => site.tiles.count(), { timeout: 20000 }).toBe(1);
  await page.getByRole("button", { name: "Open site visit 1 of 1 full screen" }).click();
  const review = page.getByRole("dialog", { name: "Photo 1 of 1" });
  const picture = review.locator("img");
  const frame = review.locator(".photo-review-frame");
  await picture.evaluate((img: HTMLImageElement) => img.decode());
  const stored = await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(stored).toEqual([780, 585]);
  const box = await frame.boundingBox();
  if (!box) throw new Error("no frame");
  const shown = async () => (await picture.boundingBox())!;

  // Fitted: the whole photo inside the frame, as wide as the screen.
  const fitted = await shown();
  expect(fitted.width).toBeCloseTo(box.width, 0);
  expect(fitted.height).toBeCloseTo((box.width * 585) / 780, 0);
  expect(fitted.x).toBeGreaterThanOrEqual(box.x - 0.5);
  expect(fitted.y).toBeGreaterThanOrEqual(box.y - 0.5);
  expect(fitted.y + fitted.height).toBeLessThanOrEqual(box.y + box.height + 0.5);

  // A double tap shows the stored size, the tapped point staying under the finger; another fits again.
  const cdp = await page.context().newCDPSession(page);
  const doubleTap = (x: number, y: number) =>
    Promise.all([
      touch(cdp, "touchStart", [[x, y]]),
      touch(cdp, "touchEnd", []),
      touch(cdp, "touchStart", [[x, y]]),
      touch(cdp, "touchEnd", []),
    ]);
  // (Still less tall than the frame, the photo stays centred from top to bottom.)
  const tapX = fitted.x + fitted.width * 0.25;
  await doubleTap(tapX, fitted.y + fitted.height / 2);
  await expect.poll(async () => (await shown()).width).toBeCloseTo(780, 0);
  const zoomed = await shown();
  expect(tapX - zoomed.x).toBeCloseTo(0.25 * 780, -1);

  // Dragged while zoomed, the photo follows.
  await page.mouse.move(box.x + 200, box.y + 200);
  await page.mouse.down();
  await page.mouse.move(box.x + 100, box.y + 200, { steps: 5 });
  await page.mouse.up();
  expect((await shown()).x - zoomed.x).toBeCloseTo(-100, -1);

  await doubleTap(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(async () => (await shown()).width).toBeCloseTo(fitted.width, 0);

  // Two fingers spread to three times their span: three times the fitted size.
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  await touch(cdp, "touchStart", [
    [cx - 30, cy],
    [cx + 30, cy],
  ]);
  for (const half of [45, 60, 75, 90])
    await touch(cdp, "touchMove", [
      [cx - half, cy],
      [cx + half, cy],
    ]);
  await touch(cdp, "touchEnd", []);
  await expect.poll(async () => (await shown()).width).toBeCloseTo(fitted.width * 3, 0);

  // The back key is the review's own Back: the photo closes, the screen stays; pressed again, Home.
  await back();
  await review.waitFor({ state: "detached" });
  expect(await screenShown()).toBe("fPhoto");
  await back();
  await home.waitShown();
  expect(errors).toEqual([]);
});

it("keeps screen parameters with &, =, %, blanks and other scripts through the address at each reload", async () => {
  const { page } = phone;
  const params = [
    ["typeid", "2"],
    ["note", "a & b=c 100% %41 a+b #/index?x=1"],
    ["name", "  Müller  नमस्ते "],
  ] as const;
  const address = new URL(`${service.url}/${formatRoute({ name: "sitelist", params })}`).href;
  await page.goto(address);
  for (let load = 0; load < 2; load++) {
    await page.reload();
    await expect.poll(screenShown).toBe("sitelist");
    // The app writes the address of the screen it opened from what it read: read back wrongly, it would
    // differ from the one given.
    await expect.poll(() => page.url()).toBe(address);
    expect(parseRoute(new URL(page.url()).hash)).toEqual({
      name: "sitelist",
      params: params.map((p) => [...p]),
    });
  }
});

// Last: it ends signed out. Every press comes after a tap since the page was last loaded: before the first
// tap, Chromium lets the back key leave any page that added a history entry.
it("goes where the screen's own Home or Back goes, asks where leaving asks, and never leaves the app", async () => {
  const { page } = phone;
  // A tap, as the investigator's first (see the note on reloads below).
  await page.getByRole("button", { name: "Home" }).click();
  const home = new HomepageScreen(page);
  await home.waitShown();
  const entries = await page.evaluate(() => history.length);

  // The dashboard is where Home leads: it stays, however often the key is pressed, and the history keeps
  // its length.
  await backTimes(5, "homepage");
  expect(await page.evaluate(() => history.length)).toBe(entries);

  await home.tile("RV Cases").click();
  await new SitelistScreen(page).waitShown("2");
  await back();
  await home.waitShown();

  await home.tile("Reports").click();
  await new ReportScreen(page).waitShown();
  await back();
  await home.waitShown();

  // The start screen has no Home: it stays.
  await page.getByRole("button", { name: "Profile" }).click();
  const start = new IndexScreen(page);
  await start.waitShown();
  await backTimes(3, "index");
  await start.continue();
  await home.waitShown();

  // A case being sent: the key asks as Home does; pressed again, it answers Cancel; Leave leaves.
  const photos = await reportResidenceCase(page, home);
  await service.slow("UploadImageGeo", 600000);
  try {
    await photos.submit.click();
    const upload = new UploadScreen(page);
    await upload.waitShown();
    await expect.poll(() => service.waiting("UploadImageGeo")).toBeGreaterThan(0);
    await back();
    await expect.poll(() => question().textContent()).toContain(LEAVE_WHILE_SENDING);
    await back();
    await question().waitFor({ state: "hidden" });
    expect(await screenShown()).toBe("upload");
    await back();
    await question().getByRole("button", { name: "Leave" }).click();
    await home.waitShown();
  } finally {
    await service.slow("UploadImageGeo", 0);
  }

  // Log Out's question answered Cancel by the key; the sign-in screen has no Home either: it stays.
  await home.tile("Settings").click();
  const settings = new SettingsScreen(page);
  await settings.waitShown();
  await settings.button("Log Out").click();
  await question().waitFor();
  await back();
  await question().waitFor({ state: "hidden" });
  expect(await screenShown()).toBe("settings");
  await settings.button("Log Out").click();
  await question().getByRole("button", { name: "Log Out" }).click();
  await settings.dismissMessage();
  await new LoginScreen(page).waitShown();
  await backTimes(3, "login");
  expect(await page.evaluate(() => history.length)).toBe(entries);
  expect(errors).toEqual([]);
});
