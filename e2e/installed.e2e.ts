import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { reportResidenceCase, signInToDashboard, useStand } from "./flows";
import { cachedPaths, offlineReady } from "./offline";
import { HomepageScreen } from "./pages/homepage";
import { IndexScreen } from "./pages/index";
import { LoginScreen } from "./pages/login";
import { SettingsScreen } from "./pages/settings";
import { SitelistScreen } from "./pages/sitelist";
import { UploadScreen } from "./pages/upload";

// The app as an installed phone app: it opens with no network after one online session, Chromium finds
// it installable, and the service worker leaves the agency's addresses to the network.

const CASE = 4103;

const errors: string[] = [];
const { service, phone } = useStand({ phone: { position: { latitude: 19.0728, longitude: 72.8365 } } });

function watch(page: Page): Page {
  page.on("pageerror", (e) => errors.push(e.message));
  return page;
}

/** Closes the page, as an investigator closes the app, and opens the app's address in a new one. */
async function reopen(page: Page, address: string): Promise<Page> {
  await page.close();
  const next = watch(await phone.context.newPage());
  const response = await next.goto(address);
  // Answered by the service worker from its cache, not by the (unreachable) server.
  expect(response?.fromServiceWorker()).toBe(true);
  return next;
}

it("is installable: a manifest with icons from the app's mark, the icons served, no installability error", async () => {
  const page = watch(phone.page);
  await page.goto(`${service.url}/`);
  await offlineReady(page);
  const cdp = await phone.context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors).toEqual([]);
  const manifest = await (await fetch(`${service.url}/manifest.webmanifest`)).json();
  expect(manifest).toMatchObject({
    name: "VANTORA Field Verification",
    short_name: "VANTORA",
    display: "standalone",
    orientation: "portrait",
    start_url: "/",
    scope: "/",
    theme_color: "#00515d",
  });
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
    "192x192 any",
    "512x512 any",
    "512x512 maskable",
  ]);
  for (const [address, type] of [
    ["/favicon.ico", "image/"],
    ["/icons/apple-touch-icon.png", "image/png"],
    ...manifest.icons.map((i: { src: string }) => [i.src, "image/png"]),
  ]) {
    const answer = await fetch(`${service.url}${address}`);
    expect([address, answer.status, answer.headers.get("content-type")?.startsWith(type)]).toEqual([
      address,
      200,
      true,
    ]);
  }
  await cdp.detach();
});

it("opens with no network after the page was closed, at its address and at a screen's, and works on to the upload", async () => {
  let page = phone.page;
  await signInToDashboard(page, service.url);
  await offlineReady(page);
  // Server content someone cached earlier, which the start screen's clearing of the web cache is for.
  await page.evaluate(() => caches.open("server-pages").then((c) => c.put("/cached", new Response("x"))));

  await phone.context.setOffline(true);
  // At a screen's address: the dashboard, its counts from the device database, under the Offline banner.
  page = await reopen(page, `${service.url}/#/homepage`);
  let dashboard = new HomepageScreen(page);
  await dashboard.waitShown();
  await page.locator(".banner-offline:not([hidden])").waitFor();
  await expect.poll(() => dashboard.counts(), { timeout: 20000 }).toEqual(["7", "7", "4"]);

  // The app's own address: the start screen with the stored investigator.
  page = await reopen(page, `${service.url}/`);
  const start = new IndexScreen(page);
  await start.waitShown();
  expect(await start.nameLine.textContent()).toBe("MR. Ravi Shankar Patil");
  // The web cache was cleared at start, but not the app's own offline copy.
  await expect
    .poll(() => page.evaluate(() => caches.keys()))
    .toEqual([expect.stringMatching(/^workbox-precache/)]);
  await start.continue();
  dashboard = new HomepageScreen(page);
  await dashboard.waitShown();
  await page.locator(".banner-offline:not([hidden])").waitFor();
  await expect.poll(() => dashboard.counts(), { timeout: 20000 }).toEqual(["7", "7", "4"]);

  // The case list opens and searches.
  await dashboard.tile("RV Cases").click();
  const list = new SitelistScreen(page);
  await list.waitShown("2");
  await list.find("kulkarni");
  await expect.poll(() => list.names()).toEqual(["Sneha Anil Kulkarni"]);
  await page.getByRole("button", { name: "Home" }).click();
  await dashboard.waitShown();

  // Photos taken and stamped, the questionnaire saved, all on the device; Submit waits for the network.
  const photos = await reportResidenceCase(page, dashboard);
  expect(await photos.submit.isHidden()).toBe(true);
  expect(await page.locator(".gallery-tile img").count()).toBe(3);

  await phone.context.setOffline(false);
  await photos.submit.waitFor({ state: "visible", timeout: 20000 });
  await photos.submit.click();
  const upload = new UploadScreen(page);
  await upload.waitShown();
  await expect.poll(() => upload.status.textContent(), { timeout: 30000 }).toBe("Case Report Send.");
  const state = (await (await fetch(`${service.url}/__test/state?CaseMainId=${CASE}`)).json()) as {
    report: { fi_types_id: number } | null;
    photos: unknown[];
  };
  expect(state.report?.fi_types_id).toBe(2);
  expect(state.photos).toHaveLength(3);
  await page.close();
  expect(errors).toEqual([]);
});

it("leaves the agency's addresses to the network: offline they fail as they would without the app", async () => {
  const page = watch(await phone.context.newPage());
  await page.goto(`${service.url}/`);
  await offlineReady(page);
  await phone.context.setOffline(true);
  try {
    await page.reload();
    const failed = await page.evaluate(() =>
      Promise.all(
        ["/qvnservice.asmx/MobileLogin", "/maps/api/geocode/json?latlng=1,2&key=k", "/__test/state"].map(
          (address) =>
            fetch(address).then(
              () => "answered",
              () => "failed",
            ),
        ),
      ),
    );
    expect(failed).toEqual(["failed", "failed", "failed"]);
    const cached = await cachedPaths(page);
    expect(cached).toContain("/index.html");
    expect(cached.filter((p) => /asmx|aspx|maps|__test/i.test(p))).toEqual([]);
    // A navigation the service worker answered would show the app instead of failing.
    for (const address of ["/maps?q=Bandra", "/Visits.aspx?exid=57", "/attendence.aspx?exid=57"]) {
      const other = await phone.context.newPage();
      await expect(other.goto(`${service.url}${address}`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
      await other.close();
    }
  } finally {
    await phone.context.setOffline(false);
    await page.close();
  }
  expect(errors).toEqual([]);
});

it("settings tells that the browser keeps the app's data once signed in, with the space used and available", async () => {
  const page = watch(await phone.context.newPage());
  // What a browser grants an installed app; headless Chromium would otherwise decide by site engagement.
  // The grant lasts as long as the session that made it, so the session stays attached; it replaces the
  // origin's grants, so the phone's location and camera are granted again with it.
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send("Browser.grantPermissions", {
    permissions: ["durableStorage", "geolocation", "videoCapture"],
    origin: service.url,
  });
  await page.goto(`${service.url}/#/login`);
  const login = new LoginScreen(page);
  await login.waitShown();
  await login.signIn("ravi", "field123");
  await new IndexScreen(page).waitShown();
  await expect.poll(() => page.evaluate(() => navigator.storage.persisted())).toBe(true);
  await page.goto(`${service.url}/#/settings`);
  await page.reload();
  const settings = new SettingsScreen(page);
  await settings.waitShown();
  await expect
    .poll(() => settings.storage.locator(".storage-line").allTextContents())
    .toEqual([
      expect.stringMatching(/^ Storage : Persistent$/),
      expect.stringMatching(/^Used : [\d.]+ (KB|MB) · Available : [\d.]+ (MB|GB|TB)$/),
    ]);
  await page.close();
  expect(errors).toEqual([]);
});
