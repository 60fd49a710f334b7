import { Icon } from "./icons";
import type { UpdateOffer } from "./update-offer";
import "./update-offer.css";

export function UpdateOfferView({ offer }: { offer: UpdateOffer }) {
  if (!offer.shown.value) return null;
  return (
    <div class="update-offer" role="status">
      {/* Reloading keeps everything stored on the phone: said, so that no one holds back for fear of it. */}
      <Icon name="rotate" /> <span>A new version is ready — the work on this phone is kept. </span>
      <button type="button" class="btn btn-primary update-reload" onClick={offer.reload}>
        Reload
      </button>
    </div>
  );
}
