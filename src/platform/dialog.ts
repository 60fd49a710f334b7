/** Modal messages and the input focus. */
export interface Dialog {
  /** Shows a modal message with one OK button; resolves once it is dismissed. */
  message(text: string): Promise<void>;
  /** Moves the input focus to the element with this id, if present. */
  focus(elementId: string): void;
}
