// Steps through the app that need no test runner, so that the screen tour can take them outside one.
import type { Page } from "playwright-core";
import { takePhoto } from "./camera";
import { AddphotoScreen } from "./pages/addphoto";
import { DoclistScreen } from "./pages/doclist";
import { FormtypeScreen } from "./pages/formtype";
import { FPhotoScreen } from "./pages/fPhoto";
import type { HomepageScreen } from "./pages/homepage";
import { SettingsScreen } from "./pages/settings";
import { SitelistScreen } from "./pages/sitelist";

/** The case lists behind the dashboard's tiles, by the kind of visit they list. */
const CASE_LISTS = { "OV Cases": "1", "RV Cases": "2" } as const;

/** From the dashboard: opens the case list behind `tile`, starts the visit of `applicant` and waits for its
 * site photo screen (`reportId` is matched as a pattern). */
export async function startVisit(
  page: Page,
  home: HomepageScreen,
  tile: keyof typeof CASE_LISTS,
  applicant: string,
  reportId: string,
): Promise<FPhotoScreen> {
  const typeid = CASE_LISTS[tile];
  await home.tile(tile).click();
  const list = new SitelistScreen(page);
  await list.waitShown(typeid);
  await list.card(applicant).waitFor();
  await list.startVisit(applicant);
  const site = new FPhotoScreen(page);
  await site.waitShown(typeid, reportId);
  return site;
}

/** Polls `test` every 200 ms until it holds; throws after `timeout` ms. */
async function until(what: string, test: () => Promise<boolean>, timeout = 30000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await test().catch(() => false))) {
    if (Date.now() > end) throw new Error(`${what} in time`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** From the dashboard: the visit of a residence case reported as "Door Locked" with three photos, left on
 * the case photos screen. Works without a network. */
export async function reportDoorLocked(
  page: Page,
  home: HomepageScreen,
  applicant: string,
  shade: number,
): Promise<AddphotoScreen> {
  const photos = await startVisit(page, home, "RV Cases", applicant, "2");
  await takePhoto(page, () => photos.camera(), shade);
  await until("the site photo was not shown", async () => (await photos.tiles.count()) === 1);
  await photos.fillVisitForm.click();
  const outcomes = new FormtypeScreen(page);
  await outcomes.waitShown();
  await outcomes.pick("Door Locked");
  const form = new DoclistScreen(page);
  await form.waitShown();
  await form.choose("Neighbour Confirms Applicant", "YES");
  await form.saveButton.click();
  const casePhotos = new AddphotoScreen(page);
  await casePhotos.waitShown();
  for (const n of [2, 3]) {
    if (n === 2)
      await until("the case photos did not show", async () => (await casePhotos.photoCount()) === 1);
    await takePhoto(page, () => casePhotos.camera(), shade + 10 * n);
    await until("a case photo was not shown", async () => (await casePhotos.photoCount()) === n);
  }
  return casePhotos;
}

/** From the dashboard: sets "Send saved cases by themselves" in the settings, and back. */
export async function sendByThemselves(page: Page, home: HomepageScreen, on: boolean): Promise<void> {
  await home.tile("Settings").click();
  const settings = new SettingsScreen(page);
  await settings.waitShown();
  if ((await settings.autoSend.isChecked()) !== on) await settings.autoSend.click();
  await page.getByRole("button", { name: "Home" }).first().click();
  await home.waitShown();
}
