/*
 * Tests sign-in throttling in three layers: the failure counts, the gate that limits tasks running
 * at once, and the service's HTTP answers. The throttle tests pass in their own clock, so waits
 * are exact and no real time goes by. The service tests each start a new service, so failures from
 * one do not count in the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { post, startAgency, type TestAgency } from "./test-support";
import { Gate, SignInThrottle } from "./throttle";

describe("SignInThrottle", () => {
  const limits = { perUser: 3, perAddress: 5, lockMs: 1000, maxLockMs: 5000 };

  // The third failure locks for 1000 ms, then 2000 and 4000 follow, and 8000 is cut to 5000. Each
  // attempt comes from a new address, so the address limit plays no part, and "Ravi " must share
  // its count with "ravi".
  it("locks a user name after its limit, doubling the wait per further failure up to the longest", () => {
    let now = 0;
    const throttle = new SignInThrottle(limits, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      expect(throttle.begin("Ravi ", `10.0.0.${i}`)).toBe(0);
      throttle.failed("Ravi ", `10.0.0.${i}`);
      waits.push(throttle.waitMs("ravi", "10.9.9.9"));
      // Moves the clock to the exact end of the lock, where the next `begin` must already return
      // 0.
      now += waits.at(-1)!;
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000, 5000]);
  });

  // Two failures of ravi from one address, a step, a third failure: the waits of the name and of the address.
  it.each([
    ["nothing in between locks both", "none", [1000, 1000]],
    ["a success of the name clears the name's count, not the address's", "ravi", [0, 1000]],
    ["a success of another name clears neither", "meena", [1000, 1000]],
    ["a quarter of an hour without a failure fades both", "wait", [0, 0]],
  ])("%s", (_, step, expected) => {
    let now = 0;
    // Both limits are 3 here, so the third failure can lock the name and the address together.
    const throttle = new SignInThrottle({ ...limits, perAddress: 3 }, () => now);
    throttle.failed("ravi", "10.0.0.1");
    throttle.failed("ravi", "10.0.0.1");
    if (step === "ravi" || step === "meena") throttle.succeeded(step, "10.0.0.1");
    // Sixteen minutes is just past the quarter hour, so the next failure counts as the first.
    if (step === "wait") now += 16 * 60_000;
    throttle.failed("ravi", "10.0.0.1");
    // Each query pairs one used key with a fresh one, so the two waits are read separately.
    expect([throttle.waitMs("ravi", "10.0.0.2"), throttle.waitMs("someone", "10.0.0.1")]).toEqual(expected);
  });

  it("counts sign-ins under way, so a burst sent at once gets no more checks than the limit", () => {
    const throttle = new SignInThrottle(limits, () => 0);
    // None of the six has finished, yet the first three fill the limit and the others must wait.
    const begun = Array.from({ length: 6 }, (_, i) => throttle.begin("ravi", `10.0.0.${i}`));
    expect(begun).toEqual([0, 0, 0, 1000, 1000, 1000]);
    for (let i = 0; i < 3; i++) throttle.failed("ravi", `10.0.0.${i}`);
    // Still 1000, not 2000 or more: the three refused attempts did not count as failures.
    expect(throttle.waitMs("ravi", "10.0.0.9")).toBe(1000);
  });

  it("locks a client address that fails for many user names, and no other address", () => {
    const throttle = new SignInThrottle(limits, () => 0);
    // Five names fail once each, far from the name limit of 3, while the address reaches its 5.
    for (let i = 0; i < 5; i++) throttle.failed(`name${i}`, "10.0.0.1");
    expect(throttle.waitMs("meena", "10.0.0.1")).toBe(1000);
    expect(throttle.waitMs("meena", "10.0.0.2")).toBe(0);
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
        // Holds the task's place in the gate until the test calls its release.
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
        return n;
      }),
    );
    // Each turn lets started tasks reach their hold, then frees the oldest, until all five have
    // started.
    while (order.length < 5) {
      await new Promise((r) => setTimeout(r, 0));
      releases.shift()?.();
    }
    // Frees the tasks still held, or `Promise.all` would never settle.
    for (const release of releases) release();
    expect(await Promise.all(tasks)).toEqual([0, 1, 2, 3, 4]);
    // `Promise.all` keeps the order of its input, so only `order` proves the order of starting.
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
  });

  it("lets the next task run when one fails", async () => {
    // With a single place, a failed task that kept it would leave the next one waiting forever.
    const gate = new Gate(1);
    const failing = gate.run(async () => {
      throw new Error("hash failed");
    });
    await expect(failing).rejects.toThrow("hash failed");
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

  it("refuses even the right password with 429 and Retry-After once a name has failed too often", async () => {
    agency = await startAgency();
    for (let i = 0; i < 5; i++) expect((await (await login("ravi", `guess${i}`)).json()).UserId).toBe(0);
    const locked = await login("RAVI", "field123");
    expect(locked.status).toBe(429);
    expect(locked.headers.get("retry-after")).toBe("30");
    expect(locked.headers.get("set-cookie")).toBeNull();
    // Meena comes from the same address, so five failures of one name do not lock the address
    // under the default settings.
    expect((await (await login("meena", "field123")).json()).UserId).toBe(58);
  });

  it("forgets a name's failures once it signs in", async () => {
    agency = await startAgency();
    // Four failures stay one short of the lock; without the reset, the second four would pass it.
    for (let i = 0; i < 4; i++) await login("ravi", `guess${i}`);
    expect((await (await login("ravi", "field123")).json()).UserId).toBe(57);
    for (let i = 0; i < 4; i++) await login("ravi", `guess${i}`);
    expect((await login("ravi", "field123")).status).toBe(200);
  });

  it("refuses a client address that tried too many names", async () => {
    agency = await startAgency({ signInFailuresPerAddress: 3, signInLockMs: 120_000 });
    for (const name of ["asha", "vikram", "neha"]) await login(name, "field123");
    // Meena's own name has no failures and the password is right, so the refusal comes from the
    // address; 120000 ms is sent as 120 seconds.
    const locked = await login("meena", "field123");
    expect(locked.status).toBe(429);
    expect(locked.headers.get("retry-after")).toBe("120");
  });
});
