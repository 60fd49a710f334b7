import type { BackKey } from "./back-key";

// Two history entries of the app's own, one below the other, and the app always on the upper one. The back
// key takes the browser down to the lower one; the app goes forward again at once and tells of the press.
// Going forward adds no entry, so the history keeps its length however often the key is pressed. It also
// keeps the app in: Chromium's back button (and Android's back key) skips every entry of a page that added an
// entry without a tap since it was loaded or last moved back or forward, so a page that put an entry back at
// each press would be left at the next press. The entry pushed here at start is such a one: until the
// investigator first touches the app after it was opened or reloaded, the key may leave it, and no page can
// keep that press (it is how browsers stop pages from trapping their users).

const LOWER = { vantora: "lower" };
const UPPER = { vantora: "upper" };

const isEntry = (state: unknown, entry: typeof LOWER | typeof UPPER) =>
  typeof state === "object" && state !== null && (state as { vantora?: unknown }).vantora === entry.vantora;

export function webBackKey(win: Window = window): BackKey {
  const { history } = win;
  const listeners = new Set<() => void>();
  let address = win.location.href;
  /** Set between the key's step down and the step up again. */
  let returning = false;

  const pressed = () => {
    for (const listener of [...listeners]) listener();
  };

  history.replaceState(LOWER, "", address);
  history.pushState(UPPER, "", address);
  win.addEventListener("popstate", (event) => {
    if (isEntry(event.state, LOWER)) {
      // A reload here opens the screen that is on, not the one the app was opened with.
      history.replaceState(LOWER, "", address);
      if ("navigation" in win && !win.navigation.canGoForward) {
        // The upper entry is gone (the browser dropped it): one more is the only way to stay.
        history.pushState(UPPER, "", address);
        pressed();
        return;
      }
      returning = true;
      history.forward();
      return;
    }
    // An address typed by hand is an entry of neither kind: it is left for a reload to open.
    if (!isEntry(event.state, UPPER)) return;
    history.replaceState(UPPER, "", address);
    if (!returning) return;
    returning = false;
    pressed();
  });

  return {
    onPress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    show(next) {
      address = next;
      // The address already on (the screen the app was opened at) is not written again: the browser takes
      // even that for a navigation, and its main thread's share of one is a few ms at every start.
      if (new URL(next, win.location.href).href === win.location.href) return;
      history.replaceState(history.state, "", next);
    },
  };
}
