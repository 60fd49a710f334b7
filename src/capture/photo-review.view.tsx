import { ActionButton } from "../shell/action-button";
import { Spinner } from "../shell/chrome";

/** One gallery photo full screen at its stored size (scrolled, never scaled, so the stamp reads as stored),
 * with Delete and Back. */
export function PhotoReview({
  url,
  index,
  count,
  onDelete,
  onBack,
}: {
  /** Object URL of the full photo; null while it is read, "" when it cannot be shown. */
  url: string | null;
  index: number;
  count: number;
  onDelete(): void;
  onBack(): void;
}) {
  const label = `Photo ${index + 1} of ${count}`;
  return (
    <div class="photo-review" role="dialog" aria-modal="true" aria-label={label}>
      <div class="photo-review-bar">
        <ActionButton look="blue" icon="arrow-left" onClick={onBack}>
          Back
        </ActionButton>
        <span class="photo-review-title">{label}</span>
        <ActionButton look="red" icon="xmark" onClick={onDelete}>
          Delete
        </ActionButton>
      </div>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region must take the focus, so the picture can be scrolled from the keyboard too */}
      <section class="photo-review-frame" tabIndex={0} aria-label={`${label}, scroll to see all of it`}>
        {url === null ? (
          <Spinner label="Loading the photo" />
        ) : url ? (
          <img class="photo-review-picture" src={url} alt={`${label}, at its stored size`} />
        ) : (
          <p class="photo-review-missing">This photo cannot be shown.</p>
        )}
      </section>
    </div>
  );
}
