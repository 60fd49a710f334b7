import { signal } from "@preact/signals";
import { isSignedOut } from "../lib/agency-errors";
import { confirmationsOf } from "../lib/answers";
import { noting } from "../lib/diagnostics";
import { ignoreFailure } from "../lib/ignore-failure";
import { answerText } from "../lib/loose";
import { defineScreen, type ScreenContext } from "../shell/context";
import { signInAgain } from "../shell/signed-out";
import { setUserProfile, storedUser } from "../store/login";
import { hasPhoto } from "./index";
import { ProfileSetView } from "./profileSet.view";

export function startProfileSet(ctx: ScreenContext) {
  const starting = signal(true);
  const name = signal("");
  const mobile = signal("");
  // Goes to the agency with each save and is never written to the device, so it starts empty every time.
  const password = signal("");
  const photo = signal<string | null>(null);

  /** The device copy changes first; the agency is told only once that has succeeded. */
  async function save_Profile(userName: string, mobileNo: string, secret: string, userId: string) {
    if (userName === "" || mobileNo === "" || secret === "") return ctx.message("Incomplete Profile.");
    const updated = await setUserProfile(ctx.db, userId, userName, mobileNo).then(
      () => true,
      noting("the profile was not stored on the device", false),
    );
    if (!updated) return ctx.message("You Are Offline.");
    const saving = ctx.server.MobileProfileSave(userId, userName, secret, mobileNo).catch((error) => {
      // The device has the new details and the agency never will without a session: that one is said.
      if (isSignedOut(error)) void signInAgain(ctx);
      throw error;
    });
    const answer = await ignoreFailure(saving, "any other save the agency did not take shows no message");
    for (const _ of confirmationsOf(answer)) await ctx.message("Profile Details Saved Successfully.");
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
      ignoreFailure(
        storedUser(ctx.db).then((user) => {
          if (!user) {
            ctx.open("login");
            return;
          }
          ctx.keys.set("loginkey", String(user.UserId));
          name.value = answerText(user.Username);
          mobile.value = answerText(user.MobileNo);
          if (hasPhoto(user.Photo)) photo.value = user.Photo;
          starting.value = false;
        }),
        "without the stored user the screen stays on its spinner",
      );
    },
  };
}

export type ProfileSetScreen = ReturnType<typeof startProfileSet>;

// Signed out (Log Out keeps the investigator's data on the device), the profile is as closed as every
// other screen: the gate sends it to the start screen, which leads to the sign-in.
export default defineScreen({
  banner: "working",
  gated: true,
  start: startProfileSet,
  View: ProfileSetView,
});
