import { afterAll, beforeAll, expect, it } from "vitest";
import { readSettings } from "../src/settings";
import { openPhone, type Phone } from "./browser";
import { StartScreen } from "./pages/index";
import { LoginScreen } from "./pages/login";
import { SyncScreen } from "./pages/synclive";
import { type RunningService, startService } from "./service";

let service: RunningService;
let phone: Phone;
const errors: string[] = [];

beforeAll(async () => {
  service = await startService();
  phone = await openPhone();
  phone.page.on("pageerror", (e) => errors.push(e.message));
});

afterAll(async () => {
  await phone?.close();
  await service?.stop();
});

it("signs in a seeded investigator, keeps the user across a reload, downloads the configuration and reaches the dashboard", async () => {
  const { page } = phone;
  await page.goto(`${service.url}/`);

  // An empty device goes from the start screen to sign-in.
  const login = new LoginScreen(page);
  await login.waitShown();
  expect(await login.password.getAttribute("type")).toBe("password");
  expect(await login.helpLink.getAttribute("href")).toBe(`tel:${readSettings().helpLine}`);
  await login.signIn("ravi", "field123");

  const start = new StartScreen(page);
  await start.waitShown();
  await expect.poll(() => start.nameLine.textContent()).toBe("MR. Ravi Shankar Patil");

  // The user row lives in casedesk.db, so the start screen finds it again after a reload.
  await page.reload();
  await start.waitShown();
  await expect.poll(() => start.nameLine.textContent()).toBe("MR. Ravi Shankar Patil");

  await start.continue();
  const sync = new SyncScreen(page);
  await sync.waitShown();
  await expect.poll(() => sync.status.textContent(), { timeout: 20000 }).toBe("Installing Settings.");
  expect(await sync.stageIcon()).toBe("list-check");
  expect(await sync.continueButton.isHidden()).toBe(true);
  await expect
    .poll(() => sync.status.textContent(), { timeout: 30000, interval: 250 })
    .toBe("Successfully Install.");
  expect(await sync.progress.getAttribute("aria-valuenow")).toBe("100");
  expect(await sync.progress.textContent()).toBe("100%");
  expect(await sync.stageIcon()).toBe("circle-check");

  await sync.continueButton.click();
  await page.waitForURL(/#\/homepage$/);
  expect(errors).toEqual([]);
});
