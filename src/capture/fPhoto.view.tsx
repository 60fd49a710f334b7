/*
 * Draws the site photos screen from the signals in its model and hands the user's presses back to
 * that model. FPhotoView sets the shared capture controls above the gallery and the visit form
 * button, and the controls in turn hold the size list, the location panel and the three capture
 * buttons. The photo size is the one value written here; the model reads it later, when a picture
 * is asked for.
 */
import { ActionButton } from "../shell/action-button";
import "./capture.css";
import type { Signal } from "@preact/signals";
import type { LocationSearch } from "../case/location";
import { PHOTO_SIZES } from "../case/still-photo";
import type { ScreenContext } from "../shell/context";
import { Icon } from "../shell/icons";
import { FixNote } from "./fix-note.view";
import type { FixStatus } from "./fix-status";
import type { CaptureModel, FPhotoScreen } from "./fPhoto";
import { Gallery } from "./gallery.view";

/** The photo-size list of the still camera screens. */
export function PhotoSizeSelect({ size, id }: { size: Signal<string>; id: string }) {
  // The list shows size.value and writes the choice back to the same signal, so picking NORMAL
  // stores the string "600". The id joins the label to the list and must be unique in the page.
  return (
    <span class="cap-size">
      <label for={id} class="sr-only">
        Photo size
      </label>
      <select
        id={id}
        class="control"
        value={size.value}
        onChange={(e) => (size.value = e.currentTarget.value)}
      >
        {PHOTO_SIZES.map((s) => (
          <option key={s.value} value={s.value}>
            {s.label}
          </option>
        ))}
      </select>
    </span>
  );
}

/** Location icon, location line and fix time of fPhoto and addphoto, with the fix note. */
export function LocationPanel({ search, status }: { search: LocationSearch; status: FixStatus }) {
  const ok = search.iconOk.value;
  // Matches FixNote, which draws nothing when both values are null, so the has-fix class is
  // present exactly when there is a note to make room for.
  const noted = status.quality.value !== null || status.distance.value !== null;
  return (
    <div class={noted ? "card cap-location has-fix" : "card cap-location"}>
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
      <FixNote quality={status.quality.value} distance={status.distance.value} />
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
  screen: CaptureModel;
}) {
  // The handlers are passed on detached from the model, so they must not depend on this. In
  // startFPhoto, getPSAccess and openrCam use only variables they close over.
  return (
    <>
      <div class="cap-title">
        <h1>
          <Icon name="camera" /> {title}
        </h1>
        <PhotoSizeSelect size={screen.photoSize} id={sizeId} />
      </div>
      <LocationPanel search={screen.search} status={screen.fixStatus} />
      <div class="cap-actions">
        <ActionButton look="red" icon="camera" onClick={screen.getPSAccess}>
          Camera
        </ActionButton>
        <ActionButton look="green" icon="video" onClick={screen.openrCam}>
          RCam
        </ActionButton>
        <ActionButton look="amber" icon="map-pin" onClick={screen.search.findGPS}>
          GPS
        </ActionButton>
      </div>
      <p class="cap-note">
        <strong>Note:</strong> Please Keep Mobile Data &amp; GPS Location On.
      </p>
    </>
  );
}

export function FPhotoView({ screen }: { screen: FPhotoScreen; ctx: ScreenContext }) {
  // The form button is not tied to the gallery or the location; SubmitCase decides at the press
  // whether gMap or formtype opens.
  return (
    <section class="content">
      <CaptureControls title="Site Photos" sizeId="fphoto-size" screen={screen} />
      <Gallery gallery={screen.gallery} />
      <ActionButton look="blue" block icon="clipboard-list" onClick={screen.SubmitCase}>
        Fill Visit Form
      </ActionButton>
    </section>
  );
}
