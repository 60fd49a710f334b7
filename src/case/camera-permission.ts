// The camera permission flow of every camera button (the capture screens and the start screen's photo): a
// held permission goes straight on; otherwise the request is made and `answered` runs as soon as it is
// answered, whatever the answer, with "No Camera Permission." after it on a refusal. A request that fails
// shows the message only.

import { noteFailure } from "../lib/diagnostics";
import type { ScreenContext } from "../shell/context";

export function getPSAccess(
  ctx: Pick<ScreenContext, "cameraPermission" | "message">,
  held: () => void,
  answered: () => void = held,
): void {
  const permission = ctx.cameraPermission;
  const request = () =>
    permission.request().then(
      (answer) => {
        answered();
        if (answer !== "granted") void ctx.message("No Camera Permission.");
      },
      (error: unknown) => {
        noteFailure("camera permission not asked", error);
        return ctx.message("No Camera Permission.");
      },
    );
  // A check the platform cannot answer counts as not held, so the request decides.
  void permission.check().then(
    (isHeld) => (isHeld ? held() : request()),
    (error: unknown) => {
      noteFailure("camera permission not checked", error);
      return request();
    },
  );
}
