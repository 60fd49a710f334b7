import type { Page, Request, Route } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { openPhone, type Phone } from "./browser";
import { AddphotoScreen } from "./pages/addphoto";
import { DoclistScreen } from "./pages/doclist";
import { FormtypeScreen } from "./pages/formtype";
import { HomepageScreen } from "./pages/homepage";
import { StartScreen } from "./pages/index";
import { LoginScreen } from "./pages/login";
import { SitelistScreen } from "./pages/sitelist";
import { SyncScreen } from "./pages/synclive";
import { UploadScreen } from "./pages/upload";
import { type RunningService, startService } from "./service";

// Each test gets a fresh service and a fresh device, so one interrupted run cannot feed the next.
let service: RunningService | null = null;
let phone: Phone | null = null;
let errors: string[] = [];

async function fresh(): Promise<{ page: Page; url: string; service: RunningService }> {
  service = await startService();
  phone = await openPhone({ position: { latitude: 19.0728, longitude: 72.8365 } });
  errors = [];
  phone.page.on("pageerror", (e) => errors.push(e.message));
  return { page: phone.page, url: service.url, service };
}

afterEach(async () => {
  await phone?.close();
  await service?.stop();
  phone = null;
  service = null;
});

const OPERATIONS = "**/qvnservice.asmx/**";

/** The operation a request calls and its Action field, e.g. "AppConfigration ConfigInfo". */
function operationOf(request: Request): string {
  const name = new URL(request.url()).pathname.split("/").pop() ?? "";
  const action = new URLSearchParams(request.postData() ?? "").get("Action");
  return action ? `${name} ${action}` : name;
}

/** Holds every request of one operation until released; released requests are aborted, so a page that
 * was reloaded meanwhile never gets a late answer. */
async function hold(page: Page, operation: string) {
  const held: Route[] = [];
  const handler = async (route: Route) => {
    if (operationOf(route.request()) !== operation) return route.fallback();
    held.push(route);
  };
  await page.route(OPERATIONS, handler);
  return {
    held,
    async release() {
      for (const route of held.splice(0)) await route.abort("connectionrefused").catch(() => {});
      await page.unroute(OPERATIONS, handler);
    },
  };
}

/** Fails every request of one operation as a lost connection would; counts them. */
async function cut(page: Page, operation: string) {
  const state = { count: 0 };
  const handler = async (route: Route) => {
    if (operationOf(route.request()) !== operation) return route.fallback();
    state.count++;
    await route.abort("connectionrefused");
  };
  await page.route(OPERATIONS, handler);
  return {
    get count() {
      return state.count;
    },
    restore: () => page.unroute(OPERATIONS, handler),
  };
}

/** The operations the page calls from now on, in order. */
function watchOperations(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/qvnservice.asmx/")) seen.push(operationOf(r));
  });
  return seen;
}

const sum = (counts: string[]) => counts.reduce((n, c) => n + Number(c), 0);

async function signIn(page: Page, url: string): Promise<StartScreen> {
  await page.goto(`${url}/`);
  const login = new LoginScreen(page);
  await login.waitShown();
  await login.signIn("ravi", "field123");
  const start = new StartScreen(page);
  await start.waitShown();
  return start;
}

async function downloadConfiguration(page: Page): Promise<void> {
  const sync = new SyncScreen(page);
  await sync.waitShown();
  await expect
    .poll(() => sync.status.textContent(), { timeout: 40000, interval: 250 })
    .toBe("Successfully Install.");
  await sync.continueButton.click();
}

async function toDashboard(page: Page, url: string): Promise<HomepageScreen> {
  const start = await signIn(page, url);
  await start.continue();
  await downloadConfiguration(page);
  const home = new HomepageScreen(page);
  await home.waitShown();
  return home;
}

it("a reload in the middle of the case synchronisation: the next opening completes it without duplicate cases", async () => {
  const { page, url, service } = await fresh();
  // 300 more cases (100 of each kind) make the download and its row-by-row stores take a while.
  await service.hook("bulk", { UserId: 57, Count: 300 });
  const expected = ["107", "107", "104"];
  const home = await toDashboard(page, url);

  // Reload as soon as some rows are in and before all are.
  let before: string[] = [];
  await expect
    .poll(
      async () => {
        before = await home.counts();
        return sum(before) > 0;
      },
      { timeout: 30000, interval: 50 },
    )
    .toBe(true);
  await page.reload();
  expect(sum(before)).toBeLessThan(318);

  // The reload opens the dashboard again, whose synchronisation finishes the list.
  await home.waitShown();
  await expect.poll(() => home.status.textContent(), { timeout: 30000 }).toBe("Auto Update Completed.");
  await expect.poll(() => home.counts(), { timeout: 30000 }).toEqual(expected);

  // Another full synchronisation finds every case known: the counts stay, no row is added twice.
  await page.reload();
  await home.waitShown();
  await expect.poll(() => home.status.textContent(), { timeout: 30000 }).toBe("Auto Update Completed.");
  await expect.poll(() => home.counts(), { timeout: 30000 }).toEqual(expected);
  await home.tile("PV Cases").click();
  const list = new SitelistScreen(page);
  await list.waitShown("3");
  await expect.poll(() => list.cards.count(), { timeout: 20000 }).toBe(104);
  const names = await list.names();
  expect(new Set(names).size).toBe(names.length);
  expect(errors).toEqual([]);
});

it("a configuration download cut short by a reload runs again on the next Continue", async () => {
  const { page, url } = await fresh();
  const start = await signIn(page, url);
  const seen = watchOperations(page);

  // The questionnaire request is only sent once every outcome type is stored; holding it leaves the
  // device with outcome types and no questionnaire.
  const questionnaire = await hold(page, "AppConfigration ConfigInfo");
  await start.continue();
  const sync = new SyncScreen(page);
  await sync.waitShown();
  await expect.poll(() => questionnaire.held.length, { timeout: 30000 }).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem("ConfigState"))).toBe("partial");

  // The page closes mid-download and the app is opened again at its start.
  await page.goto("about:blank");
  await questionnaire.release();
  await page.goto(`${url}/`);
  await start.waitShown();
  await start.continue();

  // Continue does not trust the stored outcome types alone: the download runs in full again.
  await downloadConfiguration(page);
  expect(seen).toEqual([
    "AppConfigration ConfigMain",
    "AppConfigration ConfigInfo",
    "AppConfigration ConfigMain",
    "AppConfigration ConfigInfo",
  ]);
  expect(await page.evaluate(() => localStorage.getItem("ConfigState"))).toBe("complete");
  const home = new HomepageScreen(page);
  await home.waitShown();
  await expect.poll(() => home.counts(), { timeout: 20000 }).toEqual(["7", "7", "4"]);

  // With the download complete, Continue goes straight to the dashboard.
  await page.goto(`${url}/`);
  await start.waitShown();
  await start.continue();
  await home.waitShown();
  expect(errors).toEqual([]);
});

it("lost connections end on each screen's failure path and the screen stays usable", async () => {
  const { page, url } = await fresh();
  const modal = page.getByRole("alertdialog");

  // Sign-in without an answer.
  await page.goto(`${url}/`);
  const login = new LoginScreen(page);
  await login.waitShown();
  const signInCut = await cut(page, "MobileLogin");
  await login.signIn("ravi", "field123");
  await expect.poll(() => modal.textContent(), { timeout: 20000 }).toContain("You Are Off-Line");
  await modal.getByRole("button", { name: "OK" }).click();
  expect(signInCut.count).toBe(1);
  await signInCut.restore();
  await login.signIn("ravi", "field123");
  const start = new StartScreen(page);
  await start.waitShown();

  // The questionnaire download without an answer; Continue Off-line still leads on.
  const configCut = await cut(page, "AppConfigration ConfigInfo");
  await start.continue();
  const sync = new SyncScreen(page);
  await sync.waitShown();
  await expect.poll(() => sync.status.textContent(), { timeout: 30000 }).toContain("Network Error..");
  await configCut.restore();
  // The download never reached its end, so the next Continue runs it again.
  await page.goto(`${url}/`);
  await start.waitShown();
  await start.continue();
  await downloadConfiguration(page);

  // A case list that is slow and then lost: the dashboard keeps its line and its tiles.
  const home = new HomepageScreen(page);
  await home.waitShown();
  await expect.poll(() => home.counts(), { timeout: 20000 }).toEqual(["7", "7", "4"]);
  const caseList = await hold(page, "MobileUpdate MobileCaseList");
  await page.reload();
  await home.waitShown();
  await expect.poll(() => caseList.held.length, { timeout: 20000 }).toBe(1);
  await expect.poll(() => home.status.textContent()).toBe(" Finding Cases.");
  await caseList.release();
  expect(await home.status.textContent()).toBe(" Finding Cases.");
  await expect.poll(() => home.counts(), { timeout: 20000 }).toEqual(["7", "7", "4"]);
  await home.tile("OV Cases").click();
  const list = new SitelistScreen(page);
  await list.waitShown("1");
  await expect.poll(() => list.cards.count()).toBe(7);
  expect(errors).toEqual([]);
});
