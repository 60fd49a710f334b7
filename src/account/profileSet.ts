import { signal } from "@preact/signals";
import { answerText } from "../server/loose";
import { recordsOf } from "../server/protocol";
import { defineScreen, type ScreenContext } from "../shell/context";
import type { DbHandle } from "../store/db";
import { hasPhoto } from "./index";
import { ProfileSetView } from "./profileSet.view";

export function startProfileSet(ctx: ScreenContext) {
  const starting = signal(true);
  const name = signal("");
  const mobile = signal("");
  // Goes to the agency with each save and is never written to the device, so it starts empty every time.
  const password = signal("");
  const photo = signal<string | null>(null);
  let db: DbHandle | null = null;

  /** The device copy changes first; the agency is told only once that has succeeded. */
  async function save_Profile(userName: string, mobileNo: string, secret: string, userId: string) {
    if (userName === "" || mobileNo === "" || secret === "") return ctx.message("Incomplete Profile.");
    if (!db) return;
    const updated = await db
      .run("UPDATE AppLogin SET Username = ?, MobileNo = ? WHERE UserId = ?", [userName, mobileNo, userId])
      .then(
        () => true,
        () => false,
      );
    if (!updated) return ctx.message("You Are Offline.");
    const answer = await ctx.server.MobileProfileSave(userId, userName, secret, mobileNo).catch(() => null);
    for (const _ of recordsOf(answer)) await ctx.message("Profile Details Saved Successfully.");
  }

  return {
    starting,
    name,
    mobile,
    password,
    photo,
    save_Profile,
    /** "Save Profile": the fields as typed and the user id the screen wrote when it opened. */
    Fun_Cantinue() {
      return save_Profile(name.value, mobile.value, password.value, ctx.keys.get("loginkey") ?? "");
    },
    ready() {
      db = ctx.db();
      db.run("SELECT * FROM AppLogin").then(
        ({ rows: [user] }) => {
          if (!user) {
            ctx.open("login");
            return;
          }
          ctx.keys.set("loginkey", String(user.UserId));
          name.value = answerText(user.Username);
          mobile.value = answerText(user.MobileNo);
          if (hasPhoto(user.Photo)) photo.value = user.Photo;
          starting.value = false;
        },
        () => {},
      );
    },
  };
}

export type ProfileSetScreen = ReturnType<typeof startProfileSet>;

export default defineScreen({
  banner: "working",
  gated: false,
  start: startProfileSet,
  View: ProfileSetView,
});
