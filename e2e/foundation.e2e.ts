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

it("opens on the start screen and moves to sign-in on an empty device", async () => {
  const { page } = phone;
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${service.url}/`);
  await page.waitForURL(/#\/login$/);
  await expect.poll(() => page.locator("[data-screen]").getAttribute("data-screen")).toBe("login");
  // The database file lives in the origin-private file system, not in memory.
  const files = await page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        names.push(prefix + name);
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return names;
  });
  expect(files.some((n) => n.includes("vantora-pool"))).toBe(true);
  expect(errors).toEqual([]);
});
