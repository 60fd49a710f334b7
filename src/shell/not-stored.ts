// What the investigator is told when the phone could not store a piece of work: at once, and in words that
// say what to do. A full storage shows up as SQLite's "database or disk is full", or as an I/O error when
// the browser's file system refuses to grow the file past the origin's quota.

export type Unstored = "photo" | "report" | "draft" | "send";

const ROOM = "the phone's storage is full. Send finished cases, then Clean Photos.";

const FULL: Record<Unstored, string> = {
  photo: `Photo not saved: ${ROOM}`,
  report: `Report not saved: ${ROOM}`,
  draft: `Answers typed are not kept: ${ROOM}`,
  send: `How this case was sent is not recorded, so it may show as not sent: ${ROOM}`,
};

const OTHER: Record<Unstored, string> = {
  photo: "Photo not saved: it could not be stamped and stored. Take it again.",
  report: "Report not saved: the phone could not store it. Tap Save & Continue again.",
  draft: "Answers typed are not kept: the phone could not store them. They stay on screen until you save.",
  send: "How this case was sent is not recorded, so it may show as not sent.",
};

/** Whether a failure is the device's storage running out. */
export function storageFull(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /\bfull\b|quota|disk i\/o|SQLITE_(FULL|IOERR)/i.test(text);
}

/** The message for work of this kind that the phone could not store. */
export function notStoredText(what: Unstored, error: unknown): string {
  return storageFull(error) ? FULL[what] : OTHER[what];
}
