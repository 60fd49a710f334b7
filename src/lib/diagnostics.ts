// Failures the app lets pass, or answers in words of its own, leave their reason behind: a bounded log on
// the device that Settings shows and copies for the office's support (see shell/diagnostics.ts). Where a
// reason goes is set once, by the composition root; until then, and in a worker, which has no key-value
// store, it goes nowhere.

/** Records a failure: what it meant for the app, in the code's own words, and what failed. */
export type FailureNote = (why: string, error?: unknown) => void;

let sink: FailureNote = () => {};

/** Sends every reason noted from now on to `note`. */
export function noteFailuresIn(note: FailureNote): void {
  sink = note;
}

/** Notes that `why` happened because of `error`. Never throws: a log that cannot be written changes
 * nothing of what the app does. */
export function noteFailure(why: string, error?: unknown): void {
  try {
    sink(why, error);
  } catch {
    // Nothing to tell of a log that cannot be written.
  }
}

/** A failure continuation that notes `why` and goes on with `instead`. */
export const noting =
  <T>(why: string, instead: T) =>
  (error: unknown): T => {
    noteFailure(why, error);
    return instead;
  };
