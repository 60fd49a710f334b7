import type { Unsubscribe } from "./types";

/** The installed app's own updates: a new version is fetched in the background and waits until the
 * investigator agrees to switch to it. */
export interface AppUpdate {
  /** Calls `listener` once a new version is ready to take over (at once, never synchronously, when one
   * already waits). */
  onReady(listener: () => void): Unsubscribe;
  /** Lets the waiting version take over and reloads the app into it. */
  apply(): void;
}
