import type { Page, Request, Route } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { openPhone, type Phone } from "./browser";
import { answerResidenceQuestions, reportResidenceCase, signIn, takePhoto } from "./flows";
import { DoclistScreen } from "./pages/doclist";
import { FormtypeScreen } from "./pages/formtype";
import { HomepageScreen } from "./pages/homepage";
import { IndexScreen } from "./pages/index";
import { LoginScreen } from "./pages/login";
import { SitelistScreen } from "./pages/sitelist";
import { SyncliveScreen } from "./pages/synclive";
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

/** Holds every request of one operation until released (aborted, so a page that was reloaded meanwhile
 * never gets a late answer) or passed on. */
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
    /** Lets the held requests and every later one through to the service. */
    async pass() {
      for (const route of held.splice(0)) await route.continue();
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

/** Waits for the app after a reload in the middle of database work. The worker of the page that went
 * can still hold the database files for a moment, and the new page then shows the notice that the app is
 * open elsewhere; the notice asks for a reload, and that reload gets the app. */
async function reopened(page: Page): Promise<void> {
  const blocked = page.locator(".blocked");
  const screen = page.locator("[data-screen]");
  for (let attempt = 0; attempt < 3; attempt++) {
    await blocked.or(screen).first().waitFor({ timeout: 30000 });
    if (!(await blocked.isVisible())) return;
    await page.waitForTimeout(1000);
    await page.reload();
  }
}

const sum = (counts: string[]) => counts.reduce((n, c) => n + Number(c), 0);

async function downloadConfiguration(page: Page): Promise<void> {
  const sync = new SyncliveScreen(page);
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
  const home = await toDashboard(page, url);
  await expect.poll(() => home.counts(), { timeout: 20000 }).toEqual(["7", "7", "4"]);

  // 3000 more cases (1000 of each kind) make the next synchronisation's row-by-row stores take a while.
  await service.hook("bulk", { UserId: 57, Count: 3000 });
  const expected = ["1007", "1007", "1004"];
  await page.reload();
  await home.waitShown();
  // The line turns to completed once the answer is taken up, while its stores are still under way: the
  // page goes then.
  await expect
    .poll(() => home.status.textContent(), { timeout: 30000, interval: 20 })
    .toBe("Auto Update Completed.");
  // Held back, the next case list shows what the interrupted one left: at least the cases from before, and
  // not all of the new ones (the page went while their stores were under way; how many of them landed
  // depends on how far the database got). The hold is in place before the reload: the new page may ask for
  // the list before its load event.
  const caseList = await hold(page, "MobileUpdate MobileCaseList");
  await page.reload();
  await reopened(page);
  await home.waitShown();
  await expect.poll(() => caseList.held.length, { timeout: 20000 }).toBe(1);
  let partial: string[] = [];
  await expect
    .poll(
      async () => {
        partial = await home.counts();
        return sum(partial) >= 18;
      },
      { timeout: 20000 },
    )
    .toBe(true);
  expect(sum(partial)).toBeLessThan(3018);

  // Let through, it finishes the list: the cases stored before the interruption are updated, not added
  // again, so each kind counts exactly its cases.
  await caseList.pass();
  await expect.poll(() => home.status.textContent(), { timeout: 30000 }).toBe("Auto Update Completed.");
  await expect.poll(() => home.counts(), { timeout: 60000 }).toEqual(expected);
  // One of the first cases stored before the interruption is listed once.
  await home.tile("PV Cases").click();
  const list = new SitelistScreen(page);
  await list.waitShown("3");
  // The list draws its cards as its end comes near: scrolled to the end, every case has exactly one card.
  await expect
    .poll(
      async () => {
        await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
        return list.cards.count();
      },
      { timeout: 60000, interval: 50 },
    )
    .toBe(1004);
  await list.find("Bulk Applicant 100002");
  await expect.poll(() => list.names(), { timeout: 20000 }).toEqual(["Bulk Applicant 100002"]);
  expect(errors).toEqual([]);
}, 180000);

it("a configuration download cut short by a reload runs again on the next Continue", async () => {
  const { page, url } = await fresh();
  const start = await signIn(page, url);
  const seen = watchOperations(page);

  // The questionnaire request is only sent once every outcome type is stored; holding it leaves the
  // device with outcome types and no questionnaire.
  const questionnaire = await hold(page, "AppConfigration ConfigInfo");
  await start.continue();
  const sync = new SyncliveScreen(page);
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
  expect(seen.filter((o) => o.startsWith("AppConfigration"))).toEqual([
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
  const start = new IndexScreen(page);
  await start.waitShown();

  // The questionnaire download without an answer; Continue Off-line still leads on.
  const configCut = await cut(page, "AppConfigration ConfigInfo");
  await start.continue();
  const sync = new SyncliveScreen(page);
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

async function agencyState(url: string, caseId: number) {
  const response = await fetch(`${url}/__test/state?CaseMainId=${caseId}`);
  return (await response.json()) as { report: { fi_types_id: number } | null; photos: unknown[] };
}

it("a reload in the middle of the upload leaves the device as it was; Try Again and a fresh upload work", async () => {
  const { page, url } = await fresh();
  const applicant = "Sneha Anil Kulkarni";
  const home = await toDashboard(page, url);
  await expect.poll(() => home.counts(), { timeout: 20000 }).toEqual(["7", "7", "4"]);
  const photos = await reportResidenceCase(page, home);

  // The photos leave and the page goes before any of them arrives.
  const inFlight = await hold(page, "UploadImageGeo");
  await photos.submit.click();
  const upload = new UploadScreen(page);
  await upload.waitShown();
  await expect.poll(() => inFlight.held.length, { timeout: 20000 }).toBe(3);
  const lost = await cut(page, "UploadImageGeo");
  // The page asks before a reload cuts off a case being sent; here the reload goes ahead.
  const asked: string[] = [];
  page.once("dialog", (dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  });
  await page.reload();
  expect(asked).toEqual(["beforeunload"]);
  await inFlight.release();
  await reopened(page);

  // The reopened upload starts over from the device: all three photos are still there to send, and with
  // no connection it ends on its failure path.
  await upload.waitShown();
  await expect.poll(() => upload.status.textContent(), { timeout: 30000 }).toBe("Case Photos Failed.");
  await upload.tryAgainButton.waitFor();
  expect(lost.count).toBe(3);
  expect(await agencyState(url, 4103)).toEqual({ case: expect.anything(), report: null, photos: [] });

  // Back on line, Try Again sends the case in full.
  await lost.restore();
  await upload.tryAgainButton.click();
  await expect.poll(() => upload.status.textContent(), { timeout: 30000 }).toBe("Case Report Send.");
  const state = await agencyState(url, 4103);
  expect(state.photos).toHaveLength(3);
  expect(state.report).toMatchObject({ fi_types_id: 2 });

  // The case stays pending on the device after Finish Case.
  await upload.finishButton.click();
  await home.waitShown();
  await expect.poll(() => home.pending.isVisible(), { timeout: 20000 }).toBe(true);
  expect(await home.pending.textContent()).toContain(applicant);
  expect(errors).toEqual([]);
}, 150000);

/** Whether every gallery tile shows a picture that decodes (a half-written row would show none). */
async function galleryPicturesWhole(page: Page): Promise<boolean[]> {
  const pictures = page.locator(".gallery-tile img");
  const whole: boolean[] = [];
  for (const picture of await pictures.all()) {
    await picture.scrollIntoViewIfNeeded();
    whole.push(
      await picture.evaluate((img: HTMLImageElement) =>
        img.complete
          ? img.naturalWidth > 0
          : img.decode().then(
              () => img.naturalWidth > 0,
              () => false,
            ),
      ),
    );
  }
  return whole;
}

it("a reload while a photo is stamped or the questionnaire is saved leaves whole rows and loses nothing stored", async () => {
  const { page, url } = await fresh();
  const applicant = "Sneha Anil Kulkarni";
  const home = await toDashboard(page, url);
  await expect.poll(() => home.counts(), { timeout: 20000 }).toEqual(["7", "7", "4"]);
  await home.tile("RV Cases").click();
  const list = new SitelistScreen(page);
  await list.waitShown("2");
  await list.card(applicant).waitFor();
  await list.startVisit(applicant);
  await page.waitForURL(/#\/fPhoto\?typeid=2&ReportId=2$/);
  const camera = () => page.getByRole("button", { name: "Camera", exact: true }).click();
  await page.getByRole("heading", { name: "Site Photos" }).waitFor();
  await takePhoto(page, camera, 40);
  await expect.poll(() => page.locator(".gallery-tile").count(), { timeout: 20000 }).toBe(1);

  // The second picture is handed over and the page goes while it is stamped and stored.
  await takePhoto(page, camera, 90);
  await page.reload();
  await reopened(page);
  await page.getByRole("heading", { name: "Site Photos" }).waitFor();
  await page.locator(".gallery-tile, .gallery-empty").first().waitFor({ timeout: 20000 });
  // The first photo is kept; the second is there in full or not at all.
  const tiles = await page.locator(".gallery-tile").count();
  expect([1, 2]).toContain(tiles);
  expect(await galleryPicturesWhole(page)).toEqual(Array(tiles).fill(true));

  // The questionnaire is saved and the page goes at once.
  await page.getByRole("button", { name: "Fill Visit Form" }).click();
  const outcomes = new FormtypeScreen(page);
  await outcomes.waitShown();
  await outcomes.pick("Door Unlocked / Met Applicant");
  const form = new DoclistScreen(page);
  await form.waitShown();
  await answerResidenceQuestions(form);
  await form.saveButton.click();
  await page.reload();
  await reopened(page);

  // The dashboard opens on the store as the reload left it, and the case's photos are all still there.
  await page.getByRole("button", { name: "Home" }).click();
  await home.waitShown();
  await expect.poll(() => home.status.textContent(), { timeout: 30000 }).toBe("Auto Update Completed.");
  await home.tile("RV Cases").click();
  await list.waitShown("2");
  await list.startVisit(applicant);
  // Whether the save got in or not decides which capture screen opens; both show every photo of the case.
  await page.waitForURL(/#\/(fPhoto\?typeid=2&ReportId=2|addphoto)$/);
  await page.locator(".gallery-tile").first().waitFor({ timeout: 20000 });
  expect(await page.locator(".gallery-tile").count()).toBe(tiles);
  expect(await galleryPicturesWhole(page)).toEqual(Array(tiles).fill(true));
  expect(errors).toEqual([]);
}, 150000);
