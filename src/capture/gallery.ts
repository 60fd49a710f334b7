// The photo gallery of the capture screens (fPhoto, rcamera, addphoto): the case's stamped photos as tiles,
// each with its Delete bar, and one photo at a time full screen.
//
// Tiles show each photo's thumbnail (PhotoThumbs), never the photo itself: the database worker hands over the
// thumbnails' bytes, each made into an object URL once and kept while the photo stays listed, so a rebuild
// after a new photo reads only that one's. A photo stored before thumbnails were kept gets one made from its
// bytes, once, and stored. The full photo is read as bytes only when it is opened full screen, and its URL
// revoked when it is closed. URLs of photos that leave the list, and all of them when the screen is left, are
// revoked.
import { type Signal, signal } from "@preact/signals";
import { confirmLoss } from "../case/unsent-words";
import { noteFailure, noting } from "../lib/diagnostics";
import { ignoreFailure } from "../lib/ignore-failure";
import type { ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import type { Runner } from "../store/db";
import type { SqlValue } from "../store/engine";
import { deletePhoto, galleryPhotos, photoBytes, photoThumbs, storeThumb } from "../store/photos";
import { unsentPhotos } from "../store/unsent";

/** Longer side of a tile's thumbnail, in pixels: a third of a phone's width at three device pixels each. */
export const THUMB_SIDE = 200;

export interface GalleryTile {
  /** The photo's CaseImagesId (what a delete selects by). */
  id: string;
  /** Stable per stored row, for keying the tiles. */
  key: string;
  /** Object URL of the photo's thumbnail; "" while it is being made or when the photo is unreadable. */
  url: string;
}

export interface PhotoGallery {
  /** null until the first read has answered (the view shows a spinning cog). */
  photos: Signal<GalleryTile[] | null>;
  /** The latest read failed: the list stays empty (no "No Cases Photos." line). */
  failed: Signal<boolean>;
  /** The photo shown full screen (its CaseImagesId), or null. */
  reviewing: Signal<string | null>;
  /** Object URL of the full photo shown full screen: null while it is read, "" when it cannot be shown. */
  reviewUrl: Signal<string | null>;
  BindCasePhotos(): void;
  deletephoto(caseImagesId: string): void;
  /** A tap on a tile: the photo full screen. */
  review(caseImagesId: string): void;
  /** "Back" from the full-screen photo. */
  endReview(): void;
  /** "Delete" on the full-screen photo. */
  deleteReviewed(): void;
}

export interface GalleryInputs {
  /** `casekey` as read when the screen opened. */
  caseId: string;
  /** Told the number of listed photos after every successful rebuild. */
  onBuilt?(count: number): void;
  /** Told when a photo was deleted. */
  onDeleted?(): void;
}

interface Listed {
  rowid: number;
  id: string;
  key: string;
}

/** The photo shown full screen: its bytes read only when it is opened, its URL revoked when it is closed. */
function fullScreen(ctx: ScreenContext) {
  const { image } = ctx;
  const reviewing = signal<string | null>(null);
  const reviewUrl = signal<string | null>(null);
  let reviews = 0;

  function close() {
    reviews++;
    const url = reviewUrl.value;
    if (url) image.revokeUrl(url);
    reviewUrl.value = null;
    reviewing.value = null;
  }

  function open(photo: Listed) {
    close();
    const mine = reviews;
    reviewing.value = photo.id;
    const shown = (url: string) => {
      // Closed, or another photo opened, before the bytes came.
      if (mine !== reviews) {
        if (url) image.revokeUrl(url);
        return;
      }
      reviewUrl.value = url;
    };
    photoBytes(ctx.db, photo.rowid).then(
      (jpeg) => shown(jpeg ? image.bytesUrl(jpeg, "image/jpeg") : ""),
      (error: unknown) => {
        noteFailure("photo not read", error);
        shown("");
      },
    );
  }

  return { reviewing, reviewUrl, open, close };
}

/** The tiles' thumbnail URLs by tile key ("" for a photo whose thumbnail cannot be had), and the making of
 * the thumbnails that photos stored before thumbnails were kept lack. */
function thumbnails(ctx: ScreenContext, listed: () => readonly Listed[], show: () => void) {
  const { image } = ctx;
  const urls = new Map<string, string>();
  /** Keys whose thumbnail is being made. */
  const making = new Set<string>();

  /** Makes and stores the thumbnail of a photo that has none, from its stored bytes. */
  async function makeThumb(photo: Listed): Promise<Uint8Array | null> {
    const jpeg = await photoBytes(ctx.db, photo.rowid);
    if (!jpeg) return null;
    const thumb = await image.thumbnail(jpeg, THUMB_SIDE);
    void ignoreFailure(storeThumb(ctx.db, photo.id, thumb), "a thumbnail not stored is made again next time");
    return thumb;
  }

  return {
    urls,
    /** Revokes the URLs of photos no longer listed (of all of them, given nothing). */
    keepOnly(keys: ReadonlySet<string> = new Set()) {
      for (const [key, url] of urls) {
        if (keys.has(key)) continue;
        if (url) image.revokeUrl(url);
        urls.delete(key);
      }
    },
    /** Reads the stored thumbnails of photos that have no URL yet. */
    async read(unread: readonly Listed[]) {
      return unread.length > 0
        ? photoThumbs(
            ctx.db,
            unread.map((p) => p.id),
          )
        : new Map<string, Uint8Array>();
    },
    add(key: string, thumb: Uint8Array | undefined) {
      if (thumb && !urls.has(key)) urls.set(key, image.bytesUrl(thumb, "image/jpeg"));
    },
    /** Thumbnails of listed photos that have none, one after another (each reads a whole photo). */
    async makeMissing(missing: Listed[]) {
      for (const photo of missing) {
        if (making.has(photo.key)) continue;
        making.add(photo.key);
        const thumb = await makeThumb(photo).catch(noting("thumbnail not made", null));
        making.delete(photo.key);
        // Deleted meanwhile, or given a URL by a rebuild that read the stored thumbnail.
        if (!listed().some((p) => p.key === photo.key) || urls.has(photo.key)) continue;
        urls.set(photo.key, thumb ? image.bytesUrl(thumb, "image/jpeg") : "");
        show();
      }
    },
  };
}

export function photoGallery(ctx: ScreenContext, inputs: GalleryInputs): PhotoGallery {
  const photos = signal<GalleryTile[] | null>(null);
  const failed = signal(false);
  const review = fullScreen(ctx);
  let listed: Listed[] = [];
  let generation = 0;
  const show = () => {
    photos.value = listed.map(({ key, id }) => ({ id, key, url: thumbs.urls.get(key) ?? "" }));
  };
  const thumbs = thumbnails(ctx, () => listed, show);

  ctx.own(() => {
    thumbs.keepOnly();
    review.close();
  });

  function apply(now: Listed[]) {
    listed = now;
    thumbs.keepOnly(new Set(now.map((p) => p.key)));
    show();
    failed.value = false;
    if (review.reviewing.value !== null && !now.some((t) => t.id === review.reviewing.value)) review.close();
    inputs.onBuilt?.(now.length);
  }

  async function rebuild(mine: number) {
    const now = (await galleryPhotos(ctx.db, inputs.caseId)).map((row) => ({
      rowid: row.rowid,
      id: row.CaseImagesId,
      // The rowid of a deleted last row is handed out again; the id tells the new photo apart.
      key: `${row.rowid}:${row.CaseImagesId}`,
    }));
    const unread = now.filter((p) => !thumbs.urls.has(p.key));
    const stored = await thumbs.read(unread);
    // A newer rebuild was asked for meanwhile; it will show the newer state.
    if (mine !== generation) return;
    for (const p of unread) thumbs.add(p.key, stored.get(p.id));
    apply(now);
    const missing = now.filter((p) => !thumbs.urls.has(p.key));
    if (missing.length > 0) void thumbs.makeMissing(missing);
  }

  function BindCasePhotos() {
    const mine = ++generation;
    rebuild(mine).catch((error: unknown) => {
      noteFailure("gallery not read", error);
      if (mine !== generation) return;
      apply([]);
      failed.value = true;
    });
  }

  function deletephoto(caseImagesId: string) {
    if (!passesGate(ctx.keys.get("loginkey"))) {
      ctx.open("index");
      return;
    }
    // One photo of a case not sent yet is unsent work: the delete asks first, and Cancel keeps it.
    const one = (runner: Runner, caseId: SqlValue) =>
      unsentPhotos(runner, caseId).then((work) => ({ ...work, photos: Math.min(work.photos, 1) }));
    void ignoreFailure(
      confirmLoss(ctx.db, ctx.confirm, "Delete", inputs.caseId, one).then(async (yes) => {
        if (!yes) return;
        await deletePhoto(ctx.db, caseImagesId, ctx.clock.now());
        inputs.onDeleted?.();
        BindCasePhotos();
      }),
      "a failed delete leaves the photo and the gallery as they were",
    );
  }

  return {
    photos,
    failed,
    reviewing: review.reviewing,
    reviewUrl: review.reviewUrl,
    BindCasePhotos,
    deletephoto,
    review(caseImagesId) {
      const photo = listed.find((p) => p.id === caseImagesId);
      if (photo) review.open(photo);
    },
    endReview: review.close,
    deleteReviewed() {
      const id = review.reviewing.value;
      if (id !== null) deletephoto(id);
    },
  };
}
