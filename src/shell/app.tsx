import type { ReadonlySignal } from "@preact/signals";
import type { ShownMessage } from "../platform/dialog";
import { Modal, Screen } from "./chrome";
import type { ScreenHost } from "./host";
import type { UpdateOffer } from "./update-offer";
import { UpdateOfferView } from "./update-offer.view";

/** Why the device database could not be opened. */
export type Blocked = "elsewhere" | "no-storage" | "failed";

const BLOCKED_TEXT: Record<Blocked, string> = {
  elsewhere: "VANTORA is already open in another tab or window. Close it there, then reload this page.",
  "no-storage":
    "This browser keeps no device storage for VANTORA at this address, because the connection is not secure. " +
    "Open VANTORA over HTTPS, or at localhost on this device.",
  failed: "The device database could not be opened. Reload this page to try again.",
};

export function App({
  host,
  message,
  blocked,
  offer,
}: {
  host: ScreenHost;
  /** The modal message on screen, from the dialog the composition root picked. */
  message: ReadonlySignal<ShownMessage | null>;
  blocked?: Blocked;
  /** "A new version is ready — Reload", where the build has an offline copy to update. */
  offer?: UpdateOffer;
}) {
  if (blocked) {
    return (
      <div class="blocked" role="alert">
        <h1>VANTORA</h1>
        <p>{BLOCKED_TEXT[blocked]}</p>
      </div>
    );
  }
  const live = host.current.value;
  return (
    <>
      {offer && <UpdateOfferView offer={offer} />}
      {live && <Screen live={live} />}
      <Modal message={message} />
    </>
  );
}
