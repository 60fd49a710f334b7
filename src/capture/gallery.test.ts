// The gallery's pictures: thumbnails for the tiles, the full photo only full screen, and every object URL
// given back.

import { beforeAll, describe, expect, it } from "vitest";
import { UNDO_MS } from "../case/photo-delete";
import { fakeJpegBase64 } from "../platform/image.fake";
import { openDatabase } from "../store/db";
import { MemoryEngine } from "../store/engine.memory";
import { insertPhoto } from "../store/photos";
import { settled } from "../testing/harness";
import { CASE_ID, captureDevice, type Harness, HEADING, openFPhoto, shoot } from "./capture.fixture";

// Runs one throwaway query first, so any cost of a first query falls on this hook and not on the
// first test's time limit.
beforeAll(async () => {
  await new MemoryEngine().query("warm-up.db", "SELECT 1");
});

/**
 * Sorted by id because toEqual compares arrays in order; the tests set these rows against the
 * tiles' ids.
 */
const thumbRows = (h: Harness) => h.sql("SELECT CaseImagesId FROM PhotoThumbs ORDER BY CaseImagesId");

/** What each tile shows, read back from the fake picture behind its URL. */
function tilePictures(h: Harness, tiles: ReadonlyArray<{ url: string }> | null) {
  // A list still null counts as no tiles, so a gallery that never answered fails the comparison
  // instead of throwing here.
  return (tiles ?? []).map((t) => {
    const shown = h.platform.image.shownBy(t.url);
    return { tag: shown.tag, width: shown.width, height: shown.height };
  });
}

/** A device holding photos stored before thumbnails were kept: rows without one. */
async function olderPhotos(tags: string[]) {
  const h = await captureDevice();
  const db = openDatabase(h.engine);
  // Inserted straight into the store, past the capture that would hand over a thumbnail. The index
  // makes the ids differ: "old0" gets the id ending in 0, "old1" the one ending in 1, and the
  // tests below expect exactly these.
  for (const [i, tag] of tags.entries())
    await insertPhoto(db, String(CASE_ID), 1767500000000 + i, fakeJpegBase64(1280, 960, tag), `${i}.jpg`);
  return h;
}

describe("gallery thumbnails", () => {
  it("are made at capture from the stamped picture and stored beside the photo; the tile shows them", async () => {
    const h = await captureDevice();
    const { logic } = await openFPhoto(h);
    await shoot(h, logic, fakeJpegBase64(780, 585, "p0"));
    await shoot(h, logic, fakeJpegBase64(585, 780, "p1"));
    const tiles = logic.gallery.photos.value;
    expect(await thumbRows(h)).toEqual(tiles?.map((t) => ({ CaseImagesId: t.id })));
    // The longer side shrinks to THUMB_SIDE and the other keeps the ratio: 780 becomes 200 and 585
    // becomes 585 * 200 / 780 = 150. The upright photo gives the same numbers swapped.
    expect(tilePictures(h, tiles)).toEqual([
      { tag: "thumb:p0", width: 200, height: 150 },
      { tag: "thumb:p1", width: 150, height: 200 },
    ]);
    // Made from the stamped pixels: the caption is in the thumbnail too.
    expect(h.platform.image.shownBy(tiles?.[0].url ?? "").captions[0]?.[0]).toBe(HEADING);
    // No thumbnail was made twice.
    expect(h.platform.image.thumbnailsMade).toEqual(["p0", "p1"]);
  });

  it("show a photo just stamped from the thumbnail at hand, without reading it back", async () => {
    const h = await captureDevice();
    const { logic } = await openFPhoto(h);
    await shoot(h, logic, fakeJpegBase64(780, 585, "p0"));
    // Reads of the table fail from here on: only the photo the rebuild lists gets its thumbnail as handed over.
    h.engine.failWhen = (sql) => sql.startsWith("SELECT CaseImagesId, Thumb");
    await shoot(h, logic, fakeJpegBase64(585, 780, "p1"));
    h.engine.failWhen = null;
    const tiles = logic.gallery.photos.value;
    // A failing read would have rejected the rebuild, which then empties the list and sets
    // `failed`. False shows that nothing was left to read: p0 still had its URL and p1's thumbnail
    // came through photoStored.
    expect(logic.gallery.failed.value).toBe(false);
    expect(tilePictures(h, tiles)).toEqual([
      { tag: "thumb:p0", width: 200, height: 150 },
      { tag: "thumb:p1", width: 150, height: 200 },
    ]);
    expect(await thumbRows(h)).toEqual(tiles?.map((t) => ({ CaseImagesId: t.id })));
    expect(h.platform.image.thumbnailsMade).toEqual(["p0", "p1"]);
  });

  it("are made once for older photos that lack one, and read from the table afterwards", async () => {
    const h = await olderPhotos(["old0", "old1"]);
    const first = await openFPhoto(h);
    expect(tilePictures(h, first.logic.gallery.photos.value)).toEqual([
      { tag: "thumb:old0", width: 200, height: 150 },
      { tag: "thumb:old1", width: 200, height: 150 },
    ]);
    expect(await thumbRows(h)).toEqual([
      { CaseImagesId: "1767500000000" },
      { CaseImagesId: "1767500000001" },
    ]);
    // Leaving revokes the URLs and drops them from the gallery's map, so the next gallery starts
    // without any and has to get its thumbnails from the table.
    first.leave();

    const again = await openFPhoto(h);
    expect(tilePictures(h, again.logic.gallery.photos.value).map((p) => p.tag)).toEqual([
      "thumb:old0",
      "thumb:old1",
    ]);
    // The count covers both galleries: one making per photo, all by the first. A second pass would
    // list the tags again.
    expect(h.platform.image.thumbnailsMade).toEqual(["old0", "old1"]);
  });

  it("leave a photo that cannot be read without a picture and without a stored thumbnail", async () => {
    const h = await olderPhotos(["old0"]);
    await h.sql(
      "INSERT INTO CasePhotos (CaseImagesId, CaseMainId, PhotoType, FilePath) VALUES ('9', ?, 'photo', 'not a picture')",
      [CASE_ID],
    );
    const { logic } = await openFPhoto(h);
    // The unreadable photo stays listed, with "" as its URL. Only emptiness is compared, since the
    // text of a real URL does not matter here.
    expect(logic.gallery.photos.value?.map((t) => [t.id, t.url === ""])).toEqual([
      ["1767500000000", false],
      ["9", true],
    ]);
    expect(await thumbRows(h)).toEqual([{ CaseImagesId: "1767500000000" }]);
  });

  it("that cannot be made at capture are made by the next gallery", async () => {
    const h = await captureDevice();
    const first = await openFPhoto(h);
    // Still failing when the rebuild after the shot calls makeMissing, so that second attempt
    // cannot fill the tile either.
    h.platform.image.failing.add("thumbnail");
    await shoot(h, first.logic, fakeJpegBase64(780, 585, "p0"));
    // The photo is stored all the same; its tile has no picture yet.
    expect(first.logic.gallery.photos.value?.map((t) => t.url)).toEqual([""]);
    expect(await thumbRows(h)).toEqual([]);
    first.leave();

    h.platform.image.failing.delete("thumbnail");
    // A new gallery is needed for another try: the first one keeps "" under the photo's key, and a
    // key with an entry no longer counts as missing.
    const again = await openFPhoto(h);
    expect(tilePictures(h, again.logic.gallery.photos.value).map((p) => p.tag)).toEqual(["thumb:p0"]);
    expect(await thumbRows(h)).toHaveLength(1);
  });

  it("being made for a photo deleted meanwhile give no URL and leave no row", async () => {
    const h = await olderPhotos(["old0", "old1"]);
    // Set before the screen opens, so that the making of old0's thumbnail is still pending when
    // the photo is deleted.
    h.platform.image.holdThumbnails = true;
    const { logic } = await openFPhoto(h);
    const [gone, kept] = logic.gallery.photos.value ?? [];
    logic.gallery.deletephoto(gone!.id);
    // Runs out the Undo offer: its timer calls settle, which removes the photo for good and reads
    // the gallery again. Until then the photo is still in `listed`, and a finished thumbnail would
    // get a URL.
    await h.platform.clock.advance(UNDO_MS);
    await settled();
    h.platform.image.releaseThumbnails();
    await settled();
    // Both thumbnails were made one after the other; only the kept photo's is shown and stored.
    expect(h.platform.image.thumbnailsMade).toEqual(["old0", "old1"]);
    const tiles = logic.gallery.photos.value ?? [];
    expect(tiles.map((t) => t.id)).toEqual([kept!.id]);
    // Compared as a whole list, so a URL made for the deleted photo and never revoked would show
    // up as an extra entry.
    expect([...h.platform.image.liveUrls]).toEqual([tiles[0]!.url]);
    expect(await thumbRows(h)).toEqual([{ CaseImagesId: kept!.id }]);
  });

  it("go with a photo's Delete, their URL revoked", async () => {
    const h = await captureDevice();
    const { logic } = await openFPhoto(h);
    await shoot(h, logic, fakeJpegBase64(780, 585, "p0"));
    await h.platform.clock.advance(1000);
    await shoot(h, logic, fakeJpegBase64(780, 585, "p1"));
    const [gone, kept] = logic.gallery.photos.value ?? [];
    logic.gallery.deletephoto(gone!.id);
    // The thumbnail's row and URL outlast the tap on Delete, because Undo may bring the photo
    // back; they go when the offer ends.
    await h.platform.clock.advance(UNDO_MS);
    await settled();
    expect(await thumbRows(h)).toEqual([{ CaseImagesId: kept!.id }]);
    expect([...h.platform.image.liveUrls]).toEqual([kept!.url]);
  });
});

describe("full-screen photo", () => {
  async function twoPhotos() {
    const h = await captureDevice();
    const m = await openFPhoto(h);
    await shoot(h, m.logic, fakeJpegBase64(780, 585, "p0"));
    await h.platform.clock.advance(1000);
    await shoot(h, m.logic, fakeJpegBase64(780, 585, "p1"));
    const tiles = m.logic.gallery.photos.value ?? [];
    // The tiles' URLs are the baseline for the tests below: with no photo full screen, the live
    // URLs must be exactly these.
    return { h, ...m, tiles, tileUrls: new Set(tiles.map((t) => t.url)) };
  }

  it("shows the full stored photo, read when opened, and revokes its URL when closed", async () => {
    const { h, logic, tiles, tileUrls } = await twoPhotos();
    const gallery = logic.gallery;
    gallery.review(tiles[1]!.id);
    // `review` returns before the bytes are read, so the URL is still null here, while `reviewing`
    // already names the photo.
    expect(gallery.reviewUrl.value).toBeNull();
    await settled();
    const url = gallery.reviewUrl.value ?? "";
    const shown = h.platform.image.shownBy(url);
    // The tag without "thumb:" and the full 780 by 585 tell the stored photo from its 200 by 150
    // thumbnail.
    expect([shown.tag, shown.width, shown.height]).toEqual(["p1", 780, 585]);
    expect(h.platform.image.liveUrls.has(url)).toBe(true);

    gallery.endReview();
    expect(gallery.reviewing.value).toBeNull();
    expect(gallery.reviewUrl.value).toBeNull();
    expect(h.platform.image.liveUrls).toEqual(tileUrls);
  });

  it("revokes the URL of a photo closed, or replaced by another, before its bytes came", async () => {
    const { h, logic, tiles, tileUrls } = await twoPhotos();
    const gallery = logic.gallery;
    gallery.review(tiles[0]!.id);
    // Called without waiting in between, so the first photo's bytes arrive when the review count
    // has moved on, and the URL made from them is revoked at once.
    gallery.review(tiles[1]!.id);
    await settled();
    expect(h.platform.image.shownBy(gallery.reviewUrl.value ?? "").tag).toBe("p1");
    // Two tiles and one full photo make 3; a fourth URL would be the replaced photo's.
    expect(h.platform.image.liveUrls.size).toBe(tileUrls.size + 1);

    gallery.review(tiles[0]!.id);
    // Closing moves the review count on as well, so bytes that come later cannot reopen the photo
    // or leave a URL behind.
    gallery.endReview();
    await settled();
    expect(gallery.reviewUrl.value).toBeNull();
    expect(h.platform.image.liveUrls).toEqual(tileUrls);
  });

  it("revokes every URL, the full photo's too, when the screen is left", async () => {
    const { h, logic, tiles, leave } = await twoPhotos();
    logic.gallery.review(tiles[0]!.id);
    await settled();
    expect(h.platform.image.liveUrls.size).toBe(3);
    // Checked without waiting: the cleanup registered through ctx.own must revoke the tiles' URLs
    // and the full photo's before `leave` returns.
    leave();
    expect(h.platform.image.liveUrls.size).toBe(0);
  });

  it("closes, its URL revoked, when its photo is deleted from it", async () => {
    const { h, logic, tiles } = await twoPhotos();
    logic.gallery.review(tiles[0]!.id);
    await settled();
    logic.gallery.deleteReviewed();
    // The full photo closes at the Delete itself, but its tile's URL is kept for Undo, so only the
    // end of the offer leaves the other tile's URL alone.
    await h.platform.clock.advance(UNDO_MS);
    await settled();
    expect(logic.gallery.reviewing.value).toBeNull();
    expect([...h.platform.image.liveUrls]).toEqual([tiles[1]!.url]);
  });
});
