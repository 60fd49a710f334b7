import type { ModalDialog } from "./dialog";
import { webDialog } from "./dialog.web";

/** Records messages and questions. A message is dismissed at once unless `hold` is set, then `dismiss()`
 * releases the oldest; a held message is the one `shown`, as the modal would show it. A question is
 * answered at once with `answers.shift()` when the test queued an answer, else it waits on screen for
 * `answer(yes)` (or `dismiss()`, which is Cancel). What waits queues as in the browser's dialog. */
export class FakeDialog implements ModalDialog {
  readonly messages: string[] = [];
  /** The questions asked, each with its confirm label. */
  readonly questions: { text: string; confirmLabel: string }[] = [];
  readonly focused: string[] = [];
  hold = false;
  /** Answers for the next questions, taken in order. */
  answers: boolean[] = [];
  private queue = webDialog();
  readonly shown = this.queue.shown;
  message(text: string) {
    this.messages.push(text);
    if (!this.hold) return Promise.resolve();
    return this.queue.message(text);
  }
  confirm(text: string, confirmLabel: string) {
    this.questions.push({ text, confirmLabel });
    const queued = this.answers.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return this.queue.confirm(text, confirmLabel);
  }
  dismiss() {
    this.shown.value?.dismiss();
  }
  /** Answers the question on screen. */
  answer(confirmed: boolean) {
    this.shown.value?.answer?.(confirmed);
  }
  focus(elementId: string) {
    this.focused.push(elementId);
  }
}
