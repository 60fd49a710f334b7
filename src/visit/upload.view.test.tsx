// @vitest-environment happy-dom
import { cleanup, screen as dom, fireEvent, render } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { Screen } from "../shell/chrome";
import type { ScreenDef } from "../shell/context";
import { harness, settled } from "../testing/harness";
import upload from "./upload";
import { seedDevice } from "./upload.fixture";

// Vitest's globals are off in this project, so the testing library cannot register its own
// cleanup, and a rendered screen would stay in the document for the next test.
afterEach(cleanup);

describe("case upload view", () => {
  it("shows the status, the bar and the retry, and blocks copying", async () => {
    const h0 = harness();
    // The server's "NO" ends the attempt in failure, which brings up the retry and leaves the bar
    // at 10%.
    h0.platform.http.json("/MobileUpload", [{ mtext: "NO" }]);
    await seedDevice(h0, { photos: 0 });
    const m = h0.mount(upload, "upload");
    await settled();
    render(
      h(Screen, {
        live: { name: "upload", def: upload as unknown as ScreenDef, logic: m.logic, ctx: m.ctx, serial: 1 },
      }),
    );
    expect(dom.getByText("Case Report Failed.")).toBeTruthy();
    expect(dom.getByRole("progressbar").textContent).toBe("10%");
    // Both buttons stay in the document, so the hidden attribute is checked, not absence.
    expect(dom.getByText("Finish Case").closest("button")?.hidden).toBe(true);
    expect(document.querySelector('[data-icon="triangle-exclamation"]')).not.toBeNull();
    for (const part of [dom.getByText("Case Report Failed."), document.querySelector("footer")!]) {
      // Unless the event is cancelable, preventDefault does nothing and defaultPrevented stays
      // false.
      const copy = new Event("copy", { bubbles: true, cancelable: true });
      part.dispatchEvent(copy);
      expect(copy.defaultPrevented).toBe(true);
    }
    // A role query skips hidden elements, so finding the button also proves it is shown.
    fireEvent.click(dom.getByRole("button", { name: /Try Again/ }));
    expect(h0.lastOpened?.name).toBe("upload");
  });
});
