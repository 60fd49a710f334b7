/*
 * Keeps messages and questions in one queue whose head is mirrored in `shown`. Each entry settles
 * its own promise through `done`, which removes the head and brings up the next.
 */
import { signal } from "@preact/signals";
import type { ModalDialog, ShownMessage } from "./dialog";

/** Messages and questions queue behind each other; the app's modal shows the first until it is answered. */
export function webDialog(): ModalDialog {
  const shown = signal<ShownMessage | null>(null);
  const queue: ShownMessage[] = [];
  const enqueue = (entry: ShownMessage) => {
    queue.push(entry);
    // Only an entry that finds the queue empty goes on screen now; later ones wait for `done`.
    if (queue.length === 1) shown.value = entry;
  };
  const done = (entry: ShownMessage) => {
    // An entry that was already answered, or is not yet at the head, changes nothing, so a double
    // press cannot remove the message behind it.
    if (queue[0] !== entry) return false;
    queue.shift();
    shown.value = queue[0] ?? null;
    return true;
  };
  return {
    shown,
    message(text) {
      return new Promise<void>((resolve) => {
        const entry: ShownMessage = {
          text,
          dismiss: () => {
            if (done(entry)) resolve();
          },
        };
        enqueue(entry);
      });
    },
    confirm(text, confirmLabel) {
      return new Promise<boolean>((resolve) => {
        const entry: ShownMessage = {
          text,
          confirmLabel,
          answer: (confirmed) => {
            if (done(entry)) resolve(confirmed);
          },
          // Goes through `answer`, so Cancel passes the same head check and resolves with false.
          dismiss: () => entry.answer?.(false),
        };
        enqueue(entry);
      });
    },
    focus(elementId) {
      document.getElementById(elementId)?.focus();
    },
  };
}
