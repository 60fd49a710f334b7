import { signal } from "@preact/signals";
import type { Dialog } from "./dialog";

interface Shown {
  text: string;
  dismiss: () => void;
}

/** The message on screen, if any; the shell's modal renders it. Messages queue behind each other. */
export const shownMessage = signal<Shown | null>(null);
const queue: Shown[] = [];

function showNext() {
  shownMessage.value = queue[0] ?? null;
}

export function webDialog(): Dialog {
  return {
    message(text) {
      return new Promise<void>((resolve) => {
        const entry: Shown = {
          text,
          dismiss: () => {
            queue.shift();
            showNext();
            resolve();
          },
        };
        queue.push(entry);
        if (queue.length === 1) showNext();
      });
    },
    focus(elementId) {
      document.getElementById(elementId)?.focus();
    },
  };
}
