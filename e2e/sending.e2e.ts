import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { reportResidenceCase, signInToDashboard, takePhoto, useStand } from "./flows";
import { AddphotoScreen } from "./pages/addphoto";
import { HomepageScreen } from "./pages/homepage";
import { SettingsScreen } from "./pages/settings";
import { reportDoorLocked, sendByThemselves } from "./visits";

const { service, phone, errors } = useStand({
  each: true,
  phone: { position: { latitude: 19.0728, longitude: 72.8365 } },
});

/**
 * The checks below use case ids for these applicants: Sneha is 4103, Fatima 4107, Sandeep 4110.
 */
const SNEHA = "Sneha Anil Kulkarni";
const FATIMA = "Fatima Begum Ansari";
const SANDEEP = "Sandeep Kumar Yadav";

interface AgencyState {
  /**
   * Null as long as the agency holds no report for the case.
   */
  report: { remark: string } | null;
  photos: Array<{ file_name: string }>;
}

/**
 * Fetched from the test process, not from the page, so the phone being off-line does not affect it
 * and reportsSent does not count it.
 */
const agencyState = async (caseId: number) =>
  (await (await fetch(`${service.url}/__test/state?CaseMainId=${caseId}`)).json()) as AgencyState;

/** The page's report requests, by case. */
function reportsSent(page: Page) {
  // The array is returned while the listener still fills it: call this before the step to be
  // watched, and read the array after it.
  const cases: string[] = [];
  page.on("request", (request) => {
    if (!request.url().endsWith("/MobileUpload")) return;
    // A request without a body or a case id is kept as "", so it still upsets an exact list
    // instead of going unnoticed.
    cases.push(new URLSearchParams(request.postData() ?? "").get("CaseMainId") ?? "");
  });
  return cases;
}

it("a photo added to a case after it was sent makes it not sent again, in its state, the count and Send all", async () => {
  const { page } = phone;
  const home = await signInToDashboard(page, service.url);
  // The case has to stay unsent until Send all is pressed; if it went by itself, the button and
  // the "Changed since sent" state could be gone before they are checked.
  await sendByThemselves(page, home, false);
  await reportResidenceCase(page, home);
  await page.getByRole("button", { name: "Home" }).first().click();
  await home.waitShown();
  await home.sendAll.click();
  await home.sendAllPanel.getByText("The case was sent.").waitFor({ timeout: 30000 });
  await expect.poll(() => home.sendStates()).toEqual([expect.stringMatching(/^Sent \d\d:\d\d — waiting/)]);
  // The second sending ends with the same words, so this panel is closed first to keep the later
  // wait from being met by the old text.
  await home.sendAllPanel.getByRole("button", { name: "Close" }).click();
  expect(await home.sendAll.count()).toBe(0);

  // One more photo of the sent case.
  await home.sendCase(SNEHA);
  const photos = new AddphotoScreen(page);
  await photos.waitShown();
  // The three photos of the report must be listed before another is taken; only then does a count
  // of 4 show that the new one was added.
  await expect.poll(() => photos.photoCount(), { timeout: 20000 }).toBe(3);
  await takePhoto(page, () => photos.camera(), 200);
  await expect.poll(() => photos.photoCount(), { timeout: 20000 }).toBe(4);
  await page.getByRole("button", { name: "Home" }).first().click();
  await home.waitShown();
  await expect.poll(() => home.sendStates(), { timeout: 20000 }).toEqual(["Changed since sent"]);
  expect(await home.pending.locator("th").textContent()).toBe("CASE REPORTS PENDING · 1 to send");
  await expect(home.sendAll.textContent()).resolves.toContain("Send all (1)");

  // Log Out now asks: the case is work not sent again.
  await home.tile("Settings").click();
  const settings = new SettingsScreen(page);
  await settings.waitShown();
  await settings.button("Log Out").click();
  // All 4 photos of the case count as unsent here, not just the one added since. Cancelling keeps
  // the sign-in that the next steps need.
  await expect.poll(() => settings.message.textContent()).toContain("1 visit not sent and 4 photos");
  await settings.message.getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("button", { name: "Home" }).first().click();
  await home.waitShown();

  await home.sendAll.click();
  await home.sendAllPanel.getByText("The case was sent.").waitFor({ timeout: 30000 });
  // 4, not 3 + 4 = 7: sending the case again leaves no second copy of the photos at the agency.
  expect((await agencyState(4103)).photos).toHaveLength(4);
  expect(errors).toEqual([]);
}, 150000);

it("reports saved off-line go out by themselves when the network is back; a refused one is never tried again by itself", async () => {
  const { page, context } = phone;
  const home = await signInToDashboard(page, service.url);
  // Listening starts before the network goes, so an attempt made off-line would be counted too.
  const sent = reportsSent(page);
  // The agency refuses Fatima's report, as it would one on a case it closed.
  await page.route("**/MobileUpload", (route) =>
    new URLSearchParams(route.request().postData() ?? "").get("CaseMainId") === "4107"
      ? route.fulfill({ status: 200, contentType: "application/json", body: '[{"mtext":"CLOSED"}]' })
      : route.continue(),
  );
  await context.setOffline(true);
  await reportResidenceCase(page, home);
  await page.getByRole("button", { name: "Home" }).first().click();
  await home.waitShown();
  await reportDoorLocked(page, home, FATIMA, 150);
  await page.getByRole("button", { name: "Home" }).first().click();
  await home.waitShown();
  await expect.poll(() => home.status.textContent(), { timeout: 20000 }).toBe(" You Are Working Off-line");
  await expect.poll(() => home.sendStates(), { timeout: 20000 }).toEqual(["Not sent", "Not sent"]);

  // The network comes back on the dashboard: the update check runs and the line follows it, and both
  // cases go, one after the other.
  await context.setOffline(false);
  await expect.poll(() => home.status.textContent(), { timeout: 30000 }).toBe("Auto Update Completed.");
  // The refusal arrives with status 200, so "report refused" has to come from the answer's body.
  // Fatima's case is listed first although it was reported second.
  await expect
    .poll(() => home.sendStates(), { timeout: 60000 })
    .toEqual([expect.stringMatching(/^Failed \d\d:\d\d: report refused$/), expect.stringMatching(/^Sent /)]);
  // Exactly one request for each case. The sort reorders the live array itself, so from here on it
  // tells how often a case was sent, not in which order.
  expect(sent.sort()).toEqual(["4103", "4107"]);
  expect((await agencyState(4103)).report).not.toBeNull();

  // What waits comes first, its count in the heading; the sent case is folded below it.
  expect(await home.pending.locator("th").textContent()).toBe("CASE REPORTS PENDING · 1 to send");
  const failed = await home.pending.locator(".hp-pending-case", { hasText: FATIMA }).boundingBox();
  const group = await home.sentGroup.boundingBox();
  expect(failed && group && failed.y < group.y).toBe(true);
  // 740 is the height of the phone's screen: the failed case shows whole without scrolling. A box
  // that is missing is null and fails the check as well.
  expect(failed && failed.y + failed.height <= 740).toBe(true);

  // Lost and back again, and a new opening of the dashboard: the refused case is not sent again.
  await context.setOffline(true);
  // Without waiting for the banner, the network could be back before the app noticed the loss, and
  // nothing would have been tried.
  await page.locator(".banner-offline:not([hidden])").waitFor();
  await context.setOffline(false);
  await expect.poll(() => home.status.textContent(), { timeout: 30000 }).toBe("Auto Update Completed.");
  await page.reload();
  await home.waitShown();
  await expect.poll(() => home.status.textContent(), { timeout: 30000 }).toBe("Auto Update Completed.");
  await expect.poll(() => home.sendStates(), { timeout: 20000 }).toHaveLength(2);
  // The listener belongs to the Playwright page, not to the document, so the count runs on across
  // the reload.
  expect(sent.filter((id) => id === "4107")).toHaveLength(1);
  // The investigator can still send it.
  await expect(home.sendAll.textContent()).resolves.toContain("Send all (1)");
  expect(errors).toEqual([]);
}, 180000);

it("a report saved off-line is sent by the browser while the app is closed, and the app shows it as sent", async () => {
  const { page, context } = phone;
  const home = await signInToDashboard(page, service.url);
  await context.setOffline(true);
  await reportDoorLocked(page, home, SANDEEP, 170);
  await page.getByRole("button", { name: "Home" }).first().click();
  await home.waitShown();
  await expect.poll(() => home.sendStates(), { timeout: 20000 }).toEqual(["Not sent"]);
  // Kept for the browser: the case's photos and report in the app's outbox.
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            new Promise<string[]>((resolve) => {
              const open = indexedDB.open("vantora-outbox");
              open.onsuccess = () => {
                const all = open.result.transaction("cases").objectStore("cases").getAllKeys();
                all.onsuccess = () => resolve(all.result.map(String));
              };
            }),
        ),
      { timeout: 20000 },
    )
    .toEqual(["4110"]);

  // The app is closed; the network comes back and the browser runs the Background Sync event.
  const other = await context.newPage();
  // Closed before the network returns, since an open dashboard would send the case itself. The
  // other page is still blank and only carries the DevTools session.
  await page.close();
  await context.setOffline(false);
  const cdp = await context.newCDPSession(other);
  // The listener is attached before ServiceWorker.enable, which is what makes the browser report
  // its registrations; attached later, it could miss the id.
  const registration = new Promise<string>((resolve) =>
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      // Registrations of other origins and deleted ones are passed over; the sync event needs the
      // id of the app's live one.
      const mine = registrations.find((r) => r.scopeURL.startsWith(service.url) && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    }),
  );
  await cdp.send("ServiceWorker.enable");
  await cdp.send("ServiceWorker.dispatchSyncEvent", {
    origin: service.url,
    registrationId: await registration,
    tag: "vantora-send",
    lastChance: false,
  });
  // Photos and report are polled separately, as they need not reach the agency at the same moment.
  await expect.poll(async () => (await agencyState(4110)).photos.length, { timeout: 30000 }).toBe(3);
  await expect.poll(async () => (await agencyState(4110)).report !== null, { timeout: 30000 }).toBe(true);

  // Opened again: the case reads as sent, and the app sends nothing of it itself.
  const sent = reportsSent(other);
  await other.goto(`${service.url}/#/homepage`);
  const again = new HomepageScreen(other);
  await again.waitShown();
  await expect
    .poll(() => again.sendStates(), { timeout: 20000 })
    .toEqual([expect.stringMatching(/^Sent \d\d:\d\d — waiting for the office$/)]);
  // Read only once the case shows as sent; had the reopened app sent it again, the list would hold
  // "4110".
  expect(sent).toEqual([]);
  expect(errors).toEqual([]);
}, 180000);
