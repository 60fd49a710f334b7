// The start figures of the benchmark: the app opened to its identity card at 4x in three ways, a reload
// through the service worker, a reload in a new renderer (the browser had discarded the page) and a start in
// a browser process started for it, each beside a one-line page opened the same way in the same run; the
// first contentful paint, the identity card, and the CPU of every thread of the browser meanwhile.
import type { BrowserContext, Page } from "playwright-core";
import { findChromium, openPhone, type Phone } from "../e2e/browser";
import { median } from "./stats";
import {
  type CpuSnapshot,
  cpuBetween,
  cpuSnapshot,
  launchThrottle,
  type Throttle,
  throttleOf,
} from "./throttle";

export type Report = (figure: {
  name: string;
  value: string;
  target: string;
  met: boolean | null;
  note?: string;
}) => void;

const RATE = 4;
const CARD = "vantora:identity-card";
const FCP = "first-contentful-paint";

/** The median with the lowest and highest value: "m (lo-hi)". */
export function spread(values: number[]): string {
  return `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;
}

// The page reports the paint and the card's mark to the script as they happen: an observer in the page and a
// binding to here, so nothing polls while the start is measured. A string, not a function: the script's
// compiler would wrap a function's inner names in a helper the page lacks.
const WATCH = `(() => {
  const seen = (name, t) => window.__benchSeen && window.__benchSeen(name, t);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "${FCP}") seen(e.name, e.startTime);
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "${CARD}") seen(e.name, e.startTime);
  }).observe({ type: "mark", buffered: true });
})();`;

type Seen = { ms: number; cpu: CpuSnapshot };

/** Hands over the paint and the card of the browser's pages, each with a CPU snapshot taken the moment the
 * page reported it. */
class StartWatch {
  private waiting = new Map<string, (seen: Seen) => void>();
  private constructor(private throttle: Throttle) {}

  static async on(context: BrowserContext, throttle: Throttle) {
    const watch = new StartWatch(throttle);
    await context.exposeBinding("__benchSeen", (_source, name: string, ms: number) => {
      const resolve = watch.waiting.get(name);
      if (!resolve) return;
      watch.waiting.delete(name);
      resolve({ ms, cpu: watch.snapshot() });
    });
    await context.addInitScript({ content: WATCH });
    return watch;
  }

  snapshot(): CpuSnapshot {
    return cpuSnapshot(this.throttle.processes(), this.throttle.cpuMs());
  }

  /** Must be called before the navigation that reports `name`. */
  next(name: string, timeoutMs = 60000): Promise<Seen> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${name} within ${timeoutMs} ms`)), timeoutMs);
      this.waiting.set(name, (seen) => {
        clearTimeout(timer);
        resolve(seen);
      });
    });
  }
}

type Start = {
  fcp: number;
  done: number;
  cpu: Map<string, number>;
  /** CPU of every thread of the browser from the navigation's start. */
  cpuMs: number;
  /** The same from the browser's launch, for a start in a fresh process. */
  launched?: number;
  timeline?: Timeline;
  /** Which of the page's requests were answered how, e.g. "cache 9, fetch-event 1". */
  sources?: string;
};

/** When the start's parts happened, ms from the navigation's start. */
type Timeline = Record<string, number>;

/** One measured start at 4x: `go` starts the navigation; it ends at the card (the app) or at the paint. */
async function measured(
  watch: StartWatch,
  throttle: Throttle,
  card: boolean,
  go: () => Promise<unknown>,
  since?: CpuSnapshot,
) {
  const painted = watch.next(FCP);
  const shown = card ? watch.next(CARD) : painted;
  await throttle.set(RATE);
  const before = watch.snapshot();
  try {
    await go();
    const [fcp, end] = await Promise.all([painted, shown]);
    const cpu = cpuBetween(before, end.cpu);
    const launched = since ? end.cpu.total - since.total : undefined;
    return { fcp: fcp.ms, done: end.ms, cpu, cpuMs: end.cpu.total - before.total, launched };
  } finally {
    await throttle.set(1);
  }
}

/** Where a start of the app spent its time: the page's own resource timings and the app's marks. */
function timeline(page: Page): Promise<Timeline> {
  return page.evaluate(() => {
    const out: Record<string, number> = {};
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
    if (nav) {
      out["page answered"] = nav.responseEnd;
      out["page parsed"] = nav.domInteractive;
      out["load event"] = nav.loadEventStart;
    }
    for (const e of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
      const file = e.name.split("/").pop()?.split("?")[0] ?? "";
      const part = /^([a-z-]+?)(\.worker)?-[\w-]{8}\.(js|css|woff2|wasm)$/.exec(file);
      if (!part) continue;
      const label = `${part[1]}${part[2] ?? ""}.${part[3]}`;
      out[`${label} asked`] ??= e.startTime;
      out[`${label} in`] ??= e.responseEnd;
    }
    for (const e of performance.getEntriesByType("mark"))
      if (e.name.startsWith("vantora:")) out[e.name.slice(8)] = e.startTime;
    const fcp = performance.getEntriesByName("first-contentful-paint")[0];
    if (fcp) out["first contentful paint"] = fcp.startTime;
    return out;
  });
}

/** How the browser answered the start's requests: from Cache Storage by its own routing ("cache"), by the
 * service worker's script ("fetch-event"), or without the worker (the page's memory cache on a reload, the
 * HTTP cache or the network: "no worker"); the navigation first. */
function sources(page: Page): Promise<string> {
  return page.evaluate(() => {
    type Routed = PerformanceResourceTiming & { workerMatchedSourceType?: string };
    const nav = performance.getEntriesByType("navigation")[0] as Routed | undefined;
    const counts = new Map<string, number>();
    for (const e of performance.getEntriesByType("resource") as Routed[]) {
      const source = e.workerMatchedSourceType || (e.workerStart > 0 ? "fetch-event" : "no worker");
      counts.set(source, (counts.get(source) ?? 0) + 1);
    }
    const files = [...counts].map(([source, n]) => `${source} ${n}`).join(", ");
    const page = nav?.workerMatchedSourceType || (nav && nav.workerStart > 0 ? "fetch-event" : "no worker");
    return `the page ${page}; its files ${files}`;
  });
}

/** The CPU lines of several starts, as medians by thread, the largest first. */
function cpuLines(starts: Start[], top = 12): string {
  const keys = new Set(starts.flatMap((s) => [...s.cpu.keys()]));
  const lines = [...keys]
    .map((key) => [key, median(starts.map((s) => s.cpu.get(key) ?? 0))] as const)
    .filter(([, ms]) => ms > 0)
    .sort((a, b) => b[1] - a[1]);
  const shown = lines.slice(0, top).map(([key, ms]) => `${key} ${ms.toFixed(0)}`);
  const rest = lines.slice(top).reduce((sum, [, ms]) => sum + ms, 0);
  if (rest > 0) shown.push(`others ${rest.toFixed(0)}`);
  return shown.join(", ");
}

function timelineLine(starts: Start[]): string {
  const lines = starts.map((s) => s.timeline).filter((t): t is Timeline => !!t);
  const keys = new Set(lines.flatMap((t) => Object.keys(t)));
  return [...keys]
    .map((key) => [key, median(lines.filter((t) => key in t).map((t) => t[key]))] as const)
    .sort((a, b) => a[1] - b[1])
    .map(([key, ms]) => `${key} ${ms.toFixed(0)}`)
    .join(", ");
}

/** Waits until the process is gone, at most a few seconds. */
async function gone(pid: number) {
  const { existsSync } = await import("node:fs");
  const deadline = Date.now() + 5000;
  while (existsSync(`/proc/${pid}`) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
}

/** The renderer of the page: of the browser's renderers, the one whose CPU time grows while the page runs a
 * busy loop (Chromium keeps a spare renderer, and a service worker may have one of its own). */
export async function rendererOf(page: Page, processes: readonly number[]): Promise<number> {
  const { readFileSync } = await import("node:fs");
  const renderers = processes.filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer");
    } catch {
      return false;
    }
  });
  if (renderers.length === 0) throw new Error("no renderer process found");
  const ticks = (pid: number) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      return Number(f[11]) + Number(f[12]);
    } catch {
      return 0;
    }
  };
  const before = renderers.map(ticks);
  await page.evaluate(() => {
    const t = performance.now();
    while (performance.now() - t < 300);
  });
  const grown = renderers.map((pid, i) => ticks(pid) - before[i]);
  return renderers[grown.indexOf(Math.max(...grown))];
}

/** A page on a fresh document of `address`, drawn and left to settle at full speed. */
async function settled(phone: Phone, throttle: Throttle, address: string, card: boolean) {
  const waited = card ? phone.page.locator(".id-card:not([hidden])").waitFor({ timeout: 60000 }) : null;
  await phone.page.goto(address);
  await waited;
  await throttle.quiet();
}

export interface StartOptions {
  /** The app's address on the stand-in, the profile signed in and its service worker active. */
  url: string;
  /** A one-line page on another origin of the same server (no service worker answers it). */
  blankUrl: string;
  /** A profile directory whose investigator is signed in (the fresh starts open it). */
  profileDir: string;
  runs: number;
  device: string;
  /** Only the fresh process starts (the reloads are the same whatever the device holds). */
  freshOnly?: boolean;
  report: Report;
}

/** Reloads through the service worker and in a new renderer, in one browser; then starts in fresh browser
 * processes on the same profile; each app start beside the one-line page's, alternating. */
export async function startFigures(o: StartOptions) {
  const app = `${o.url}/#/index`;
  const reload: Start[] = [];
  const reloadBlank: Start[] = [];
  const renderer: Start[] = [];
  const rendererBlank: Start[] = [];
  const fresh: Start[] = [];
  const freshBlank: Start[] = [];
  let kind = "";

  /** A browser started inside its own CPU group on the profile (at `rate`), watched. */
  const launch = async (rate = 1) => {
    const made = launchThrottle(findChromium());
    await made?.throttle.set(rate);
    const phone = await openPhone({
      profileDir: o.profileDir,
      bypassCSP: true,
      ...(made ? { executablePath: made.executable } : {}),
    });
    const throttle = made?.throttle ?? (await throttleOf(phone));
    kind = throttle.kind;
    const watch = await StartWatch.on(phone.context, throttle);
    return { phone, throttle, watch };
  };

  // BENCH_START=reload,renderer,fresh picks the ways of starting (all by default).
  const ways = (process.env.BENCH_START ?? "reload,renderer,fresh").split(",");
  if (!o.freshOnly && ways.includes("reload")) {
    const { phone, throttle, watch } = await launch();
    try {
      await phone.page.goto(app);
      await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      for (let i = 0; i < o.runs + 1; i++) {
        // A reload of the page on screen: the same renderer, the page and its code from the service worker.
        await settled(phone, throttle, app, true);
        const r = await measured(watch, throttle, true, () => phone.page.reload({ waitUntil: "commit" }));
        await throttle.quiet();
        const t = await timeline(phone.page);
        const from = await sources(phone.page);
        await settled(phone, throttle, o.blankUrl, false);
        const b = await measured(watch, throttle, false, () => phone.page.reload({ waitUntil: "commit" }));
        if (i > 0) {
          reload.push({ ...r, timeline: t, sources: from });
          reloadBlank.push(b);
        }
        if (!ways.includes("renderer")) continue;
        // A discarded page: its renderer ended and the service worker stopped, the browser still running.
        await settled(phone, throttle, app, true);
        const n = await inNewRenderer(phone, throttle, watch, app, true);
        await throttle.quiet();
        const nt = await timeline(phone.page);
        const nfrom = await sources(phone.page);
        await settled(phone, throttle, o.blankUrl, false);
        const nb = await inNewRenderer(phone, throttle, watch, o.blankUrl, false);
        // The first round warms the browser's caches up.
        if (i === 0) continue;
        renderer.push({ ...n, timeline: nt, sources: nfrom });
        rendererBlank.push(nb);
      }
    } finally {
      await throttle.close();
      await phone.close();
    }
  }
  for (let i = 0; i < (ways.includes("fresh") ? o.runs : 0); i++) {
    for (const which of ["app", "blank"] as const) {
      // The browser's own start counts in the CPU: the investigator's tap starts it.
      const { phone, throttle, watch } = await launch(RATE);
      try {
        await throttle.quiet();
        const card = which === "app";
        const s = await measured(
          watch,
          throttle,
          card,
          () => phone.page.goto(card ? app : o.blankUrl, { waitUntil: "commit" }),
          throttle.kind === "cgroup" ? { threads: new Map(), processes: new Map(), total: 0 } : undefined,
        );
        if (card) {
          await throttle.quiet();
          fresh.push({ ...s, timeline: await timeline(phone.page), sources: await sources(phone.page) });
        } else freshBlank.push(s);
      } finally {
        await throttle.close();
        await phone.close();
      }
    }
  }

  const how = kind === "cgroup" ? "CPU quota on the whole browser" : "DevTools rate on the page only";
  const fcp = (name: string, a: Start[], b: Start[], target: boolean) => {
    const ratio = median(a.map((s) => s.fcp)) / median(b.map((s) => s.fcp));
    o.report({
      name: `Start, ${name}, ${o.device}, ${RATE}x (${how}): first contentful paint vs a one-line page`,
      value: `${spread(a.map((s) => s.fcp))} ms vs ${spread(b.map((s) => s.fcp))} ms = ${ratio.toFixed(2)}x`,
      target: target ? "<= 1.3x" : "reported",
      met: target ? ratio <= 1.3 : null,
    });
  };
  const card = (name: string, a: Start[], limit: number) => {
    const ms = median(a.map((s) => s.done));
    o.report({
      name: `Start, ${name}, ${o.device}, ${RATE}x: to the identity card`,
      value: `${spread(a.map((s) => s.done))} ms`,
      target: `<= ${limit} ms`,
      met: ms <= limit,
      note: `CPU over all threads ${spread(a.map((s) => s.cpuMs))} ms`,
    });
    console.log(`   where the time went (medians, ms from the navigation): ${timelineLine(a)}`);
    console.log(`   CPU by process / thread (medians, ms): ${cpuLines(a)}`);
    const worker = a.map((s) =>
      [...s.cpu].filter(([key]) => /ServiceWorker/.test(key)).reduce((sum, [, ms]) => sum + ms, 0),
    );
    const answered = [...new Set(a.map((s) => s.sources).filter(Boolean))].join(" / ");
    console.log(
      `   the service worker's own thread ${spread(worker)} ms (10 ms ticks); requests answered: ${answered}`,
    );
  };
  const blankCpuLine = (name: string, b: Start[]) =>
    console.log(
      `   the one-line page, ${name}: CPU over all threads ${spread(b.map((s) => s.cpuMs))} ms: ${cpuLines(b)}`,
    );
  if (reload.length) {
    fcp("reload through the service worker", reload, reloadBlank, true);
    card("reload through the service worker", reload, 1000);
    blankCpuLine("reloaded", reloadBlank);
  }
  if (renderer.length) {
    fcp("reload in a new renderer", renderer, rendererBlank, false);
    card("reload in a new renderer", renderer, 1500);
    blankCpuLine("in a new renderer", rendererBlank);
  }
  if (!fresh.length) return;
  fcp("fresh browser process", fresh, freshBlank, true);
  card("fresh browser process", fresh, 2500);
  const cpu = median(fresh.map((s) => s.cpuMs));
  const blankCpu = median(freshBlank.map((s) => s.cpuMs));
  o.report({
    name: `Start, fresh browser process, ${o.device}, ${RATE}x: CPU over all threads from the navigation to the identity card vs a one-line page's to its paint`,
    value: `${spread(fresh.map((s) => s.cpuMs))} ms vs ${spread(freshBlank.map((s) => s.cpuMs))} ms = ${(cpu / blankCpu).toFixed(2)}x`,
    target: "<= 2x",
    met: cpu / blankCpu <= 2,
    note: `from the browser's launch: ${spread(fresh.map((s) => s.launched ?? 0))} vs ${spread(freshBlank.map((s) => s.launched ?? 0))} ms`,
  });
  console.log(`   the one-line page's CPU by process / thread (medians, ms): ${cpuLines(freshBlank)}`);
}

/** The page's renderer ended and the service worker stopped, as when the browser discards a page in the
 * background; then `address` opened in a new page, measured. */
async function inNewRenderer(
  phone: Phone,
  throttle: Throttle,
  watch: StartWatch,
  address: string,
  card: boolean,
) {
  const old = await rendererOf(phone.page, throttle.processes());
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send("ServiceWorker.enable");
  await cdp.send("ServiceWorker.stopAllWorkers");
  await cdp.detach();
  const page = await phone.context.newPage();
  await phone.page.close();
  phone.page = page;
  await gone(old);
  await throttle.quiet();
  return measured(watch, throttle, card, () => page.goto(address, { waitUntil: "commit" }));
}
