// The two server pages shown inside the app: the investigator's visits (`report`) and attendance
// (`atdlist`). The app only picks the page and passes the user id; the page itself stays in a sandboxed
// frame (see server-page.view.tsx).
import { type ReadonlySignal, signal } from "@preact/signals";
import { defineScreen, type ScreenContext, type ScreenLogic } from "../shell/context";
import { ServerPageView } from "./server-page.view";

export type ServerPage = "visits" | "attendance";

/** What a server page screen shows. */
export interface ServerPageModel extends ScreenLogic {
  page: ServerPage;
  /** The page view's address; null until the screen is ready. */
  src: ReadonlySignal<string | null>;
}

export function startServerPage(ctx: ScreenContext, page: ServerPage): ServerPageModel {
  const src = signal<string | null>(null);

  function BindCaseDocs(userId: string) {
    src.value = page === "visits" ? ctx.server.visitsPage(userId) : ctx.server.attendancePage(userId);
  }

  return {
    page,
    src,
    ready() {
      // The login gate has passed, so the key holds the user id.
      BindCaseDocs(ctx.keys.get("loginkey") ?? "");
    },
  };
}

export type ServerPageScreen = ServerPageModel;

export function serverPageScreen(page: ServerPage) {
  return defineScreen({
    banner: "none",
    gated: true,
    start: (ctx: ScreenContext) => startServerPage(ctx, page),
    View: ServerPageView,
  });
}
