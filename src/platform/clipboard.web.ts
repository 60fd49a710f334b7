import type { Clipboard } from "./clipboard";

export function webClipboard(): Clipboard {
  return {
    // Only a secure context has the asynchronous clipboard; without it the failure is the caller's to say.
    copy: (text) =>
      navigator.clipboard
        ? navigator.clipboard.writeText(text)
        : Promise.reject(new Error("This browser offers no clipboard here")),
  };
}
