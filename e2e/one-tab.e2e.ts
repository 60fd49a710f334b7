import { afterAll, beforeAll, expect, it } from "vitest";
import { openPhone, type Phone } from "./browser";
import { type RunningService, startService } from "./service";

let service: RunningService;
let phone: Phone;

beforeAll(async () => {
  service = await startService();
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await service?.stop();
});

it("tells a second tab that the app is open elsewhere, and lets it take over once the first is closed", async () => {
  const first = phone.page;
  await first.goto(`${service.url}/`);
  await first.waitForURL(/#\/login$/);
  const second = await phone.context.newPage();
  await second.goto(`${service.url}/`);
  await expect
    .poll(() => second.locator(".blocked").textContent(), { timeout: 20000 })
    .toContain("already open in another tab");
  // The first tab keeps working.
  await expect.poll(() => first.locator("[data-screen]").getAttribute("data-screen")).toBe("login");
  await first.close();
  await second.reload();
  await second.waitForURL(/#\/login$/, { timeout: 20000 });
});
