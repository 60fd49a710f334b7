// CPU throttling and CPU accounting for the benchmark, reaching the database and picture workers too.
// Chromium's DevTools protocol throttles pages only ("Operation is only supported for pages, not workers" on a
// worker target), so where the machine allows it the browser's processes go into a cgroup of their own whose
// CPU quota is a 1/rate share of one core: every thread of the browser together runs at most that fast. That
// is harsher than a phone for work running in parallel on several cores, and exact for one busy thread. The
// same group counts the CPU time of everything in it (cgroup v1's cpuacct, v2's cpu.stat), the threads that
// ended on the way included.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import type { CDPSession } from "playwright-core";
import type { Phone } from "../e2e/browser";

const PERIOD_US = 100_000;
let groups = 0;

export interface Throttle {
  /** "cgroup" when the quota throttles every process of the browser; "page" when only pages are slowed. */
  readonly kind: "cgroup" | "page";
  set(rate: number): Promise<void>;
  /** CPU time of every process of the browser so far, in ms (the ended ones too where the group counts them). */
  cpuMs(): number;
  /** Resolves once the browser has used almost no CPU for a while: the work a measurement started is over. */
  quiet(): Promise<void>;
  /** The browser's processes now. */
  processes(): number[];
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

const TICK_MS = 1000 / 100;

/** utime + stime of a /proc stat line, in ms. */
function statMs(stat: string): number {
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

/** The kind of a Chromium process from its command line: browser, renderer, gpu, a utility's sub-type. */
function processKind(pid: number): string {
  try {
    // Chromium rewrites the command line of its child processes as one text, spaces between the arguments.
    const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]/);
    const type = args.find((a) => a.startsWith("--type="))?.slice(7);
    if (!type) return "browser";
    const sub = args.find((a) => a.startsWith("--utility-sub-type="))?.slice(19);
    return sub ? (sub.split(".").pop() ?? type) : type;
  } catch {
    return "gone";
  }
}

/** CPU time by thread of a set of processes at one moment: thread id to its process's kind, its name, and
 * its ms so far; and each process's own total (its ended threads counted in it). */
export type CpuSnapshot = {
  threads: Map<number, { kind: string; name: string; ms: number; pid: number }>;
  processes: Map<number, number>;
  total: number;
};

export function cpuSnapshot(pids: readonly number[], total: number): CpuSnapshot {
  const threads: CpuSnapshot["threads"] = new Map();
  const processes = new Map<number, number>();
  for (const pid of pids) {
    try {
      processes.set(pid, statMs(readFileSync(`/proc/${pid}/stat`, "utf8")));
      const kind = processKind(pid);
      for (const tid of readdirSync(`/proc/${pid}/task`)) {
        try {
          const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, "utf8");
          const name = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
          threads.set(Number(tid), { kind, name, ms: statMs(stat), pid });
        } catch {
          // The thread ended while it was read.
        }
      }
    } catch {
      // The process ended.
    }
  }
  return { threads, processes, total };
}

/** The CPU used between two snapshots, by "process kind / thread name" (threads of the same name summed),
 * with what ended threads and ended processes used as lines of their own. */
export function cpuBetween(before: CpuSnapshot, after: CpuSnapshot): Map<string, number> {
  const by = new Map<string, number>();
  const add = (key: string, ms: number) => {
    if (ms > 0) by.set(key, (by.get(key) ?? 0) + ms);
  };
  const live = new Map<number, number>();
  for (const [tid, t] of after.threads) {
    const ms = t.ms - (before.threads.get(tid)?.ms ?? 0);
    add(`${t.kind} / ${t.name.replace(/\d+$/, "")}`, ms);
    live.set(t.pid, (live.get(t.pid) ?? 0) + ms);
  }
  let counted = 0;
  for (const [pid, ms] of after.processes) {
    const grown = ms - (before.processes.get(pid) ?? 0);
    counted += grown;
    add("(threads that ended)", grown - (live.get(pid) ?? 0));
  }
  add("(processes that ended)", after.total - before.total - counted);
  return by;
}

type Hierarchy = { dir: string; v2: boolean };

/** A cgroup of the cpu controller (quota) and, where it is mounted apart (v1), of cpuacct (accounting). */
class CpuGroup {
  private constructor(
    private cpu: Hierarchy,
    private acct: Hierarchy | null,
  ) {}

  static make(): CpuGroup | null {
    const name = `vantora-bench-${process.pid}-${++groups}`;
    try {
      if (existsSync("/sys/fs/cgroup/cpu/cgroup.procs")) {
        const cpu = { dir: path.join("/sys/fs/cgroup/cpu", name), v2: false };
        mkdirSync(cpu.dir);
        let acct: Hierarchy | null = null;
        if (existsSync(path.join(cpu.dir, "cpuacct.usage"))) acct = cpu;
        else if (existsSync("/sys/fs/cgroup/cpuacct/cgroup.procs")) {
          acct = { dir: path.join("/sys/fs/cgroup/cpuacct", name), v2: false };
          mkdirSync(acct.dir);
        }
        return new CpuGroup(cpu, acct);
      }
      const root = "/sys/fs/cgroup";
      if (
        existsSync(path.join(root, "cgroup.controllers")) &&
        readFileSync(path.join(root, "cgroup.controllers"), "utf8").includes("cpu")
      ) {
        const cpu = { dir: path.join(root, name), v2: true };
        mkdirSync(cpu.dir);
        if (!existsSync(path.join(cpu.dir, "cpu.max"))) {
          rmdirSync(cpu.dir);
          return null;
        }
        return new CpuGroup(cpu, cpu);
      }
    } catch {
      // Not allowed here.
    }
    return null;
  }

  private dirs() {
    return this.acct && this.acct !== this.cpu ? [this.cpu.dir, this.acct.dir] : [this.cpu.dir];
  }

  quota(rate: number) {
    const share = String(Math.round(PERIOD_US / rate));
    if (this.cpu.v2)
      writeFileSync(path.join(this.cpu.dir, "cpu.max"), `${rate > 1 ? share : "max"} ${PERIOD_US}`);
    else {
      writeFileSync(path.join(this.cpu.dir, "cpu.cfs_period_us"), String(PERIOD_US));
      writeFileSync(path.join(this.cpu.dir, "cpu.cfs_quota_us"), rate > 1 ? share : "-1");
    }
  }

  join(pids: readonly number[]) {
    for (const dir of this.dirs())
      for (const pid of pids)
        try {
          writeFileSync(path.join(dir, "cgroup.procs"), String(pid));
        } catch {
          // Gone already.
        }
  }

  procs(): number[] {
    return readFileSync(path.join(this.cpu.dir, "cgroup.procs"), "utf8")
      .split("\n")
      .filter(Boolean)
      .map(Number);
  }

  /** CPU time of the group so far, in ms; null where no controller counts it. */
  usageMs(): number | null {
    if (!this.acct) return null;
    if (this.acct.v2) {
      const usec = /^usage_usec (\d+)/m.exec(readFileSync(path.join(this.acct.dir, "cpu.stat"), "utf8"));
      return usec ? Number(usec[1]) / 1000 : null;
    }
    return Number(readFileSync(path.join(this.acct.dir, "cpuacct.usage"), "utf8")) / 1e6;
  }

  /** A launcher that puts itself in the group and then becomes the browser, so that every process of the
   * browser starts inside it. */
  launcher(executable: string): string {
    const file = path.join(os.tmpdir(), `${path.basename(this.cpu.dir)}.sh`);
    const joins = this.dirs()
      .map((dir) => `echo $$ > ${JSON.stringify(path.join(dir, "cgroup.procs"))}`)
      .join("\n");
    writeFileSync(file, `#!/bin/sh\n${joins}\nexec ${JSON.stringify(executable)} "$@"\n`);
    chmodSync(file, 0o755);
    return file;
  }

  close() {
    this.quota(1);
    for (const dir of this.dirs()) {
      const parent = path.join(path.dirname(dir), "cgroup.procs");
      for (const pid of readFileSync(path.join(dir, "cgroup.procs"), "utf8").split("\n").filter(Boolean))
        try {
          writeFileSync(parent, pid);
        } catch {
          // Gone already.
        }
      try {
        rmdirSync(dir);
      } catch {
        // Still busy for a moment; an empty group costs nothing.
      }
    }
    rmSync(path.join(os.tmpdir(), `${path.basename(this.cpu.dir)}.sh`), { force: true });
  }
}

/** Waits, reading the CPU counter from here (which costs the browser nothing), until fewer than `idleMs` of
 * CPU were used in each of two periods of `periodMs` in a row; at most `maxMs`. */
async function quietBy(cpuMs: () => number, idleMs = 3, periodMs = 250, maxMs = 15000): Promise<void> {
  const deadline = Date.now() + maxMs;
  let last = cpuMs();
  let calm = 0;
  while (calm < 2 && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, periodMs));
    const now = cpuMs();
    calm = now - last < idleMs ? calm + 1 : 0;
    last = now;
  }
}

function processesMs(profileDir: string): number {
  let total = 0;
  for (const pid of browserProcesses(profileDir))
    try {
      total += statMs(readFileSync(`/proc/${pid}/stat`, "utf8"));
    } catch {
      // Gone.
    }
  return total;
}

function groupThrottle(group: CpuGroup, phone: Phone | null): Throttle {
  const join = () => {
    // New renderers are forked by processes already inside, so they start inside; this catches the rest.
    if (phone) group.join(browserProcesses(phone.profileDir));
  };
  join();
  group.quota(1);
  const cpuMs = () => group.usageMs() ?? (phone ? processesMs(phone.profileDir) : 0);
  return {
    kind: "cgroup",
    processes: () => group.procs(),
    async set(rate) {
      join();
      group.quota(rate);
    },
    cpuMs,
    quiet: () => quietBy(cpuMs),
    async close() {
      group.close();
    },
  };
}

/** The DevTools CPU rate on the phone's page: its workers and the browser's own processes run at full speed. */
export function pageThrottle(phone: Phone): Throttle {
  let cdp: CDPSession | null = null;
  const cpuMs = () => processesMs(phone.profileDir);
  return {
    kind: "page",
    processes: () => browserProcesses(phone.profileDir),
    async set(rate) {
      cdp ??= await phone.context.newCDPSession(phone.page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    },
    cpuMs,
    quiet: () => quietBy(cpuMs),
    async close() {
      await cdp?.detach();
    },
  };
}

/** The strongest throttling available for a browser already running. */
export async function throttleOf(phone: Phone): Promise<Throttle> {
  const group = CpuGroup.make();
  return group ? groupThrottle(group, phone) : pageThrottle(phone);
}

/** A throttle made before its browser is started: `executable` starts the browser inside the group, from its
 * first instruction on. Null where the machine has no cgroup to give. */
export function launchThrottle(browser: string): { executable: string; throttle: Throttle } | null {
  const group = CpuGroup.make();
  if (!group) return null;
  return { executable: group.launcher(browser), throttle: groupThrottle(group, null) };
}
