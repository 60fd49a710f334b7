import { expect, it } from "vitest";
import { signInToDashboard, startVisit, useStand } from "./flows";
import { SitelistScreen } from "./pages/sitelist";
import { reportDoorLocked } from "./visits";

const metres = (m: number) => m / 111_195;
// 60 m north of where the stand-in's gazetteer puts Malad West, the address of case 4102 (Imran Yusuf Shaikh).
const NEAR_MALAD = { latitude: 19.1874 + metres(60), longitude: 72.8484, accuracy: 20 };
const FATIMA = "Fatima Begum Ansari";

const { service, phone, errors } = useStand({ phone: { position: NEAR_MALAD } });

it("places the cases while on-line: off-line the visit gives the distance, the list is nearest first and filtered, the dashboard says when the cases were updated", async () => {
  const { page, context } = phone;
  const geocoded: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/maps/api/geocode/json")) geocoded.push(r.url());
  });
  const home = await signInToDashboard(page, service.url);
  await expect.poll(() => home.status.textContent(), { timeout: 20000 }).toBe("Auto Update Completed.");
  await expect
    .poll(() => home.updated.textContent(), { timeout: 20000 })
    .toMatch(/^Cases updated \d\d:\d\d$/);
  const updated = await home.updated.textContent();
  // Every case's address looked up once, and nothing but the address and the key sent.
  await expect.poll(() => geocoded.length, { timeout: 30000 }).toBeGreaterThanOrEqual(1);
  await expect.poll(() => home.placing.count(), { timeout: 30000 }).toBe(0);
  for (const url of geocoded) expect([...new URL(url).searchParams.keys()]).toEqual(["address", "key"]);
  expect(new Set(geocoded).size).toBe(geocoded.length);

  const placed = geocoded.length;
  await context.setOffline(true);
  // A case never opened before, opened off-line: its distance comes from what the placing stored.
  await startVisit(page, home, "OV Cases", "Imran Yusuf Shaikh", "1");
  await expect
    .poll(() => page.locator(".fix-distance").textContent(), { timeout: 20000 })
    .toBe("You are 60 m from the applicant's address");

  // A residence case reported off-line: saved, not sent.
  await page.getByRole("button", { name: "Home" }).first().click();
  await home.waitShown();
  await reportDoorLocked(page, home, FATIMA, 150);
  await page.getByRole("button", { name: "Home" }).first().click();
  await home.waitShown();
  // The last synchronisation that worked, not this off-line attempt; the day in one line.
  expect(await home.updated.textContent()).toBe(updated);
  await expect
    .poll(() => home.dayLine.textContent(), { timeout: 20000 })
    .toBe(" Today: 1 visited · 1 waiting to be sent · 0 sent");

  await home.tile("RV Cases").click();
  const list = new SitelistScreen(page);
  await list.waitShown("2");
  await expect.poll(() => list.cards.count()).toBe(7);
  const agencyOrder = await list.names();
  await list.arrangeBy("Nearest first", "All cases");
  await expect
    .poll(async () => (await list.distances()).every(([, d]) => /^\d+(\.\d)? k?m$/.test(d)))
    .toBe(true);
  const nearest = await list.distances();
  const km = (d: string) => (d.endsWith(" km") ? Number.parseFloat(d) * 1000 : Number.parseFloat(d));
  const inOrder = nearest.map(([, d]) => km(d));
  expect(inOrder).toEqual([...inOrder].sort((a, b) => a - b));
  expect(nearest.map(([name]) => name).sort()).toEqual([...agencyOrder].sort());

  await list.arrangeBy("Nearest first", "Not sent");
  await expect.poll(() => list.names()).toEqual([FATIMA]);
  expect((await list.distances())[0][1]).toBe(nearest.find(([name]) => name === FATIMA)?.[1]);
  // The search on top of both.
  await list.find("nobody here");
  await list.empty.waitFor();

  // Off-line nothing was looked up: the distances are those stored on-line.
  expect(geocoded.length).toBe(placed);
  await context.setOffline(false);
  expect(errors).toEqual([]);
});
