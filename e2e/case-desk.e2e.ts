/*
 * Takes one signed-in device from the dashboard through a case list into a visit, then to the
 * framed reports page. The steps build on each other: the list needs the dashboard's
 * synchronisation to have finished, and starting the visit leaves keys in local storage that the
 * test reads back.
 */
import { expect, it } from "vitest";
import { signInToDashboard, useStand } from "./flows";
import { SitelistScreen } from "./pages/sitelist";

const { service, phone, errors } = useStand({
  phone: { position: { latitude: 19.0596, longitude: 72.8295 } },
});

it("synchronises the cases onto the dashboard, searches a case list and starts a visit", async () => {
  const { page } = phone;
  // The name goes in as an argument because the callback runs in the page and cannot see the
  // test's variables. A key that was never set gives null.
  const key = (name: string) => page.evaluate((k) => window.localStorage.getItem(k), name);
  // The dashboard downloads ravi's 18 cases and counts them by kind.
  const home = await signInToDashboard(page, service.url);
  await expect.poll(() => home.status.textContent(), { timeout: 20000 }).toBe("Auto Update Completed.");
  expect(await home.board.textContent()).toContain(
    "Finish the Andheri East office visits before 6 PM today.",
  );
  // Looks once without waiting, so it has to follow the completed status line.
  expect(await home.pending.isHidden()).toBe(true);
  // The single fix stores the device position for later case-list requests.
  await expect.poll(() => key("ULoc"), { timeout: 20000 }).toBe("19.059600, 72.829500");

  // The office list, searched in another case than stored.
  await home.tile("OV Cases").click();
  const list = new SitelistScreen(page);
  await list.waitShown("1");
  expect(await list.heading.textContent()).toBe(" OFFICE VERIFICATION");
  await expect.poll(() => list.cards.count()).toBe(7);
  await list.find("MERIDIAN");
  await expect.poll(() => list.names()).toEqual(["Rohan Prakash Deshmukh", "Vikram Singh Rathore"]);
  await list.find("nobody here");
  await list.empty.waitFor();
  await list.find("andheri east");
  await expect.poll(() => list.names()).toEqual(["Rohan Prakash Deshmukh"]);
  const card = list.card("Rohan Prakash Deshmukh");
  expect(await card.getByRole("link", { name: "9820012345" }).getAttribute("href")).toBe("tel:9820012345");

  await list.startVisit("Rohan Prakash Deshmukh");
  await page.waitForURL(/#\/fPhoto\?typeid=1&ReportId=1$/);
  expect(await key("casekey")).toBe("4101");
  expect(await key("casesub")).toBe("MRB/PL/2612/00451 OV");

  // The visits page of the agency, inside the sandboxed page view, with the investigator's session.
  await page.getByRole("button", { name: "Home" }).click();
  await home.waitShown();
  await home.tile("Reports").click();
  await page.waitForURL(/#\/report$/);
  const frame = page.locator("iframe.page-view-frame");
  expect(await frame.getAttribute("sandbox")).toBe("");
  expect(await frame.getAttribute("src")).toBe(`${service.url}/Visits.aspx?exid=57`);
  await expect
    .poll(() => page.frameLocator("iframe.page-view-frame").locator("body").textContent(), { timeout: 20000 })
    .toContain("Rohan Prakash Deshmukh");
  // boundingBox gives null for an element that is not visible; the check then fails on undefined
  // instead of throwing.
  expect((await frame.boundingBox())?.height).toBe(600);

  // Comes last so that it covers the whole walk above.
  expect(errors).toEqual([]);
});
