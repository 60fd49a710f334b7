/*
 * Exercises the rule that decides when a new version is offered and when Reload applies it. The
 * tests drive a fake update and a minimal host whose screen is a signal, then read `shown` again
 * after a change, since it is computed from those signals. Sends are either simulated through a
 * substitute counter or recorded in the module-wide set that the offer uses by default.
 */
import { signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import { FakeAppUpdate } from "../platform/app-update.fake";
import type { LiveScreen } from "./host";
import type { ScreenName } from "./screen-names";
import { sendingNow } from "./sending-now";
import { updateOffer } from "./update-offer";

function on(name: ScreenName | null) {
  const current = signal<LiveScreen | null>(name ? ({ name } as LiveScreen) : null);
  return { current };
}

describe("the new-version offer", () => {
  it.each<[ScreenName, boolean]>([
    ["index", true],
    ["homepage", true],
    ["fPhoto", false],
    ["rcamera", false],
    ["doclist", false],
    ["addphoto", false],
    ["upload", false],
    ["login", false],
  ])("with a version waiting, on %s it is shown: %s; Reload applies it only where shown", (name, shown) => {
    const update = new FakeAppUpdate();
    const offer = updateOffer(update, on(name));
    expect(offer.shown.value).toBe(false);
    update.arrive();
    expect(offer.shown.value).toBe(shown);
    offer.reload();
    expect(update.applied).toBe(shown ? 1 : 0);
  });

  it("follows the screen: hidden while a visit is worked on, back on the dashboard", () => {
    const update = new FakeAppUpdate();
    const host = on("homepage");
    const offer = updateOffer(update, host);
    update.arrive();
    // A new object is assigned because changing `name` inside the old one would not notify the
    // signal.
    host.current.value = { name: "doclist" } as LiveScreen;
    expect(offer.shown.value).toBe(false);
    host.current.value = { name: "homepage" } as LiveScreen;
    expect(offer.shown.value).toBe(true);
  });

  it("is hidden on the dashboard while a case is being sent, and back once the send has ended", () => {
    const update = new FakeAppUpdate();
    const sending = signal(0);
    // The getter reads the signal while `shown` is computed, which makes `shown` depend on it; a
    // plain number would leave the old result cached.
    const offer = updateOffer(update, on("homepage"), {
      get size() {
        return sending.value;
      },
    });
    update.arrive();
    sending.value = 1;
    expect(offer.shown.value).toBe(false);
    offer.reload();
    expect(update.applied).toBe(0);
    sending.value = 0;
    expect(offer.shown.value).toBe(true);
  });

  it("follows the app's own record of the cases being sent", () => {
    const update = new FakeAppUpdate();
    const offer = updateOffer(update, on("homepage"));
    update.arrive();
    sendingNow.add("c1");
    try {
      expect(offer.shown.value).toBe(false);
    } finally {
      // The set is shared by the whole module, so a case left in it after a failed expectation
      // would hide the offer in later tests.
      sendingNow.delete("c1");
    }
    expect(offer.shown.value).toBe(true);
  });

  it("shows nothing while no version waits", () => {
    const update = new FakeAppUpdate();
    const offer = updateOffer(update, on("index"));
    offer.reload();
    expect([offer.shown.value, update.applied]).toEqual([false, 0]);
  });
});
