/*
 * Opens the app on a device with no stored session, follows it to sign-in, then walks the
 * browser's private file system to show that the database is stored there.
 */
import { expect, it } from "vitest";
import { useStand } from "./flows";

const { service, phone, errors } = useStand();

it("opens on the start screen and moves to sign-in on an empty device", async () => {
  const { page } = phone;
  await page.goto(`${service.url}/`);
  await page.waitForURL(/#\/login$/);
  // Polled because the address can change before the screen it names is drawn.
  await expect.poll(() => page.locator("[data-screen]").getAttribute("data-screen")).toBe("login");
  // The database file lives in the origin-private file system, not in memory.
  const files = await page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        names.push(prefix + name);
        // The prefix grows with depth, so a file b inside directory a is listed as "a/b".
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return names;
  });
  // A substring match, so a directory of that name satisfies it at any depth.
  expect(files.some((n) => n.includes("vantora-pool"))).toBe(true);
  expect(errors).toEqual([]);
});
