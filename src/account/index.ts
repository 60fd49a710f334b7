import { type ReadonlySignal, signal } from "@preact/signals";
import { getPSAccess as cameraPermissionFlow } from "../case/camera-permission";
import { takeStillPhoto } from "../case/still-photo";
import { noteFailure } from "../lib/diagnostics";
import { ignoreFailure } from "../lib/ignore-failure";
import { defineScreen, type ScreenContext, type ScreenLogic } from "../shell/context";
import { type Dial, dialOf } from "../shell/dial";
import { CONFIG_PARTIAL } from "../shell/keys";
import { hasOutcomeTypes } from "../store/config";
import { setUserPhoto } from "../store/login";
import { IndexView } from "./index.view";
import { type PushRegistration, pushRegistration } from "./push";

/** Whether a stored Photo value holds a picture (the integer 0 and the text "0" mean none). */
export function hasPhoto(photo: unknown): photo is string {
  return typeof photo === "string" && photo !== "0" && photo !== "";
}

/** What the start screen shows and what its controls do. */
export interface IndexModel extends ScreenLogic {
  /** The spinner shows until the stored user is read; then the identity card. */
  starting: ReadonlySignal<boolean>;
  name: ReadonlySignal<string>;
  /** The investigator's photo as a data text, or null. */
  photo: ReadonlySignal<string | null>;
  push: PushRegistration;
  officeDials: Dial[];
  /** The camera icon. */
  getPSAccess(): void;
  /** "Continue". */
  Fun_Cantinue(): void;
}

export function startIndex(ctx: ScreenContext): IndexModel {
  const starting = signal(true);
  const name = signal("Loading...");
  const photo = signal<string | null>(null);
  const push = pushRegistration(ctx);
  const officeDials = ctx.settings.officePhones.map((number) => dialOf(ctx.dialler, number));

  function camerapic() {
    takeStillPhoto(
      ctx,
      { quality: 75, targetWidth: 300, targetHeight: 300, correctOrientation: true },
      (text) => {
        photo.value = text;
        setUserPhoto(ctx.db, ctx.keys.get("loginkey"), text).catch((error: Error) => {
          noteFailure("investigator's photo not stored", error);
          return ctx.message(error.message);
        });
      },
    );
  }

  /** The camera permission flow of the capture screens' camera buttons. */
  const getPSAccess = () => cameraPermissionFlow(ctx, camerapic);

  return {
    starting,
    name,
    photo,
    push,
    officeDials,
    ready() {
      push.init();
      ignoreFailure(ctx.device.clearWebCache(), "clearing the web cache is informational only");
      ignoreFailure(
        ctx.db.batch("start").then((results) => {
          const user = results[2].rows[0];
          // "Log Out" keeps the investigator's work on the device but signs out: only a sign-in comes back.
          if (!user || ctx.keys.get("loginkey") === "0") {
            ctx.open("login");
            return;
          }
          const userId = String(user.UserId);
          const pushId = (user.PushId as string | number | null) ?? "0";
          ctx.keys.set("loginkey", userId);
          ctx.keys.set("ULoc", "N");
          ctx.keys.set("PushKey", String(pushId));
          name.value = `MR. ${user.Username ?? ""}`;
          if (hasPhoto(user.Photo)) photo.value = user.Photo;
          starting.value = false;
          push.start(pushId);
        }),
        "without its tables the start screen stays on its spinner",
      );
    },
    getPSAccess,
    Fun_Cantinue() {
      // Only the identity card offers it: before a stored user is found no key is written to go on with.
      if (starting.value) return;
      ignoreFailure(
        hasOutcomeTypes(ctx.db).then((stored) => {
          // A download cut short keeps its outcome types but not every questionnaire row: run it again.
          const complete = stored && ctx.keys.get("ConfigState") !== CONFIG_PARTIAL;
          ctx.open(complete ? "homepage" : "synclive");
        }),
        "Continue does nothing while the configuration cannot be read",
      );
    },
  };
}

export type IndexScreen = IndexModel;

export default defineScreen({ banner: "working", gated: false, start: startIndex, View: IndexView });
