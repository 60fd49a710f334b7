// A walk through every screen of the app and the states worth looking at, from an empty device to a sent
// case, against the stand-in: the screen pictures take their pictures on it and the browser tests audit
// each stop. Kept free of the test runner so that scripts can use it too.
import type { Page } from "playwright-core";
import type { Phone } from "./browser";
import { takeNoisyPhoto, takePhoto } from "./camera";
import { AddphotoScreen } from "./pages/addphoto";
import { DoclistScreen } from "./pages/doclist";
import { FormtypeScreen } from "./pages/formtype";
import { FPhotoScreen } from "./pages/fPhoto";
import { GMapScreen } from "./pages/gMap";
import { HomepageScreen } from "./pages/homepage";
import { IndexScreen } from "./pages/index";
import { LoginScreen } from "./pages/login";
import { ProfileSetScreen } from "./pages/profileSet";
import { RcameraScreen } from "./pages/rcamera";
import { SettingsScreen } from "./pages/settings";
import { SitelistScreen } from "./pages/sitelist";
import { SyncliveScreen } from "./pages/synclive";
import { UploadScreen } from "./pages/upload";
import type { RunningService } from "./service";
import { reportDoorLocked, sendByThemselves, startVisit } from "./visits";

/** Upper bound of every wait: the tour ends even when a screen never gets where it should. */
const WAIT = 30000;
const PASSWORD = process.env.AGENCY_DEMO_PASSWORD ?? "field123";

export interface TourOptions {
  /** Called at each stop with its name ("homepage", "sitelist-empty", ...); `viewport` where a message
   * covers the page and only what the phone shows matters. */
  stop(page: Page, name: string, options?: { viewport?: boolean }): Promise<void>;
  /** Strict: a wait that times out or a step that fails ends the tour with its error. Otherwise they are
   * reported and the tour goes on, so one broken screen does not hide the others. */
  strict: boolean;
}

/** Polls until `test` holds or the bound passes; false on time-out instead of throwing. */
async function waitUntil(test: () => Promise<boolean>, timeout = WAIT): Promise<boolean> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    try {
      if (await test()) return true;
    } catch {
      // the element may not exist yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

/** A wait that timed out: an error when strict, else a line and the tour goes on. */
function missed(what: string, strict: boolean) {
  if (strict) throw new Error(`${what} in time`);
  console.log(`  .. ${what} in time`);
}

/** Runs one step; when not strict, a step that fails is reported and the rest go on. */
async function runStep(title: string, run: () => Promise<void>, strict: boolean) {
  try {
    await run();
  } catch (e) {
    if (strict) throw e;
    console.log(`  .. step "${title}" failed: ${(e as Error).message.split("\n")[0]}`);
  }
}

async function goHome(page: Page) {
  await page.getByRole("button", { name: "Home" }).first().click({ timeout: WAIT });
  await new HomepageScreen(page).waitShown();
}

/** Opens every screen in the states the pictures show, from an empty device, calling `stop` at each. */
export async function tour(phone: Phone, service: RunningService, options: TourOptions): Promise<void> {
  const { page } = phone;
  const { stop: shot, strict } = options;
  const until = async (test: () => Promise<boolean>) => {
    if (!(await waitUntil(test))) missed("a screen did not get where it should", strict);
  };
  const textIs = async (p: Page, selector: string, want: string) => {
    if (!(await waitUntil(async () => (await p.locator(selector).first().textContent()) === want)))
      missed(`${selector} did not read "${want}"`, strict);
  };
  const step = (title: string, run: () => Promise<void>) => runStep(title, run, strict);
  page.setDefaultTimeout(WAIT);
  await page.goto(`${service.url}/`);

  const login = new LoginScreen(page);
  await login.waitShown();
  await shot(page, "login");
  await login.signIn("ravi", PASSWORD);

  const start = new IndexScreen(page);
  await start.waitShown();
  await shot(page, "index");
  await start.continue();

  const sync = new SyncliveScreen(page);
  await sync.waitShown();
  await textIs(page, ".sync-status-text", "Successfully Install.");
  await shot(page, "synclive");
  await sync.continueButton.click();

  const home = new HomepageScreen(page);
  await home.waitShown();
  await textIs(page, ".hp-status-text", "Auto Update Completed.");
  await until(async () => (await home.counts()).join() === "7,7,4");
  await shot(page, "homepage");

  await step("offline banner", async () => {
    await phone.context.setOffline(true);
    await page.locator(".banner-offline:not([hidden])").waitFor();
    await shot(page, "offline");
    await phone.context.setOffline(false);
    await page.locator(".banner-online:not([hidden])").waitFor();
  });

  // Case 4101 asks for a visit address: site photos, the address pick and the live camera.
  await step("office case photos", async () => {
    await home.tile("OV Cases").click();
    const list = new SitelistScreen(page);
    await list.waitShown("1");
    await until(async () => (await list.cards.count()) === 7);
    await shot(page, "sitelist");
    await list.find("nobody here");
    await list.empty.waitFor();
    await shot(page, "sitelist-empty");
    await list.find("");
    await until(async () => (await list.cards.count()) === 7);
    await list.startVisit("Rohan Prakash Deshmukh");

    const photos = new FPhotoScreen(page);
    await photos.waitShown("1", "1");
    await until(async () => /\d/.test((await photos.locationLine.textContent()) ?? ""));
    await photos.camera();
    const address = new GMapScreen(page);
    await address.waitShown("1", "1");
    await textIs(page, ".gm-status-text", "GPS Address Done.");
    await shot(page, "gMap");
    await address.continueButton.click();

    await photos.waitShown("1", "1");
    await until(async () => /\d/.test((await photos.locationLine.textContent()) ?? ""));
    await takePhoto(page, () => photos.camera(), 60);
    await until(async () => (await photos.tiles.count()) === 1);
    // The phone stands in Bandra West, 7 km from this applicant's address in Andheri East.
    await shot(page, "fPhoto");
    // Delete goes at once; "Photo deleted" and its Undo take the photo's place for a few seconds.
    await photos.deletePhoto(0);
    await photos.undo.waitFor();
    await shot(page, "photo-deleted");
    await photos.undo.click();
    await until(async () => (await photos.tiles.count()) === 1);

    await page.getByRole("button", { name: "Open site visit 1 of 1 full screen" }).click();
    const review = page.getByRole("dialog", { name: "Photo 1 of 1" });
    // The full photo is read when the view opens.
    await review.locator(".photo-review-picture").waitFor();
    await shot(page, "photo-review", { viewport: true });
    await review.getByRole("button", { name: "Back" }).click();

    // Near the applicant's address, then a coarse fix.
    await phone.context.setGeolocation({
      latitude: 19.1136 + 60 / 111_195,
      longitude: 72.8697,
      accuracy: 18,
    });
    await photos.gpsButton.click();
    await textIs(page, ".fix-distance", "You are 60 m from the applicant's address");
    await shot(page, "fPhoto-distance");
    await phone.context.setGeolocation({ latitude: 19.1136, longitude: 72.8697, accuracy: 1200 });
    await photos.gpsButton.click();
    await until(async () => /^Weak GPS/.test((await page.locator(".fix-quality").textContent()) ?? ""));
    await shot(page, "fPhoto-weak-fix");
    // Back where the phone stands, for the live camera's own search.
    await phone.context.setGeolocation({ latitude: 19.0596, longitude: 72.8295, accuracy: 20 });

    await photos.rcamButton.click();
    const camera = new RcameraScreen(page);
    await camera.waitShown();
    await until(() => camera.playing());
    await until(async () => /\d/.test((await camera.locationLine.textContent()) ?? ""));
    await shot(page, "rcamera");
    await goHome(page);
  });

  // Case 4103: outcome, questionnaire, case photos and the upload, first failing, then succeeding.
  await step("residence case report", async () => {
    const photos = await startVisit(page, home, "RV Cases", "Sneha Anil Kulkarni", "2");
    await takePhoto(page, () => photos.camera(), 40);
    await until(async () => (await photos.tiles.count()) === 1);
    await photos.fillVisitForm.click();

    const outcomes = new FormtypeScreen(page);
    await outcomes.waitShown();
    await shot(page, "formtype");
    await outcomes.pick("Door Unlocked / Met Applicant");

    const form = new DoclistScreen(page);
    await form.waitShown();
    await form.choose("Applicant Staying At Address", "YES");
    await form.choose("Residence Status", " Rented");
    await form.question("Person Met").fill("Sneha");
    await form.choose("Relation With Applicant", "Self");
    await form.question("Assets Seen").selectOption([{ label: "TV" }]);
    await form.choose("Locality Type", "Middle Class");
    await shot(page, "doclist");
    await form.saveButton.click();
    const modal = page.getByRole("alertdialog");
    await modal.waitFor();
    await shot(page, "modal", { viewport: true });
    await modal.getByRole("button", { name: "OK" }).click();
    await form.question("Staying Since (Years)").fill("6");
    await form.saveButton.click();

    const casePhotos = new AddphotoScreen(page);
    await casePhotos.waitShown();
    await until(async () => (await casePhotos.photoCount()) === 1);
    await takePhoto(page, () => casePhotos.camera(), 80);
    await until(async () => (await casePhotos.photoCount()) === 2);
    await takePhoto(page, () => casePhotos.camera(), 120);
    await until(async () => (await casePhotos.photoCount()) === 3);
    await shot(page, "addphoto");

    // The photo upload refused on the way: the failure, then Try Again with the line back.
    await page.route("**/UploadImageGeo**", (route) => route.abort("connectionfailed"));
    await casePhotos.submit.click();
    const upload = new UploadScreen(page);
    await upload.waitShown();
    await upload.tryAgainButton.waitFor();
    await shot(page, "upload-failure");
    await page.unroute("**/UploadImageGeo**");
    await upload.tryAgainButton.click();
    await textIs(page, ".upload-status-text", "Case Report Send.");
    await upload.finishButton.waitFor();
    await shot(page, "upload");
    await upload.finishButton.click();
    await home.waitShown();
    await home.pending.waitFor();
    await shot(page, "homepage-pending");
  });

  // Two more residence visits saved and not sent: the send states side by side, the question before work
  // not sent would go, and Send all, stopped by a lost report, then sent. Nothing goes by itself here, so
  // that the cases wait for Send all.
  await step("unsent work", async () => {
    await sendByThemselves(page, home, false);
    for (const [applicant, shade] of [
      ["Fatima Begum Ansari", 150],
      ["Sandeep Kumar Yadav", 170],
    ] as const) {
      await reportDoorLocked(page, home, applicant, shade);
      await goHome(page);
    }
    await home.sendAll.waitFor();
    await until(async () => (await home.sendStates()).filter((t) => t === "Not sent").length === 2);
    await shot(page, "homepage-unsent");

    // The day at a glance, and the residence list nearest first: all cases, then those not sent.
    await until(async () => /^Cases updated \d\d:\d\d$/.test((await home.updated.textContent()) ?? ""));
    await until(async () => (await home.placing.count()) === 0);
    await home.dayLine.scrollIntoViewIfNeeded();
    await shot(page, "homepage-day");
    await home.tile("RV Cases").click();
    const list = new SitelistScreen(page);
    await list.waitShown("2");
    await until(async () => (await list.cards.count()) === 7);
    await list.arrangeBy("Nearest first", "All cases");
    await until(async () => (await list.distances()).every(([, d]) => d !== ""));
    await shot(page, "sitelist-nearest");
    await list.arrangeBy("Nearest first", "Not sent");
    await until(async () => (await list.cards.count()) === 2);
    await shot(page, "sitelist-not-sent", { viewport: true });
    // Back to the agency's order for the rest of the tour.
    await list.arrangeBy("Agency's order", "All cases");
    await goHome(page);

    await home.tile("Settings").click();
    const settings = new SettingsScreen(page);
    await settings.waitShown();
    await settings.button("Log Out").click();
    await settings.message.getByRole("button", { name: "Cancel" }).waitFor();
    await shot(page, "confirm-unsent", { viewport: true });
    await settings.message.getByRole("button", { name: "Cancel" }).click();
    await settings.message.waitFor({ state: "hidden" });
    await goHome(page);

    await page.route("**/MobileUpload**", (route) => route.abort("connectionfailed"));
    await home.sendAll.click();
    const tryAgain = home.sendAllPanel.getByRole("button", { name: "Try Again" });
    await tryAgain.waitFor();
    await until(async () => (await home.sendStates()).some((t) => t.startsWith("Failed")));
    await shot(page, "send-all-failure");
    // The pending block as it stands: the failed case first, then the one waiting, the sent one folded
    // apart below (unfolded for the picture).
    await home.sendAllPanel.getByRole("button", { name: "Close" }).click();
    await home.sentGroup.locator("summary").click();
    await shot(page, "homepage-pending-states");
    await home.sentGroup.locator("summary").click();
    await page.unroute("**/MobileUpload**");
    await home.sendAll.click();
    await home.sendAllPanel.getByText("All 2 cases sent.").waitFor();
    await until(async () => (await home.sendStates()).every((t) => t.startsWith("Sent")));
    await shot(page, "send-all");
    await home.sendAllPanel.getByRole("button", { name: "Close" }).click();
  });

  // A photo added off-line to a case already sent: not sent any more, and back on-line it goes by itself,
  // the dashboard showing the case under way.
  await step("changed and sent by itself", async () => {
    await sendByThemselves(page, home, true);
    await phone.context.setOffline(true);
    await page.locator(".banner-offline:not([hidden])").waitFor();
    await home.sendCase("Sneha Anil Kulkarni");
    const casePhotos = new AddphotoScreen(page);
    await casePhotos.waitShown();
    await until(async () => (await casePhotos.photoCount()) === 3);
    await takePhoto(page, () => casePhotos.camera(), 200);
    await until(async () => (await casePhotos.photoCount()) === 4);
    await goHome(page);
    await until(async () => (await home.sendStates()).includes("Changed since sent"));
    await shot(page, "homepage-changed");
    // The report is held on its way, so the picture shows the case under way.
    let letGo = () => {};
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    await page.route("**/MobileUpload**", async (route) => {
      await held;
      await route.continue();
    });
    await phone.context.setOffline(false);
    await home.sendAllPanel.getByText(/^Sending by itself/).waitFor();
    await textIs(page, ".hp-send-all-panel .upload-status-text", "Case Photos Send.");
    await shot(page, "send-by-itself");
    letGo();
    await home.sendAllPanel.getByText("The case was sent.").waitFor();
    await page.unroute("**/MobileUpload**");
    await home.sendAllPanel.getByRole("button", { name: "Close" }).click();
  });

  // The phone's storage runs full while a photo is taken: the origin's quota shrunk through the DevTools
  // protocol to what it already holds.
  await step("storage full", async () => {
    const photos = await startVisit(page, home, "OV Cases", "Imran Yusuf Shaikh", "1");
    await until(async () => /\d/.test((await photos.locationLine.textContent()) ?? ""));
    const cdp = await phone.context.newCDPSession(page);
    const origin = service.url;
    try {
      const { usage } = await cdp.send("Storage.getUsageAndQuota", { origin });
      await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage });
      await photos.size.selectOption({ label: "DOC PHOTO" });
      await takeNoisyPhoto(page, () => photos.camera());
      const message = page.getByRole("alertdialog");
      await until(async () => ((await message.textContent()) ?? "").startsWith("Photo not saved"));
      await shot(page, "photo-storage-full", { viewport: true });
      await message.getByRole("button", { name: "OK" }).click();
    } finally {
      await cdp.send("Storage.overrideQuotaForOrigin", { origin }).catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    }
    await goHome(page);
  });

  await step("server pages", async () => {
    await home.tile("Reports").click();
    await page.waitForURL(/#\/report$/);
    await until(async () =>
      ((await page.frameLocator("iframe.page-view-frame").locator("body").textContent()) ?? "").includes(
        "Rohan",
      ),
    );
    await shot(page, "report");
    await goHome(page);
    await home.tile("Attendance").click();
    await page.waitForURL(/#\/atdlist$/);
    await until(
      async () =>
        ((await page.frameLocator("iframe.page-view-frame").locator("body").textContent()) ?? "").length > 0,
    );
    await shot(page, "atdlist");
    await goHome(page);
  });

  await step("settings and profile", async () => {
    await home.tile("Settings").click();
    const settings = new SettingsScreen(page);
    await settings.waitShown();
    await settings.button("Network").click();
    await settings.result.first().waitFor();
    await shot(page, "settings");
    await settings.button("My Account").click();
    const profile = new ProfileSetScreen(page);
    await profile.waitShown();
    await shot(page, "profileSet");
  });

  // The configuration download without a network: its own state with "Continue Off-line".
  await step("download offline", async () => {
    // The app reads the address when it loads: a new hash alone does not change the screen.
    await page.goto(`${service.url}/#/synclive`);
    await page.reload();
    await new SyncliveScreen(page).waitShown();
    await phone.context.setOffline(true);
    await page.locator(".sync-offline:not([hidden])").waitFor();
    await shot(page, "synclive-offline");
    await page.getByRole("button", { name: "Continue Off-line" }).click();
    await new HomepageScreen(page).waitShown();
    await phone.context.setOffline(false);
  });
}
