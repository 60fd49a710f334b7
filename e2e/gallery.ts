import type { Locator, Page } from "playwright-core";

/** Runs `read` on the full-screen picture of the n-th gallery tile (from 0), once it is shown, and goes back
 * to the gallery. The tiles show thumbnails; the stored photo is shown only full screen. */
export async function withReviewed<T>(
  page: Page,
  n: number,
  read: (picture: Locator) => Promise<T>,
): Promise<T> {
  await page.locator(".gallery-tile .gallery-open").nth(n).click();
  const review = page.locator(".photo-review");
  const picture = review.locator(".photo-review-picture");
  await picture.waitFor();
  try {
    return await read(picture);
  } finally {
    await review.getByRole("button", { name: "Back" }).click();
    await review.waitFor({ state: "detached" });
  }
}

export interface Thumbnail {
  type: string;
  width: number;
  height: number;
}

/** The picture the n-th tile shows, once it has one (a thumbnail may still be being made). */
export async function tileThumbnail(page: Page, n: number): Promise<Thumbnail> {
  const img = page.locator(".gallery-tile img").nth(n);
  await page.waitForFunction((el) => !!(el as HTMLImageElement).src, await img.elementHandle());
  return img.evaluate(async (el) => {
    const blob = await (await fetch((el as HTMLImageElement).src)).blob();
    const bitmap = await createImageBitmap(blob);
    const size = { type: blob.type, width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  });
}
