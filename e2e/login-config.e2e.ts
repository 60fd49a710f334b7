/*
 * Drives sign-in through a browser page against a running service, once all the way to the
 * dashboard and once into a refusal after too many failures. The first test uses the service and
 * phone that useStand provides. The second starts its own pair, because it needs different sign-in
 * limits, and closes both itself. In both, the waitShown calls hold each step until its screen is
 * there, and polls cover text that may arrive later.
 */
import { expect, it } from "vitest";
import { readSettings } from "../src/settings";
import { openPhone } from "./browser";
import { useStand } from "./flows";
import { IndexScreen } from "./pages/index";
import { LoginScreen } from "./pages/login";
import { SyncliveScreen } from "./pages/synclive";
import { startService } from "./service";

const { service, phone, errors } = useStand();

it("signs in a seeded investigator, keeps the user across a reload, downloads the configuration and reaches the dashboard", async () => {
  const { page } = phone;
  await page.goto(`${service.url}/`);

  // An empty device goes from the start screen to sign-in.
  const login = new LoginScreen(page);
  await login.waitShown();
  expect(await login.password.getAttribute("type")).toBe("password");
  expect(await login.helpLink.getAttribute("href")).toBe(`tel:${readSettings().helpLine}`);
  await login.signIn("ravi", "field123");

  const start = new IndexScreen(page);
  await start.waitShown();
  await expect.poll(() => start.nameLine.textContent()).toBe("MR. Ravi Shankar Patil");

  // The user row lives in casedesk.db, so the start screen finds it again after a reload.
  await page.reload();
  await start.waitShown();
  await expect.poll(() => start.nameLine.textContent()).toBe("MR. Ravi Shankar Patil");

  await start.continue();
  const sync = new SyncliveScreen(page);
  await sync.waitShown();
  // This text is passing: the poll must catch it before the status moves on. The icon and the
  // hidden button are then read once, without retry, so they hold only while installing lasts.
  await expect.poll(() => sync.status.textContent(), { timeout: 20000 }).toBe("Installing Settings.");
  expect(await sync.stageIcon()).toBe("list-check");
  expect(await sync.continueButton.isHidden()).toBe(true);
  await expect
    .poll(() => sync.status.textContent(), { timeout: 30000, interval: 250 })
    .toBe("Successfully Install.");
  expect(await sync.progress.getAttribute("aria-valuenow")).toBe("100");
  expect(await sync.progress.textContent()).toBe("100%");
  expect(await sync.stageIcon()).toBe("circle-check-outline");

  await sync.continueButton.click();
  await page.waitForURL(/#\/homepage$/);
  expect(errors).toEqual([]);
});

it("a sign-in the stand-in refuses for too many failures says so with the wait, stores nobody, and works once the wait is over", async () => {
  // With a limit of 2, the two wrong guesses below use up the allowance, so the third attempt is
  // refused although its password is right.
  const strict = await startService({
    AGENCY_SIGNIN_FAILURES_PER_USER: "2",
    AGENCY_SIGNIN_LOCK_SECONDS: "2",
  });
  const fresh = await openPhone();
  const { page } = fresh;
  const note = page.locator(".modal-text");
  const answer = async (text: string) => {
    await expect.poll(() => note.textContent(), { timeout: 20000 }).toBe(text);
    await page.getByRole("button", { name: "OK" }).click();
    // Both wrong guesses give the same text, so without this wait the second poll could match the
    // first guess's message.
    await note.waitFor({ state: "detached" });
  };
  try {
    await page.goto(`${strict.url}/`);
    const login = new LoginScreen(page);
    await login.waitShown();
    for (const guess of ["guess1", "guess2"]) {
      await login.signIn("meena", guess);
      await answer(" Invalid Credentials ");
    }
    // Now even the right password is refused (429) before any check, from this browser's address: the app
    // says why and for how long, and the device stays empty.
    const refused = page.waitForResponse((r) => r.url().endsWith("/MobileLogin"));
    // The wait for the response is already set up here; begun after the press, it could miss a
    // quick answer.
    await login.signIn("meena", "field123");
    expect((await refused).status()).toBe(429);
    await answer("Too many failed sign-ins. Try again in 2 s.");
    expect(page.url()).toMatch(/#\/login$/);
    expect(await page.evaluate(() => localStorage.getItem("loginkey"))).toBeNull();

    // 2500 ms outlasts the 2 s lock by half a second.
    await new Promise((r) => setTimeout(r, 2500));
    await login.signIn("meena", "field123");
    const start = new IndexScreen(page);
    await start.waitShown();
    await expect.poll(() => start.nameLine.textContent()).toBe("MR. Meena Krishnan");
  } finally {
    // Runs even when an expectation throws, so neither the extra browser nor the extra service
    // outlives the test.
    await fresh.close();
    await strict.stop();
  }
});
