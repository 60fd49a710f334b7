import "./capture.css";
import type { ScreenContext } from "../shell/context";
import { Icon } from "../shell/icons";
import type { AddphotoScreen } from "./addphoto";
import { CaptureControls } from "./fPhoto.view";
import { Gallery } from "./gallery.view";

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
      <p class="cap-note">
        <strong>Note :</strong> Submit Case Form When You Are On-line.
      </p>
      <button
        type="button"
        class="btn btn-red btn-block"
        hidden={!screen.submitShown.value}
        onClick={screen.SubmitCase}
      >
        <Icon name="circle-check" /> Submit Visit
      </button>
    </section>
  );
}
