/*
 * Exercises the sign-in throttle and the task gate, first as plain objects and then through a
 * running service over HTTP. The throttle cases pass in their own clock, so time moves only when a
 * test adds to it and waits can be compared exactly. The gate cases hold tasks open on promises
 * whose resolvers the test keeps, which lets it decide when a place comes free. The service cases
 * start an agency on a loopback port and look at the status, headers and body a client gets.
 */
import { afterEach, describe, expect, it } from "vitest";
import { post, postFrom, RAVI, signIn, startAgency, type TestAgency } from "./test-support";
import { Gate, GateFull, SignInThrottle } from "./throttle";

describe("SignInThrottle", () => {
  // With `slowAfter` at 100, no case here slows a name unless it lowers that limit itself.
  const limits = { perUser: 3, perAddress: 5, lockMs: 1000, maxLockMs: 5000, slowAfter: 100, slowMs: 1000 };

  it("refuses a name from an address after its limit, doubling the wait up to the longest, and no other address", () => {
    let now = 0;
    // Raising the address limit to 100 leaves the waits to the pair's count alone, since all seven
    // failures come from one address.
    const throttle = new SignInThrottle({ ...limits, perAddress: 100 }, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      expect(throttle.begin("Ravi ", "10.0.0.1").refusedMs).toBe(0);
      throttle.failed("Ravi ", "10.0.0.1");
      waits.push(throttle.waitMs("ravi", "10.0.0.1"));
      expect(throttle.waitMs("ravi", "10.0.0.2")).toBe(0);
      // Moves the clock exactly to the end of the lock, the first moment at which `begin` accepts
      // the pair again.
      now += waits.at(-1)!;
    }
    // The third failure reaches the limit and locks for 1000 ms; the fourth and fifth double that
    // to 2000 and 4000. The sixth would give 8000 and is cut to `maxLockMs`.
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000, 5000]);
  });

  // Two failures of ravi from one address, a step, a third failure: the wait of the name from that address,
  // then that of another name from it once a fourth name failed there.
  it.each([
    ["nothing in between locks both", "none", [1000, 1000]],
    ["a success of the name there clears its own count, not the address's", "ravi", [0, 1000]],
    ["a success of another name clears neither", "meena", [1000, 1000]],
    ["a quarter of an hour without a failure fades both", "wait", [0, 0]],
  ])("%s", (_, step, expected) => {
    let now = 0;
    // With an address limit of 4, ravi's three failures leave the address one short and asha's is
    // the fourth.
    const throttle = new SignInThrottle({ ...limits, perAddress: 4 }, () => now);
    throttle.failed("ravi", "10.0.0.1");
    throttle.failed("ravi", "10.0.0.1");
    if (step === "ravi" || step === "meena") throttle.succeeded(step, "10.0.0.1");
    // Sixteen minutes outlast the fifteen after which counts are forgotten, so the pair ends at 1
    // failure and the address at 2, both below their limits.
    if (step === "wait") now += 16 * 60_000;
    throttle.failed("ravi", "10.0.0.1");
    // Read before asha fails: the address lock that her failure can set would also show up in
    // ravi's wait.
    const ravi = throttle.waitMs("ravi", "10.0.0.1");
    throttle.failed("asha", "10.0.0.1");
    expect([ravi, throttle.waitMs("someone", "10.0.0.1")]).toEqual(expected);
  });

  it("counts sign-ins under way, so a burst sent at once gets no more checks than the limit", () => {
    const throttle = new SignInThrottle(limits, () => 0);
    const begun = Array.from({ length: 6 }, () => throttle.begin("ravi", "10.0.0.1").refusedMs);
    // Nothing has failed yet. Three pending sign-ins alone fill the pair's limit of 3, so the
    // fourth is told to wait `lockMs`.
    expect(begun).toEqual([0, 0, 0, 1000, 1000, 1000]);
    for (let i = 0; i < 3; i++) throttle.failed("ravi", "10.0.0.1");
    expect(throttle.waitMs("ravi", "10.0.0.1")).toBe(1000);
    // A check that was begun and never made counts for nothing.
    const other = new SignInThrottle(limits, () => 0);
    // Five rounds go past the pair's limit of 3, so a pending count left behind by `abandoned`
    // would refuse the fourth.
    for (let i = 0; i < 5; i++) {
      expect(other.begin("ravi", "10.0.0.1").refusedMs).toBe(0);
      other.abandoned("ravi", "10.0.0.1");
    }
  });

  it("locks a client address that fails for many user names, and no other address", () => {
    const throttle = new SignInThrottle(limits, () => 0);
    // Each pair has a single failure, far from its own limit; only the address's count reaches 5.
    for (let i = 0; i < 5; i++) throttle.failed(`name${i}`, "10.0.0.1");
    expect(throttle.waitMs("meena", "10.0.0.1")).toBe(1000);
    expect(throttle.waitMs("meena", "10.0.0.2")).toBe(0);
  });

  it("never refuses a name for everyone: guesses from many addresses space out its checks, and a pair that signed in is not slowed", () => {
    let now = 0;
    const throttle = new SignInThrottle({ ...limits, slowAfter: 4, slowMs: 5000 }, () => now);
    throttle.begin("ravi", "10.0.1.1");
    throttle.succeeded("ravi", "10.0.1.1");
    // Four addresses with one failure each bring the name to `slowAfter` while no pair or address
    // is locked.
    for (let i = 0; i < 4; i++) {
      throttle.begin("ravi", `10.0.0.${i}`);
      throttle.failed("ravi", `10.0.0.${i}`);
    }
    // Six newcomers at once: held five seconds apart, and answered with the wait once it passes 20 s; an
    // address already waiting gets no second place.
    const verdicts = Array.from({ length: 6 }, (_, i) => throttle.begin("ravi", `10.0.2.${i}`));
    // Each accepted check moves the name's next free moment on by 5000 ms. The fifth waits exactly
    // 20000, which is still allowed; the sixth would wait 25000, so it is refused and takes no
    // slot.
    expect(verdicts.map((v) => [v.delayMs, v.refusedMs])).toEqual([
      [0, 0],
      [5000, 0],
      [10000, 0],
      [15000, 0],
      [20000, 0],
      [0, 25000],
    ]);
    expect(throttle.begin("ravi", "10.0.2.1")).toEqual({ refusedMs: 5000, delayMs: 0 });
    expect(throttle.begin("ravi", "10.0.1.1")).toEqual({ refusedMs: 0, delayMs: 0 });
    expect(throttle.begin("meena", "10.0.2.9")).toEqual({ refusedMs: 0, delayMs: 0 });
    // The clock reaches the name's next free moment, 25000, so a newcomer is checked at once
    // although the name is still slowed.
    now += 25000;
    expect(throttle.begin("ravi", "10.0.3.1")).toEqual({ refusedMs: 0, delayMs: 0 });
  });
});

describe("Gate", () => {
  it("runs at most its limit of tasks at once, the others in order of arrival", async () => {
    const gate = new Gate(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    const tasks = [0, 1, 2, 3, 4].map((n) =>
      gate.run(async () => {
        running++;
        most = Math.max(most, running);
        order.push(n);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
        return n;
      }),
    );
    // Tasks 0 and 1 start at once and the rest queue. Each turn lets a released task hand its
    // place on, then releases the oldest one still held.
    while (order.length < 5) {
      await new Promise((r) => setTimeout(r, 0));
      releases.shift()?.();
    }
    // The loop ends once the fifth task has started, not finished; without this release
    // `Promise.all` would wait forever.
    for (const release of releases) release();
    expect(await Promise.all(tasks)).toEqual([0, 1, 2, 3, 4]);
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
  });

  it("refuses a task beyond its queue or beyond one client's share, and takes the others", async () => {
    const releases: (() => void)[] = [];
    let started = 0;
    const held = () =>
      new Promise<void>((resolve) => {
        started++;
        releases.push(resolve);
      });
    // One task running, two waiting, and two per client, running and waiting together.
    const gate = new Gate(1, 2, 2);
    const first = gate.run(held, "ravi");
    const second = gate.run(held, "ravi");
    // The queue still has room here; ravi is refused because one running and one waiting task use
    // up the share of 2.
    await expect(gate.run(held, "ravi")).rejects.toBeInstanceOf(GateFull);
    const third = gate.run(held, "meena");
    // asha holds nothing, but ravi's second task and meena's fill both waiting places.
    await expect(gate.run(held, "asha")).rejects.toBeInstanceOf(GateFull);
    while (started < 3) {
      await new Promise((r) => setTimeout(r, 0));
      releases.shift()?.();
    }
    for (const release of releases) release();
    await Promise.all([first, second, third]);
    // Shares and places are given back once their tasks end.
    expect(await gate.run(async () => "again", "ravi")).toBe("again");
  });

  it("lets the next task run when one fails", async () => {
    const gate = new Gate(1);
    const failing = gate.run(async () => {
      throw new Error("hash failed");
    });
    await expect(failing).rejects.toThrow("hash failed");
    // This would hang if the failed task kept the gate's only place.
    expect(await gate.run(async () => "next")).toBe("next");
  });
});

describe("sign-in throttling of the service", () => {
  let agency: TestAgency | undefined;
  afterEach(async () => {
    await agency?.close();
    agency = undefined;
  });
  const login = (username: string, password: string) =>
    post(agency!.base, "MobileLogin", { username, password });
  const loginFrom = (address: string, username: string, password: string) =>
    postFrom(address, agency!.base, "MobileLogin", { username, password });

  it("refuses a name from the address that guessed, with 429 and Retry-After, and lets its owner in from another", async () => {
    agency = await startAgency();
    for (let i = 0; i < 5; i++) {
      const guess = await loginFrom("127.0.0.2", "ravi", `guess${i}`);
      expect(JSON.parse(guess.body).UserId).toBe(0);
    }
    // The password is the right one, so the 429 shows that a locked pair is refused whatever it
    // sends; the capitals show that the name's case opens no second count.
    const locked = await loginFrom("127.0.0.2", "RAVI", "field123");
    expect(locked.status).toBe(429);
    expect(locked.headers["retry-after"]).toBe("30");
    expect(locked.headers["set-cookie"]).toBeUndefined();
    const owner = await login("ravi", "field123");
    expect((await owner.json()).UserId).toBe(RAVI);
    expect(owner.headers.get("set-cookie")).toMatch(/^agency_session=/);
    expect(JSON.parse((await loginFrom("127.0.0.2", "meena", "field123")).body).UserId).toBe(58);
  });

  it("forgets a name's failures once it signs in", async () => {
    agency = await startAgency();
    // Four failures stay one below the five that lock in the case above. Without the reset by the
    // sign-in between them, the second four would pass that limit.
    for (let i = 0; i < 4; i++) await login("ravi", `guess${i}`);
    expect((await (await login("ravi", "field123")).json()).UserId).toBe(57);
    for (let i = 0; i < 4; i++) await login("ravi", `guess${i}`);
    expect((await login("ravi", "field123")).status).toBe(200);
  });

  it("refuses a client address that tried too many names, and no other", async () => {
    // The lock is set to 120000 ms, which the header must give in seconds, as 120.
    agency = await startAgency({ signInFailuresPerAddress: 3, signInLockMs: 120_000 });
    for (const name of ["asha", "vikram", "neha"]) await login(name, "field123");
    const locked = await login("meena", "field123");
    expect(locked.status).toBe(429);
    expect(locked.headers.get("retry-after")).toBe("120");
    expect(JSON.parse((await loginFrom("127.0.0.3", "meena", "field123")).body).UserId).toBe(58);
  });

  it("answers password work beyond one client's share with 503 and Retry-After, and serves the others", async () => {
    agency = await startAgency({ hashConcurrency: 1, hashQueuePerClient: 1 });
    const ravi = await signIn(agency.base, "ravi");
    const save = { UserId: String(RAVI), Name: "Ravi", Passwd: "field123", MobileNo: "9820145678" };
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post(agency!.base, "MobileProfile", save, ravi)),
    );
    const statuses = answers.map((a) => a.status);
    // How many saves get through depends on how the requests arrive, so only the two permitted
    // statuses and at least one 503 are required.
    expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect(statuses).toContain(503);
    expect(answers.find((a) => a.status === 503)!.headers.get("retry-after")).toBe("1");
    expect((await (await login("meena", "field123")).json()).UserId).toBe(58);
  });
});
