import { signal } from "@preact/signals";
import { confirmationsOf } from "../lib/answers";
import { ignoreFailure } from "../lib/ignore-failure";
import type { ScreenContext } from "../shell/context";
import { setUserPushId } from "../store/login";

export type PushLook = "hidden" | "bell" | "cog" | "crossed";

const isNoId = (id: unknown) => id === 0 || id === "0";

/** An opened notification needs no action of the app's own. */
function onNotificationOpened() {}

/** The push registration of the start screen: initialisation at device-ready, the indicator, and the
 * registration of the subscriber id with the agency. */
export function pushRegistration(ctx: ScreenContext) {
  const look = signal<PushLook>("hidden");
  /** The screen's current push id; the stored PushId once the start screen has read the user. */
  let pushId: string | number = "0";

  function init() {
    ctx.push.init(ctx.settings.pushAppId, onNotificationOpened);
  }

  function PushMessage() {
    if (isNoId(pushId)) {
      look.value = "cog";
      ignoreFailure(
        ctx.push.getIds().then((ids) => setUserPush(ids.userId)),
        "without a subscriber id the cog keeps turning",
      );
    } else {
      look.value = "bell";
    }
  }

  function setUserPush(id: string | number) {
    const text = String(id);
    ignoreFailure(
      setUserPushId(ctx.db, ctx.keys.get("loginkey"), text).then(() => {
        if (isNoId(id)) return;
        return ctx.server.MobileProfilePush(ctx.keys.get("loginkey") ?? "", text).then((answer) => {
          for (const _ of confirmationsOf(answer)) {
            look.value = "bell";
            ctx.keys.set("PushKey", text);
            pushId = text;
          }
        });
      }),
      "a failed update or request leaves the cog turning until the screen is left",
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
    start(storedPushId: string | number) {
      pushId = storedPushId;
      PushMessage();
    },
    PushMessage,
    setUserPush,
    resetPush,
  };
}

export type PushRegistration = ReturnType<typeof pushRegistration>;
