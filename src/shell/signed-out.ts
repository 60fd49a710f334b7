// The agency's session of this device ended: the work on the device is whole, and signing in again as the
// same investigator lets it through. The sign-in screen takes the investigator back to where the work was.
import type { ScreenContext } from "./context";

export const SIGNED_OUT_TEXT = "Your sign-in has ended. Sign in again to send your work.";

/** Screens a renewed sign-in may lead back to: the two that send work. */
const RETURNS = ["homepage", "upload"] as const;
export type ReturnScreen = (typeof RETURNS)[number];

/** The screen a sign-in was asked to lead back to, when it is one it may lead to. */
export function returnScreenOf(value: string): ReturnScreen | null {
  return (RETURNS as readonly string[]).includes(value) ? (value as ReturnScreen) : null;
}

/** Says so plainly, then opens the sign-in, which returns to `back` once the same investigator is in again
 * (to the start screen when none is given: its Continue goes on from there). */
export function signInAgain(
  ctx: Pick<ScreenContext, "message" | "open">,
  back?: ReturnScreen,
): Promise<void> {
  return ctx.message(SIGNED_OUT_TEXT).then(() => ctx.open("login", back ? [["back", back]] : []));
}
