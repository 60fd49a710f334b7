import type { Page } from "playwright-core";
import { expect } from "vitest";
import { takePhoto } from "./camera";
import { AddphotoScreen } from "./pages/addphoto";
import { DoclistScreen } from "./pages/doclist";
import { FormtypeScreen } from "./pages/formtype";
import { FPhotoScreen } from "./pages/fPhoto";
import { HomepageScreen } from "./pages/homepage";
import { StartScreen } from "./pages/index";
import { LoginScreen } from "./pages/login";
import { SitelistScreen } from "./pages/sitelist";
import { SyncScreen } from "./pages/synclive";

export { takePhoto } from "./camera";

/** From an empty device to the start screen of a signed-in investigator. */
export async function signIn(page: Page, url: string, user = "ravi", password = "field123") {
  await page.goto(`${url}/`);
  const login = new LoginScreen(page);
  await login.waitShown();
  await login.signIn(user, password);
  const start = new StartScreen(page);
  await start.waitShown();
  return start;
}

/** Signs in, runs the configuration download to its end and opens the dashboard once ravi's 18 cases are
 * counted (7 office, 7 residence, 4 permanent). */
export async function signInToDashboard(page: Page, url: string) {
  const start = await signIn(page, url);
  await start.continue();
  const sync = new SyncScreen(page);
  await sync.waitShown();
  await expect
    .poll(() => sync.status.textContent(), { timeout: 40000, interval: 250 })
    .toBe("Successfully Install.");
  await sync.continueButton.click();
  const home = new HomepageScreen(page);
  await home.waitShown();
  await expect.poll(() => home.counts(), { timeout: 20000 }).toEqual(["7", "7", "4"]);
  return home;
}

/** From the dashboard: starts the visit of residence case 4103 (Sneha Anil Kulkarni), takes a site photo,
 * saves the questionnaire with outcome "Door Unlocked / Met Applicant" and takes two more photos, so the
 * case photos screen shows three photos and Submit Visit leads to the upload. */
export async function reportResidenceCase(page: Page, home: HomepageScreen): Promise<AddphotoScreen> {
  const applicant = "Sneha Anil Kulkarni";
  await home.tile("RV Cases").click();
  const list = new SitelistScreen(page);
  await list.waitShown("2");
  await list.card(applicant).waitFor();
  await list.startVisit(applicant);
  const site = new FPhotoScreen(page);
  await site.waitShown("2", "2");
  await takePhoto(page, () => site.camera(), 40);
  await expect.poll(() => site.tiles.count(), { timeout: 20000 }).toBe(1);
  await site.fillVisitForm.click();
  const outcomes = new FormtypeScreen(page);
  await outcomes.waitShown();
  await outcomes.pick("Door Unlocked / Met Applicant");
  const form = new DoclistScreen(page);
  await form.waitShown();
  await answerResidenceQuestions(form);
  await form.saveButton.click();
  const photos = new AddphotoScreen(page);
  await photos.waitShown();
  await expect.poll(() => photos.photoCount(), { timeout: 20000 }).toBe(1);
  await takePhoto(page, () => photos.camera(), 80);
  await expect.poll(() => photos.photoCount(), { timeout: 20000 }).toBe(2);
  await takePhoto(page, () => photos.camera(), 120);
  await expect.poll(() => photos.photoCount(), { timeout: 20000 }).toBe(3);
  return photos;
}

/** Every required question of the residence questionnaire for case 4103, answered. */
export async function answerResidenceQuestions(form: DoclistScreen): Promise<void> {
  await form.choose("Applicant Staying At Address", "YES");
  await form.question("Staying Since (Years)").fill("6");
  await form.choose("Residence Status", " Rented");
  await form.question("Person Met").fill("Sneha");
  await form.choose("Relation With Applicant", "Self");
  await form.question("Assets Seen").selectOption([{ label: "TV" }]);
  await form.choose("Locality Type", "Middle Class");
}
