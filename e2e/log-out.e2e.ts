import type { Request } from "playwright-core";
import { expect, it } from "vitest";
import { reportResidenceCase, signInToDashboard, useStand } from "./flows";
import { HomepageScreen } from "./pages/homepage";
import { IndexScreen } from "./pages/index";
import { LoginScreen } from "./pages/login";
import { SettingsScreen } from "./pages/settings";

const { service, phone, errors } = useStand({
  phone: { position: { latitude: 19.0728, longitude: 72.8365 } },
});

/** Every request of the page to the agency's service (its operations, its pages, the sign-out). */
function agencyRequests() {
  const seen: string[] = [];
  const note = (request: Request) => {
    const { pathname } = new URL(request.url());
    if (/^\/(qvnservice\.asmx|visits\.aspx|attendence\.aspx|device)\b/i.test(pathname))
      seen.push(`${request.method()} ${pathname}`);
  };
  phone.page.on("request", note);
  return { seen, stop: () => phone.page.off("request", note) };
}

/** Opens the app at a screen's address, as a link or a bookmark would. */
async function openAt(screen: string) {
  await phone.page.goto("about:blank");
  await phone.page.goto(`${service.url}/#/${screen}`);
}

it("after Log Out the profile and the dashboard, opened from the address, show nothing and send nothing until a sign-in", async () => {
  const { page } = phone;
  const home = await signInToDashboard(page, service.url);
  await home.tile("Settings").click();
  const settings = new SettingsScreen(page);
  await settings.waitShown();
  const logOut = agencyRequests();
  await settings.button("Log Out").click();
  await expect.poll(() => settings.message.textContent()).toContain("Re-Install Successfully.");
  await settings.dismissMessage();
  const login = new LoginScreen(page);
  await login.waitShown();
  // The app asks the service to end the session: the cookie the browser keeps opens nothing any more.
  await expect.poll(() => logOut.seen).toEqual(["POST /device/sign-out"]);
  logOut.stop();
  const stale = await phone.context.request.post(`${service.url}/qvnservice.asmx/MobileUpdate`, {
    form: { UserId: "57", AppVNo: "NA", LMap: "NA", Action: "AutoUpdate" },
  });
  expect(stale.status()).toBe(401);

  const after = agencyRequests();
  for (const screen of ["profileSet", "homepage", "sitelist?typeid=2", "settings"]) {
    await openAt(screen);
    await login.waitShown();
    const shown = (await page.locator("body").textContent()) ?? "";
    for (const secret of ["Ravi", "9820145678", "Sneha", "Kulkarni"]) expect(shown).not.toContain(secret);
  }
  expect(await page.evaluate(() => localStorage.getItem("loginkey"))).toBe("0");
  expect(after.seen).toEqual([]);
  after.stop();

  // A password sign-in as the same investigator opens everything again, the cases kept.
  await login.signIn("ravi", "field123");
  const start = new IndexScreen(page);
  await start.waitShown();
  await start.continue();
  await home.waitShown();
  await expect.poll(() => home.counts(), { timeout: 20000 }).toEqual(["7", "7", "4"]);
  expect(errors).toEqual([]);
}, 120000);

it("an address opens a case screen only at the stage the app leads there: no upload of a case with no report", async () => {
  const { page } = phone;
  const home = new HomepageScreen(page);
  const requests = agencyRequests();
  // Case 4101 is open: nothing saved, no photo.
  await page.evaluate(() => localStorage.setItem("casekey", "4101"));
  for (const screen of [
    "upload",
    "addphoto",
    "rcamera?typeid=0&ReportId=0&cPageId=1",
    "fPhoto?typeid=1&ReportId=2",
  ]) {
    await openAt(screen);
    await new IndexScreen(page).waitShown();
  }
  expect(requests.seen.filter((r) => /UploadImageGeo|MobileUpload/.test(r))).toEqual([]);
  requests.stop();

  // Its own address still opens a screen the app leads to: the site photos in the case's format.
  await openAt("fPhoto?typeid=1&ReportId=1");
  await page.getByRole("heading", { name: "Site Photos" }).waitFor();

  // A case with a saved report and three photos: its upload opens from the address and sends.
  await page.getByRole("button", { name: "Home" }).first().click();
  await home.waitShown();
  await reportResidenceCase(page, home);
  await page.evaluate(() => localStorage.setItem("AutoSend", "off"));
  await openAt("upload");
  await page.waitForURL(/#\/upload$/);
  await expect
    .poll(() => page.locator(".upload-status-text").textContent(), { timeout: 30000 })
    .toBe("Case Report Send.");
  const state = (await (await fetch(`${service.url}/__test/state?CaseMainId=4103`)).json()) as {
    photos: unknown[];
    report: unknown;
  };
  expect([state.photos.length, state.report !== null]).toEqual([3, true]);
  expect(errors).toEqual([]);
}, 120000);
