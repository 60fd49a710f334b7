/*
 * Drives `ScreenHost` over the fake platform with recording screens instead of real ones. `setup`
 * builds the host around one shared log and one address list; its resolver hands out a `probe` for
 * a name or rejects, as a failed code download would. A test opens screens, waits with `settled`,
 * then compares what was logged with `host.current`. Order matters in the tests that leave a
 * screen: statements are held before the first opening and released only after the next one, so
 * that answers arrive late.
 */
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../platform/fakes";
import { readSettings } from "../settings";
import { MemoryEngine } from "../store/engine.memory";
import { settled } from "../testing/harness";
import { defineScreen, type ScreenContext, type ScreenDef } from "./context";
import { SCREEN_NOT_LOADED, ScreenHost } from "./host";
import { formatRoute, type ParamList } from "./params";
import type { ScreenName } from "./screen-names";

/** A screen that records what it sees, to observe the host. */
function probe(gated: boolean, log: string[]) {
  // `banner: "working"` is what makes `startScreen` subscribe to the network, so without it
  // `onNetwork` would not be called.
  return defineScreen({
    banner: "working",
    gated,
    start(ctx: ScreenContext) {
      // This line is logged before the login gate is checked, so a screen that is sent away still
      // leaves its `start` entry. A parameter that was not given reads as "".
      log.push(`start ${ctx.name} typeid=${ctx.geturlId("typeid")} ReportId=${ctx.geturlId("ReportId")}`);
      return {
        ctx,
        ready() {
          log.push(`ready ${ctx.name}`);
          // The timer and the statement below each leave a continuation pending, which is what a
          // left screen must drop.
          ctx.setTimeout(() => log.push(`timer ${ctx.name}`), 1000);
          ctx.db.run("SELECT 1 AS one").then(() => log.push(`db ${ctx.name}`));
        },
        onNetwork(online: boolean) {
          log.push(`network ${ctx.name} ${online}`);
        },
      };
    },
    View: () => null,
  });
}

/** An engine whose answers wait until released, to leave a screen while its statement is under way. */
class HeldEngine extends MemoryEngine {
  /**
   * Already resolved, so statements pass through until `hold` is called.
   */
  private gate: Promise<void> = Promise.resolve();
  release = () => {};
  hold() {
    // The executor runs synchronously, so `release` is in place as soon as `hold` returns.
    this.gate = new Promise((resolve) => {
      this.release = resolve;
    });
  }
  override run(...args: Parameters<MemoryEngine["run"]>) {
    // The gate is read when the statement is issued: one issued during a hold waits for that
    // hold's release.
    return this.gate.then(() => super.run(...args));
  }
}

function setup(loginkey: string | null, unreachable: ScreenName[] = []) {
  const platform = fakePlatform();
  const engine = new HeldEngine();
  // With null the key is never written, a different case from storing "".
  if (loginkey !== null) platform.kv.set("loginkey", loginkey);
  const log: string[] = [];
  const addresses: string[] = [];
  const host = new ScreenHost(
    { platform, engine, settings: readSettings(), origin: "http://agency.test" },
    async (name: ScreenName) => {
      // Thrown inside an async function, this becomes a rejected promise, which the host answers
      // with its message and a return to the screen that was left.
      if (unreachable.includes(name)) throw new TypeError("Failed to fetch dynamically imported module");
      // `index` must stay ungated: a failed gate opens `index`, so a gated one would send itself
      // there again and again.
      return probe(name !== "index" && name !== "login", log) as unknown as ScreenDef;
    },
    (name: ScreenName, params: ParamList) => addresses.push(formatRoute({ name, params })),
  );
  return { platform, log, addresses, host, engine };
}

describe("screen host", () => {
  it("opens a screen with its parameters and keeps them in the address", async () => {
    const { host, log, addresses } = setup("57");
    await host.open("fPhoto", [
      ["typeid", "1"],
      ["ReportId", "5"],
    ]);
    await settled();
    expect(addresses).toEqual(["#/fPhoto?typeid=1&ReportId=5"]);
    expect(log).toContain("start fPhoto typeid=1 ReportId=5");
    expect(log).toContain("ready fPhoto");
    expect(host.current.value?.name).toBe("fPhoto");
  });

  it("ends the current screen: its timers, database continuations and network events are dropped", async () => {
    const { host, log, platform, engine } = setup("57");
    // Held before homepage opens, so its statement is still unanswered when sitelist replaces it.
    engine.hold();
    await host.open("homepage");
    await settled();
    await host.open("sitelist", [["typeid", "2"]]);
    engine.release();
    await settled();
    await platform.clock.advance(1000);
    platform.network.goOffline();
    // The start entry ends in `ReportId=`, so this filter skips it. A timer, database or network
    // entry from homepage would end in its name and show up here.
    expect(log.filter((l) => l.endsWith("homepage"))).toEqual(["ready homepage"]);
    expect(log).toContain("timer sitelist");
    expect(log).toContain("db sitelist");
    expect(log).toContain("network sitelist false");
    expect(log).not.toContain("network homepage false");
  });

  it("a screen whose code cannot be fetched leaves the app on the screen it came from, started afresh", async () => {
    const { host, log, addresses, platform } = setup("57", ["sitelist"]);
    await host.open("homepage");
    await settled();
    await host.open("sitelist", [["typeid", "2"]]);
    await settled();
    expect(platform.dialog.messages).toEqual([SCREEN_NOT_LOADED]);
    expect(host.current.value?.name).toBe("homepage");
    // Two entries: the first opening, and the fresh one after sitelist failed to load.
    expect(log.filter((l) => l === "ready homepage")).toHaveLength(2);
    expect(addresses.at(-1)).toBe("#/homepage");
    // The new homepage is the live one: the first one's timer stays dropped.
    await platform.clock.advance(1000);
    expect(log.filter((l) => l === "timer homepage")).toHaveLength(1);
  });

  it("closed, it ends the live screen and never starts the one whose code was still loading", async () => {
    const { host, log, platform } = setup("57");
    await host.open("homepage");
    await settled();
    host.close();
    expect(host.current.value).toBeNull();
    await platform.clock.advance(1000);
    expect(log).not.toContain("timer homepage");

    // Lends its platform, engine and log to the host built below, whose loading the test controls
    // by hand.
    const late = setup("57");
    let arrive = () => {};
    const slow = new ScreenHost(
      {
        platform: late.platform,
        engine: late.engine,
        settings: readSettings(),
        origin: "http://agency.test",
      },
      () =>
        new Promise<ScreenDef>((resolve) => {
          // Set while `slow.open` runs, so the later `arrive()` delivers the screen's code after
          // `close` has aborted the opening.
          arrive = () => resolve(probe(false, late.log) as unknown as ScreenDef);
        }),
    );
    const opening = slow.open("index");
    slow.close();
    arrive();
    // The opening still resolves: the host finds its signal aborted and returns without building a
    // context.
    await opening;
    await settled();
    expect(slow.current.value).toBeNull();
    expect(late.log).toEqual([]);
  });

  it("sends a gated screen to index when nobody is signed in", async () => {
    // All three fail the text comparison with "0": null is no string, "0" is equal to it and ""
    // sorts before it.
    for (const key of [null, "0", ""]) {
      const { host, log } = setup(key);
      await host.open("settings");
      await settled();
      expect(host.current.value?.name).toBe("index");
      expect(log).not.toContain("ready settings");
      expect(log).toContain("ready index");
    }
  });

  it("keeps the banner hidden until the first network event", async () => {
    const { host, platform } = setup("57");
    // Must be set before `open`, because the host subscribes to the network while it starts the
    // screen.
    platform.network.reportAtStart = false;
    await host.open("homepage");
    await settled();
    const banner = host.current.value!.ctx.banner;
    // Null means no event has come yet, which is distinct from false for offline.
    expect(banner.online.value).toBeNull();
    platform.network.goOnline();
    expect(banner.online.value).toBe(true);
    expect(banner.type.value).toBe("wifi");
    platform.network.goOffline();
    expect(banner.online.value).toBe(false);
    // The type is written only on online events, so going offline keeps the last one.
    expect(banner.type.value).toBe("wifi");
  });
});
