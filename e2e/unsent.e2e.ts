import { expect, it } from "vitest";
import { openPhone } from "./browser";
import {
  answerResidenceQuestions,
  openResidenceQuestionnaire,
  reportResidenceCase,
  signInToDashboard,
  useStand,
} from "./flows";
import { IndexScreen } from "./pages/index";
import { LoginScreen } from "./pages/login";
import { SettingsScreen } from "./pages/settings";
import { UploadScreen } from "./pages/upload";

const { service, phone, errors } = useStand();

it("keeps a questionnaire draft over a reload, and asks before Log Out and another investigator's sign-in", async () => {
  const { page } = phone;
  const home = await signInToDashboard(page, service.url);
  // Half the questionnaire typed, then a reload: the answers, the shown dependants and the remark are back.
  const form = await openResidenceQuestionnaire(page, home);
  await form.choose("Applicant Staying At Address", "YES");
  await form.question("Staying Since (Years)").fill("6");
  await form.remark.fill("met at the door");
  // Typing is kept a moment after the last key.
  await page.waitForTimeout(1000);
  await page.reload();
  await form.waitShown();
  await expect.poll(() => form.question("Staying Since (Years)").inputValue(), { timeout: 20000 }).toBe("6");
  expect(await form.isShown("Staying Since (Years)")).toBe(true);
  expect(await form.remark.inputValue()).toBe("met at the door");

  await answerResidenceQuestions(form);
  await form.saveButton.click();
  await page.waitForURL(/#\/addphoto$/);

  // Log Out with the visit not sent: the question first; Cancel leaves the device as it was.
  await page.getByRole("button", { name: "Home" }).click();
  await home.waitShown();
  await home.tile("Settings").click();
  const settings = new SettingsScreen(page);
  await settings.waitShown();
  await settings.button("Log Out").click();
  await expect
    .poll(() => settings.message.textContent())
    .toContain("1 visit not sent and 1 photo will be deleted when another investigator signs in.");
  await settings.message.getByRole("button", { name: "Cancel" }).click();
  await settings.message.waitFor({ state: "hidden" });
  expect(page.url()).toMatch(/#\/settings$/);

  // Confirmed: the settings' own message, then the sign-in screen.
  await settings.button("Log Out").click();
  await settings.message.getByRole("button", { name: "Log Out" }).click();
  await expect.poll(() => settings.message.textContent()).toContain("Re-Install Successfully.");
  await settings.dismissMessage();
  const login = new LoginScreen(page);
  await login.waitShown();

  // Another investigator signs in: the question names whose work would go; Cancel keeps it all.
  await login.signIn("meena", "field123");
  const question = page.getByRole("alertdialog");
  await expect
    .poll(() => question.textContent(), { timeout: 20000 })
    .toContain(
      "Ravi Shankar Patil has work on this phone not sent yet. 1 visit not sent and 1 photo will be deleted.",
    );
  await question.getByRole("button", { name: "Cancel" }).click();
  await question.waitFor({ state: "hidden" });
  expect(page.url()).toMatch(/#\/login$/);

  // Ravi again: no question, and his saved visit is still there to send.
  await login.signIn("ravi", "field123");
  const start = new IndexScreen(page);
  await start.waitShown();
  await start.continue();
  await home.waitShown();
  await expect.poll(() => home.sendStates(), { timeout: 20000 }).toEqual(["Not sent"]);
  expect(errors).toEqual([]);
});

it("asks before a reload would cut off a case being sent, and Cancel keeps the page as it is", async () => {
  // A device of its own, with the case's photos held on their way to the agency.
  const other = await openPhone();
  try {
    const { page } = other;
    const home = await signInToDashboard(page, service.url);
    const photos = await reportResidenceCase(page, home);
    await page.route("**/UploadImageGeo**", () => undefined);
    await photos.submit.click();
    const upload = new UploadScreen(page);
    await upload.waitShown();
    await expect.poll(() => upload.status.textContent(), { timeout: 20000 }).toBe("Sending Case Photos.");
    await page.evaluate(() => {
      (window as unknown as { notReloaded: boolean }).notReloaded = true;
    });
    const asked: string[] = [];
    page.on("dialog", (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    // Cancelled, the reload never comes: its wait ends on the time-out.
    await page.reload({ timeout: 3000 }).catch(() => undefined);
    expect(asked).toEqual(["beforeunload"]);
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(
      true,
    );
    expect(await upload.status.textContent()).toBe("Sending Case Photos.");
  } finally {
    await other.close();
  }
});
