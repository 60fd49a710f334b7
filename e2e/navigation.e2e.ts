// The back key as a phone user presses it.
import { expect, it } from "vitest";
import { formatRoute, parseRoute } from "../src/shell/params";
import { signInToDashboard, useStand } from "./flows";
import { HomepageScreen } from "./pages/homepage";
import { SitelistScreen } from "./pages/sitelist";

const { service, phone } = useStand();

const screenShown = () => phone.page.locator("[data-screen]").getAttribute("data-screen");

it("keeps the investigator on the screen they are on at every press of the back key", async () => {
  const { page } = phone;
  const home = await signInToDashboard(page, service.url);
  await home.tile("RV Cases").click();
  const list = new SitelistScreen(page);
  await list.waitShown("2");
  for (let press = 0; press < 4; press++) {
    await page.goBack({ waitUntil: "commit" });
    await expect.poll(() => page.url()).toBe(`${service.url}/#/sitelist?typeid=2`);
    expect(await screenShown()).toBe("sitelist");
  }
  // The screen still works after the presses.
  await page.getByRole("button", { name: "Home" }).click();
  await new HomepageScreen(page).waitShown();
});

it("keeps screen parameters with &, =, %, blanks and other scripts through the address at each reload", async () => {
  const { page } = phone;
  const params = [
    ["typeid", "2"],
    ["note", "a & b=c 100% %41 a+b #/index?x=1"],
    ["name", "  Müller  नमस्ते "],
  ] as const;
  const address = new URL(`${service.url}/${formatRoute({ name: "sitelist", params })}`).href;
  await page.goto(address);
  for (let load = 0; load < 2; load++) {
    await page.reload();
    await expect.poll(screenShown).toBe("sitelist");
    // The app writes the address of the screen it opened from what it read: read back wrongly, it would
    // differ from the one given.
    await expect.poll(() => page.url()).toBe(address);
    expect(parseRoute(new URL(page.url()).hash)).toEqual({
      name: "sitelist",
      params: params.map((p) => [...p]),
    });
  }
});
