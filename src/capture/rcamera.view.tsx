import "./capture.css";
import type { ScreenContext } from "../shell/context";
import { Icon } from "../shell/icons";
import { Gallery } from "./gallery.view";
import type { RcameraScreen } from "./rcamera";

export function RcameraView({ screen }: { screen: RcameraScreen; ctx: ScreenContext }) {
  return (
    <section class="content">
      <div class="cap-title">
        <h2>
          <Icon name="camera" /> SITE CAMERA
        </h2>
        <span class="cap-size">
          <label for="rc-camera" class="sr-only">
            Camera input
          </label>
          <select
            id="rc-camera"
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
      </div>
      <p class="rc-line text-wrap" role="status">
        {screen.search.line.value}
      </p>
      <div class="grid-2">
        <button type="button" class="btn btn-red" onClick={screen.createVideoCanvas}>
          <Icon name="camera" /> TAKE PHOTO
        </button>
        <button type="button" class="btn btn-amber" aria-label="Refresh camera" onClick={screen.StartRCam}>
          <Icon name="rotate" />
        </button>
      </div>
      <Gallery gallery={screen.gallery} />
      <button type="button" class="btn btn-green btn-block" onClick={screen.SubmitCase}>
        <Icon name="circle-check" /> Continue
      </button>
    </section>
  );
}
