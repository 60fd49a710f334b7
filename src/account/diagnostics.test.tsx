// @vitest-environment happy-dom
import { cleanup, screen as dom, fireEvent, render } from "@testing-library/preact";
import { h as el } from "preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { noteFailuresIn } from "../lib/diagnostics";
import { diagnosticsLog } from "../shell/diagnostics";
import { keysOver } from "../shell/keys";
import { harness, until, warmSqlite } from "../testing/harness";
import login from "./login";
import settings from "./settings";

beforeAll(warmSqlite);

// The failure sink outlives a test, so it is replaced by one that does nothing; otherwise a late
// failure would be noted in the log of a finished test's device.
afterEach(() => {
  cleanup();
  noteFailuresIn(() => {});
});

/** A device whose failures go to its own log, as the composition root wires it. */
function device() {
  const h = harness();
  noteFailuresIn(diagnosticsLog(keysOver(h.kv), h.platform.clock).note);
  h.kv.set("loginkey", "57");
  return h;
}

describe("Diagnostics in Settings", () => {
  it("shows what failed on the phone, newest first, and copies it for the office's support", async () => {
    const h = device();
    // A second log object over the same keys. The entries live in the key store, so the panel,
    // which builds a log of its own when opened, reads what is noted here.
    const log = diagnosticsLog(keysOver(h.kv), h.platform.clock);
    log.note("a count that cannot be read stays at zero", new Error("no such table: CaseMain"));
    // 61 seconds take the stamp from 14:03:11 to 14:04:12, so the two entries can be told apart by
    // time as well as by order.
    await h.platform.clock.advance(61_000);
    log.note("photo 2 of a case was not sent", new Error("HTTP 500"));
    const m = h.mount(settings, "settings");
    render(el(settings.View, { screen: m.logic, ctx: m.ctx }));
    expect(dom.queryByRole("region", { name: "Diagnostics" })).toBeNull();

    fireEvent.click(dom.getByRole("button", { name: "Diagnostics" }));
    await until(() => dom.getByRole("region", { name: "Diagnostics" }), "the diagnostics to open");
    const box = dom.getByLabelText(/what failed on this phone/) as HTMLTextAreaElement;
    const text = box.value;
    // The heading carries the moment of opening, equal to the newest entry's stamp because the
    // clock has not been advanced since.
    expect(text.split("\n")).toEqual([
      "VANTORA 9.6 diagnostics, Jan 05 2026 14:04:12",
      "Jan 05 2026 14:04:12  photo 2 of a case was not sent: HTTP 500",
      "Jan 05 2026 14:03:11  a count that cannot be read stays at zero: no such table: CaseMain",
    ]);
    expect(document.activeElement).toBe(box);

    fireEvent.click(dom.getByRole("button", { name: "Copy" }));
    await until(() => dom.getByText(/^Copied\./), "the copy to be said");
    expect(h.platform.clipboard.copied).toEqual([text]);

    // From here the fake clipboard refuses, which takes the copy down its rejection path. The
    // panel stays open with its text, which the message asks the user to select by hand.
    h.platform.clipboard.refuse = new DOMException("Write permission denied.", "NotAllowedError");
    fireEvent.click(dom.getByRole("button", { name: "Copy" }));
    await until(() => dom.getByText(/^Not copied: select the text above/), "the failed copy to be said");
    fireEvent.click(dom.getByRole("button", { name: "Close" }));
    await until(
      () => dom.queryByRole("heading", { name: "Diagnostics" }) === null,
      "the diagnostics to close",
    );
  });

  it("says so when nothing failed", () => {
    const h = device();
    const m = h.mount(settings, "settings");
    m.logic.diagnostics.open();
    expect(m.logic.diagnostics.text.value?.split("\n")[1]).toBe("No failure noted on this phone.");
  });

  it("keeps a failed sign-in's reason, never its password", async () => {
    const h = device();
    h.platform.http.json("/MobileLogin", "", {}, 500);
    const m = h.mount(login, "login");
    m.logic.username.value = "ravi";
    m.logic.password.value = "field123-secret";
    await m.logic.signIn();
    // The dialog speaks only of being off-line; the HTTP status behind it is looked for in the
    // log.
    await until(() => h.platform.dialog.messages.includes("You Are Off-Line"), "the sign-in to fail");
    // The stored text itself is read, not the panel's rendering of it. A missing log becomes "",
    // which fails the two positive checks before the negative ones could pass on nothing.
    const kept = h.kv.get("Diagnostics") ?? "";
    expect(kept).toContain("MobileLogin failed");
    expect(kept).toContain("HTTP 500");
    // Just the start of the password is searched for, so a shortened copy would be found too.
    expect(kept).not.toContain("field123");
    expect(kept).not.toContain("ravi");
  });
});
