import { expect, it } from "vitest";
import { useStand } from "./flows";
import { HomepageScreen } from "./pages/homepage";
import { IndexScreen } from "./pages/index";
import { LoginScreen } from "./pages/login";
import { ProfileSetScreen } from "./pages/profileSet";
import { SettingsScreen } from "./pages/settings";
import { SyncliveScreen } from "./pages/synclive";

const { service, phone, errors } = useStand();

/** What the stand-in holds for an investigator. */
async function agencyUser(userId: number): Promise<{ name: string; mobile: string; push_id: string }> {
  const response = await fetch(`${service.url}/__test/user?UserId=${userId}`);
  return (await response.json()).user;
}

it("registers push after sign-in, checks the network, saves the profile and logs out to the sign-in screen", async () => {
  const { page } = phone;
  const key = (name: string) => page.evaluate((k) => window.localStorage.getItem(k), name);
  await page.goto(`${service.url}/`);

  const login = new LoginScreen(page);
  await login.waitShown();
  await login.signIn("ravi", "field123");

  // First visit after the sign-in: the device's subscriber id is registered and the bell shows.
  const start = new IndexScreen(page);
  await start.waitShown();
  await page.locator(".push-bell:not([hidden])").waitFor({ timeout: 20000 });
  expect(await page.locator(".push-cog").isHidden()).toBe(true);
  const subscriber = await key("PushKey");
  expect(subscriber).toMatch(/^[0-9a-f-]{36}$/);
  expect((await agencyUser(57)).push_id).toBe(subscriber);

  // On to the dashboard through the configuration download; its indicator shows the bell too.
  await start.continue();
  const sync = new SyncliveScreen(page);
  await sync.waitShown();
  await expect
    .poll(() => sync.status.textContent(), { timeout: 40000, interval: 250 })
    .toBe("Successfully Install.");
  await sync.continueButton.click();
  const home = new HomepageScreen(page);
  await home.waitShown();
  await expect.poll(() => home.pushLook(), { timeout: 20000 }).toBe("bell");

  // The network check against the stand-in.
  await home.tile("Settings").click();
  const settings = new SettingsScreen(page);
  await settings.waitShown();
  expect(await settings.warning.textContent()).toBe(
    "Warning : Please Note Clean App Data & Re install App Option Will Clear All Your Cases Data From your mobile.",
  );
  await settings.button("Network").click();
  await expect
    .poll(async () => (await settings.result.textContent())?.trim(), { timeout: 20000 })
    .toBe("Result : Success");
  const lines = await settings.lines();
  expect(lines).toHaveLength(4);
  expect(lines[0]).toMatch(/^Network Type : \S+/);
  expect(lines[1]).toBe("Network Request : Send");
  expect(lines[2]).toMatch(/^Request Time : \d+ms$/);
  expect(await settings.result.locator(".net-label").evaluate((e) => getComputedStyle(e).color)).toBe(
    "rgb(46, 125, 50)",
  );

  // The profile edit: stored values drawn in capitals, kept as typed; the password empty.
  await settings.button("My Account").click();
  const profile = new ProfileSetScreen(page);
  await profile.waitShown();
  expect(await profile.name.inputValue()).toBe("Ravi Shankar Patil");
  expect(await profile.mobile.inputValue()).toBe("9820145678");
  expect(await profile.textTransform(profile.name)).toBe("uppercase");
  expect(await profile.textTransform(profile.mobile)).toBe("uppercase");
  expect(await profile.password.inputValue()).toBe("");
  expect(await profile.password.getAttribute("type")).toBe("password");
  await profile.save({ name: "Ravi S. Patil", mobile: "9820000001", password: "n3w pass&word" });
  await expect.poll(() => profile.message.textContent()).toContain("Profile Details Saved Successfully.");
  await profile.dismissMessage();
  await expect.poll(() => agencyUser(57)).toMatchObject({ name: "Ravi S. Patil", mobile: "9820000001" });

  // The start screen shows the new name.
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await start.waitShown();
  await expect.poll(() => start.nameLine.textContent()).toBe("MR. Ravi S. Patil");

  // "Log Out": the message first, then the sign-in screen, signed out.
  await start.continue();
  await home.waitShown();
  await home.tile("Settings").click();
  await settings.waitShown();
  await settings.button("Log Out").click();
  await expect.poll(() => settings.message.textContent()).toContain("Re-Install Successfully.");
  expect(page.url()).toMatch(/#\/settings$/);
  await settings.dismissMessage();
  await login.waitShown();
  await expect.poll(() => key("loginkey")).toBe("0");
  expect(await login.userName.inputValue()).toBe("");
  expect(await login.password.inputValue()).toBe("");
  // Signed out: the start screen sends straight back to sign-in.
  await page.getByRole("button", { name: "Start screen" }).click();
  await login.waitShown();

  // The new password is the one the agency now takes.
  await login.signIn("ravi", "n3w pass&word");
  await start.waitShown();
  await expect.poll(() => start.nameLine.textContent()).toBe("MR. Ravi S. Patil");
  expect(errors).toEqual([]);
});
