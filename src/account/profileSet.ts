import { type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { isSignedOut } from "../lib/agency-errors";
import { confirmationsOf } from "../lib/answers";
import { noting } from "../lib/diagnostics";
import { ignoreFailure } from "../lib/ignore-failure";
import { answerText } from "../lib/loose";
import { defineScreen, type ScreenContext, type ScreenLogic } from "../shell/context";
import { SIGNED_OUT_GO_ON_TEXT, signInAgain } from "../shell/signed-out";
import { setUserProfile, storedUser } from "../store/login";
import { hasPhoto } from "./index";
import { ProfileSetView } from "./profileSet.view";

/** What the profile edit shows and what its button does. */
export interface ProfileSetModel extends ScreenLogic {
  starting: ReadonlySignal<boolean>;
  name: Signal<string>;
  mobile: Signal<string>;
  /** Goes to the agency with each save and is never written to the device, so it starts empty every time. */
  password: Signal<string>;
  photo: ReadonlySignal<string | null>;
  /** "Save Profile": the fields as typed and the user id the screen wrote when it opened. */
  Fun_Cantinue(): Promise<void>;
}

export function startProfileSet(ctx: ScreenContext): ProfileSetModel {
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
      noting("profile not stored", false),
    );
    if (!updated) return ctx.message("You Are Offline.");
    const saving = ctx.server.MobileProfileSave(userId, userName, secret, mobileNo).catch((error) => {
      // The device has the new details and the agency never will without a session: that one is said.
      if (isSignedOut(error)) void signInAgain(ctx, SIGNED_OUT_GO_ON_TEXT);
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

export type ProfileSetScreen = ProfileSetModel;

// Signed out (Log Out keeps the investigator's data on the device), the profile is as closed as every
// other screen: the gate sends it to the start screen, which leads to the sign-in.
export default defineScreen({
  banner: "working",
  gated: true,
  start: startProfileSet,
  View: ProfileSetView,
});
