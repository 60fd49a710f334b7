/** The system clipboard, for texts the investigator passes on (the diagnostics for the office's support). */
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the browser does not let the page write it. */
  copy(text: string): Promise<void>;
}
