// Steps through the app that need no test runner, so that the screen tour can take them outside one.
import type { Page } from "playwright-core";
import { FPhotoScreen } from "./pages/fPhoto";
import type { HomepageScreen } from "./pages/homepage";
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
