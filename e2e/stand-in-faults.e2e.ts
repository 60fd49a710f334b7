import type { Page, Request } from "playwright-core";
import { afterEach, beforeAll, expect, it } from "vitest";
import { reportResidenceCase, startVisit, takePhoto, useStand } from "./flows";
import { AtdlistScreen } from "./pages/atdlist";
import { GMapScreen } from "./pages/gMap";
import { HomepageScreen } from "./pages/homepage";
import { IndexScreen } from "./pages/index";
import { LoginScreen } from "./pages/login";
import { ProfileSetScreen } from "./pages/profileSet";
import { ReportScreen } from "./pages/report";
import { SettingsScreen } from "./pages/settings";
import { SitelistScreen } from "./pages/sitelist";
import { SyncliveScreen } from "./pages/synclive";
import { UploadScreen } from "./pages/upload";

// The stand-in itself goes away ("stopped": it stops listening and drops every open connection, the
// request under way included) or holds its answer far beyond the app's patience ("slow"). The page runs on
// Playwright's clock, so the app's time-outs are reached by moving that clock on, not by waiting.
// The tests run in order on one device and one service: each leaves the app where the next one starts.

/** How long the app waits for the agency service, and for the reverse geocoder. */
const AGENCY_PATIENCE_MS = 30000;
const GEOCODER_PATIENCE_MS = 35000;
/** Longer than any test: a slow answer never comes on its own. */
const NEVER_MS = 600000;

type Mode = "stopped" | "slow";

interface Target {
  /** The last segment(s) of the request path, e.g. "MobileUpdate" or "maps/api/geocode/json". */
  path: string;
  /** The form field Action, for operations with several. */
  action?: string;
  /** The app's patience for this request. */
  patienceMs?: number;
}

let page: Page;

const { service, phone, errors } = useStand({
  phone: { position: { latitude: 19.0596, longitude: 72.8295 } },
});

beforeAll(async () => {
  page = phone.page;
  // Time flows as usual until a test moves the clock on.
  await page.clock.install();
});

/** The rules set by the running test; whatever a failed test left is undone before the next. */
const heldBack: Target[] = [];

afterEach(async () => {
  await service.resume();
  for (const target of heldBack.splice(0)) await service.slow(target.path, 0, target.action);
});

function matches(request: Request, target: Target): boolean {
  if (!new URL(request.url()).pathname.endsWith(`/${target.path}`)) return false;
  return !target.action || new URLSearchParams(request.postData() ?? "").get("Action") === target.action;
}

/** Settles once the page has seen a request to the target fail. */
function failureOf(target: Target): Promise<Request> {
  return page
    .waitForEvent("requestfailed", { predicate: (r) => matches(r, target), timeout: 60000 })
    .catch((e: Error) => {
      throw new Error(`no failed request to ${target.path} ${target.action ?? ""}: ${e.message}`);
    });
}

/** Holds the target's requests at the service from now on. */
async function holdBack(target: Target): Promise<void> {
  heldBack.push(target);
  await service.slow(target.path, NEVER_MS, target.action);
}

/** Once the service holds a request of the target: the service stops, or the app's patience runs out. */
async function interrupt(mode: Mode, target: Target): Promise<void> {
  await expect.poll(() => service.waiting(target.path, target.action), { timeout: 30000 }).toBeGreaterThan(0);
  if (mode === "stopped") await service.halt();
  else await page.clock.fastForward((target.patienceMs ?? AGENCY_PATIENCE_MS) + 1000);
}

/** The service is back and answers the target at once again. */
async function restore(mode: Mode, target: Target): Promise<void> {
  if (mode === "stopped") await service.resume();
  await service.slow(target.path, 0, target.action);
}

const modal = () => page.getByRole("alertdialog");

async function dismiss(): Promise<void> {
  await modal().getByRole("button", { name: "OK" }).click();
  await modal().waitFor({ state: "hidden" });
}

/** Opens the start screen through the header's profile button. */
async function toStart(): Promise<IndexScreen> {
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  const start = new IndexScreen(page);
  await start.waitShown();
  return start;
}

/** Opens the dashboard afresh through the header's Home action. */
async function toHome(): Promise<HomepageScreen> {
  await page.getByRole("button", { name: "Home", exact: true }).click();
  const home = new HomepageScreen(page);
  await home.waitShown();
  return home;
}

/** "Re Configure" in the settings: the stored configuration goes and the start screen opens. */
async function reconfigure(): Promise<IndexScreen> {
  await (await toHome()).tile("Settings").click();
  const settings = new SettingsScreen(page);
  await settings.waitShown();
  await settings.button("Re Configure").click();
  await expect.poll(() => modal().textContent(), { timeout: 20000 }).toContain("Re Configure All Settings.");
  await dismiss();
  const start = new IndexScreen(page);
  await start.waitShown();
  return start;
}

/** Waits for the configuration download's end; its fixed pause is skipped on the page clock. */
async function installed(sync: SyncliveScreen): Promise<void> {
  await expect
    .poll(() => sync.status.textContent(), { timeout: 40000, interval: 250 })
    .toMatch(/^(Installing Settings\.|Successfully Install\.)$/);
  await page.clock.fastForward(10000);
  await expect.poll(() => sync.status.textContent(), { timeout: 20000 }).toBe("Successfully Install.");
}

const key = (name: string) => page.evaluate((k) => window.localStorage.getItem(k), name);

async function agencyUser(): Promise<{ name: string; mobile: string; push_id: string }> {
  const response = await fetch(`${service.url}/__test/user?UserId=57`);
  return (await response.json()).user;
}

it('sign-in: the stand-in stopped or too slow ends on "You Are Off-Line", and the next sign-in works', async () => {
  const login = new LoginScreen(page);
  await page.goto(`${service.url}/`);
  await login.waitShown();
  const target = { path: "MobileLogin" };
  for (const mode of ["stopped", "slow"] as const) {
    await holdBack(target);
    const failed = failureOf(target);
    await login.signIn("ravi", "field123");
    await interrupt(mode, target);
    await failed;
    await expect.poll(() => modal().textContent(), { timeout: 20000 }).toContain("You Are Off-Line");
    await dismiss();
    await restore(mode, target);
    // Nobody was signed in, and a failed sign-in signs nobody in.
    expect(await key("loginkey"), mode).toBeNull();
  }

  // The push registration that follows the accepted sign-in loses the service half way: the cog stays.
  const push = { path: "MobileProfile" };
  await holdBack(push);
  const pushFailed = failureOf(push);
  await login.signIn("ravi", "field123");
  const start = new IndexScreen(page);
  await start.waitShown();
  expect(await start.pushLook()).toBe("cog");
  await interrupt("stopped", push);
  await pushFailed;
  expect(await start.pushLook()).toBe("cog");
  expect(await key("PushKey")).toBe("0");
  await restore("stopped", push);

  // The next visit shows the id stored before the request as registered; a tap registers it anew.
  await page.reload();
  await start.waitShown();
  await expect.poll(() => start.pushLook(), { timeout: 20000 }).toBe("bell");
  await start.tapBell();
  await expect.poll(() => start.pushLook(), { timeout: 20000 }).toBe("bell");
  await expect.poll(async () => (await agencyUser()).push_id, { timeout: 20000 }).toMatch(/^[0-9a-f-]{36}$/);
  expect(await key("PushKey")).toBe((await agencyUser()).push_id);
  expect(errors).toEqual([]);
});

it.each([
  ["outcome types", "slow", "ConfigMain"],
  ["questionnaire", "stopped", "ConfigInfo"],
] as const)(
  'configuration download, %s, the stand-in %s: "Network Error.." and the next Continue downloads in full',
  async (_what, mode, action) => {
    const target = { path: "AppConfigration", action };
    // The first download starts from the sign-in's start screen; a later one needs the stored
    // configuration thrown away first.
    const start = page.url().endsWith("#/index") ? new IndexScreen(page) : await reconfigure();
    await start.waitShown();
    await holdBack(target);
    const failed = failureOf(target);
    await start.continue();
    const sync = new SyncliveScreen(page);
    await sync.waitShown();
    await interrupt(mode, target);
    await failed;
    await expect
      .poll(() => sync.status.textContent(), { timeout: 20000 })
      .toBe("Downloading Settings.Network Error..\n");
    expect(await sync.continueButton.isVisible()).toBe(false);
    await restore(mode, target);

    // The download never reached its end, so Continue on the start screen runs it again, in full.
    await (await toStart()).continue();
    await sync.waitShown();
    await installed(sync);
    await sync.continueButton.click();
    const home = new HomepageScreen(page);
    await home.waitShown();
    await expect.poll(() => home.counts(), { timeout: 20000 }).toEqual(["7", "7", "4"]);
    expect(errors).toEqual([]);
  },
);

it.each([
  ["auto update check", "stopped", "Finding New Cases..", "AutoUpdate"],
  ["case list", "slow", " Finding Cases.", "MobileCaseList"],
] as const)(
  "dashboard, %s, the stand-in %s: the status line keeps %j and the dashboard stays usable",
  async (_what, mode, line, action) => {
    const target = { path: "MobileUpdate", action };
    await holdBack(target);
    const failed = failureOf(target);
    const home = await toHome();
    await interrupt(mode, target);
    await failed;
    await expect.poll(() => home.status.textContent(), { timeout: 20000 }).toBe(line);
    // The stored cases are counted and listed all the same.
    await expect.poll(() => home.counts(), { timeout: 20000 }).toEqual(["7", "7", "4"]);
    await home.tile("PV Cases").click();
    const list = new SitelistScreen(page);
    await list.waitShown("3");
    await expect.poll(() => list.cards.count(), { timeout: 20000 }).toBe(4);
    await restore(mode, target);

    const again = await toHome();
    await expect.poll(() => again.status.textContent(), { timeout: 30000 }).toBe("Auto Update Completed.");
    expect(errors).toEqual([]);
  },
);

it('network check, the stand-in stopped and then slow: "Faild. Network Error", and the next check succeeds', async () => {
  const target = { path: "AppConfigration", action: "ConfigMain" };
  const home = await toHome();
  await home.tile("Settings").click();
  const settings = new SettingsScreen(page);
  await settings.waitShown();
  for (const mode of ["stopped", "slow"] as const) {
    await holdBack(target);
    const failed = failureOf(target);
    await settings.button("Network").click();
    await interrupt(mode, target);
    await failed;
    await expect
      .poll(() => settings.lines(), { timeout: 20000 })
      .toEqual([
        expect.stringMatching(/^Network Type : /),
        "Network Request : Send",
        "Result : Faild. Network Error",
      ]);
    expect(await settings.result.getAttribute("class"), mode).toContain("net-failure");
    await restore(mode, target);

    await settings.button("Network").click();
    await expect
      .poll(async () => (await settings.lines()).at(-1), { timeout: 20000 })
      .toBe("Result : Success");
  }
  expect(errors).toEqual([]);
});

it("profile save, the stand-in too slow: nothing is shown, the device keeps the new name, and the next save reaches the service", async () => {
  const target = { path: "MobileProfile" };
  await (await toHome()).tile("Settings").click();
  const settings = new SettingsScreen(page);
  await settings.waitShown();
  await settings.button("My Account").click();
  const profile = new ProfileSetScreen(page);
  await profile.waitShown();
  await holdBack(target);
  const failed = failureOf(target);
  await profile.save({ name: "Ravi K Sharma", mobile: "9820011111", password: "field123" });
  await interrupt("slow", target);
  await failed;
  // One more turn of the page's own work, then no message may be up.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect(await modal().isVisible()).toBe(false);
  await restore("slow", target);

  const start = await toStart();
  expect(await start.nameLine.textContent()).toBe("MR. Ravi K Sharma");
  // The start screen has no Home action: Continue leads to the dashboard.
  await start.continue();
  const home = new HomepageScreen(page);
  await home.waitShown();
  await home.tile("Settings").click();
  await settings.waitShown();
  await settings.button("My Account").click();
  await profile.waitShown();
  expect(await profile.name.inputValue()).toBe("Ravi K Sharma");
  await profile.save({ password: "field123" });
  await expect
    .poll(() => modal().textContent(), { timeout: 20000 })
    .toContain("Profile Details Saved Successfully.");
  await dismiss();
  expect(await agencyUser()).toMatchObject({ name: "Ravi K Sharma", mobile: "9820011111" });
  expect(errors).toEqual([]);
});

it.each([
  ["Reports", "report", "Visits.aspx", "My Visits"],
  ["Attendance", "atdlist", "attendence.aspx", "Attendance"],
] as const)(
  "server page from %s, the stand-in stopped: the page view fails to load, Back works, and the page loads once the service is back",
  async (tile, screen, path, title) => {
    const target = { path };
    const serverPage = screen === "report" ? new ReportScreen(page) : new AtdlistScreen(page);
    await holdBack(target);
    const failed = failureOf(target);
    await (await toHome()).tile(tile).click();
    await serverPage.waitShown();
    await interrupt("stopped", target);
    await failed;
    // The view shows the browser's failed load, with the loading picture still behind it.
    await expect.poll(() => serverPage.frameUrl(), { timeout: 20000 }).toMatch(/^chrome-error:/);
    expect(await serverPage.view.evaluate((e) => getComputedStyle(e).backgroundImage)).toContain("loading");
    await serverPage.back.click();
    const home = new HomepageScreen(page);
    await home.waitShown();
    await restore("stopped", target);

    await home.tile(tile).click();
    await serverPage.waitShown();
    await serverPage.frame.getByRole("heading", { name: title }).waitFor({ timeout: 20000 });
    expect(errors).toEqual([]);
  },
);

it.each([
  ["Rohan Prakash Deshmukh", "slow"],
  ["Vikram Singh Rathore", "stopped"],
] as const)(
  'visit address of %s, the geocoder %s: "GPS Network Fail.", "No GPS Data." and Continue leads on to photos',
  async (applicant, mode) => {
    const target = { path: "maps/api/geocode/json", patienceMs: GEOCODER_PATIENCE_MS };
    const home = await toHome();
    const site = await startVisit(page, home, "OV Cases", applicant, "\\d+");
    await expect.poll(() => site.locationLine.textContent(), { timeout: 20000 }).toBe("19.059600, 72.829500");

    await holdBack(target);
    const failed = failureOf(target);
    await site.camera();
    const address = new GMapScreen(page);
    await address.waitShown("1", "\\d+");
    await interrupt(mode, target);
    await failed;
    await expect.poll(() => address.status.textContent(), { timeout: 20000 }).toBe("GPS Network Fail.");
    await page.getByText("No GPS Data.").waitFor();
    expect(await address.icon()).toMatchObject({ name: "triangle-exclamation" });
    await restore(mode, target);

    // The case needs no address any more: Continue leads back, and Camera takes a photo there.
    await address.continueButton.click();
    await site.waitShown("1", "\\d+");
    await takePhoto(page, () => site.camera(), 60);
    await expect.poll(() => site.tiles.count(), { timeout: 20000 }).toBe(1);
    expect(errors).toEqual([]);
  },
);

it("case upload: photos with the stand-in stopped, the report with it too slow, photos with it too slow; each ends on its retry, and Try Again sends the case", async () => {
  const photos = await reportResidenceCase(page, await toHome());
  const upload = new UploadScreen(page);
  const cases: Array<[Mode, Target, string]> = [
    ["stopped", { path: "UploadImageGeo" }, "Case Photos Failed."],
    ["slow", { path: "MobileUpload" }, "Case Report Failed."],
    ["slow", { path: "UploadImageGeo" }, "Case Photos Failed."],
  ];
  for (const [mode, target, line] of cases) {
    await holdBack(target);
    const failed = failureOf(target);
    await photos.submit.click();
    await upload.waitShown();
    await interrupt(mode, target);
    await failed;
    await expect.poll(() => upload.status.textContent(), { timeout: 30000 }).toBe(line);
    await upload.tryAgainButton.waitFor();
    expect(await upload.icon()).toBe("triangle-exclamation");
    expect(await upload.finishButton.isVisible()).toBe(false);
    await restore(mode, target);

    await upload.tryAgainButton.click();
    await expect.poll(() => upload.status.textContent(), { timeout: 30000 }).toBe("Case Report Send.");
    expect(await upload.icon()).toBe("circle-check");
    // The case stays pending; SEND CASE leads to a new upload of it.
    await upload.finishButton.click();
    const home = new HomepageScreen(page);
    await home.waitShown();
    await home.sendCase();
    await photos.waitShown();
    await expect.poll(() => photos.photoCount(), { timeout: 20000 }).toBe(3);
  }
  const state = await (await fetch(`${service.url}/__test/state?CaseMainId=4103`)).json();
  expect(state.report).toMatchObject({ fi_types_id: 2 });
  expect(errors).toEqual([]);
}, 150000);
