import "./capture.css";
import type { Signal } from "@preact/signals";
import type { ScreenContext } from "../shell/context";
import { Icon } from "../shell/icons";
import type { FPhotoScreen } from "./fPhoto";
import { Gallery } from "./gallery.view";
import type { LocationSearch } from "./location";
import { PHOTO_SIZES } from "./photo-session";

/** The photo-size list of the still camera screens. */
export function PhotoSizeSelect({ size, id }: { size: Signal<string>; id: string }) {
  return (
    <span class="cap-size">
      <label for={id} class="sr-only">
        Photo size
      </label>
      <select id={id} value={size.value} onChange={(e) => (size.value = e.currentTarget.value)}>
        {PHOTO_SIZES.map((s) => (
          <option key={s.value} value={s.value}>
            {s.label}
          </option>
        ))}
      </select>
    </span>
  );
}

/** Location icon, location line and fix time of fPhoto and addphoto. */
export function LocationPanel({ search }: { search: LocationSearch }) {
  const ok = search.iconOk.value;
  return (
    <div class="card cap-location">
      <Icon
        name="street-view"
        size="3.5rem"
        color={ok ? "#4CAF50" : "#d73925"}
        label={ok ? "Location found" : "No location"}
      />
      <p class="cap-line text-wrap" role="status">
        {search.line.value}
      </p>
      <p class="cap-time">
        <Icon name="clock" /> <span class="cap-fix-time">{search.fixTime.value}</span>
      </p>
    </div>
  );
}

/** The top of both photo screens: title, photo size, location, the three capture buttons and the note. */
export function CaptureControls({
  title,
  sizeId,
  screen,
}: {
  title: string;
  sizeId: string;
  screen: Pick<FPhotoScreen, "photoSize" | "search" | "getPSAccess" | "openrCam">;
}) {
  return (
    <>
      <div class="cap-title">
        <h2>
          <Icon name="camera" /> {title}
        </h2>
        <PhotoSizeSelect size={screen.photoSize} id={sizeId} />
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
    </>
  );
}

export function FPhotoView({ screen }: { screen: FPhotoScreen; ctx: ScreenContext }) {
  return (
    <section class="content">
      <CaptureControls title="Site Photos" sizeId="fphoto-size" screen={screen} />
      <Gallery gallery={screen.gallery} />
      <button type="button" class="btn btn-blue btn-block" onClick={screen.SubmitCase}>
        <Icon name="clipboard-list" /> Fill Visit Form
      </button>
    </section>
  );
}
