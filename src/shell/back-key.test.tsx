// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { harness, settled } from "../testing/harness";
import { backTarget, pressBack, useBackKey } from "./back-key";
import { defineScreen } from "./context";
import type { LiveScreen } from "./host";
import { SCREEN_NAMES, type ScreenName } from "./screen-names";

// Unmounts what a test rendered even when an expectation fails midway, so a cover left mounted
// cannot take the back key in the next test.
afterEach(cleanup);

/** A live screen whose Home asks `question` first while it is not null. */
function live(name: ScreenName, question: { text: string | null } = { text: null }) {
  const h = harness();
  const def = defineScreen({
    banner: "none",
    gated: false,
    start(ctx) {
      // Reads `question.text` at each ask, not at mount, so a test can change the answer of a
      // screen that is already live; null lets it leave unasked.
      ctx.guardLeaving(() => question.text);
      return {};
    },
    View: () => null,
  });
  const { logic, ctx } = h.mount(def, name);
  const screen: LiveScreen = { name, def, logic, ctx, serial: 1 };
  return { h, screen, dialog: h.platform.dialog };
}

describe("the back key", () => {
  it("leads where Home (or the server pages' Back) leads, and stays where there is none to go", () => {
    // Derived from the full name list, so a newly added screen must either lead to the homepage or
    // be listed here, in the order of `SCREEN_NAMES`.
    const stays = SCREEN_NAMES.filter((name) => backTarget(name) === null);
    expect(stays).toEqual(["index", "login", "homepage"]);
    for (const name of SCREEN_NAMES.filter((n) => !stays.includes(n)))
      expect(backTarget(name)).toBe("homepage");
  });

  it("asks the screen's own question before leaving; pressed on the question it is Cancel", async () => {
    const question = { text: "The case is still being sent." as string | null };
    const { h, screen, dialog } = live("upload", question);
    pressBack(screen, dialog.shown);
    expect(dialog.shown.value?.text).toBe("The case is still being sent.");
    pressBack(screen, dialog.shown);
    // The cancelled question is answered through promises; checking before they settle could miss
    // a screen opened by mistake.
    await settled();
    expect(dialog.shown.value).toBeNull();
    expect(h.opened).toEqual([]);

    question.text = null;
    pressBack(screen, dialog.shown);
    expect(h.lastOpened).toEqual({ name: "homepage", params: [] });
  });

  it("leaves a message on screen until its OK", async () => {
    const { h, screen, dialog } = live("fPhoto");
    dialog.hold = true;
    // Turns true only once the message's promise resolves, so false after settling shows that the
    // press did not count as OK.
    let dismissed = false;
    void dialog.message("Photo saved.").then(() => {
      dismissed = true;
    });
    pressBack(screen, dialog.shown);
    await settled();
    expect([dialog.shown.value?.text, dismissed, h.opened]).toEqual(["Photo saved.", false, []]);
  });

  it.each(["index", "login", "homepage"] as const)("stays on %s", (name) => {
    const { h, screen, dialog } = live(name);
    pressBack(screen, dialog.shown);
    expect(h.opened).toEqual([]);
  });

  it("runs the way back of what covers the screen while it is shown, then the screen's again", () => {
    const { h, screen, dialog } = live("fPhoto");
    const closed: string[] = [];
    // Draws nothing: only its being mounted matters, since that is how long its way back stands in
    // for the screen's.
    function Cover({ name }: { name: string }) {
      useBackKey(() => closed.push(name));
      return null;
    }
    const shown = render(<Cover name="review" />);
    pressBack(screen, dialog.shown);
    expect([closed, h.opened]).toEqual([["review"], []]);
    shown.unmount();
    // The second press adds nothing to `closed`, which keeps its single "review", and opens the
    // homepage instead: unmounting gave the key back to the screen.
    pressBack(screen, dialog.shown);
    expect([closed, h.lastOpened?.name]).toEqual([["review"], "homepage"]);
  });
});
