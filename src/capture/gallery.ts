// The photo gallery of the capture screens (fPhoto, rcamera, addphoto): the case's stamped photos as tiles,
// each with its Delete bar, and one photo at a time full screen.
//
// Delete takes the photo off the gallery at once, without a question, and offers "Photo deleted — Undo" in
// its place for a few seconds; the row is removed for good only when the offer ends or the screen is left
// (see case/photo-delete.ts for a reload meanwhile). The gallery's count leaves that photo out from the
// Delete on.
//
// Tiles show each photo's thumbnail (PhotoThumbs), never the photo itself: the database worker hands over the
// thumbnails' bytes, each made into a URL once (a data URL, made in the page) and kept while the photo stays
// listed, so a rebuild after a new photo reads only that one's, and none when the stamper hands over the
// thumbnail it made. A photo stored before thumbnails were kept gets one made from its bytes, once, and
// stored. The full photo is read as bytes only when it is opened full screen, and its URL revoked when it is
// closed. URLs of photos that leave the list, and all of them when the screen is left, are revoked.
import { type Signal, signal } from "@preact/signals";
import { deleteForGood, dropDelete, holdDelete, UNDO_MS } from "../case/photo-delete";
import { noteFailure, noting } from "../lib/diagnostics";
import { ignoreFailure } from "../lib/ignore-failure";
import type { ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import { galleryPhotos, photoBytes, photoThumbs, storeThumb } from "../store/photos";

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
  /** The photo just deleted whose Undo is offered, and the tile place it had; null when none is. */
  undoable: Signal<{ id: string; index: number } | null>;
  /** The photo shown full screen (its CaseImagesId), or null. */
  reviewing: Signal<string | null>;
  /** Object URL of the full photo shown full screen: null while it is read, "" when it cannot be shown. */
  reviewUrl: Signal<string | null>;
  BindCasePhotos(): void;
  /** A photo was just stored with this thumbnail: the rebuild shows it without reading it back. */
  photoStored(caseImagesId: string, thumb: Uint8Array | null): void;
  /** Takes the photo off the gallery at once and offers its Undo for a few seconds. */
  deletephoto(caseImagesId: string): void;
  /** "Undo": the photo just deleted comes back. */
  undoDelete(): void;
  /** Removes a photo whose Undo is offered for good now; resolves once it is (at once when none is). */
  settle(): Promise<void>;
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
  /** Told when a photo was removed for good. */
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
  /** Thumbnails of photos just stored, by photo id, until a rebuild lists them. */
  const handed = new Map<string, Uint8Array>();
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
      if (keys.size === 0) handed.clear();
      for (const [key, url] of urls) {
        if (keys.has(key)) continue;
        if (url) image.revokeUrl(url);
        urls.delete(key);
      }
    },
    hand(id: string, thumb: Uint8Array) {
      handed.set(id, thumb);
    },
    /** The thumbnails of photos that have no URL yet: those just stored as handed over, the others read. */
    async read(unread: readonly Listed[]) {
      const known = new Map<string, Uint8Array>();
      for (const p of unread) {
        const thumb = handed.get(p.id);
        if (thumb) known.set(p.id, thumb);
      }
      for (const id of known.keys()) handed.delete(id);
      const rest = unread.filter((p) => !known.has(p.id)).map((p) => p.id);
      if (rest.length === 0) return known;
      const stored = await photoThumbs(ctx.db, rest);
      for (const [id, thumb] of known) stored.set(id, thumb);
      return stored;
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
  const undoable = signal<{ id: string; index: number } | null>(null);
  let listed: Listed[] = [];
  let generation = 0;
  let stopOffer: (() => void) | null = null;
  /** The photos the gallery shows: every one listed but the one just deleted. */
  const shown = () => listed.filter((p) => p.id !== undoable.value?.id);
  const show = () => {
    photos.value = shown().map(({ key, id }) => ({ id, key, url: thumbs.urls.get(key) ?? "" }));
  };
  const thumbs = thumbnails(ctx, () => listed, show);

  ctx.own(() => {
    // Leaving ends the offer: the photo goes for good, through the database that outlives the screen.
    const pending = undoable.value;
    if (pending) void finish(pending.id, ctx.lasting.db);
    thumbs.keepOnly();
    review.close();
  });

  function apply(now: Listed[]) {
    listed = now;
    thumbs.keepOnly(new Set(now.map((p) => p.key)));
    show();
    failed.value = false;
    const visible = shown();
    if (review.reviewing.value !== null && !visible.some((t) => t.id === review.reviewing.value))
      review.close();
    inputs.onBuilt?.(visible.length);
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

  /** Removes the photo for good now. A failed removal leaves the photo stored and unmarked, so the gallery,
   * read again, shows it as it is. */
  function finish(caseImagesId: string, db = ctx.db): Promise<void> {
    return deleteForGood(ctx.keys, db, caseImagesId, ctx.clock.now()).then(
      () => inputs.onDeleted?.(),
      (error: unknown) => {
        noteFailure("photo not deleted", error);
        dropDelete(ctx.keys, caseImagesId);
      },
    );
  }

  /** Ends the Undo offer: the photo goes for good, and the gallery is read again. */
  function settle(): Promise<void> {
    const pending = undoable.value;
    if (!pending) return Promise.resolve();
    stopOffer?.();
    stopOffer = null;
    undoable.value = null;
    return finish(pending.id).then(BindCasePhotos);
  }

  function deletephoto(caseImagesId: string) {
    if (!passesGate(ctx.keys.get("loginkey"))) {
      ctx.open("index");
      return;
    }
    const index = shown().findIndex((p) => p.id === caseImagesId);
    if (index < 0) return;
    // One offer at a time: the photo deleted before goes for good now.
    void settle();
    holdDelete(ctx.keys, caseImagesId);
    undoable.value = { id: caseImagesId, index };
    if (review.reviewing.value === caseImagesId) review.close();
    show();
    inputs.onBuilt?.(shown().length);
    stopOffer = ctx.setTimeout(() => void settle(), UNDO_MS);
  }

  function undoDelete() {
    const pending = undoable.value;
    if (!pending) return;
    stopOffer?.();
    stopOffer = null;
    dropDelete(ctx.keys, pending.id);
    undoable.value = null;
    show();
    inputs.onBuilt?.(shown().length);
  }

  return {
    photos,
    failed,
    undoable,
    undoDelete,
    settle,
    reviewing: review.reviewing,
    reviewUrl: review.reviewUrl,
    BindCasePhotos,
    photoStored(caseImagesId, thumb) {
      if (thumb) thumbs.hand(caseImagesId, thumb);
      BindCasePhotos();
    },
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
