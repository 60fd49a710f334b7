import type { Unsubscribe } from "./types";

/** The device's back key, and the app's address, which a browser keeps in the same place: its history. */
export interface BackKey {
  /** Calls `listener` at each press of the back key (the phone's, or the browser's back button). The key
   * itself moves nothing: the app stays where it is unless the listener moves it. */
  onPress(listener: () => void): Unsubscribe;
  /** Shows `address` (the screen and its parameters) as the app's address, so that a reload opens it; no
   * press of the back key ever returns to an address shown before. */
  show(address: string): void;
}
