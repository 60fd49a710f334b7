import type { ReadonlySignal } from "@preact/signals";

/** Modal messages and the input focus. */
export interface Dialog {
  /** Shows a modal message with one OK button; resolves once it is dismissed. */
  message(text: string): Promise<void>;
  /** Shows a modal question with a confirm button labelled `confirmLabel` and "Cancel"; resolves with
   * true only for the confirm button. */
  confirm(text: string, confirmLabel: string): Promise<boolean>;
  /** Moves the input focus to the element with this id, if present. */
  focus(elementId: string): void;
}

/** The message on screen now. A question also carries its confirm button's label and is answered through
 * `answer`; `dismiss` answers it as Cancel. */
export interface ShownMessage {
  text: string;
  dismiss(): void;
  confirmLabel?: string;
  answer?(confirmed: boolean): void;
}

/** A dialog whose messages the app's own modal shows: `shown` is the message on screen, if any. */
export interface ModalDialog extends Dialog {
  readonly shown: ReadonlySignal<ShownMessage | null>;
}
