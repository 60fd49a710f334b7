import { expect, it } from "vitest";
import { validateJpeg } from "../scripts/exiftool-check";
import { reportResidenceCase, signInToDashboard, takePhoto, useStand } from "./flows";
import { withReviewed } from "./gallery";
import { UploadScreen } from "./pages/upload";

const CASE = 4103;

const { service, phone, errors } = useStand({
  phone: { position: { latitude: 19.0728, longitude: 72.8365 }, bypassCSP: true },
});

const VALID = { verdict: "OK", errors: [], warnings: [] };

it("takes a case from sign-in through photos, a Delete, the report and the closing record: the visits page reads it intact", async () => {
  const { page } = phone;
  const home = await signInToDashboard(page, service.url);
  const photos = await reportResidenceCase(page, home);
  // A fourth photo, and the second one deleted in the gallery (at once, Undo offered): the case goes with
  // three, even when it is submitted while the Undo is still offered.
  await takePhoto(page, () => photos.camera(), 160);
  await expect.poll(() => photos.photoCount(), { timeout: 20000 }).toBe(4);
  await photos.tiles.nth(1).getByRole("button", { name: "Delete" }).click();
  await expect.poll(() => photos.photoCount(), { timeout: 20000 }).toBe(3);

  // The photo as the phone keeps it: the canvas's own JPEG with the app's metadata, valid to exiftool.
  const stored = await withReviewed(page, 0, (picture) =>
    picture.evaluate(async (img) => {
      const bytes = new Uint8Array(await (await fetch((img as HTMLImageElement).src)).arrayBuffer());
      return Array.from(bytes);
    }),
  );
  expect(validateJpeg(Uint8Array.from(stored))).toEqual(VALID);

  await photos.submit.click();
  const upload = new UploadScreen(page);
  await upload.waitShown();
  await expect.poll(() => upload.status.textContent(), { timeout: 60000 }).toBe("Case Report Send.");

  // The closing record follows the accepted report on its own; the visits page then reads the case whole.
  const check = async () => {
    const visits = await phone.context.request.get(`${service.url}/Visits.aspx?exid=57`);
    const card = (await visits.text())
      .split('<section class="card">')
      .find((c) => c.includes(`Case ${CASE} ·`));
    const m = /<span class="tag \w+">([^<]*)<\/span> Photo check: ([^<]*)<\/p>/.exec(card ?? "");
    return m ? `${m[1]}: ${m[2]!.replace(/&#39;/g, "'")}` : "";
  };
  await expect.poll(check, { timeout: 20000 }).toContain("deleted on the phone");
  expect(await check()).toMatch(
    /^Evidence holds: 3 photos arrived · signed by the investigator's key · chain intact · 1 photo deleted on the phone at \d\d:\d\d · report as sealed · times consistent · taken within \d+ m of the address$/,
  );

  // The photo as the agency keeps it: byte for byte what the phone sent, valid to exiftool too.
  const kept = await Promise.all(
    [0, 1, 2].map(async (n) =>
      Buffer.from(await (await fetch(`${service.url}/__test/photo?CaseMainId=${CASE}&n=${n}`)).arrayBuffer()),
    ),
  );
  for (const photo of kept) expect(validateJpeg(photo)).toEqual(VALID);
  expect(kept.filter((photo) => photo.equals(Buffer.from(stored)))).toHaveLength(1);
  expect(errors).toEqual([]);
});
