/*
 * Signs in, makes one request fail while the phone is offline, then checks that the Diagnostics
 * panel reports that failure and copies its text unchanged. The positions of the older controls
 * are taken before and after the panel opens and must be equal, so the panel may not push them
 * about. The steps build on each other: the failure must be noted before the panel is read.
 */
import { expect, it } from "vitest";
import { signInToDashboard, useStand } from "./flows";
import { SettingsScreen } from "./pages/settings";

/**
 * This list replaces openPhone's default permissions, so location and camera are named again
 * beside the clipboard.
 */
const { service, phone, errors } = useStand({
  phone: { permissions: ["geolocation", "camera", "clipboard-read", "clipboard-write"] },
});

/** Where each of the Parts' Settings controls stands on the page at 360 × 740, wherever it is scrolled to. */
async function partControls(settings: SettingsScreen) {
  const names = ["My Account", "Network", "Re Configure", "Clean Photos", "Clean Data", "Log Out"] as const;
  const scrolled = await settings.page.evaluate(() => window.scrollY);
  // boundingBox counts from the viewport, so the scroll offset is added: y 300 with the page
  // scrolled by 200 gives 500, the same as y 500 unscrolled.
  const onPage = async (box: { x: number; y: number; width: number; height: number } | null) =>
    box && { ...box, y: box.y + scrolled };
  const boxes: Record<string, unknown> = { warning: await onPage(await settings.warning.boundingBox()) };
  for (const name of names) boxes[name] = await onPage(await settings.button(name).boundingBox());
  return boxes;
}

it("Settings' Diagnostics shows what failed on the phone and copies it, moving none of the Parts' controls", async () => {
  const { page, context } = phone;
  const home = await signInToDashboard(page, service.url);
  await home.tile("Settings").click();
  const settings = new SettingsScreen(page);
  await settings.waitShown();
  // A request that gets no answer is one of the failures the phone notes.
  await context.setOffline(true);
  await settings.button("Network").click();
  await expect
    .poll(async () => (await settings.result.textContent())?.trim())
    .toBe("Result : Faild. Network Error");
  await context.setOffline(false);
  // Measured once the result line has its text, so that line's change cannot count as a shift.
  const before = await partControls(settings);

  await settings.button("Diagnostics").click();
  await settings.diagnostics.waitFor();
  const text = await settings.diagnostics.getByRole("textbox").inputValue();
  expect(text).toMatch(/^VANTORA 9\.6 diagnostics, /);
  expect(text).toContain("AppConfigration failed");
  // The sign-in password must stay out of text meant for copying.
  expect(text).not.toContain("field123");
  expect(await partControls(settings)).toEqual(before);

  await settings.diagnostics.getByRole("button", { name: "Copy" }).click();
  await expect.poll(() => settings.diagnostics.getByRole("status").textContent()).toMatch(/^Copied\./);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  expect(errors).toEqual([]);
});
