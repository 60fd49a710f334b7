import { expect, it } from "vitest";
import { storedBytes } from "./browser";
import { takeNoisyPhoto } from "./camera";
import { signInToDashboard, startVisit, useStand } from "./flows";

// Photos are megabytes each; once the device is quiet the database worker gives the pages of deleted ones
// back to the file system, so the files on disk shrink again.

const APPLICANT = "Sneha Anil Kulkarni";

const { service, phone, errors } = useStand({
  phone: { position: { latitude: 19.0728, longitude: 72.8365 } },
});

it("gives the space of deleted photos back to the disk at a quiet moment, the other photos kept", async () => {
  const { page } = phone;
  const home = await signInToDashboard(page, service.url);
  const photos = await startVisit(page, home, "RV Cases", APPLICANT, "2");
  await photos.empty.waitFor();
  await photos.size.selectOption({ label: "DOC PHOTO" });
  const before = storedBytes(phone.profileDir);
  for (let n = 1; n <= 4; n++) {
    await takeNoisyPhoto(page, () => photos.camera());
    await expect.poll(() => photos.tiles.count(), { timeout: 30000 }).toBe(n);
  }
  // Each photo is well over a megabyte as stored; the files hold at least that by now.
  const full = storedBytes(phone.profileDir);
  expect(full - before).toBeGreaterThan(4 * 1024 * 1024);
  const ids = () => photos.tiles.evaluateAll((tiles) => tiles.map((t) => t.getAttribute("data-photo-id")));
  const kept = (await ids()).slice(2);
  await photos.deletePhoto(0);
  await expect.poll(() => photos.tiles.count(), { timeout: 20000 }).toBe(3);
  await photos.deletePhoto(0);
  await expect.poll(ids, { timeout: 20000 }).toEqual(kept);
  // Half the photos' space comes back, less what the pages around them still hold.
  await expect
    .poll(() => storedBytes(phone.profileDir), { timeout: 60000 })
    .toBeLessThan(full - (full - before) * 0.4);
  await page.reload();
  await photos.waitShown("2", "2");
  await expect.poll(ids, { timeout: 20000 }).toEqual(kept);
  expect(errors).toEqual([]);
});
