import type { CDPSession, ConsoleMessage, Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import type { WorkerReply, WorkerRequest } from "../src/store/engine.worker";
import { DB_NAME } from "../src/store/schema";
import { takeNoisyPhoto as takeNoisy } from "./camera";
import { signInToDashboard, startVisit, takePhoto, useStand } from "./flows";
import { tileThumbnail, withReviewed } from "./gallery";
import { FPhotoScreen } from "./pages/fPhoto";

// The device's storage runs full while a visit is photographed. The origin's quota is shrunk through the
// DevTools protocol to what the database files already hold, so the next photo the store has to grow for
// fails in the file system itself (the pool's write is refused), not through any injected fault.

const APPLICANT = "Sneha Anil Kulkarni";

let workerUrl = "";

// The photos behind the gallery tiles are read with fetch (see below), which the app's policy forbids.
const { service, phone, errors } = useStand({
  phone: { position: { latitude: 19.0728, longitude: 72.8365 }, bypassCSP: true },
});

beforeAll(async () => {
  phone.page.on("worker", (w) => {
    if (w.url().includes("engine.worker")) workerUrl = w.url();
  });
});

async function takeNoisyPhoto(page: Page, photos: FPhotoScreen): Promise<void> {
  await takeNoisy(page, () => photos.camera());
}

interface ShownPhoto {
  id: string;
  /** SHA-256 of the bytes of the photo shown full screen, as hex; "" when that picture does not decode. */
  digest: string;
}

/** The gallery's photos: each tile's id and the digest of the photo its full-screen view shows. */
async function shownPhotos(page: Page): Promise<ShownPhoto[]> {
  const ids = await page
    .locator(".gallery-tile")
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-photo-id") ?? ""));
  const shown: ShownPhoto[] = [];
  for (const [n, id] of ids.entries()) {
    const digest = await withReviewed(page, n, (picture) =>
      picture.evaluate(async (img) => {
        const blob = await (await fetch((img as HTMLImageElement).src)).blob();
        try {
          (await createImageBitmap(blob)).close();
        } catch {
          return "";
        }
        const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", await blob.arrayBuffer()));
        return [...hash].map((b) => b.toString(16).padStart(2, "0")).join("");
      }),
    );
    shown.push({ id, digest });
  }
  return shown;
}

/** The origin's storage use as the quota system counts it (file capacity already granted included). */
async function usage(cdp: CDPSession, origin: string): Promise<number> {
  return (await cdp.send("Storage.getUsageAndQuota", { origin })).usage;
}

/** A console line of the database worker that reports the file system refusing a write. */
const refusedWrite = (m: ConsoleMessage) => /QuotaExceededError/.test(m.text());

interface StoredPhoto {
  id: string;
  caseId: number;
  /** SHA-256 of the JPEG bytes behind the data text, as hex; "" when FilePath is no JPEG data text. */
  digest: string;
}

/** Reads the device database directly through the app's own database worker, started in a page of the
 * app's origin that is not the app, so that nothing but SQL touches the files. Tries again while the
 * previous page's worker still holds them. */
async function readDatabase(
  page: Page,
): Promise<{ integrity: string; photos: StoredPhoto[]; thumbnails: string[] }> {
  expect(workerUrl).not.toBe("");
  await page.goto(workerUrl);
  const requests: WorkerRequest[] = [
    { id: 1, kind: "run", name: DB_NAME, statement: { sql: "PRAGMA integrity_check" } },
    // Before the listing: the worker posts the replies up to one carrying long values in one message.
    { id: 2, kind: "run", name: DB_NAME, statement: { sql: "SELECT CaseImagesId FROM PhotoThumbs" } },
    {
      id: 3,
      kind: "run",
      name: DB_NAME,
      statement: { sql: "SELECT CaseImagesId, CaseMainId, FilePath FROM CasePhotos ORDER BY rowid" },
    },
  ];
  for (let attempt = 1; ; attempt++) {
    const answer = await page.evaluate(
      ([url, batch]) =>
        new Promise<{ replies: WorkerReply[]; photos: StoredPhoto[] }>((resolve) => {
          const worker = new Worker(url, { type: "module" });
          worker.onmessage = async (event) => {
            worker.terminate();
            const replies = event.data as WorkerReply[];
            const listing = replies[2];
            if (!listing?.ok) return resolve({ replies, photos: [] });
            const rows = (listing.result as { rows: Array<Record<string, unknown>> }).rows;
            // The worker hands long values over apart, as bytes (a text's in UTF-8), with null left in the row.
            const apart = (
              listing as {
                values?: Array<{ row: number; column: string; bytes: ArrayBuffer; text: boolean }>;
              }
            ).values;
            for (const v of apart ?? [])
              rows[v.row][v.column] = v.text ? new TextDecoder().decode(v.bytes) : new Uint8Array(v.bytes);
            const prefix = "data:image/jpeg;base64,";
            const photos = await Promise.all(
              rows.map(async (row) => {
                const text = typeof row.FilePath === "string" ? row.FilePath : "";
                let digest = "";
                if (text.startsWith(prefix)) {
                  const bytes = Uint8Array.from(atob(text.slice(prefix.length)), (c) => c.charCodeAt(0));
                  const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
                  digest = [...hash].map((b) => b.toString(16).padStart(2, "0")).join("");
                }
                return { id: String(row.CaseImagesId), caseId: Number(row.CaseMainId), digest };
              }),
            );
            // Only the digests go back to the test, not the pictures.
            for (const row of rows) row.FilePath = null;
            delete (listing as { values?: unknown }).values;
            resolve({ replies, photos });
          };
          worker.postMessage(batch);
        }),
      [workerUrl, requests] as const,
    );
    const [check, thumbs, listing] = answer.replies;
    if (!check.ok && check.code === "locked" && attempt < 5) continue;
    if (!check.ok || !listing.ok || !thumbs.ok)
      throw new Error(`database read failed: ${JSON.stringify(answer.replies)}`);
    const integrity = (check.result as { rows: Array<Record<string, unknown>> }).rows
      .map((r) => String(r.integrity_check))
      .join("; ");
    const thumbnails = (thumbs.result as { rows: Array<Record<string, unknown>> }).rows
      .map((r) => String(r.CaseImagesId))
      .sort();
    return { integrity, photos: answer.photos, thumbnails };
  }
}

/** Deletes every stored thumbnail through the app's database worker, the way readDatabase reaches it: a
 * device whose photos were stored before thumbnails were kept. */
async function forgetThumbnails(page: Page): Promise<void> {
  expect(workerUrl).not.toBe("");
  await page.goto(workerUrl);
  const requests: WorkerRequest[] = [
    { id: 1, kind: "run", name: DB_NAME, statement: { sql: "DELETE FROM PhotoThumbs" } },
  ];
  for (let attempt = 1; ; attempt++) {
    const [reply] = await page.evaluate(
      ([url, batch]) =>
        new Promise<WorkerReply[]>((resolve) => {
          const worker = new Worker(url, { type: "module" });
          worker.onmessage = (event) => {
            worker.terminate();
            resolve(event.data as WorkerReply[]);
          };
          worker.postMessage(batch);
        }),
      [workerUrl, requests] as const,
    );
    if (!reply.ok && reply.code === "locked" && attempt < 5) continue;
    if (!reply.ok) throw new Error(`database write failed: ${reply.error}`);
    return;
  }
}

it("a photo the full storage cannot take is said at once and leaves no row and no tile; earlier photos stay whole and the next photo is stored", async () => {
  const { page, context } = phone;
  const home = await signInToDashboard(page, service.url);
  const photos = await startVisit(page, home, "RV Cases", APPLICANT, "2");
  await photos.empty.waitFor();
  for (const [n, shade] of [40, 90].entries()) {
    await takePhoto(page, () => photos.camera(), shade);
    await expect.poll(() => photos.tiles.count(), { timeout: 20000 }).toBe(n + 1);
  }
  const before = await shownPhotos(page);
  expect(before.every((p) => p.digest !== "")).toBe(true);

  // Storage is full: nothing beyond what the files already hold may be added.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: service.url,
    quotaSize: await usage(cdp, service.url),
  });
  await photos.size.selectOption({ label: "DOC PHOTO" });
  const refused = page.waitForEvent("console", { predicate: refusedWrite, timeout: 60000 });
  await takeNoisyPhoto(page, photos);
  await refused;

  // Said at once, with what to do; the gallery keeps exactly the two photos it had.
  const message = page.getByRole("alertdialog");
  await expect
    .poll(() => message.textContent(), { timeout: 30000 })
    .toContain("Photo not saved: the phone's storage is full. Send finished cases, then Clean Photos.");
  await message.getByRole("button", { name: "OK" }).click();
  await message.waitFor({ state: "hidden" });
  expect(await shownPhotos(page)).toEqual(before);

  // Room again: the same screen, on the same database connection, stores the very kind of photo that
  // did not fit and shows it.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: service.url });
  await takeNoisyPhoto(page, photos);
  await expect.poll(async () => (await shownPhotos(page)).length, { timeout: 30000 }).toBe(3);
  const after = await shownPhotos(page);
  expect(after.slice(0, 2)).toEqual(before);
  expect(after[2].digest).not.toBe("");

  // The database opened afresh: a sound file holding exactly the three rows the gallery shows, byte for byte.
  const caseId = Number(await page.evaluate(() => localStorage.getItem("casekey")));
  const stored = await readDatabase(page);
  expect(stored.integrity).toBe("ok");
  expect(stored.photos).toEqual(after.map((p) => ({ ...p, caseId })));
  // Each stored photo has its thumbnail, and the photo that did not fit left none.
  expect(stored.thumbnails).toEqual(after.map((p) => p.id).sort());
  expect(errors).toEqual([]);
}, 180000);

it("photos stored without a thumbnail get one, made and stored once their gallery opens", async () => {
  const { page } = phone;
  await forgetThumbnails(page);
  expect((await readDatabase(page)).thumbnails).toEqual([]);
  await page.goto(`${service.url}/#/fPhoto?typeid=2&ReportId=2`);
  const photos = new FPhotoScreen(page);
  await photos.waitShown("2", "2");
  await expect.poll(() => photos.tiles.count(), { timeout: 20000 }).toBe(3);
  for (const n of [0, 1, 2])
    expect(await tileThumbnail(page, n)).toEqual({ type: "image/jpeg", width: 200, height: 150 });
  // The full photo is read after the thumbnails were stored, so once it shows they are in the file.
  await withReviewed(page, 2, (picture) => picture.waitFor());
  const ids = await photos.tiles.evaluateAll((tiles) =>
    tiles.map((t) => t.getAttribute("data-photo-id") ?? ""),
  );
  expect((await readDatabase(page)).thumbnails).toEqual(ids.sort());
  expect(errors).toEqual([]);
}, 120000);
