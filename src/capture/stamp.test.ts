/*
 * Takes photos on a fake device and follows them through stamping, storage and the gallery, down
 * to their removal. A fake JPEG carries its size, tag and caption as readable data, so the tests
 * can tell from the stored row what was drawn into which picture. Ids, file names and deletion
 * times come from the device's fake clock, which moves only when a test advances it. Failures are
 * switched on per device, and tests that break the engine for a while set failWhen back to null
 * before they read the tables or end.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { finishPendingDeletes, UNDO_MS } from "../case/photo-delete";
import { base64OfBytes } from "../lib/base64";
import { fakeJpegBase64, readFakePicture } from "../platform/image.fake";
import { keysOver } from "../shell/keys";
import type { SqlValue } from "../store/engine";
import { DB_NAME } from "../store/schema";
import { SIDE_TABLES } from "../store/side-tables";
import { settled, warmSqlite } from "../testing/harness";
import {
  CASE_ID,
  captureDevice,
  type Harness,
  HEADING,
  openFPhoto,
  STAMP_NOW,
  shoot,
  storedPhotos,
} from "./capture.fixture";
import fPhoto from "./fPhoto";
import { THUMB_SIDE } from "./gallery";
import { captionLines, photoFileName } from "./stamp";

beforeAll(warmSqlite);

/**
 * The instant of STAMP_NOW: 08:33:11 UTC is 14:03:11 in the stamp, which is written at UTC+5:30.
 * As a number it is 1767601991000, the id of a photo stored before the clock moves.
 */
const T = Date.UTC(2026, 0, 5, 8, 33, 11);
const FIX = "19.059600, 72.829500";

describe("caption and file name", () => {
  // "NA" stands for no address and adds no line; any real address becomes the third line.
  it.each([
    ["NA", [HEADING, `${STAMP_NOW} / N`]],
    ["Hill Road Bandra West", [HEADING, `${STAMP_NOW} / N`, "Hill Road Bandra West"]],
  ])("visit address %j gives the caption %j", (address, lines) => {
    expect(captionLines(HEADING, `${STAMP_NOW} / N`, address)).toEqual(lines);
  });

  it("keeps spaces, slash, colons and comma in the file name", () => {
    // The name is the application id, the caption's second line and the time in milliseconds,
    // joined by hyphens. The caption line goes in unchanged, with the characters a file system
    // might refuse.
    expect(photoFileName("57", `${STAMP_NOW} / 10.123456, 20.654321`, 1767601991000)).toBe(
      "57-Jan 05 2026 14:03:11 / 10.123456, 20.654321-1767601991000.jpg",
    );
  });
});

describe("stamping a photo", () => {
  it("stores one CasePhotos row, column by column, with the stamp drawn into a same-size JPEG", async () => {
    const h = await captureDevice();
    const { logic } = await openFPhoto(h);
    h.platform.location.fix(19.0596, 72.8295);
    await shoot(h, logic, fakeJpegBase64(780, 585, "p1"));

    // typeof shows how SQLite really stored the two values: the case id as an integer, GeoLocation
    // as the text "1". The JavaScript values alone would not show a change of column type so
    // plainly.
    const rows = await h.sql(
      "SELECT *, typeof(CaseMainId) AS idType, typeof(GeoLocation) AS geoType FROM CasePhotos",
    );
    expect(rows).toHaveLength(1);
    // The picture data is long and is checked by its pattern below; the other columns must match
    // exactly, so an added or missing column fails the test.
    const { FilePath, ...row } = rows[0];
    expect(row).toEqual({
      CaseImagesId: String(T),
      CaseMainId: CASE_ID,
      PhotoType: "photo",
      FileName: String(T),
      GeoLocation: "1",
      PhotoFile: `4101-${STAMP_NOW} / ${FIX}-${T}.jpg`,
      downloadPath: null,
      ApplicantName: "Customer",
      idType: "integer",
      geoType: "text",
    });
    expect(String(FilePath)).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/);
    const [photo] = await storedPhotos(h);
    expect(photo).toMatchObject({ type: "jpeg", width: 780, height: 585, tag: "p1" });
    expect(photo.caption).toEqual([HEADING, `${STAMP_NOW} / ${FIX}`]);
    // 13 pt at 4/3 px per pt is 52/3, written with six decimals as 17.333333. The font must be
    // loaded under the same text the stamp draws with.
    expect(h.platform.image.fontsLoaded).toContain('17.333333px "DejaVu Sans", Tahoma, sans-serif');
    expect(h.platform.dialog.messages).toEqual([]);
  });

  it("adds the visit address as a third line once the case has one", async () => {
    // The two spaces in the address must reach the caption as they are.
    const h = await captureDevice({ sapoint: "Hill Road  Bandra West" });
    const { logic } = await openFPhoto(h);
    h.platform.location.fix(19.0596, 72.8295);
    await shoot(h, logic, fakeJpegBase64(450, 450));
    const [photo] = await storedPhotos(h);
    expect(photo.caption).toEqual([HEADING, `${STAMP_NOW} / ${FIX}`, "Hill Road  Bandra West"]);
  });

  it("falls back to ULoc without a fix and keeps that location for the rest of the screen's life", async () => {
    const h = await captureDevice({ gloc: 1, uloc: "10.123456, 20.654321" });
    const { logic } = await openFPhoto(h);
    // ULoc is not read at opening: the location stays N until a photo needs one.
    expect(logic.search.maplocation.value).toBe("N");
    // No fix yet: the address-pick rule does not hold, so Camera takes the photo.
    await shoot(h, logic, fakeJpegBase64(600, 450, "first"));
    expect(logic.search.maplocation.value).toBe("10.123456, 20.654321");
    h.kv.set("ULoc", "11.000000, 22.000000");
    // GLoc 1 without an address and a known location now: the next press goes to the address pick.
    h.platform.stillCamera.results.push(fakeJpegBase64(600, 450, "unused"));
    logic.getPSAccess();
    await settled();
    // The address pick needs GLoc 1, no visit address and a known location. At the first press the
    // location was still N, so the photo was taken; that photo then made the location known.
    expect(h.lastOpened).toEqual({
      name: "gMap",
      params: [
        ["typeid", "1"],
        ["ReportId", "1"],
      ],
    });
    const [photo] = await storedPhotos(h);
    expect(photo.PhotoFile).toBe(`4101-${STAMP_NOW} / 10.123456, 20.654321-${T}.jpg`);
  });

  it("carries N when neither the screen nor ULoc knows a position", async () => {
    // Here the fallback itself holds N, so the photo is still stored, with N where the coordinates
    // would stand.
    const h = await captureDevice({ uloc: "N" });
    const { logic } = await openFPhoto(h);
    await shoot(h, logic, fakeJpegBase64(780, 585));
    const [photo] = await storedPhotos(h);
    expect(photo.caption[1]).toBe(`${STAMP_NOW} / N`);
    expect(photo.PhotoFile).toBe(`4101-${STAMP_NOW} / N-${T}.jpg`);
  });

  it("adds rows in the order stamping finishes, each photo with its own date, location and time", async () => {
    const h = await captureDevice();
    const { logic } = await openFPhoto(h);
    // Encodes now wait until they are released by tag, which lets the test finish the second photo
    // before the first.
    h.platform.image.holdEncodes = true;
    h.platform.location.fix(19.0596, 72.8295);
    await shoot(h, logic, fakeJpegBase64(780, 585, "early"));
    await h.platform.clock.advance(2000);
    h.platform.location.fix(19.1, 72.9);
    await shoot(h, logic, fakeJpegBase64(780, 585, "late"));
    expect(h.platform.image.waitingEncodes).toEqual(["early", "late"]);

    h.platform.image.releaseEncode("late");
    await settled();
    // The clock still stands at T + 2000, the id "late" has just taken, so "early" gets T + 2001.
    // Its date and location were fixed when it was shot and stay 14:03:11 and the first fix.
    h.platform.image.releaseEncode("early");
    await settled();
    const photos = await storedPhotos(h);
    expect(photos.map((p) => p.tag)).toEqual(["late", "early"]);
    expect(photos.map((p) => p.PhotoFile)).toEqual([
      `4101-Jan 05 2026 14:03:13 / 19.100000, 72.900000-${T + 2000}.jpg`,
      // Finished within the same millisecond as "late": its time (and id) is the next one.
      `4101-${STAMP_NOW} / ${FIX}-${T + 2001}.jpg`,
    ]);
    expect(new Set(photos.map((p) => p.CaseImagesId)).size).toBe(2);
    expect(logic.gallery.photos.value?.map((t) => t.id)).toEqual([String(T + 2000), String(T + 2001)]);
  });

  const OTHER = "Photo not saved: it could not be stamped and stored. Take it again.";
  const FULL = "Photo not saved: the phone's storage is full. Send finished cases, then Clean Photos.";
  // The ways a photo can fail between the camera and the table. Only a full storage has its own
  // message, because taking the photo again would not help there.
  it.each<[string, (h: Harness) => unknown, string]>([
    ["the picture cannot be decoded", (h) => h.platform.image.failing.add("decode"), OTHER],
    ["the caption cannot be drawn", (h) => h.platform.image.failing.add("caption"), OTHER],
    ["the JPEG cannot be encoded", (h) => h.platform.image.failing.add("encode"), OTHER],
    ["the insert fails", (h) => (h.engine.failWhen = (sql) => sql.startsWith("INSERT")), OTHER],
    // SQLite's own refusal: the file may not grow by a single page.
    [
      "the storage is full",
      async (h) => {
        const [{ page_count }] = await h.sql("PRAGMA page_count");
        await h.sql(`PRAGMA max_page_count = ${Number(page_count)}`);
      },
      FULL,
    ],
  ])("says the photo is not saved, and shows nothing of it, when %s", async (_, breakIt, text) => {
    const h = await captureDevice();
    const { logic } = await openFPhoto(h);
    await breakIt(h);
    // Compared again at the end: a photo that was not stored must not have made an object URL.
    const urls = h.platform.image.urlBytes.size;
    // A picture of some 30 KB: more than the free room of the file's last pages.
    await shoot(h, logic, fakeJpegBase64(780, 585, "x".repeat(30000)));
    h.engine.failWhen = null;
    expect(await storedPhotos(h)).toEqual([]);
    expect(h.platform.dialog.messages).toEqual([text]);
    expect(logic.gallery.photos.value).toEqual([]);
    expect(h.platform.image.urlBytes.size).toBe(urls);
  });

  // The last column says whether a thumbnail row may remain. The third case fails only the insert
  // into CasePhotos, so a thumbnail stored without its photo would show up.
  it.each<[string, (h: Harness) => void, boolean]>([
    ["the photo is stored", () => {}, true],
    ["the thumbnail cannot be made", (h) => h.platform.image.failing.add("thumbnail"), false],
    [
      "the photo's insert fails",
      (h) => (h.engine.failWhen = (sql) => sql.includes("INTO CasePhotos")),
      false,
    ],
  ])(
    "keeps the stamped picture's thumbnail beside its photo, and frees every picture, when %s",
    async (_, breakIt, kept) => {
      const h = await captureDevice();
      const { logic } = await openFPhoto(h);
      h.platform.location.fix(19.0596, 72.8295);
      breakIt(h);
      await shoot(h, logic, fakeJpegBase64(780, 585, "p1"));
      h.engine.failWhen = null;
      // The LEFT JOIN keeps a thumbnail that has no photo, with photo as null; an inner join would
      // hide just the leftover this test looks for.
      const thumbs = await h.sql(
        "SELECT t.CaseImagesId AS id, t.Thumb, p.CaseImagesId AS photo FROM PhotoThumbs t LEFT JOIN CasePhotos p USING (CaseImagesId)",
      );
      if (kept) {
        expect(thumbs).toMatchObject([{ id: String(T), photo: String(T) }]);
        const thumb = readFakePicture(
          `data:image/jpeg;base64,${base64OfBytes(thumbs[0].Thumb as Uint8Array)}`,
        );
        // The thumbnail carries the caption, so it was made from the stamped picture and not from
        // the camera's.
        expect(thumb).toMatchObject({ tag: "thumb:p1", captions: [[HEADING, `${STAMP_NOW} / ${FIX}`]] });
        expect(Math.max(thumb.width, thumb.height)).toBe(THUMB_SIDE);
      } else expect(thumbs).toEqual([]);
      // Makes sure pictures were opened at all; otherwise the next check would pass on an empty
      // list.
      expect(h.platform.image.pictures.length).toBeGreaterThanOrEqual(kept ? 2 : 1);
      expect(h.platform.image.pictures.filter((p) => !p.closed)).toEqual([]);
    },
  );

  it("says so for data that is not a picture", async () => {
    const h = await captureDevice();
    const { logic } = await openFPhoto(h);
    // Valid base64, so it is the decoding of the picture that fails, not that of the text.
    await shoot(h, logic, btoa("not a picture"));
    expect(await storedPhotos(h)).toEqual([]);
    expect(h.platform.dialog.messages).toEqual([OTHER]);
  });
});

describe("gallery", () => {
  // Takes n photos one second apart, so that with three the ids are T, T + 1000 and T + 2000.
  async function withPhotos(n: number) {
    const h = await captureDevice();
    const m = await openFPhoto(h);
    for (let i = 0; i < n; i++) {
      await shoot(h, m.logic, fakeJpegBase64(780, 585, `p${i}`));
      await h.platform.clock.advance(1000);
    }
    return { h, ...m };
  }

  it("shows a cog until the first read, then the case's photos; a new photo decodes only itself", async () => {
    const h = await captureDevice();
    // The ready callback is never called, so the first read does not start. The list stays null,
    // which means not read yet, while an empty array means a case without photos.
    h.platform.device.onReady = () => () => {};
    const waiting = h.mount(fPhoto, "fPhoto", []);
    await settled();
    expect(waiting.logic.gallery.photos.value).toBeNull();

    const { h: h3, logic } = await withPhotos(3);
    // Three rebuilds, three photos: each thumbnail was turned into an object URL once.
    expect(h3.platform.image.urlBytes.size).toBe(3);
    expect(h3.platform.image.liveUrls.size).toBe(3);
    expect(logic.gallery.photos.value?.map((t) => t.url)).toEqual([...h3.platform.image.liveUrls]);
  });

  // Gives null while the evidence row exists without a deletion time, and undefined when there is
  // no row, so toBeNull also proves that the row is there.
  const evidenceDeleted = async (h: Harness, id: string) =>
    (await h.sql("SELECT DeletedAt FROM PhotoEvidence WHERE CaseImagesId = ?", [id]))[0]?.DeletedAt;

  it("takes the photo off the gallery at once, without a question, and removes it for good after the Undo offer", async () => {
    const { h, logic } = await withPhotos(3);
    const before = logic.gallery.photos.value ?? [];
    await h.sql(SIDE_TABLES.CaseSendState.create);
    // DISTINCT turns the three photo rows into one row for their case. The case starts as sent so
    // that the test can see the removal take that state away.
    await h.sql(
      "INSERT INTO CaseSendState SELECT DISTINCT CaseMainId, 'sent', 1, 2, 2, NULL FROM CasePhotos",
    );
    const pressed = h.platform.clock.now();
    logic.gallery.deletephoto(before[1].id);
    await settled();
    expect(h.platform.dialog.questions).toEqual([]);
    const after = logic.gallery.photos.value ?? [];
    expect(after.map((t) => t.id)).toEqual([before[0].id, before[2].id]);
    // The remaining tiles keep their object URLs; taking one photo off does not decode the others
    // again.
    expect(after.map((t) => t.url)).toEqual([before[0].url, before[2].url]);
    expect(logic.gallery.undoable.value).toEqual({ id: before[1].id, index: 1 });
    // Still stored, the case still sent, while the Undo is offered.
    expect(await storedPhotos(h)).toHaveLength(3);
    expect(await evidenceDeleted(h, before[1].id)).toBeNull();
    // The id is also kept in the key-value store, which outlives the screen, so a later start can
    // finish the removal.
    expect(JSON.parse(h.kv.get("PendingPhotoDelete") ?? "[]")).toEqual([before[1].id]);

    await h.platform.clock.advance(UNDO_MS);
    await settled();
    expect(logic.gallery.undoable.value).toBeNull();
    expect((await storedPhotos(h)).map((p) => p.CaseImagesId)).toEqual([before[0].id, before[2].id]);
    // The evidence keeps the moment of the removal, not of the press.
    expect(await evidenceDeleted(h, before[1].id)).toBe(pressed + UNDO_MS);
    expect((await h.sql("SELECT State FROM CaseSendState"))[0]?.State).not.toBe("sent");
    expect(h.kv.get("PendingPhotoDelete")).toBeNull();
    expect(h.platform.image.liveUrls.has(before[1].url)).toBe(false);
  });

  it("brings the photo back in its place on Undo, and leaves it stored", async () => {
    const { h, logic } = await withPhotos(2);
    const before = logic.gallery.photos.value ?? [];
    logic.gallery.deletephoto(before[0].id);
    await settled();
    expect(logic.gallery.photos.value?.map((t) => t.id)).toEqual([before[1].id]);
    logic.gallery.undoDelete();
    // Waits out the whole offer after the Undo, to show that the removal no longer comes.
    await h.platform.clock.advance(UNDO_MS);
    await settled();
    expect(logic.gallery.photos.value).toEqual(before);
    expect(await storedPhotos(h)).toHaveLength(2);
    expect(await evidenceDeleted(h, before[0].id)).toBeNull();
    expect(h.kv.get("PendingPhotoDelete")).toBeNull();
  });

  it("removes the photo for good at once when another is deleted or the screen is left", async () => {
    const { h, logic, leave } = await withPhotos(3);
    const before = logic.gallery.photos.value ?? [];
    logic.gallery.deletephoto(before[0].id);
    await settled();
    logic.gallery.deletephoto(before[1].id);
    await settled();
    // Only one photo can be on offer. The second delete finishes the first at once, while the
    // second photo is off the gallery but still in the table.
    expect((await storedPhotos(h)).map((p) => p.CaseImagesId)).toEqual([before[1].id, before[2].id]);
    expect(logic.gallery.photos.value?.map((t) => t.id)).toEqual([before[2].id]);
    // Moves the clock on from the press, so that the deletion time checked below can only be the
    // moment of leaving.
    await h.platform.clock.advance(1000);
    const left = h.platform.clock.now();
    leave();
    await settled();
    expect((await storedPhotos(h)).map((p) => p.CaseImagesId)).toEqual([before[2].id]);
    expect(await evidenceDeleted(h, before[1].id)).toBe(left);
    expect(h.kv.get("PendingPhotoDelete")).toBeNull();
  });

  it("a photo whose Undo was offered when the app went away is removed for good at the next start", async () => {
    const { h, logic } = await withPhotos(2);
    const before = logic.gallery.photos.value ?? [];
    logic.gallery.deletephoto(before[0].id);
    await settled();
    // The app reloaded in the offer: the screen never ends, its timer never fires; the next start finishes.
    const db = {
      // A bare database over the same engine, as the next start has no screen to borrow one from.
      run: (sql: string, params: readonly SqlValue[] = []) => h.engine.run(DB_NAME, { sql, params }),
    };
    const started = h.platform.clock.now() + 60_000;
    await finishPendingDeletes(keysOver(h.kv), db, () => started);
    expect((await storedPhotos(h)).map((p) => p.CaseImagesId)).toEqual([before[1].id]);
    // The deletion time is the one the starting app's clock gives, a minute later here, not the
    // time of the press.
    expect(await evidenceDeleted(h, before[0].id)).toBe(started);
    expect(h.kv.get("PendingPhotoDelete")).toBeNull();
  });

  it("lists No Cases Photos. after the last delete and frees every URL when the screen is left", async () => {
    const { h, logic, leave } = await withPhotos(2);
    // The loop runs over the list as it was before the first delete. Waiting out each offer lets
    // every removal end by its own timer and not by the next delete.
    for (const tile of logic.gallery.photos.value ?? []) {
      logic.gallery.deletephoto(tile.id);
      await h.platform.clock.advance(UNDO_MS);
      await settled();
    }
    expect(logic.gallery.photos.value).toEqual([]);
    await shoot(h, logic, fakeJpegBase64(780, 585));
    // One URL for the new photo alone: those of the two removed photos have been freed.
    expect(h.platform.image.liveUrls.size).toBe(1);
    leave();
    expect(h.platform.image.liveUrls.size).toBe(0);
  });

  it("opens index instead of deleting when nobody is signed in", async () => {
    const { h, logic } = await withPhotos(1);
    h.kv.set("loginkey", "0");
    // The sign-in is checked at the press, so the photo stays in the table and the app goes to
    // index.
    logic.gallery.deletephoto(logic.gallery.photos.value?.[0].id ?? "");
    await settled();
    expect(h.lastOpened?.name).toBe("index");
    expect(await storedPhotos(h)).toHaveLength(1);
  });

  it("keeps the photo when the delete fails, and shows an empty list when the read fails", async () => {
    const { h, logic } = await withPhotos(1);
    const tiles = logic.gallery.photos.value;
    // Nothing fails at the press, which only hides the tile; the DELETE runs when the offer ends,
    // and its failure brings the tile back.
    h.engine.failWhen = (sql) => sql.startsWith("DELETE");
    logic.gallery.deletephoto(tiles?.[0].id ?? "");
    await h.platform.clock.advance(UNDO_MS);
    await settled();
    expect(logic.gallery.photos.value).toEqual(tiles);
    // The pending id is dropped as well; if it stayed, the next start would remove a photo the
    // gallery shows as kept.
    expect(h.kv.get("PendingPhotoDelete")).toBeNull();
    h.engine.failWhen = (sql) => sql.startsWith("SELECT rowid");
    logic.gallery.BindCasePhotos();
    await settled();
    expect(logic.gallery.photos.value).toEqual([]);
    // The list is empty both for a failed read and for a case without photos; failed tells the two
    // apart.
    expect(logic.gallery.failed.value).toBe(true);
    h.engine.failWhen = null;
  });
});
