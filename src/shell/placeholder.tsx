import { defineScreen, type ScreenDef } from "./context";
import type { ScreenName } from "./screen-names";

/** Stands in for a screen that is not built yet. */
export function placeholder(name: ScreenName): ScreenDef {
  return defineScreen({
    banner: "none",
    gated: name !== "index" && name !== "login" && name !== "profileSet",
    start: () => ({}),
    View: () => (
      <section class="content">
        <p class="muted">The {name} screen is being built.</p>
      </section>
    ),
  });
}
