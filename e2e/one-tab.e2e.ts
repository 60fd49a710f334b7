/*
 * Checks the two cases in which the app shows its blocked notice instead of a screen: a second tab
 * while the first is open, and a page that is not a secure context. The first test works with two
 * pages of the shared phone. The second opens a browser of its own, because the host mapping is a
 * launch argument.
 */
import { expect, it } from "vitest";
import { openPhone } from "./browser";
import { useStand } from "./flows";

const { service, phone } = useStand();

it("tells a second tab that the app is open elsewhere, and lets it take over once the first is closed", async () => {
  const first = phone.page;
  await first.goto(`${service.url}/`);
  await first.waitForURL(/#\/login$/);
  // A page of the same context shares its storage with the first tab; a new context would be a
  // separate device.
  const second = await phone.context.newPage();
  await second.goto(`${service.url}/`);
  await expect
    .poll(() => second.locator(".blocked").textContent(), { timeout: 20000 })
    .toContain("already open in another tab");
  // The first tab keeps working.
  await expect.poll(() => first.locator("[data-screen]").getAttribute("data-screen")).toBe("login");
  // The order matters: the second tab can only take over on its reload if the first is already
  // gone.
  await first.close();
  await second.reload();
  await second.waitForURL(/#\/login$/, { timeout: 20000 });
});

it("tells a page opened without a secure connection that storage is not available, and what to do", async () => {
  // A name that is not localhost but reaches this machine: Chromium treats the page as not secure.
  const away = await openPhone({ args: ["--host-resolver-rules=MAP phone.test 127.0.0.1"] });
  try {
    await away.page.goto(service.url.replace("127.0.0.1", "phone.test"));
    expect(await away.page.evaluate(() => window.isSecureContext)).toBe(false);
    await expect
      .poll(() => away.page.locator(".blocked").textContent(), { timeout: 20000 })
      .toContain("Open VANTORA over HTTPS, or at localhost on this device.");
    // Both notices use the same element, so this makes sure the reason given is not the one for a
    // second tab.
    expect(await away.page.locator(".blocked").textContent()).not.toContain("another tab");
  } finally {
    await away.close();
  }
});
