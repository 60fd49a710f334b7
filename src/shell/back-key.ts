// What the device's back key does: what the screen's own way back does, and never more. The app's own
// history entries keep the key from ever leaving the app (see the browser's back key in platform/).
import type { ReadonlySignal } from "@preact/signals";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { ShownMessage } from "../platform/dialog";
import type { LiveScreen } from "./host";
import type { ScreenName } from "./screen-names";

/** Where the back key leads from a screen, or null where it stays. Every screen with a header's Home (or
 * Back, on the two server pages, which leads to the same place) goes there. The dashboard is where Home
 * leads, so it stays; the start and sign-in screens have no Home and nothing behind them but leaving the
 * app, so they stay too. */
export function backTarget(name: ScreenName): ScreenName | null {
  return name === "index" || name === "login" || name === "homepage" ? null : "homepage";
}

/** What covers the screen with a way back of its own (the full-screen photo's Back), the newest last. */
const covers: Array<{ back(): void }> = [];

/** While the calling view is shown, the back key runs `back` instead of leaving the screen. */
export function useBackKey(back: () => void): void {
  const latest = useRef(back);
  latest.current = back;
  // Laid out with the view and gone with it: a press the moment after the view closed must reach the screen.
  useLayoutEffect(() => {
    const cover = { back: () => latest.current() };
    covers.push(cover);
    return () => {
      const at = covers.indexOf(cover);
      if (at >= 0) covers.splice(at, 1);
    };
  }, []);
}

/** One press of the back key. A question on screen is answered Cancel, as its own Cancel would; a message
 * stays until its OK is pressed, for what it says may be the only word of what happened. Then a cover's way
 * back, then the screen's: through its context's leave, so it asks first where its Home would ask. */
export function pressBack(live: LiveScreen | null, message: ReadonlySignal<ShownMessage | null>): void {
  const shown = message.value;
  if (shown) {
    if (shown.answer) shown.dismiss();
    return;
  }
  const cover = covers.at(-1);
  if (cover) {
    cover.back();
    return;
  }
  if (!live) return;
  const target = backTarget(live.name);
  if (target) live.ctx.leave(target);
}
