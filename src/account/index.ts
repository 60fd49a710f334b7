import { signal } from "@preact/signals";
import { CONFIG_PARTIAL, CONFIG_STATE_KEY } from "../server/synclive";
import { defineScreen, type ScreenContext } from "../shell/context";
import type { DbHandle } from "../store/db";
import { IndexView } from "./index.view";
import { pushRegistration } from "./push";

/** Whether a stored Photo value holds a picture (the integer 0 and the text "0" mean none). */
export function hasPhoto(photo: unknown): photo is string {
  return typeof photo === "string" && photo !== "0" && photo !== "";
}

export function startIndex(ctx: ScreenContext) {
  const starting = signal(true);
  const name = signal("Loading...");
  const photo = signal<string | null>(null);
  const push = pushRegistration(ctx);
  let userId = "0";
  let db: DbHandle | null = null;

  function camerapic() {
    ctx.platform.stillCamera
      .takePicture({ quality: 75, targetWidth: 300, targetHeight: 300, correctOrientation: true })
      .then(
        (base64) => {
          if (ctx.signal.aborted) return;
          const text = `data:image/jpeg;base64,${base64}`;
          photo.value = text;
          db?.run("UPDATE AppLogin SET Photo = ? WHERE UserId = ?", [text, ctx.keys.get("loginkey")]).catch(
            (error: Error) => ctx.message(error.message),
          );
        },
        (error: Error) => {
          if (!ctx.signal.aborted) void ctx.message(`Failed because: ${error.message}`);
        },
      );
  }

  function getPSAccess() {
    const permission = ctx.platform.cameraPermission;
    permission.check().then((held) => {
      if (ctx.signal.aborted) return;
      if (held) return camerapic();
      permission.request().then(
        (answer) => {
          if (ctx.signal.aborted) return;
          camerapic();
          if (answer === "denied") void ctx.message("No Camera Permission.");
        },
        () => {
          if (!ctx.signal.aborted) void ctx.message("No Camera Permission.");
        },
      );
    });
  }

  return {
    starting,
    name,
    photo,
    push,
    ready() {
      push.init();
      ctx.platform.device.clearWebCache().catch(() => {});
      db = ctx.db();
      const handle = db;
      handle.batch("start").then(
        (results) => {
          const user = results[2].rows[0];
          if (!user) {
            ctx.open("login");
            return;
          }
          userId = String(user.UserId);
          const pushId = (user.PushId as string | number | null) ?? "0";
          ctx.keys.set("loginkey", userId);
          ctx.keys.set("ULoc", "N");
          ctx.keys.set("PushKey", String(pushId));
          name.value = `MR. ${user.Username ?? ""}`;
          if (hasPhoto(user.Photo)) photo.value = user.Photo;
          starting.value = false;
          push.start(handle, pushId);
        },
        () => {},
      );
    },
    getPSAccess,
    camerapic,
    Fun_Cantinue() {
      db?.run("SELECT * FROM ConfigMain").then(
        (result) => {
          // A download cut short keeps its outcome types but not every questionnaire row: run it again.
          const complete = result.rows.length > 0 && ctx.platform.kv.get(CONFIG_STATE_KEY) !== CONFIG_PARTIAL;
          ctx.open(complete ? "homepage" : "synclive");
        },
        () => {},
      );
    },
    get userId() {
      return userId;
    },
  };
}

export type IndexScreen = ReturnType<typeof startIndex>;

export default defineScreen({ banner: "working", gated: false, start: startIndex, View: IndexView });
