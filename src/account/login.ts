import { signal } from "@preact/signals";
import { answerText, looseNumber } from "../server/loose";
import { asRecord } from "../server/protocol";
import { defineScreen, type ScreenContext } from "../shell/context";
import type { DbHandle } from "../store/db";
import { LoginView } from "./login.view";

/** The user id of an accepted sign-in, or null when the agency refused the credentials: a missing id, 0, a
 * negative one or anything that is not a whole number. */
export function acceptedUserId(answer: unknown): number | null {
  const id = looseNumber(asRecord(answer).UserId);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

export function startLogin(ctx: ScreenContext) {
  const username = signal("");
  // Lives only in this field's state: it goes to the agency and is never written to the device.
  const password = signal("");
  let db: DbHandle | null = null;

  function storeUser(userId: number, answer: Record<string, unknown>) {
    ctx.keys.set("loginkey", userId);
    const handle = db ?? ctx.db();
    handle
      .run("INSERT INTO AppLogin (UserId, Username, MobileNo, Photo, PushId) VALUES (?, ?, ?, ?, ?)", [
        userId,
        answerText(answer.Username),
        answerText(answer.MobileNo),
        0,
        "0",
      ])
      .then(
        () => ctx.open("index"),
        () => ctx.message("You Are Offline"),
      );
  }

  /** "Login Now": every tap runs the whole sign-in again. */
  async function signIn() {
    // Taken exactly as typed: a name of spaces only is a name.
    const user = username.value;
    const secret = password.value;
    if (user === "") return ctx.message("Please Enter UserId");
    if (secret === "") return ctx.message("Please Enter Password");
    return ctx.server.MobileLogin(user, secret).then(
      (answer) => {
        const userId = acceptedUserId(answer);
        if (userId === null) return ctx.message(" Invalid Credentials ");
        storeUser(userId, asRecord(answer));
      },
      () => ctx.message("You Are Off-Line"),
    );
  }

  return {
    username,
    password,
    signIn,
    ready() {
      // Opening this screen signs out and wipes the device before anyone signs in.
      ctx.keys.set("loginkey", "0");
      db = ctx.db();
      db.batch("login").then(
        () => {
          ctx.platform.device.clearWebCache().catch(() => {});
        },
        () => {},
      );
    },
  };
}

export type LoginScreen = ReturnType<typeof startLogin>;

export default defineScreen({ banner: "working", gated: false, start: startLogin, View: LoginView });
