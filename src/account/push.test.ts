import { beforeAll, describe, expect, it } from "vitest";
import { RAVI } from "../../agency/test-support";
import { FakeKeyValueStore } from "../platform/kv.fake";
import { FakePush } from "../platform/push.fake";
import { webPush } from "../platform/push.web";
import type { SqlResult, Statement } from "../store/engine";
import { MemoryEngine } from "../store/engine.memory";
import { CREATE_APP_LOGIN } from "../store/schema";
import { type AnyHarness, harness, settled, warmSqlite } from "../testing/harness";
import { signedInHttp, standIn } from "../testing/stand-in";
import index from "./index";

beforeAll(warmSqlite);

/** Real SQLite that keeps a log of the statements it was asked to run, in the order they arrived. */
class LoggingEngine extends MemoryEngine {
  readonly log: Statement[] = [];
  override run(name: string, statement: Statement): Promise<SqlResult> {
    // Logged before it runs, so a statement that then fails is in the log as well.
    this.log.push(statement);
    return super.run(name, statement);
  }
  /**
   * Gives only the bound values, the new PushId followed by the user id, in the order the updates
   * were asked for.
   */
  pushIdUpdates() {
    return this.log.filter((s) => s.sql.startsWith("UPDATE AppLogin SET PushId")).map((s) => s.params);
  }
}

/**
 * Keeps the handler that the start screen passes to init, so a test can play the part of a tapped
 * notification.
 */
class KeepsHandlerPush extends FakePush {
  onOpened: ((notification: unknown) => void) | null = null;
  override init(appId: string, onOpened?: (notification: unknown) => void) {
    // The base class still gets the application id, because the test reads it back from the fake.
    super.init(appId);
    this.onOpened = onOpened ?? null;
  }
}

const SUBSCRIBER = "3f6c1e2a-7b7d-4c1e-9d0a-5e1b2c3d4e5f";
const ok = (body: unknown = [{ Result: "OK" }]) => ({ status: 200, body: JSON.stringify(body) });

/** A device as a sign-in leaves it: the user stored without photo or push id. */
async function signedIn(pushId = "0", pushKey?: string, push = new FakePush()) {
  const engine = new LoggingEngine();
  // The harness runs on the same engine that is returned, so its log shows the statements the
  // screen caused.
  const h = harness({ engine, platform: { push } });
  h.platform.push.subscriberId = SUBSCRIBER;
  // Left out, PushKey is not written at all, which differs from storing "0".
  if (pushKey !== undefined) h.kv.set("PushKey", pushKey);
  await h.sql(CREATE_APP_LOGIN);
  await h.sql("INSERT INTO AppLogin VALUES (57, 'Ravi Shankar Patil', '9820145678', 0, ?)", [pushId]);
  return { h, engine };
}

/**
 * After settled the screen has gone as far as it can alone; a request with no scripted reply is
 * still open, and the test can release it later.
 */
async function openIndex(h: AnyHarness) {
  const m = h.mount(index, "index");
  await settled();
  return m;
}

const storedPushId = async (h: AnyHarness) =>
  (await h.sql("SELECT PushId FROM AppLogin WHERE UserId = 57"))[0].PushId;

/**
 * The registration shares its path with the profile save and carries the subscriber id in the
 * fourth pair, MobileNo, which is why later tests look at f[3].
 */
const pushRequests = (h: ReturnType<typeof harness>) =>
  h.platform.http.requests.filter((r) => r.url.endsWith("/MobileProfile")).map((r) => r.fields);

describe("push registration on the start screen", () => {
  it("initialises the push service with the application id; an opened notification does nothing", async () => {
    const push = new KeepsHandlerPush();
    const { h } = await signedIn("0", undefined, push);
    h.platform.http.on(() => ok());
    await openIndex(h);
    expect(h.platform.push.appId).toBe(h.settings.pushAppId);
    expect(push.onOpened).not.toBeNull();
    // The stored handler is called directly; no screen may open and no message may appear.
    push.onOpened!({ title: "New case assigned" });
    await settled();
    expect(h.opened).toEqual([]);
    expect(h.platform.dialog.messages).toEqual([]);
  });

  it("first visit after a sign-in: cog while registering, then the bell, and PushKey holds the id", async () => {
    const { h, engine } = await signedIn();
    const m = await openIndex(h);
    // The request is held: registration under way.
    expect(m.logic.push.look.value).toBe("cog");
    expect(h.kv.get("PushKey")).toBe("0");
    // The id is stored before the agency has seen it.
    expect(await storedPushId(h)).toBe(SUBSCRIBER);
    expect(pushRequests(h)).toEqual([
      [
        ["UserId", "57"],
        ["Name", "NAP"],
        ["Passwd", "NA"],
        ["MobileNo", SUBSCRIBER],
      ],
    ]);
    // Answers the request held since the screen opened. Only now may the bell appear and PushKey
    // take the id.
    h.platform.http.release(ok());
    await settled();
    expect(m.logic.push.look.value).toBe("bell");
    expect(h.kv.get("PushKey")).toBe(SUBSCRIBER);
    expect(engine.pushIdUpdates()).toEqual([[SUBSCRIBER, "57"]]);
  });

  // A rejected request, a 500 and a 200 with an empty list all end the same way, because none of
  // them yields a confirmation. The column differs from PushKey as it was written before the
  // request went out.
  it.each<[string, { status: number; body: string } | Error]>([
    ["no connection", new Error("Failed to fetch")],
    ["an error status", { status: 500, body: "[]" }],
    ["an answer without elements", ok([])],
  ])("%s leaves the cog and PushKey, while PushId already holds the id", async (_case, reply) => {
    const { h } = await signedIn();
    h.platform.http.on(() => reply);
    const m = await openIndex(h);
    expect(m.logic.push.look.value).toBe("cog");
    expect(h.kv.get("PushKey")).toBe("0");
    expect(await storedPushId(h)).toBe(SUBSCRIBER);
  });

  // The first visit fails at the agency but leaves the id in the column. The second visit goes by
  // that column alone, so the counts of requests and of ids asked for both stay at one.
  it("the next visit copies the stored id into PushKey and shows the bell without a request", async () => {
    const { h } = await signedIn();
    h.platform.http.on(() => new Error("Failed to fetch"));
    await openIndex(h);
    expect(h.kv.get("PushKey")).toBe("0");

    const again = await openIndex(h);
    expect(again.logic.push.look.value).toBe("bell");
    expect(h.kv.get("PushKey")).toBe(SUBSCRIBER);
    expect(pushRequests(h)).toHaveLength(1);
    expect(h.platform.push.idRequests).toBe(1);
  });

  it("an answer with several elements confirms once per element, with the same result", async () => {
    const { h } = await signedIn();
    // An object counts member by member, so this answer confirms twice; the second confirmation
    // sets the same key and the same look again.
    h.platform.http.json("/MobileProfile", { a: { Result: "OK" }, b: { Result: "OK" } });
    const m = await openIndex(h);
    expect(m.logic.push.look.value).toBe("bell");
    expect(h.kv.get("PushKey")).toBe(SUBSCRIBER);
  });

  it("the tap on the bell while offline: PushId to 0 then to the new id, PushKey 0, and the cog stays", async () => {
    // Column and key both hold the old id, so the screen opens registered and sends nothing until
    // the tap.
    const { h, engine } = await signedIn("old-subscriber", "old-subscriber");
    const m = await openIndex(h);
    expect(m.logic.push.look.value).toBe("bell");
    expect(h.platform.http.requests).toEqual([]);

    h.platform.network.goOffline();
    h.platform.http.on(() => new Error("Failed to fetch"));
    // Not awaited: the next two checks need the state straight after the tap, before any promise
    // has run.
    m.logic.push.resetPush();
    // The reset is written at once; the cog shows while the new registration runs.
    expect(h.kv.get("PushKey")).toBe("0");
    expect(m.logic.push.look.value).toBe("cog");
    await settled();
    // The first update clears the old id and the second stores the new one, so the column never
    // goes straight from one to the other.
    expect(engine.pushIdUpdates()).toEqual([
      ["0", "57"],
      [SUBSCRIBER, "57"],
    ]);
    expect(await storedPushId(h)).toBe(SUBSCRIBER);
    // "0" is never sent; the new id was, and failed.
    expect(pushRequests(h).map((f) => f[3])).toEqual([["MobileNo", SUBSCRIBER]]);
    expect(m.logic.push.look.value).toBe("cog");
    expect(h.kv.get("PushKey")).toBe("0");
  });

  // The update has to succeed before anything is sent. Here it fails, so the column keeps "0" and
  // the agency hears nothing.
  it("a failed PushId update sends nothing and the cog stays", async () => {
    const { h, engine } = await signedIn();
    engine.failWhen = (sql) => sql.startsWith("UPDATE AppLogin SET PushId");
    const m = await openIndex(h);
    expect(m.logic.push.look.value).toBe("cog");
    expect(h.platform.http.requests).toEqual([]);
    expect(await storedPushId(h)).toBe("0");
  });

  // The comparison is with "0" exactly. A test for truthiness or blankness would wrongly drop the
  // first two ids.
  it.each<[string, string, "stored and sent" | "not sent"]>([
    ["an empty id is an id like any other", "", "stored and sent"],
    ["a blank id is an id like any other", " ", "stored and sent"],
    ['only "0" means no id', "0", "not sent"],
  ])("%s", async (_case, reported, outcome) => {
    const { h } = await signedIn();
    h.platform.push.subscriberId = reported;
    h.platform.http.on(() => ok());
    const m = await openIndex(h);
    // Holds in the "0" case too, since the column started as "0"; there it is the empty request
    // list that shows nothing was registered.
    expect(await storedPushId(h)).toBe(reported);
    if (outcome === "stored and sent") {
      expect(pushRequests(h).map((f) => f[3])).toEqual([["MobileNo", reported]]);
      expect(m.logic.push.look.value).toBe("bell");
      expect(h.kv.get("PushKey")).toBe(reported);
    } else {
      expect(pushRequests(h)).toEqual([]);
      expect(m.logic.push.look.value).toBe("cog");
      expect(h.kv.get("PushKey")).toBe("0");
    }
  });

  // The same rule on the stored side: "" is not "0", so it is copied to PushKey and the push
  // service is never asked for an id.
  it("a stored empty PushId counts as registered: the bell, and no new registration", async () => {
    const { h } = await signedIn("");
    const m = await openIndex(h);
    expect(m.logic.push.look.value).toBe("bell");
    expect(h.kv.get("PushKey")).toBe("");
    expect(h.platform.push.idRequests).toBe(0);
  });

  it("an answer that arrives after the screen was left changes nothing", async () => {
    const { h } = await signedIn();
    const m = await openIndex(h);
    // Leaving comes before the release, so the confirmation finds a screen that is gone and must
    // not write PushKey or change the look.
    m.leave();
    h.platform.http.release(ok());
    await settled();
    expect(h.kv.get("PushKey")).toBe("0");
    expect(m.logic.push.look.value).toBe("cog");
  });
});

describe("the browser's own subscriber id", () => {
  it("is made once and kept across restarts of the app", async () => {
    // Two webPush objects over one store play the app before and after a restart, so the id has to
    // come from the store and not from the object.
    const store = new FakeKeyValueStore();
    const first = await webPush(store).getIds();
    const afterRestart = await webPush(store).getIds();
    expect(first.userId).not.toBe("0");
    expect(first.userId).not.toBe("");
    expect(afterRestart.userId).toBe(first.userId);
    // A new store gives a different id, which rules out a constant shared by all devices.
    expect((await webPush(new FakeKeyValueStore()).getIds()).userId).not.toBe(first.userId);
  });
});

describe("a registration left early, against the stand-in agency", () => {
  const stand = standIn({ testHooks: true });

  // Reads the agency's own record of the user, so the check does not depend on anything the device
  // believes.
  const agencyPushId = async () =>
    (
      (await (await fetch(`${stand.agency.base}/__test/user?UserId=${RAVI}`)).json()) as {
        user: { push_id: string };
      }
    ).user.push_id;
  // Sets a delay for one path and returns how many requests are waiting on each. Called with an
  // empty rule it serves as a plain look at those counts.
  const slow = async (rule: Record<string, string | number>) =>
    (await (
      await fetch(`${stand.agency.base}/__test/slow`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(rule),
      })
    ).json()) as { waiting: Record<string, number> };

  it("still reaches the agency when the start screen is left while the request is under way", async () => {
    const { agency } = stand;
    const http = await signedInHttp(agency);
    // The starting value, so that the id found at the end can only have come from this
    // registration.
    expect(await agencyPushId()).toBe("0");
    // The agency holds its answer back, so the screen is surely left before the registration is answered.
    await slow({ Path: "MobileProfile", Ms: 800 });
    const engine = new LoggingEngine();
    const h = harness({
      engine,
      platform: { http },
      settings: { agencyBase: agency.base },
    });
    // Must be set before the mount, because opening the screen starts the registration.
    h.platform.push.subscriberId = SUBSCRIBER;
    await h.sql(CREATE_APP_LOGIN);
    await h.sql("INSERT INTO AppLogin VALUES (57, 'Ravi Shankar Patil', '9820145678', 0, '0')");
    const m = h.mount(index, "index");
    // Waits until the agency really holds the request; leaving sooner could test a registration
    // that was never sent. A path with no entry counts as 0.
    await expect.poll(async () => (await slow({})).waiting.MobileProfile ?? 0, { timeout: 10000 }).toBe(1);
    m.leave();

    await expect.poll(agencyPushId, { timeout: 10000 }).toBe(SUBSCRIBER);
    // The device wrote the id before asking; the left screen took no answer of the agency.
    expect(await storedPushId(h)).toBe(SUBSCRIBER);
    expect(h.kv.get("PushKey")).toBe("0");
    await slow({ Path: "MobileProfile", Ms: 0 });
  });
});
