import "./photo-review.css";
import { useLayoutEffect, useRef } from "preact/hooks";
import { ActionButton } from "../shell/action-button";
import { useBackKey } from "../shell/back-key";
import { Spinner } from "../shell/chrome";
import { PhotoZoom } from "./photo-zoom";

/** One gallery photo full screen, fitted to the screen at first, with pinch and double-tap zoom, and with
 * Delete and Back (the device's back key is Back too). */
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
  const frame = useRef<HTMLElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  useBackKey(onBack);
  useLayoutEffect(() => {
    if (!url || !frame.current || !picture.current) return;
    return new PhotoZoom(frame.current, picture.current).attach();
  }, [url]);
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
      <section
        ref={frame}
        class="photo-review-frame"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the picture is zoomed and scrolled from the keyboard too
        tabIndex={0}
        aria-label={`${label}: pinch or double-tap to zoom, drag to move; + and - zoom, 0 fits`}
      >
        {url === null ? (
          <Spinner label="Loading the photo" />
        ) : url ? (
          <img ref={picture} class="photo-review-picture" src={url} alt={label} draggable={false} />
        ) : (
          <p class="photo-review-missing">This photo cannot be shown.</p>
        )}
      </section>
    </div>
  );
}
