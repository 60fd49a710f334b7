// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { FakeDialog } from "../platform/dialog.fake";
import { webDialog } from "../platform/dialog.web";
import { harness } from "../testing/harness";
import { Modal, Screen } from "./chrome";
import { defineScreen, type ScreenDef } from "./context";
import type { LiveScreen } from "./host";

// Unmounts what a test rendered; a modal left standing in the shared document would be found by
// the next test's queries by role.
afterEach(cleanup);

describe("the modal message", () => {
  it("shows each held message in turn, and its OK lets the awaited step go on", async () => {
    const dialog = new FakeDialog();
    dialog.hold = true;
    render(<Modal message={dialog.shown} />);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    const steps: string[] = [];
    dialog.message("Incomplete Profile.").then(() => steps.push("first dismissed"));
    // Queued while the first is still unanswered, so the modal must go on showing the first text
    // until its OK is pressed.
    void dialog.message("You Are Offline.");
    expect((await screen.findByRole("alertdialog")).textContent).toContain("Incomplete Profile.");
    screen.getByRole("button", { name: "OK" }).click();
    expect((await screen.findByRole("alertdialog")).textContent).toContain("You Are Offline.");
    // Only the first step has run: the second message is on screen by now, but its own promise is
    // still waiting.
    expect(steps).toEqual(["first dismissed"]);
    screen.getByRole("button", { name: "OK" }).click();
    // The click only schedules the redraw. Waiting for something to be absent cannot be done with
    // findByRole, so one turn of the microtask queue is given before looking.
    await Promise.resolve();
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("asks a question with its own confirm button and Cancel, each answering once, in queue order", async () => {
    const dialog = webDialog();
    render(<Modal message={dialog.shown} />);
    const answers: (boolean | string)[] = [];
    dialog.confirm("2 visits not sent will be deleted.", "Log Out").then((yes) => answers.push(yes));
    dialog.confirm("Again?", "Delete").then((yes) => answers.push(yes));
    dialog.message("Done.").then(() => answers.push("ok"));
    expect((await screen.findByRole("alertdialog")).textContent).toContain("2 visits not sent");
    // A question must not offer OK, which would leave it unclear which answer was given.
    expect(screen.queryByRole("button", { name: "OK" })).toBeNull();
    screen.getByRole("button", { name: "Cancel" }).click();
    expect((await screen.findByRole("alertdialog")).textContent).toContain("Again?");
    screen.getByRole("button", { name: "Delete" }).click();
    expect((await screen.findByRole("alertdialog")).textContent).toContain("Done.");
    screen.getByRole("button", { name: "OK" }).click();
    await Promise.resolve();
    // Cancel resolves with false and the confirm button with true; the plain message only
    // resolves, and its step adds "ok".
    expect(answers).toEqual([false, true, "ok"]);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});

const tall = defineScreen({
  banner: "none",
  gated: false,
  start: () => ({}),
  View: () => <div style={{ height: "3000px" }}>tall</div>,
});

// Both mounts use the same definition and Screen itself stays mounted, so the changed serial is
// what makes its layout effect scroll again. The check for 1800 proves that the page had really
// moved, so the 0 at the end cannot be just the starting position.
it("opens each screen at its top, however far down the last one was left", () => {
  const t = harness();
  const live = (serial: number, name: "doclist" | "addphoto"): LiveScreen => {
    const m = t.mount(tall, name);
    return { name, def: tall as unknown as ScreenDef, logic: m.logic, ctx: m.ctx, serial };
  };
  const { rerender } = render(h(Screen, { live: live(1, "doclist") }));
  window.scrollTo(0, 1800);
  expect(window.scrollY).toBe(1800);
  rerender(h(Screen, { live: live(2, "addphoto") }));
  expect(window.scrollY).toBe(0);
});
