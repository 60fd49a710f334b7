/*
 * Plays a session that the service ends while the phone still holds its sign-in, then opens
 * screens by address from a cold page. A second client, plain fetch calls from the test process,
 * saves the profile to end the phone's session. The phone then runs into that on its next request,
 * shows a dialog, and returns through the sign-in screen to where it was. The tests share one
 * device and service and must run in order: the password, the stored report and the last sign-in
 * carry over from one to the next.
 */
import { expect, it } from "vitest";
import { SIGNED_OUT_GO_ON_TEXT, SIGNED_OUT_TEXT } from "../src/shell/signed-out";
import { reportResidenceCase, signInToDashboard, useStand } from "./flows";
import { HomepageScreen } from "./pages/homepage";
import { IndexScreen } from "./pages/index";
import { LoginScreen } from "./pages/login";
import { UploadScreen } from "./pages/upload";

const APPLICANT = "Sneha Anil Kulkarni";
const NEW_PASSWORD = "changed-elsewhere";

const { service, phone, errors } = useStand({
  phone: { position: { latitude: 19.0728, longitude: 72.8365 } },
});

/** ravi changes his password on another device, which ends every other session of his. */
async function passwordChangedElsewhere(password: string) {
  // The op field picks the URL's last segment and is filtered out of the body, so the service gets
  // just the real form fields.
  const form = (fields: Record<string, string>, cookie = "") =>
    fetch(`${service.url}/qvnservice.asmx/${fields.op}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie },
      body: new URLSearchParams(Object.entries(fields).filter(([k]) => k !== "op")).toString(),
    });
  const login = await form({ op: "MobileLogin", username: "ravi", password });
  // Node's fetch keeps no cookies, so the session cookie is passed on by hand: the part before the
  // first semicolon is its name and value, the rest are attributes.
  const cookie = login.headers.get("set-cookie")!.split(";")[0]!;
  const save = await form(
    {
      op: "MobileProfile",
      UserId: "57",
      Name: "Ravi Shankar Patil",
      Passwd: NEW_PASSWORD,
      MobileNo: "9820145678",
    },
    cookie,
  );
  expect(await save.json()).toEqual([{ Result: "OK" }]);
}

const modal = () => phone.page.getByRole("alertdialog");

it("a sign-in ended on the server costs no work: the upload says so, signs in again and goes on", async () => {
  const { page } = phone;
  const home = await signInToDashboard(page, service.url);
  const photos = await reportResidenceCase(page, home);
  await passwordChangedElsewhere("field123");

  // The session has already ended here, so the upload itself is what meets the refusal.
  await photos.submit.click();
  const upload = new UploadScreen(page);
  await upload.waitShown();
  await expect.poll(() => modal().textContent(), { timeout: 30000 }).toContain(SIGNED_OUT_TEXT);
  expect(await upload.status.textContent()).toBe("Case Photos Failed.");
  await modal().getByRole("button", { name: "OK" }).click();

  await page.waitForURL(/#\/login\?back=upload$/);
  await new LoginScreen(page).signIn("ravi", NEW_PASSWORD);
  await upload.waitShown();
  await expect.poll(() => upload.status.textContent(), { timeout: 30000 }).toBe("Case Report Send.");
  const state = (await (await fetch(`${service.url}/__test/state?CaseMainId=4103`)).json()) as {
    photos: unknown[];
  };
  // Exactly three: the repeated upload neither loses a photo nor stores one twice.
  expect(state.photos).toHaveLength(3);
  await upload.finishButton.click();
  await home.waitShown();
  await expect.poll(() => home.pending.textContent(), { timeout: 20000 }).toContain(APPLICANT);
  expect(await home.counts()).toEqual(["7", "7", "4"]);
  expect(errors).toEqual([]);
});

it("the dashboard says so too, to go on (its case download sends no work), and comes back to itself after the sign-in", async () => {
  const { page } = phone;
  // The first test left this password in force, so it is saved over itself; the save alone ends
  // the phone's session.
  await passwordChangedElsewhere(NEW_PASSWORD);
  await page.getByRole("button", { name: "Home" }).click();
  await expect.poll(() => modal().textContent(), { timeout: 30000 }).toContain(SIGNED_OUT_GO_ON_TEXT);
  await modal().getByRole("button", { name: "OK" }).click();
  await page.waitForURL(/#\/login\?back=homepage$/);
  await new LoginScreen(page).signIn("ravi", NEW_PASSWORD);
  const home = new HomepageScreen(page);
  await home.waitShown();
  await expect.poll(() => home.counts(), { timeout: 20000 }).toEqual(["7", "7", "4"]);
  await expect.poll(() => home.pending.textContent(), { timeout: 20000 }).toContain(APPLICANT);
});

it("a link to the sign-in screen, opened cold, deletes nothing; a case screen without its case opens the start screen", async () => {
  const { page } = phone;
  // Going from one hash to another on the same page would not reload it; passing through
  // about:blank makes the app start afresh.
  await page.goto("about:blank");
  await page.goto(`${service.url}/#/login`);
  await new LoginScreen(page).waitShown();
  // Left without signing in: the investigator, the cases and the saved report are all still there.
  await page.goto("about:blank");
  await page.goto(`${service.url}/`);
  const start = new IndexScreen(page);
  await start.waitShown();
  await start.continue();
  const home = new HomepageScreen(page);
  await home.waitShown();
  await expect.poll(() => home.counts(), { timeout: 20000 }).toEqual(["7", "7", "4"]);
  // The pending block is drawn after the counts.
  await expect.poll(() => home.pending.textContent(), { timeout: 20000 }).toContain(APPLICANT);

  // Set before leaving for about:blank, because localStorage belongs to the service's origin. The
  // key names a case the device does not hold, so the upload screen has nothing to show.
  await page.evaluate(() => window.localStorage.setItem("casekey", "999999"));
  await page.goto("about:blank");
  await page.goto(`${service.url}/#/upload`);
  await start.waitShown();
  expect(errors).toEqual([]);
});
