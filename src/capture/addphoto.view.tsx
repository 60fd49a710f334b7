/*
 * Draws the case photos screen from its model: the capture controls, the gallery with the reset
 * link and the missing-photo count in its footer, and Submit Visit below. It keeps no state of its
 * own; presses go straight to the model's functions, and the signals read here bring changes back.
 */
import { ActionButton } from "../shell/action-button";
import "./capture.css";
import type { ScreenContext } from "../shell/context";
import { Icon } from "../shell/icons";
import type { AddphotoScreen } from "./addphoto";
import { CaptureControls } from "./fPhoto.view";
import { Gallery } from "./gallery.view";

/**
 * The model's functions are passed on without their object, which works because they are closures
 * that use no `this`.
 */
export function AddphotoView({ screen }: { screen: AddphotoScreen; ctx: ScreenContext }) {
  return (
    <section class="content">
      <CaptureControls title="Case Photos" sizeId="addphoto-size" screen={screen} />
      <Gallery
        gallery={screen.gallery}
        footer={
          <div class="cap-reset-row">
            <button type="button" class="link" onClick={screen.newForm}>
              <Icon name="rotate" /> Reset Case Form
            </button>
            {/* Beside the link rather than under the gallery, so Submit Visit keeps its place. */}
            <p class="cap-needed" role="status">
              {screen.photosNeeded.value}
            </p>
          </div>
        }
      />
      <p class="cap-note">
        <strong>Note :</strong> Submit Case Form When You Are On-line.
      </p>
      <ActionButton
        look="red"
        block
        hidden={!screen.submitShown.value}
        icon="circle-check"
        onClick={screen.SubmitCase}
      >
        Submit Visit
      </ActionButton>
    </section>
  );
}
