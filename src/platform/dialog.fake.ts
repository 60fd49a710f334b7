import type { Dialog } from "./dialog";

/** Records messages; each is dismissed at once unless `hold` is set, then `dismiss()` releases the oldest. */
export class FakeDialog implements Dialog {
  readonly messages: string[] = [];
  readonly focused: string[] = [];
  hold = false;
  private waiting: Array<() => void> = [];
  message(text: string) {
    this.messages.push(text);
    if (!this.hold) return Promise.resolve();
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }
  dismiss() {
    this.waiting.shift()?.();
  }
  focus(elementId: string) {
    this.focused.push(elementId);
  }
}
