import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { openPhone, type Phone, type PhoneOptions } from "./browser";
import { takePhoto } from "./camera";
import { AddphotoScreen } from "./pages/addphoto";
import { DoclistScreen } from "./pages/doclist";
import { FormtypeScreen } from "./pages/formtype";
import { HomepageScreen } from "./pages/homepage";
import { IndexScreen } from "./pages/index";
import { LoginScreen } from "./pages/login";
import { SyncliveScreen } from "./pages/synclive";
import { type RunningService, startService } from "./service";
import { startVisit } from "./visits";

export { takePhoto } from "./camera";
export { startVisit } from "./visits";

/** From an empty device to the start screen of a signed-in investigator. */
export async function signIn(page: Page, url: string, user = "ravi", password = "field123") {
  await page.goto(`${url}/`);
  const login = new LoginScreen(page);
  await login.waitShown();
  await login.signIn(user, password);
  const start = new IndexScreen(page);
  await start.waitShown();
  return start;
}

/** Signs in, runs the configuration download to its end and opens the dashboard once ravi's 18 cases are
 * counted (7 office, 7 residence, 4 permanent). */
export async function signInToDashboard(page: Page, url: string) {
  const start = await signIn(page, url);
  await start.continue();
  const sync = new SyncliveScreen(page);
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

/** From the dashboard: starts the visit of residence case 4103 (Sneha Anil Kulkarni), takes a site photo and
 * picks the outcome "Door Unlocked / Met Applicant"; its questionnaire shows, unanswered. */
export async function openResidenceQuestionnaire(page: Page, home: HomepageScreen): Promise<DoclistScreen> {
  const site = await startVisit(page, home, "RV Cases", "Sneha Anil Kulkarni", "2");
  await takePhoto(page, () => site.camera(), 40);
  await expect.poll(() => site.tiles.count(), { timeout: 20000 }).toBe(1);
  await site.fillVisitForm.click();
  const outcomes = new FormtypeScreen(page);
  await outcomes.waitShown();
  await outcomes.pick("Door Unlocked / Met Applicant");
  const form = new DoclistScreen(page);
  await form.waitShown();
  return form;
}

/** From the dashboard: starts the visit of residence case 4103 (Sneha Anil Kulkarni), takes a site photo,
 * saves the questionnaire with outcome "Door Unlocked / Met Applicant" and takes two more photos, so the
 * case photos screen shows three photos and Submit Visit leads to the upload. */
export async function reportResidenceCase(page: Page, home: HomepageScreen): Promise<AddphotoScreen> {
  const form = await openResidenceQuestionnaire(page, home);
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

/** The stand-in service and a phone of one test file, started before its tests and stopped after them. */
export interface Stand {
  /** Stands for the running service once the file's set-up has run. */
  service: RunningService;
  /** Stands for the phone once the file's set-up has run. */
  phone: Phone;
  /** The messages of errors thrown in the phone's first page. */
  errors: string[];
}

/** Registers, for the calling test file, the start of a fresh service and phone and their stop: once
 * around all its tests, or around each test with `each` (the errors then start empty for each test).
 * Hooks the file registers after this call see both running. */
export function useStand(options: { phone?: PhoneOptions; each?: boolean } = {}): Stand {
  let service: RunningService | undefined;
  let phone: Phone | undefined;
  const errors: string[] = [];
  const [before, after] = options.each ? [beforeEach, afterEach] : [beforeAll, afterAll];
  before(async () => {
    errors.splice(0);
    service = await startService();
    phone = await openPhone(options.phone);
    phone.page.on("pageerror", (e) => errors.push(e.message));
  });
  after(async () => {
    await phone?.close();
    await service?.stop();
    phone = undefined;
    service = undefined;
  });
  return { service: late(() => service, "service"), phone: late(() => phone, "phone"), errors };
}

/** An object that hands every property on to the current value, which exists only while the tests run. */
function late<T extends object>(current: () => T | undefined, name: string): T {
  return new Proxy({} as T, {
    get(_, key) {
      const value = current();
      if (!value) throw new Error(`the ${name} is not running: use it inside a test or a hook`);
      return Reflect.get(value, key);
    },
  });
}
