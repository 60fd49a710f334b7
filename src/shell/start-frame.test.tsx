// @vitest-environment happy-dom
// The page carries the start screen's frame, painted before any script runs; the app then draws the same
// screen over it. The two must look alike, so the page's markup is the app's own first drawing of the start
// screen with what is hidden left out.
import { readFileSync } from "node:fs";
import path from "node:path";
import { cleanup, render } from "@testing-library/preact";
import { afterEach, expect, it } from "vitest";
import index from "../account/index";
import { APP_VERSION } from "../settings";
import { harness } from "../testing/harness";
import { Screen } from "./chrome";
import type { ScreenDef } from "./context";

afterEach(cleanup);

/** Markup without the spaces between tags that the page's layout of its source adds. */
const tight = (html: string) => html.replace(/>\s+</g, "><").trim();

it("the page's early frame is the start screen as the app first draws it, hidden parts left out", () => {
  const t = harness();
  // The device never gets ready here: the screen stays as it is while the database opens.
  const m = t.mount(index, "index");
  const live = {
    name: "index" as const,
    def: index as unknown as ScreenDef,
    logic: m.logic,
    ctx: m.ctx,
    serial: 1,
  };
  const { container } = render(<Screen live={live} />);
  for (const hidden of container.querySelectorAll("[hidden]")) hidden.remove();
  const drawn = container.innerHTML;

  const page = new DOMParser().parseFromString(
    readFileSync(path.join(process.cwd(), "index.html"), "utf8").replace("%APP_VERSION%", APP_VERSION),
    "text/html",
  );
  const frame = page.querySelector("#app > .screen.early");
  expect(frame, "the page has no early frame").not.toBeNull();
  // The marker class only tells the page's style which frame to hide on a start elsewhere.
  frame!.classList.remove("early");
  expect(tight(page.querySelector("#app")!.innerHTML), `the page's frame should be:\n${drawn}`).toBe(drawn);
  expect(drawn).toContain('aria-label="Loading"');
  expect(drawn).toContain("My Profile");
});
