/*
 * Draws what the PhotoGallery holds and keeps no state of its own. The body is either a spinner,
 * nothing, an empty notice or the grid, and clicks go back to the gallery, by photo id where one
 * photo is meant. While a photo is reviewed, the full-screen PhotoReview is drawn beside the grid,
 * not in place of it.
 */
import "./capture.css";
import type { ComponentChildren } from "preact";
import { Spinner } from "../shell/chrome";
import { Icon } from "../shell/icons";
import type { PhotoGallery } from "./gallery";
import { PhotoReview } from "./photo-review.view";

/** The photo gallery of a capture screen, headed "Site Visit Photos". */
export function Gallery({ gallery, footer }: { gallery: PhotoGallery; footer?: ComponentChildren }) {
  const photos = gallery.photos.value;
  const undoable = gallery.undoable.value;
  // The photo just deleted leaves its place to the Undo offer, so nothing else on the screen moves.
  const undo = undoable && (
    <li key="undo" class="gallery-undo">
      <p class="gallery-undo-text" role="status">
        Photo deleted
      </p>
      <button type="button" class="gallery-undo-button" onClick={gallery.undoDelete}>
        <Icon name="rotate-left" /> Undo
      </button>
    </li>
  );
  let body: ComponentChildren;
  // Null means the list is not there yet, while an empty array means there are no photos. After a
  // failure only the heading and footer remain. Deleting the sole photo gives a grid holding just
  // the Undo offer, since the empty notice waits until that is gone.
  if (photos === null) body = <Spinner label="Loading photos" />;
  else if (gallery.failed.value) body = null;
  else if (photos.length === 0 && !undo)
    body = (
      <p class="gallery-empty">
        <Icon name="database" /> No Cases Photos.
      </p>
    );
  else {
    const tiles = photos.map((tile, i) => (
      <li key={tile.key} class="gallery-tile" data-photo-id={tile.id}>
        {/* Same URL across rebuilds, so the browser keeps the decoded picture. */}
        <button
          type="button"
          class="gallery-open"
          aria-label={`Open site visit ${i + 1} of ${photos.length} full screen`}
          onClick={() => gallery.review(tile.id)}
        >
          <img
            class="gallery-picture"
            src={tile.url || undefined}
            alt={`Site visit ${i + 1} of ${photos.length}`}
            loading="lazy"
            decoding="async"
          />
        </button>
        <button type="button" class="gallery-delete" onClick={() => gallery.deletephoto(tile.id)}>
          <Icon name="xmark" /> Delete
        </button>
      </li>
    ));
    // With index 2 and four tiles left, the offer comes third; with one tile left it comes last.
    // The tile labels are already numbered, so the offer is not counted in them.
    if (undo) tiles.splice(Math.min(undoable.index, tiles.length), 0, undo);
    body = <ul class="gallery-grid">{tiles}</ul>;
  }
  // Index 0 is a real photo, so "none" has to be -1. A reviewed id that is no longer in the list
  // also gives -1, which closes the review.
  const reviewed = photos?.findIndex((t) => t.id === gallery.reviewing.value) ?? -1;
  return (
    <section class="card gallery" aria-labelledby="gallery-heading">
      {photos && reviewed >= 0 && (
        <PhotoReview
          url={gallery.reviewUrl.value}
          index={reviewed}
          count={photos.length}
          onDelete={gallery.deleteReviewed}
          onBack={gallery.endReview}
        />
      )}
      <h2 id="gallery-heading" class="gallery-heading">
        Site Visit Photos
      </h2>
      {body}
      {footer && <div class="gallery-footer">{footer}</div>}
    </section>
  );
}
