import "./capture.css";
import type { ScreenContext } from "../shell/context";
import { Icon } from "../shell/icons";
import type { AddphotoScreen } from "./addphoto";
import { LocationPanel, PhotoSizeSelect } from "./fPhoto.view";
import { Gallery } from "./gallery.view";

export function AddphotoView({ screen }: { screen: AddphotoScreen; ctx: ScreenContext }) {
  return (
    <section class="content">
      <div class="cap-title">
        <h2>
          <Icon name="camera" /> Case Photos
        </h2>
        <PhotoSizeSelect size={screen.photoSize} id="addphoto-size" />
      </div>
      <LocationPanel search={screen.search} />
      <div class="cap-actions">
        <button type="button" class="btn btn-red" onClick={screen.getPSAccess}>
          <Icon name="camera" /> Camera
        </button>
        <button type="button" class="btn btn-green" onClick={screen.openrCam}>
          <Icon name="video" /> RCam
        </button>
        <button type="button" class="btn btn-amber" onClick={screen.search.findGPS}>
          <Icon name="map-pin" /> GPS
        </button>
      </div>
      <p class="cap-note">
        <strong>Note:</strong> Please Keep Mobile Data &amp; GPS Location On.
      </p>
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
