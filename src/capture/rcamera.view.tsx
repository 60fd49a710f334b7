/*
 * Draws the live camera screen from the model's signals and passes each control straight to a
 * model method, keeping no state of its own. A choice in the camera list goes to loadCamInput,
 * which changes the stream, and the result comes back through the signals read here. The video
 * element travels the other way: the view hands it to the model, which attaches streams to it and
 * grabs photos from it.
 */
import { ActionButton } from "../shell/action-button";
import "./capture.css";
import type { ScreenContext } from "../shell/context";
import { Icon } from "../shell/icons";
import { FixNote } from "./fix-note.view";
import { Gallery } from "./gallery.view";
import type { RcameraScreen } from "./rcamera";

/**
 * setPreview is passed as the ref itself, not wrapped in an inline function. Its identity stays
 * the same between renders, so Preact calls it with the element on mounting and with null on
 * unmounting; a new function per render would detach and attach the stream each time a signal
 * changes.
 */
export function RcameraView({ screen }: { screen: RcameraScreen; ctx: ScreenContext }) {
  return (
    <section class="content">
      <div class="cap-title">
        <h1>
          <Icon name="camera" /> SITE CAMERA
        </h1>
        <span class="cap-size">
          <label for="rc-camera" class="sr-only">
            Camera input
          </label>
          <select
            id="rc-camera"
            class="control"
            value={screen.selected.value}
            onChange={(e) => screen.loadCamInput(e.currentTarget.value)}
          >
            {screen.cameras.value.map((c) => (
              <option key={`${c.label}-${c.value}`} value={c.value}>
                {c.label}
              </option>
            ))}
          </select>
        </span>
      </div>
      <div class="rc-preview">
        <video
          ref={screen.setPreview}
          class={screen.fitWidth.value ? "rc-video rc-fit" : "rc-video"}
          autoplay
          muted
          playsInline
          aria-label="Camera preview"
        />
        <div
          class="rc-processing"
          hidden={!screen.processing.value}
          role="status"
          aria-label="Processing photo"
        >
          <Icon name="rotate" spin size="4rem" color="#fff" />
        </div>
        {(screen.fixStatus.quality.value || screen.fixStatus.distance.value) && (
          <div class="rc-fix">
            <FixNote quality={screen.fixStatus.quality.value} distance={screen.fixStatus.distance.value} />
          </div>
        )}
      </div>
      <p class="rc-line text-wrap" role="status">
        {screen.search.line.value}
      </p>
      <div class="grid-2">
        <ActionButton look="red" icon="camera" onClick={screen.createVideoCanvas}>
          TAKE PHOTO
        </ActionButton>
        <button type="button" class="btn btn-amber" aria-label="Refresh camera" onClick={screen.StartRCam}>
          <Icon name="rotate" />
        </button>
      </div>
      <Gallery gallery={screen.gallery} />
      <ActionButton look="green" block icon="circle-check" onClick={screen.SubmitCase}>
        Continue
      </ActionButton>
    </section>
  );
}
