// The photo gallery of the capture screens (fPhoto, rcamera, addphoto): the case's stamped photos as tiles,
// each with its Delete bar.
//
// Pictures reach the view as object URLs, each made once from its photo's bytes and kept while the photo
// stays listed, so a rebuild after a new photo reads and decodes only that photo. URLs of photos that leave
// the list, and all of them when the screen is left, are revoked.
import { type Signal, signal } from "@preact/signals";
import type { ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import type { DbHandle } from "../store/db";

export interface GalleryTile {
  /** The photo's CaseImagesId (what a delete selects by). */
  id: string;
  /** Stable per stored row, for keying the tiles. */
  key: string;
  /** Object URL of the stamped picture; "" when the stored picture is unreadable. */
  url: string;
}

export interface PhotoGallery {
  /** null until the first read has answered (the view shows a spinning cog). */
  photos: Signal<GalleryTile[] | null>;
  /** The latest read failed: the list stays empty (no "No Cases Photos." line). */
  failed: Signal<boolean>;
  BindCasePhotos(): void;
  deletephoto(caseImagesId: string): void;
}

export interface GalleryInputs {
  /** `casekey` as read when the screen opened. */
  caseId: string;
  db(): DbHandle | null;
  /** Told the number of listed photos after every successful rebuild. */
  onBuilt?(count: number): void;
}

export function photoGallery(ctx: ScreenContext, inputs: GalleryInputs): PhotoGallery {
  const image = ctx.platform.image;
  const photos = signal<GalleryTile[] | null>(null);
  const failed = signal(false);
  const urls = new Map<string, string>();
  let generation = 0;

  ctx.signal.addEventListener(
    "abort",
    () => {
      for (const url of urls.values()) if (url) image.revokeUrl(url);
      urls.clear();
    },
    { once: true },
  );

  function apply(listed: Array<{ key: string; id: string }>, pictures: Map<string, unknown>) {
    const tiles = listed.map(({ key, id }) => {
      let url = urls.get(key);
      if (url === undefined) {
        const picture = pictures.get(key);
        try {
          url = typeof picture === "string" ? image.objectUrl(picture) : "";
        } catch {
          url = "";
        }
        urls.set(key, url);
      }
      return { id, key, url };
    });
    const keep = new Set(listed.map((p) => p.key));
    for (const [key, url] of urls) {
      if (keep.has(key)) continue;
      if (url) image.revokeUrl(url);
      urls.delete(key);
    }
    photos.value = tiles;
    failed.value = false;
    inputs.onBuilt?.(tiles.length);
  }

  async function rebuild(db: DbHandle, mine: number) {
    const listing = await db.run(
      "SELECT rowid AS r, CaseImagesId FROM CasePhotos WHERE CaseMainId = ? ORDER BY PhotoType",
      [inputs.caseId],
    );
    const listed = listing.rows.map((row) => ({
      rowid: Number(row.r),
      id: String(row.CaseImagesId),
      // The rowid of a deleted last row is handed out again; the id tells the new photo apart.
      key: `${row.r}:${row.CaseImagesId}`,
    }));
    const missing = listed.filter((p) => !urls.has(p.key));
    const pictures = new Map<string, unknown>();
    if (missing.length > 0) {
      const read = await db.run(
        `SELECT rowid AS r, CaseImagesId, FilePath FROM CasePhotos WHERE rowid IN (${missing.map(() => "?").join(", ")})`,
        missing.map((p) => p.rowid),
      );
      for (const row of read.rows) pictures.set(`${row.r}:${row.CaseImagesId}`, row.FilePath);
    }
    // A newer rebuild was asked for meanwhile; it will show the newer state.
    if (mine !== generation) return;
    apply(listed, pictures);
  }

  function BindCasePhotos() {
    const db = inputs.db();
    if (!db) return;
    const mine = ++generation;
    rebuild(db, mine).catch(() => {
      if (mine !== generation) return;
      apply([], new Map());
      failed.value = true;
    });
  }

  function deletephoto(caseImagesId: string) {
    if (!passesGate(ctx.keys.get("loginkey"))) {
      ctx.open("index");
      return;
    }
    const db = inputs.db();
    if (!db) return;
    db.run("DELETE FROM CasePhotos WHERE CaseImagesId = ?", [caseImagesId]).then(BindCasePhotos, () => {});
  }

  return { photos, failed, BindCasePhotos, deletephoto };
}
