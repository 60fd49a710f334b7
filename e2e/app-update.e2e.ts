import { execSync } from "node:child_process";
import { cpSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openPhone, type Phone } from "./browser";
import { reportResidenceCase, signInToDashboard } from "./flows";
import { cachedPaths, offlineReady } from "./offline";
import { AddphotoScreen } from "./pages/addphoto";
import { HomepageScreen } from "./pages/homepage";
import { IndexScreen } from "./pages/index";
import { SitelistScreen } from "./pages/sitelist";
import { type RunningService, startService } from "./service";

// A new version of the app reaches a phone that has work on it: it is offered, and taken only when the
// investigator agrees, with everything on the device kept. Two builds that differ in their version text
// are served one after the other from the same folder.

const ROOT = path.resolve(".tmp/app-update");
const BUILD_A = path.join(ROOT, "a");
const BUILD_B = path.join(ROOT, "b");
const SERVED = path.join(ROOT, "served");
const APPLICANT = "Sneha Anil Kulkarni";

let service: RunningService;
let phone: Phone;
const errors: string[] = [];

function build(outDir: string, version: string) {
  execSync(`npx vite build --outDir ${outDir} --emptyOutDir --logLevel error`, {
    stdio: "ignore",
    env: { ...process.env, VITE_APP_VERSION: version },
  });
}

function serve(dir: string) {
  rmSync(SERVED, { recursive: true, force: true });
  mkdirSync(SERVED, { recursive: true });
  cpSync(dir, SERVED, { recursive: true });
}

/** A build's files the service worker precaches: all of its assets but the whole stamp face behind its
 * subset (fetched only for a character beyond it) and the compressed copies, which are only the same files
 * as sent. */
const assetsOf = (dir: string) =>
  readdirSync(path.join(dir, "assets"))
    .filter((name) => !/\.(br|gz)$/.test(name) && !name.startsWith("dejavu-sans-"))
    .map((name) => `/assets/${name}`);

beforeAll(async () => {
  build(BUILD_A, "9.6");
  build(BUILD_B, "9.7");
  serve(BUILD_A);
  service = await startService({ AGENCY_STATIC_DIR: SERVED });
  phone = await openPhone({ position: { latitude: 19.0728, longitude: 72.8365 } });
}, 180000);

afterAll(async () => {
  await phone?.close();
  await service?.stop();
  rmSync(ROOT, { recursive: true, force: true });
});

it("offers a new version on the start screen and the dashboard only, and Reload takes it with the device's work kept", async () => {
  let page = phone.page;
  page.on("pageerror", (e) => errors.push(e.message));
  const home = await signInToDashboard(page, service.url);
  // Work on the device: a saved report and three photos, not sent.
  await reportResidenceCase(page, home);
  await page.getByRole("button", { name: "Home" }).click();
  await home.waitShown();
  await offlineReady(page);
  const before = await cachedPaths(page);
  expect(before).toEqual(expect.arrayContaining(assetsOf(BUILD_A)));

  serve(BUILD_B);
  await page.close();
  page = await phone.context.newPage();
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${service.url}/`);
  const start = new IndexScreen(page);
  await start.waitShown();
  // Still the installed version, while the new one is fetched in the background.
  expect(await page.locator(".app-footer").textContent()).toBe("V 9.6");
  const offer = page.getByRole("status").filter({ hasText: "A new version is ready" });
  await offer.waitFor({ timeout: 60000 });
  expect(await offer.textContent()).toBe(" A new version is ready — the work on this phone is kept. Reload");

  // Not offered while a case is worked on; offered again on the dashboard.
  await start.continue();
  const dashboard = new HomepageScreen(page);
  await dashboard.waitShown();
  await offer.waitFor();
  await dashboard.tile("RV Cases").click();
  const list = new SitelistScreen(page);
  await list.waitShown("2");
  // The case with its saved report opens on its photos, from where it is submitted.
  await list.startVisit(APPLICANT);
  const casePhotos = new AddphotoScreen(page);
  await casePhotos.waitShown();
  expect(await offer.count()).toBe(0);
  await page.getByRole("button", { name: "Home" }).click();
  await dashboard.waitShown();

  await Promise.all([page.waitForEvent("load"), offer.getByRole("button", { name: "Reload" }).click()]);
  await dashboard.waitShown();
  expect(await page.locator(".app-footer").textContent()).toBe("V 9.7");
  expect(await offer.count()).toBe(0);

  // Every case, photo and report is still on the device.
  await expect.poll(() => dashboard.counts(), { timeout: 20000 }).toEqual(["7", "7", "4"]);
  await expect.poll(() => dashboard.pending.textContent(), { timeout: 20000 }).toContain(APPLICANT);
  await dashboard.tile("RV Cases").click();
  await list.waitShown("2");
  await list.startVisit(APPLICANT);
  await casePhotos.waitShown();
  await expect.poll(() => casePhotos.photoCount(), { timeout: 20000 }).toBe(3);

  // The old version's files are gone from the cache, the new version's are in it.
  const after = await cachedPaths(page);
  const onlyA = assetsOf(BUILD_A).filter((file) => !assetsOf(BUILD_B).includes(file));
  expect(onlyA.length).toBeGreaterThan(0);
  expect(after.filter((file) => onlyA.includes(file))).toEqual([]);
  expect(after).toEqual(expect.arrayContaining(assetsOf(BUILD_B)));
  expect(errors).toEqual([]);
});
