/*
 * Draws the photo screen of a case from one screen object, which the camera controls, the gallery
 * and both buttons share. It keeps no state of its own: presses go to the screen's handlers, and
 * what shows is decided by the values read at render.
 */
import { ActionButton } from "../shell/action-button";
import "./capture.css";
import type { ScreenContext } from "../shell/context";
import { Icon } from "../shell/icons";
import type { AddphotoScreen } from "./addphoto";
import { CaptureControls } from "./fPhoto.view";
import { Gallery } from "./gallery.view";

/**
 * A falsy photosNeeded leaves its paragraph out, while the submit button is handed a hidden flag.
 */
export function AddphotoView({ screen }: { screen: AddphotoScreen; ctx: ScreenContext }) {
  return (
    <section class="content">
      <CaptureControls title="Case Photos" sizeId="addphoto-size" screen={screen} />
      <Gallery
        gallery={screen.gallery}
        footer={
          <button type="button" class="link" onClick={screen.newForm}>
            <Icon name="rotate" /> Reset Case Form
          </button>
        }
      />
      {screen.photosNeeded.value && (
        <p class="cap-needed" role="status">
          {screen.photosNeeded.value}
        </p>
      )}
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
