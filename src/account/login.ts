import { type Signal, signal } from "@preact/signals";
import { catchUpDeviceRecords, closingDepsOf } from "../case/closing-record";
import { keyAfterSignIn } from "../case/device-key";
import { confirmLoss } from "../case/unsent-words";
import { SignInsRefusedError } from "../lib/agency-errors";
import { asRecord } from "../lib/answers";
import { noteFailure } from "../lib/diagnostics";
import { ignoreFailure } from "../lib/ignore-failure";
import { answerText, looseEq, looseNumber } from "../lib/loose";
import { defineScreen, type ScreenContext, type ScreenLogic } from "../shell/context";
import { type Dial, dialOf } from "../shell/dial";
import { endOwedSession, returnScreenOf } from "../shell/signed-out";
import type { Row } from "../store/db";
import { insertUser, storedUser } from "../store/login";
import { LoginView } from "./login.view";

/** The user id of an accepted sign-in, or null when the agency refused the credentials: a missing id, 0, a
 * negative one or anything that is not a whole number. */
export function acceptedUserId(answer: unknown): number | null {
  const id = looseNumber(asRecord(answer).UserId);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** What a sign-in refused for too many failures says: the agency's wait, in seconds while it is short. */
export function signInsRefusedText(waitSeconds: number | null): string {
  if (waitSeconds === null) return "Too many failed sign-ins. Try again later.";
  const wait = waitSeconds <= 90 ? `${Math.max(1, waitSeconds)} s` : `${Math.ceil(waitSeconds / 60)} min`;
  return `Too many failed sign-ins. Try again in ${wait}.`;
}

/** What the device does with an accepted sign-in: `storeUser` is its start. */
function acceptedSignIn(ctx: ScreenContext) {
  let asking = false;

  /** The device's signing key after an accepted sign-in (a new one when the device was reset for the one
   * signing in), then what waits to go beside the protocol. On the lasting handles: the screen is left at
   * once, and none of this holds it up. */
  function keepKey(userId: number, fresh: boolean) {
    const deps = closingDepsOf(ctx);
    void keyAfterSignIn(deps, String(userId), fresh).then(() => catchUpDeviceRecords(deps));
  }

  /** Unsent photos and reports live in the device database: each accepted sign-in asks the browser not to
   * evict it (a device signed in before the app asked is asked at its next sign-in). */
  function keepStorage() {
    void ignoreFailure(ctx.storage.persist(), "a browser that keeps no promise still keeps the data for now");
  }

  /** Another investigator, or nobody before: the device starts afresh for the one signing in. */
  function resetFor(userId: number, answer: Record<string, unknown>) {
    ctx.db.batch("login").then(
      () => {
        ignoreFailure(ctx.device.clearWebCache(), "clearing the web cache is informational only");
        ctx.keys.set("loginkey", userId);
        // The previous investigator's notice of withdrawn cases, the time their cases were updated and cases
        // kept for sending are no business of the next one.
        ctx.keys.remove("WithdrawnNotice");
        ctx.keys.remove("CasesUpdatedAt");
        ignoreFailure(ctx.background.clear(), "the device's cases are gone: nothing kept is shown");
        insertUser(ctx.db, userId, answerText(answer.Username), answerText(answer.MobileNo)).then(
          () => {
            keepStorage();
            keepKey(userId, true);
            ctx.open("index");
          },
          (error: unknown) => {
            noteFailure("investigator not stored", error);
            return ctx.message("You Are Offline");
          },
        );
      },
      (error: unknown) => {
        noteFailure("device not reset for a sign-in", error);
        return ctx.message("You Are Offline");
      },
    );
  }

  /** The reset deletes the work the device still holds unsent: it says what would go, and runs only once
   * the investigator confirms. Cancel leaves the device and the keys as they were. */
  async function resetAfterAsking(userId: number, answer: Record<string, unknown>, stored: Row | undefined) {
    // A second accepted tap while the question is up asks nothing more: the first answer decides.
    if (asking) return;
    asking = true;
    const whose = stored ? `${answerText(stored.Username)} has work on this phone not sent yet. ` : "";
    const go = await confirmLoss(
      ctx.db,
      (text, label) => ctx.confirm(`${whose}${text}`, label),
      "Delete and Sign In",
    );
    asking = false;
    if (go) resetFor(userId, answer);
  }

  // Only an accepted sign-in changes the device, and only as much as it must: the investigator already
  // stored keeps every case, report and photo (a sign-in that ended on the server must not cost the work),
  // and goes back to where the work was.
  function storeUser(userId: number, answer: Record<string, unknown>) {
    storedUser(ctx.db).then(
      (stored) => {
        if (!stored || !looseEq(stored.UserId, userId)) return resetAfterAsking(userId, answer, stored);
        ctx.keys.set("loginkey", userId);
        keepStorage();
        keepKey(userId, false);
        ctx.open(returnScreenOf(ctx.geturlId("back")) ?? "index");
      },
      // No AppLogin table yet: nobody was stored.
      (error: unknown) => {
        noteFailure("no stored investigator read", error);
        return resetAfterAsking(userId, answer, undefined);
      },
    );
  }

  return storeUser;
}

/** What the sign-in screen shows and what its controls do. */
export interface LoginModel extends ScreenLogic {
  username: Signal<string>;
  /** Lives only in this field's state: it goes to the agency and is never written to the device. */
  password: Signal<string>;
  /** "Login Now": every tap runs the whole sign-in again. */
  signIn(): Promise<void>;
  helpDial: Dial;
}

export function startLogin(ctx: ScreenContext): LoginModel {
  const username = signal("");
  const password = signal("");
  const storeUser = acceptedSignIn(ctx);

  async function signIn() {
    // Taken exactly as typed: a name of spaces only is a name.
    const user = username.value;
    const secret = password.value;
    if (user === "") return ctx.message("Please Enter UserId");
    if (secret === "") return ctx.message("Please Enter Password");
    await endOwedSession(ctx.server, ctx.keys);
    return ctx.server.MobileLogin(user, secret).then(
      (answer) => {
        const userId = acceptedUserId(answer);
        if (userId === null) return ctx.message(" Invalid Credentials ");
        storeUser(userId, asRecord(answer));
      },
      // The agency is there and said why: "off-line" would send the investigator looking for a network.
      (error: unknown) =>
        ctx.message(
          error instanceof SignInsRefusedError ? signInsRefusedText(error.waitSeconds) : "You Are Off-Line",
        ),
    );
  }

  return {
    username,
    password,
    signIn,
    helpDial: dialOf(ctx.dialler, ctx.settings.helpLine),
    // Opening the screen changes nothing on the device: a link to it, from anywhere, must not cost work.
    ready() {},
  };
}

export type LoginScreen = LoginModel;

export default defineScreen({ banner: "working", gated: false, start: startLogin, View: LoginView });
