import { computed, signal } from "@preact/signals";
import type { AppUpdate } from "../platform/app-update";
import type { ScreenHost } from "./host";
import type { ScreenName } from "./screen-names";
import { sendingNow } from "./sending-now";

/** The screens on which a new version may be offered: no photo, questionnaire or upload is under way there,
 * so the reload it needs can cost no work. */
const OFFERED_ON: ReadonlySet<ScreenName> = new Set<ScreenName>(["index", "homepage"]);

/** "A new version is ready — Reload": shown once a new version waits, and only on the start screen or the
 * dashboard while no case is being sent (Send all runs on the dashboard); the new version takes over only
 * when the investigator presses Reload. */
export function updateOffer(
  update: AppUpdate,
  host: Pick<ScreenHost, "current">,
  sending: { readonly size: number } = sendingNow,
) {
  const waiting = signal(false);
  update.onReady(() => {
    waiting.value = true;
  });
  const shown = computed(() => {
    const name = host.current.value?.name;
    return waiting.value && name !== undefined && OFFERED_ON.has(name) && sending.size === 0;
  });
  return {
    shown,
    reload() {
      if (shown.value) update.apply();
    },
  };
}

export type UpdateOffer = ReturnType<typeof updateOffer>;
