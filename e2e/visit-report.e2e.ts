import { expect, it } from "vitest";
import { UNTHROTTLED } from "./browser";
import { signInToDashboard, takePhoto, useStand } from "./flows";
import { AddphotoScreen } from "./pages/addphoto";
import { DoclistScreen } from "./pages/doclist";
import { FormtypeScreen } from "./pages/formtype";
import { SitelistScreen } from "./pages/sitelist";
import { UploadScreen } from "./pages/upload";

const CASE = 4103;
const APPLICANT = "Sneha Anil Kulkarni";

const { service, phone, errors } = useStand({
  phone: { position: { latitude: 19.0728, longitude: 72.8365 } },
});

/** A JPEG as a phone camera would hand it over, drawn in the page itself. */
async function agencyState() {
  const response = await fetch(`${service.url}/__test/state?CaseMainId=${CASE}`);
  return (await response.json()) as {
    report: { fi_types_id: number; remark: string } | null;
    photos: Array<{
      file_name: string;
      content_type: string;
      other_info: string;
      bytes: number;
      has_meta: number;
      case_no: string;
      captured_at: number;
      latitude: number;
      longitude: number;
      sha256: string;
      photo_hash: string;
      key_id: string | null;
      previous: string | null;
    }>;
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

  // The photos go out over a slow uplink, and every value the bar takes is noted: the upload's own byte
  // counts must reach it between the fixed steps of the attempt.
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 20,
    uploadThroughput: 48 * 1024,
    downloadThroughput: -1,
  });
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { barValues: string[] }).barValues = seen;
    new MutationObserver(() => {
      const value = document.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow");
      if (value && seen.at(-1) !== value) seen.push(value);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await photos.submit.click();

  const upload = new UploadScreen(page);
  await upload.waitShown();
  await expect.poll(() => upload.status.textContent(), { timeout: 60000 }).toBe("Case Report Send.");
  expect(await upload.progress.textContent()).toBe("100%");
  await cdp.send("Network.emulateNetworkConditions", UNTHROTTLED);
  await cdp.detach();
  const values = await page.evaluate(() => (window as unknown as { barValues: string[] }).barValues);
  const steps = new Set(["0", "10", "25", "45", "55", "75", "85", "100"]);
  // Byte counts of the transfer between the steps, and none past the whole: "all sent" shows 100, not 101.
  const bytesShown = values.filter((v) => !steps.has(v)).map(Number);
  expect(new Set(bytesShown).size, values.join(" ")).toBeGreaterThanOrEqual(2);
  expect(
    bytesShown.every((v) => v >= 1 && v < 100),
    values.join(" "),
  ).toBe(true);
  expect(Math.max(...values.map(Number)), values.join(" ")).toBe(100);
  expect(values.at(-1)).toBe("100");
  expect(await upload.icon()).toBe("circle-check");
  expect(await upload.tryAgainButton.isHidden()).toBe(true);
  expect(await upload.uncancelled()).toEqual([]);
  expect(await upload.selectable()).toBe("");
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
    // Sent unchanged, its blanks, ":", "/" and "," included, beside the fixed text field.
    expect(photo.file_name).toMatch(/^4103-[A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} \/ .+, .+-\d+\.jpg$/);
    expect(photo.other_info).toBe("Whaterver");
    expect(photo.bytes).toBeGreaterThan(1000);
    // What the stand-in read back from the photo's own metadata: the fix it was stamped with, the capture
    // time of its file name and the case.
    expect(photo).toMatchObject({
      has_meta: 1,
      case_no: "4103",
      captured_at: Number(/-(\d+)\.jpg$/.exec(photo.file_name)?.[1]),
    });
    expect(Math.abs(photo.latitude - 19.0728)).toBeLessThan(5e-7);
    expect(Math.abs(photo.longitude - 72.8365)).toBeLessThan(5e-7);
  }
  // Each photo names the one taken before it by its hash: one chain, in the order they were taken, each
  // signed with the key the phone registered at sign-in.
  const byTime = [...state.photos].sort((a, b) => a.captured_at - b.captured_at);
  expect(byTime.map((p) => p.previous)).toEqual([null, byTime[0].photo_hash, byTime[1].photo_hash]);
  expect(byTime.every((p) => p.key_id && p.key_id === byTime[0].key_id)).toBe(true);

  await home.waitShown();
  await expect.poll(() => home.pending.isVisible(), { timeout: 20000 }).toBe(true);
  expect(await home.pending.textContent()).toContain(APPLICANT);
  expect(errors).toEqual([]);
});
