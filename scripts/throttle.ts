// CPU throttling for the benchmark that reaches the database and picture workers too. Chromium's DevTools
// protocol throttles pages only ("Operation is only supported for pages, not workers" on a worker target), so
// where the machine allows it the browser's processes go into a cgroup of their own whose CPU quota is a
// 1/rate share of one core: every thread of the browser together runs at most that fast. That is harsher than
// a phone for work running in parallel on several cores, and exact for one busy thread.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { CDPSession } from "playwright-core";
import type { Phone } from "../e2e/browser";

const CPU_ROOTS = ["/sys/fs/cgroup/cpu", "/sys/fs/cgroup"];
const PERIOD_US = 100_000;
let groups = 0;

export interface Throttle {
  /** "cgroup" when the quota throttles every process of the browser; "page" when only pages are slowed. */
  readonly kind: "cgroup" | "page";
  set(rate: number): Promise<void>;
  close(): Promise<void>;
}

/** The browser's processes: the ones naming its profile directory and everything they started. */
export function browserProcesses(profileDir: string): number[] {
  const parent = new Map<number, number>();
  const found = new Set<number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const pid = Number(entry);
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      parent.set(pid, Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(profileDir)) found.add(pid);
    } catch {
      // The process ended while the list was read.
    }
  }
  for (let grown = true; grown; ) {
    grown = false;
    for (const [pid, ppid] of parent)
      if (!found.has(pid) && found.has(ppid)) {
        found.add(pid);
        grown = true;
      }
  }
  return [...found];
}

function cgroupThrottle(phone: Phone): Throttle | null {
  for (const root of CPU_ROOTS) {
    const group = path.join(root, `vantora-bench-${process.pid}-${++groups}`);
    try {
      if (!existsSync(path.join(root, "cgroup.procs"))) continue;
      if (
        root === "/sys/fs/cgroup" &&
        !readFileSync(path.join(root, "cgroup.controllers"), "utf8").includes("cpu")
      )
        continue;
      mkdirSync(group);
      const v2 = existsSync(path.join(group, "cpu.max"));
      const quota = (rate: number) => {
        const share = String(Math.round(PERIOD_US / rate));
        if (v2) writeFileSync(path.join(group, "cpu.max"), `${rate > 1 ? share : "max"} ${PERIOD_US}`);
        else {
          writeFileSync(path.join(group, "cpu.cfs_period_us"), String(PERIOD_US));
          writeFileSync(path.join(group, "cpu.cfs_quota_us"), rate > 1 ? share : "-1");
        }
      };
      quota(1);
      const join = () => {
        // New renderers are forked by processes already inside, so they start inside; this catches the rest.
        for (const pid of browserProcesses(phone.profileDir)) {
          try {
            writeFileSync(path.join(group, "cgroup.procs"), String(pid));
          } catch {
            // Gone already.
          }
        }
      };
      join();
      return {
        kind: "cgroup",
        async set(rate) {
          join();
          quota(rate);
        },
        async close() {
          quota(1);
          const parentProcs = path.join(root, "cgroup.procs");
          for (const pid of readFileSync(path.join(group, "cgroup.procs"), "utf8")
            .split("\n")
            .filter(Boolean))
            try {
              writeFileSync(parentProcs, pid);
            } catch {
              // Gone already.
            }
          try {
            rmdirSync(group);
          } catch {
            // Still busy for a moment; an empty group costs nothing.
          }
        },
      };
    } catch {
      // Not allowed here: fall back to the page throttling.
    }
  }
  return null;
}

/** The DevTools CPU rate on the phone's page: its workers and the browser's own processes run at full speed. */
export function pageThrottle(phone: Phone): Throttle {
  let cdp: CDPSession | null = null;
  return {
    kind: "page",
    async set(rate) {
      cdp ??= await phone.context.newCDPSession(phone.page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    },
    async close() {
      await cdp?.detach();
    },
  };
}

/** The strongest throttling available for this browser. */
export async function throttleOf(phone: Phone): Promise<Throttle> {
  return cgroupThrottle(phone) ?? pageThrottle(phone);
}
