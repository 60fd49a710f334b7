/*
 * Draws the offer as a status banner with a Reload button, and draws nothing while the offer's
 * `shown` signal is false.
 */
import { Icon } from "./icons";
import type { UpdateOffer } from "./update-offer";
import "./update-offer.css";

export function UpdateOfferView({ offer }: { offer: UpdateOffer }) {
  if (!offer.shown.value) return null;
  return (
    <div class="update-offer" role="status">
      <Icon name="rotate" /> <span>A new version is ready — </span>
      <button type="button" class="btn btn-primary update-reload" onClick={offer.reload}>
        Reload
      </button>
    </div>
  );
}
