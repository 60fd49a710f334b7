import { signal } from "@preact/signals";
import type { ModalDialog, ShownMessage } from "./dialog";

/** Records messages and questions. A message is dismissed at once unless `hold` is set, then `dismiss()`
 * releases the oldest; a held message is the one `shown`, as the modal would show it. A question is
 * answered at once with `answers.shift()` when the test queued an answer, else it waits on screen for
 * `answer(yes)` (or `dismiss()`, which is Cancel). */
export class FakeDialog implements ModalDialog {
  readonly messages: string[] = [];
  /** The questions asked, each with its confirm label. */
  readonly questions: { text: string; confirmLabel: string }[] = [];
  readonly focused: string[] = [];
  readonly shown = signal<ShownMessage | null>(null);
  hold = false;
  /** Answers for the next questions, taken in order. */
  answers: boolean[] = [];
  private waiting: ShownMessage[] = [];
  private enqueue(entry: ShownMessage) {
    this.waiting.push(entry);
    this.shown.value ??= entry;
  }
  private done(entry: ShownMessage) {
    if (this.waiting[0] !== entry) return false;
    this.waiting.shift();
    this.shown.value = this.waiting[0] ?? null;
    return true;
  }
  message(text: string) {
    this.messages.push(text);
    if (!this.hold) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const entry: ShownMessage = {
        text,
        dismiss: () => {
          if (this.done(entry)) resolve();
        },
      };
      this.enqueue(entry);
    });
  }
  confirm(text: string, confirmLabel: string) {
    this.questions.push({ text, confirmLabel });
    const queued = this.answers.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise<boolean>((resolve) => {
      const entry: ShownMessage = {
        text,
        confirmLabel,
        answer: (confirmed) => {
          if (this.done(entry)) resolve(confirmed);
        },
        dismiss: () => entry.answer?.(false),
      };
      this.enqueue(entry);
    });
  }
  dismiss() {
    this.waiting[0]?.dismiss();
  }
  /** Answers the question on screen. */
  answer(confirmed: boolean) {
    this.waiting[0]?.answer?.(confirmed);
  }
  focus(elementId: string) {
    this.focused.push(elementId);
  }
}
