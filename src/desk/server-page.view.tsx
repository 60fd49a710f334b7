import "./desk.css";
import loadingUrl from "../assets/loading.svg";
import type { ScreenContext } from "../shell/context";
import type { ServerPageScreen } from "./server-page";

const TITLES = { visits: "Visit reports", attendance: "Attendance" } as const;

/** A server page in a fully sandboxed frame: the agency's pages are made on the server and need no script,
 * form, pop-up or access to the app, so no sandbox token is granted. Links inside it move only the frame. */
export function PageView({ src, title }: { src: string | null; title: string }) {
  return (
    <div class="page-view" style={{ backgroundImage: `url("${loadingUrl}")` }}>
      {src !== null && <iframe class="page-view-frame" src={src} title={title} sandbox="" />}
    </div>
  );
}

export function ServerPageView({ screen }: { screen: ServerPageScreen; ctx: ScreenContext }) {
  return (
    <section class="content server-page">
      {/* The screen shows no heading line, yet a screen reader still needs the screen's name. */}
      <h1 class="sr-only">{TITLES[screen.page]}</h1>
      <PageView src={screen.src.value} title={TITLES[screen.page]} />
    </section>
  );
}
