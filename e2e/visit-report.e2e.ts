import { afterAll, beforeAll, expect, it } from "vitest";
import { openPhone, type Phone } from "./browser";
import { signInToDashboard, takePhoto } from "./flows";
import { AddphotoScreen } from "./pages/addphoto";
import { DoclistScreen } from "./pages/doclist";
import { FormtypeScreen } from "./pages/formtype";
import { SitelistScreen } from "./pages/sitelist";
import { UploadScreen } from "./pages/upload";
import { type RunningService, startService } from "./service";

const CASE = 4103;
const APPLICANT = "Sneha Anil Kulkarni";

let service: RunningService;
let phone: Phone;
const errors: string[] = [];

beforeAll(async () => {
  service = await startService();
  phone = await openPhone({ position: { latitude: 19.0728, longitude: 72.8365 } });
  phone.page.on("pageerror", (e) => errors.push(e.message));
});

afterAll(async () => {
  await phone?.close();
  await service?.stop();
});

/** A JPEG as a phone camera would hand it over, drawn in the page itself. */
async function agencyState() {
  const response = await fetch(`${service.url}/__test/state?CaseMainId=${CASE}`);
  return (await response.json()) as {
    report: { fi_types_id: number; remark: string } | null;
    photos: Array<{ file_name: string; content_type: string; bytes: number }>;
  };
}

it("takes one case from sign-in through photos, outcome, questionnaire and upload", async () => {
  const { page } = phone;
  const home = await signInToDashboard(page, service.url);
  await home.tile("RV Cases").click();
  const list = new SitelistScreen(page);
  await list.waitShown("2");
  await list.card(APPLICANT).waitFor();
  await list.startVisit(APPLICANT);

  // Site photos: one picture from the still camera.
  await page.waitForURL(/#\/fPhoto\?typeid=2&ReportId=2$/);
  await page.getByRole("heading", { name: "Site Photos" }).waitFor();
  await takePhoto(page, () => page.getByRole("button", { name: "Camera", exact: true }).click(), 40);
  await expect.poll(() => page.locator(".gallery-tile").count(), { timeout: 20000 }).toBe(1);
  await page.getByRole("button", { name: "Fill Visit Form" }).click();

  // Outcome choice, in SeqNo order.
  const outcomes = new FormtypeScreen(page);
  await outcomes.waitShown();
  expect(await outcomes.heading.textContent()).toBe(" RESIDENCE VERIFICATION");
  expect(await page.locator(".outcome-name").allTextContents()).toEqual([
    "Door Unlocked / Met Applicant",
    "Verified Through Neighbour",
    "Door Locked",
    "Entry Not Allowed",
    "Address Untraceable",
    "Applicant Visited Twice",
  ]);
  await outcomes.pick("Door Unlocked / Met Applicant");

  // Questionnaire: the dependent fields appear with YES; one required field is left empty first.
  const form = new DoclistScreen(page);
  await page.waitForURL(/#\/doclist\?typeid=2&ReportId=2&FITypesId=2$/);
  await form.waitShown();
  expect(await form.card.textContent()).toContain(`VIsit Info : Salaried - Software Engineer`);
  expect(await form.remark.inputValue()).toBe("NA");
  expect(await form.isShown("Staying Since (Years)")).toBe(false);
  await form.choose("Applicant Staying At Address", "YES");
  expect(await form.isShown("Staying Since (Years)")).toBe(true);
  await form.choose("Residence Status", " Rented");
  await form.question("Person Met").fill("Sneha: self");
  await form.choose("Relation With Applicant", "Self");
  await form.question("Assets Seen").selectOption([{ label: "TV" }, { label: "CAR" }]);
  await form.choose("Locality Type", "Middle Class");
  await form.remark.fill("Met applicant at home");
  await form.saveButton.click();
  const modal = page.getByRole("alertdialog");
  await expect.poll(() => modal.textContent()).toContain("Please Answer all Required Fields");
  await modal.getByRole("button", { name: "OK" }).click();
  await expect.poll(() => form.focusedId()).toBe("q-32");
  expect(page.url()).toMatch(/#\/doclist\?/);
  await form.question("Staying Since (Years)").fill("6");
  await form.saveButton.click();

  // Case photos: two more make three, then the upload.
  const photos = new AddphotoScreen(page);
  await page.waitForURL(/#\/addphoto$/);
  await photos.waitShown();
  await expect.poll(() => photos.photoCount(), { timeout: 20000 }).toBe(1);
  await photos.submit.click();
  await expect.poll(() => modal.textContent()).toContain("Please Take At Least 3 Photo Then Submit Case");
  await modal.getByRole("button", { name: "OK" }).click();
  await takePhoto(page, () => photos.camera(), 80);
  await expect.poll(() => photos.photoCount(), { timeout: 20000 }).toBe(2);
  await takePhoto(page, () => photos.camera(), 120);
  await expect.poll(() => photos.photoCount(), { timeout: 20000 }).toBe(3);
  await photos.submit.click();

  const upload = new UploadScreen(page);
  await upload.waitShown();
  await expect.poll(() => upload.status.textContent(), { timeout: 30000 }).toBe("Case Report Send.");
  expect(await upload.progress.textContent()).toBe("100%");
  expect(await upload.icon()).toBe("circle-check");
  expect(await upload.tryAgainButton.isHidden()).toBe(true);
  await upload.finishButton.click();

  // The agency holds the report text and the three photos; the device still lists the case as pending.
  const state = await agencyState();
  expect(state.report).toMatchObject({
    fi_types_id: 2,
    remark:
      "[31:Applicant Staying At Address:YES][32:Staying Since (Years):6][33:Residence Status: Rented]" +
      "[34:Person Met:Sneha  self][35:Relation With Applicant:Self][36:Family Members:NA]" +
      "[37:Assets Seen:TV,CAR][38:Locality Type:Middle Class][43:Remarks On Locality:NA]" +
      "[0:ADDITIONAL:Met applicant at home]",
  });
  expect(state.photos).toHaveLength(3);
  for (const photo of state.photos) {
    expect(photo.content_type).toBe("image/jpeg");
    expect(photo.file_name).toMatch(/^4103-[A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} \/ .+-\d+\.jpg$/);
    expect(photo.bytes).toBeGreaterThan(1000);
  }

  await home.waitShown();
  await expect.poll(() => home.pending.isVisible(), { timeout: 20000 }).toBe(true);
  expect(await home.pending.textContent()).toContain(APPLICANT);
  expect(errors).toEqual([]);
});
