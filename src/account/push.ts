import { signal } from "@preact/signals";
import { recordsOf } from "../server/protocol";
import type { ScreenContext } from "../shell/context";
import type { DbHandle } from "../store/db";

export type PushLook = "hidden" | "bell" | "cog" | "crossed";

const isNoId = (id: unknown) => id === 0 || id === "0";

/** The push registration of the start screen: initialisation at device-ready, the indicator, and the
 * registration of the subscriber id with the agency. */
export function pushRegistration(ctx: ScreenContext) {
  const look = signal<PushLook>("hidden");
  /** The screen's current push id; the stored PushId once the start screen has read the user. */
  let pushId: string | number = "0";
  let db: DbHandle | null = null;

  function init() {
    // An opened notification needs no action of the app's own.
    ctx.platform.push.init(ctx.settings.pushAppId, () => {});
  }

  function PushMessage() {
    if (isNoId(pushId)) {
      look.value = "cog";
      ctx.platform.push.getIds().then(
        (ids) => {
          if (!ctx.signal.aborted) setUserPush(ids.userId);
        },
        () => {},
      );
    } else {
      look.value = "bell";
    }
  }

  function setUserPush(id: string | number) {
    const text = String(id);
    db?.run("UPDATE AppLogin SET PushId = ? WHERE UserId = ?", [text, ctx.keys.get("loginkey")]).then(
      () => {
        if (isNoId(id)) return;
        ctx.server.MobileProfilePush(ctx.keys.get("loginkey") ?? "", text).then(
          (answer) => {
            for (const _ of recordsOf(answer)) {
              look.value = "bell";
              ctx.keys.set("PushKey", text);
              pushId = text;
            }
          },
          () => {},
        );
      },
      () => {},
    );
  }

  function resetPush() {
    pushId = "0";
    setUserPush(0);
    ctx.keys.set("PushKey", "0");
    PushMessage();
  }

  return {
    look,
    init,
    /** Called by the start screen once it has read the stored user. */
    start(handle: DbHandle, storedPushId: string | number) {
      db = handle;
      pushId = storedPushId;
      PushMessage();
    },
    PushMessage,
    setUserPush,
    resetPush,
  };
}
