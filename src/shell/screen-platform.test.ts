/*
 * Checks what a screen's context still does once its screen has been left, and when its statements
 * may reach the database. `live` builds a context with `makeContext` directly, without a
 * `ScreenHost`, and its `leave` aborts the signal the context is tied to. The first group uses the
 * facilities without starting a screen; the second goes through `startScreen`, since only that
 * opens the way for statements. Results are read from the fakes and the engine themselves, because
 * the context's own promises stay unsettled after leaving.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { fakePlatform } from "../platform/fakes";
import type { FakeStream } from "../platform/live-video.fake";
import { readSettings } from "../settings";
import { MemoryEngine } from "../store/engine.memory";
import { DB_NAME } from "../store/schema";
import { settled, until, warmSqlite } from "../testing/harness";
import { defineScreen } from "./context";
import { makeContext, startScreen } from "./host";

beforeAll(warmSqlite);

/** A context as the host builds it, and the means to leave its screen. */
function live() {
  const platform = fakePlatform();
  const engine = new MemoryEngine();
  // Plays the part of the controller the host creates for each opening.
  const left = new AbortController();
  const opened: string[] = [];
  const live = makeContext(
    { platform, engine, settings: readSettings(), origin: "http://agency.test" },
    "rcamera",
    [],
    left.signal,
    (name) => opened.push(name),
  );
  // `live` goes to `startScreen`, which needs `gatePassed` as well; `ctx` is the same context for
  // direct use.
  return { platform, engine, live, ctx: live.ctx, opened, leave: () => left.abort() };
}

/**
 * Records how a promise settles without awaiting it, since awaiting one that never settles would
 * hang the test. The returned array fills in later, so an empty one means not settled so far.
 */
const outcome = <T>(work: Promise<T>) => {
  const seen: string[] = [];
  work.then(
    () => seen.push("resolved"),
    () => seen.push("rejected"),
  );
  return seen;
};

describe("a screen's facilities after it was left", () => {
  it("end its watches, listeners, timers and streams, and whatever it owns", async () => {
    const { platform, ctx, leave } = live();
    const fixes: number[] = [];
    ctx.location.watchPosition(
      (p) => fixes.push(p.latitude),
      () => {},
    );
    const battery: number[] = [];
    ctx.battery.subscribe((e) => battery.push(e.level));
    let fired = false;
    ctx.setTimeout(() => {
      fired = true;
    }, 500);
    const stream = await ctx.liveVideo.open("rear");
    let ownStopped = 0;
    ctx.own(() => ownStopped++);
    // A fix while the screen is alive shows that the watch works, so the silence after leaving
    // means something.
    platform.location.fix(1, 2);
    expect(fixes).toEqual([1]);

    leave();
    platform.location.fix(3, 4);
    platform.battery.report(50);
    // Passes the 500 ms at which the timer would have fired.
    await platform.clock.advance(1000);
    expect(fixes).toEqual([1]);
    expect(battery).toEqual([]);
    expect(fired).toBe(false);
    // The watch itself has ended on the platform; its callback is not merely silenced.
    expect(platform.location.runningWatches).toBe(0);
    expect((stream as FakeStream).stopped).toBe(true);
    expect(ownStopped).toBe(1);
    // Owned after the screen was left: ended at once.
    ctx.own(() => ownStopped++);
    expect(ownStopped).toBe(2);
  });

  it("drop late answers without cutting the work short; a stream that starts too late is stopped", async () => {
    const { platform, ctx, leave } = live();
    const request = outcome(ctx.http.postForm("http://agency.test/x", [], { timeoutMs: 1000 }));
    platform.stillCamera.results.push("AAAA");
    const picture = outcome(
      ctx.stillCamera.takePicture({ quality: 1, targetWidth: 1, targetHeight: 1, correctOrientation: true }),
    );
    // Not awaited, so the stream arrives only after `leave()` and nobody is left to receive it.
    const late = ctx.liveVideo.open("rear");
    leave();
    // Keeps the message open until `dismiss`, so that its answer too comes after the screen was
    // left.
    platform.dialog.hold = true;
    const message = outcome(ctx.message("Hello"));
    // Asked for after the screen was left: not done at all.
    ctx.http.postForm("http://agency.test/y", [], { timeoutMs: 1000 });
    await settled();
    expect(platform.http.requests.map((r) => r.url)).toEqual(["http://agency.test/x"]);
    expect(platform.dialog.messages).toEqual(["Hello"]);
    // Leaving did not cancel the request: it is still waiting for the answer released next.
    expect(platform.http.unanswered).toHaveLength(1);
    platform.http.release({ status: 200, body: "[]" });
    platform.dialog.dismiss();
    await settled();
    expect(request).toEqual([]);
    expect(picture).toEqual([]);
    expect(message).toEqual([]);
    expect(outcome(late)).toEqual([]);
    // The late stream did start, and was then stopped instead of being left running.
    expect(platform.liveVideo.streams.map((s) => s.stopped)).toEqual([true]);
  });
});

describe("a screen's database handle", () => {
  const probe = (log: string[], gated: boolean) =>
    defineScreen({
      banner: "none",
      gated,
      // `start` runs before the gate is decided, so this statement has to wait inside the
      // context's `db`.
      start(ctx) {
        // Issued before device-ready, as by a tap on a control that is already shown.
        ctx.db.run("SELECT 1 AS early").then(() => log.push("early"));
        return {
          ready() {
            ctx.db.run("SELECT 2 AS ready").then(() => log.push("ready"));
          },
        };
      },
      View: () => null,
    });

  it("runs nothing before device-ready, then every statement in the order issued, and none once left", async () => {
    const { live: context, ctx, platform, engine, leave } = live();
    // Stored before `startScreen`; without it the gate would fail and the statements would never
    // run.
    platform.kv.set("loginkey", "57");
    const log: string[] = [];
    startScreen(probe(log, true), context);
    expect(log).toEqual([]);
    await settled();
    // Both statements wait on the same promise, whose callbacks run in the order they were added.
    expect(log).toEqual(["early", "ready"]);
    leave();
    // Issued after leaving, so the scope does not start it and the promise it returns never
    // settles.
    ctx.db.run("CREATE TABLE Left (x)");
    await settled();
    // Asked of the engine directly, because the context's handle no longer runs anything.
    expect(await engine.query(DB_NAME, "SELECT name FROM sqlite_master WHERE name = 'Left'")).toEqual([]);
  });

  it("runs nothing of a screen that the login gate sends away", async () => {
    const { live: context, engine, opened } = live();
    const log: string[] = [];
    const issued: string[] = [];
    // Taken before the method is replaced, or the wrapper below would call itself; bound so that
    // it keeps its engine.
    const run = engine.run.bind(engine);
    engine.run = (name, statement) => {
      issued.push(statement.sql);
      return run(name, statement);
    };
    // No `loginkey` was stored, so the gate fails, `index` is opened and `gatePassed` is never
    // called.
    startScreen(probe(log, true), context);
    await settled();
    expect(opened).toEqual(["index"]);
    // Even the statement issued in `start` never reached the engine.
    expect(issued).toEqual([]);
    expect(log).toEqual([]);
  });

  it("drops continuations once the screen has been left, while the work itself runs", async () => {
    const { live: context, ctx, platform, engine, leave } = live();
    platform.kv.set("loginkey", "57");
    // Created through the engine, so the table exists before the screen inserts into it.
    await engine.query(DB_NAME, "CREATE TABLE CaseMain (CaseMainId integer)");
    const log: string[] = [];
    startScreen(probe(log, true), context);
    // Once "ready" is logged the gate has passed, so the insert below is not held back by it.
    await until(() => log.includes("ready"), "the screen's statements to run");
    let ran = false;
    // The scope checks for leaving when the statement is issued, so `leave()` right after it drops
    // only the continuation. Both handlers set `ran`, so a rejection would be noticed too.
    ctx.db.run("INSERT INTO CaseMain (CaseMainId) VALUES (7)").then(
      () => (ran = true),
      () => (ran = true),
    );
    leave();
    await engine.run(DB_NAME, { sql: "SELECT 1" });
    // Gives a continuation that was wrongly kept time to show itself.
    await new Promise((r) => setTimeout(r, 10));
    expect(ran).toBe(false);
    // The work itself was not cancelled.
    expect(await engine.query(DB_NAME, "SELECT CaseMainId FROM CaseMain")).toEqual([{ CaseMainId: 7 }]);
  });
});
