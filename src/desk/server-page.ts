// The two server pages shown inside the app: the investigator's visits (`report`) and attendance
// (`atdlist`). The app only picks the page and passes the user id; the page itself stays in a sandboxed
// frame (see server-page.view.tsx).
import { signal } from "@preact/signals";
import { defineScreen, type ScreenContext } from "../shell/context";
import { ServerPageView } from "./server-page.view";

export type ServerPage = "visits" | "attendance";

export function startServerPage(ctx: ScreenContext, page: ServerPage) {
  /** The page view's address; null until the screen is ready. */
  const src = signal<string | null>(null);

  function BindCaseDocs(userId: string) {
    src.value = page === "visits" ? ctx.server.visitsPage(userId) : ctx.server.attendancePage(userId);
  }

  return {
    page,
    src,
    BindCaseDocs,
    ready() {
      // The login gate has passed, so the key holds the user id.
      BindCaseDocs(ctx.keys.get("loginkey") ?? "");
    },
  };
}

export type ServerPageScreen = ReturnType<typeof startServerPage>;

export function serverPageScreen(page: ServerPage) {
  return defineScreen({
    banner: "none",
    gated: true,
    start: (ctx: ScreenContext) => startServerPage(ctx, page),
    View: ServerPageView,
  });
}
