// The agency's session of this device ended: the work on the device is whole, and signing in again as the
// same investigator lets it through. The sign-in screen takes the investigator back to where the work was.

import { noting } from "../lib/diagnostics";
import type { AgencyClient } from "../server/protocol";
import type { ScreenContext } from "./context";
import type { Keys } from "./keys";

/** Said where work was being sent (a case's upload, Send all): the work waits for the sign-in. */
export const SIGNED_OUT_TEXT = "Your sign-in has ended. Sign in again to send your work.";
/** Said where nothing of the investigator's work was on its way (the configuration download, the profile
 * save, the case list's download). */
export const SIGNED_OUT_GO_ON_TEXT = "Your sign-in has ended. Sign in again to go on.";

/** Screens a renewed sign-in may lead back to: the two that send work. */
const RETURNS = ["homepage", "upload"] as const;
export type ReturnScreen = (typeof RETURNS)[number];

/** The screen a sign-in was asked to lead back to, when it is one it may lead to. */
export function returnScreenOf(value: string): ReturnScreen | null {
  return (RETURNS as readonly string[]).includes(value) ? (value as ReturnScreen) : null;
}

/** Says so plainly (`text`: one of the two above, by what was under way), then opens the sign-in, which
 * returns to `back` once the same investigator is in again (to the start screen when none is given: its
 * Continue goes on from there). */
export function signInAgain(
  ctx: Pick<ScreenContext, "message" | "open">,
  text: typeof SIGNED_OUT_TEXT | typeof SIGNED_OUT_GO_ON_TEXT,
  back?: ReturnScreen,
): Promise<void> {
  return ctx.message(text).then(() => ctx.open("login", back ? [["back", back]] : []));
}

/** How long a sign-in waits for the service to end the session a Log Out left open. */
export const OWED_SIGN_OUT_MS = 5000;

/** Log Out: the service ends this device's session where it offers that. Until the service was reached the
 * sign-out stays owed, and the next sign-in sends it first. */
export function endSessionOnService(
  server: Pick<AgencyClient, "signOut">,
  keys: Pick<Keys, "set" | "remove">,
  timeoutMs?: number,
): Promise<void> {
  keys.set("SignOutOwed", "1");
  return server
    .signOut(timeoutMs)
    .then(() => keys.remove("SignOutOwed"), noting("sign-out not sent yet", undefined));
}

/** Before a sign-in: the sign-out a Log Out without network could not send. It goes, and is answered or
 * given up, before the sign-in's request, so that it can only ever end the old session. */
export function endOwedSession(
  server: Pick<AgencyClient, "signOut">,
  keys: Pick<Keys, "get" | "set" | "remove">,
): Promise<void> {
  if (keys.get("SignOutOwed") === null) return Promise.resolve();
  return endSessionOnService(server, keys, OWED_SIGN_OUT_MS);
}
