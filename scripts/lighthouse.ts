// Lighthouse (mobile, its default throttling) on the start page and on the signed-in dashboard, and the bytes
// a first start downloads, from the built app against the stand-in on loopback. Run with `npm run lighthouse`
// (LIGHTHOUSE_RUNS=n runs per page, default 3; LIGHTHOUSE_DIST=dir measures a build made elsewhere instead of
// building). Prints the four scores of every run, the median performance and total blocking time, and the
// failing audits; the page as each run last showed it goes to .tmp/lighthouse-start.jpg and
// .tmp/lighthouse-dashboard.jpg. Not a test: it reports and always ends.
import { type ChildProcess, execSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import lighthouse from "lighthouse";
import { type Browser, chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/browser";
import { HomepageScreen } from "../e2e/pages/homepage";
import { IndexScreen } from "../e2e/pages/index";
import { LoginScreen } from "../e2e/pages/login";
import { SyncliveScreen } from "../e2e/pages/synclive";
import { startService } from "../e2e/service";
import { median } from "./stats";

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const OUT_DIR = process.env.LIGHTHOUSE_DIST ?? ".tmp/lighthouse-dist";
const PASSWORD = process.env.AGENCY_DEMO_PASSWORD ?? "field123";
const WAIT = 60000;

interface Chrome {
  port: number;
  browser: Browser;
  close(): Promise<void>;
}

/** Chromium with a debugging port on a profile of its own, so Lighthouse and Playwright can share it. */
async function launchChrome(): Promise<Chrome> {
  const profileDir = mkdtempSync(path.join(os.tmpdir(), "vantora-lighthouse-"));
  const flags = [
    "--headless=new",
    "--remote-debugging-port=0",
    `--user-data-dir=${profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--disable-extensions",
    "--mute-audio",
    "--disable-gpu",
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    "about:blank",
  ];
  // Chromium's sandbox cannot start as root; anyone else keeps it.
  if (process.getuid?.() === 0) flags.unshift("--no-sandbox");
  const child: ChildProcess = spawn(process.env.CHROME_PATH ?? findChromium(), flags, {
    stdio: "ignore",
    // A group of its own, so its helper processes end with it.
    detached: true,
  });
  const portFile = path.join(profileDir, "DevToolsActivePort");
  const end = Date.now() + WAIT;
  while (!existsSync(portFile) || readFileSync(portFile, "utf8").split("\n").length < 2) {
    if (Date.now() > end || child.exitCode !== null)
      throw new Error("Chromium did not open its debugging port");
    await new Promise((r) => setTimeout(r, 100));
  }
  const port = Number(readFileSync(portFile, "utf8").split("\n")[0]);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  return {
    port,
    browser,
    async close() {
      await browser.close().catch(() => undefined);
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        if (child.pid) process.kill(-child.pid, "SIGTERM");
        await exited;
      }
      try {
        rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      } catch {
        // a helper still writing its last file; the temporary directory goes with the machine's clean-up
      }
    },
  };
}

async function phonePage(chrome: Chrome): Promise<Page> {
  const context = chrome.browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 360, height: 740 });
  page.setDefaultTimeout(WAIT);
  return page;
}

/** A loopback relay in front of the service that counts every byte the service sends to the browser. */
async function countingRelay(
  target: string,
): Promise<{ url: string; sent(): number; close(): Promise<void> }> {
  const { hostname, port } = new URL(target);
  let sent = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    upstream.on("data", (chunk) => {
      sent += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("error", end).on("close", end);
    upstream.on("error", end).on("close", end);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    sent: () => sent,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

/** What a first start takes from the network until the start page is shown and the screens' code fetched
 * after it has come: every byte sent over the connections (headers and bodies as sent, the database
 * worker's fetches and the browser's own requests included) and, per response, Chromium's own count. */
async function firstStartBytes(service: string): Promise<{ total: number; lines: string[] }> {
  const relay = await countingRelay(service);
  const chrome = await launchChrome();
  try {
    const page = await phonePage(chrome);
    const seen: Promise<string>[] = [];
    page.on("requestfinished", (request) =>
      seen.push(
        (async () => {
          const sizes = await request.sizes();
          const response = await request.response();
          const encoding = (await response?.headerValue("content-encoding")) ?? "";
          const bytes = sizes.responseHeadersSize + sizes.responseBodySize;
          return `${String(bytes).padStart(9)}  ${encoding.padEnd(4)}  ${request.url().replace(relay.url, "")}`;
        })().catch(() => `        ?        ${request.url().replace(relay.url, "")}`),
      ),
    );
    await page.goto(`${relay.url}/`);
    await new LoginScreen(page).waitShown();
    await page.waitForLoadState("networkidle");
    // The bytes are counted by now; a request still finishing as the browser closes has no sizes to read.
    const lines = (await Promise.all(seen)).sort((a, b) => Number.parseInt(b, 10) - Number.parseInt(a, 10));
    return { total: relay.sent(), lines };
  } finally {
    await chrome.close();
    await relay.close();
  }
}

async function signInToDashboard(page: Page, url: string) {
  await page.context().grantPermissions(["geolocation"], { origin: url });
  await page.context().setGeolocation({ latitude: 19.0596, longitude: 72.8295 });
  await page.goto(`${url}/`);
  const login = new LoginScreen(page);
  await login.waitShown();
  await login.signIn("ravi", PASSWORD);
  const start = new IndexScreen(page);
  await start.waitShown();
  await start.continue();
  const sync = new SyncliveScreen(page);
  await sync.waitShown();
  await sync.continueButton.waitFor({ timeout: WAIT });
  await page.locator(".sync-status-text", { hasText: "Successfully Install." }).waitFor({ timeout: WAIT });
  await sync.continueButton.click();
  const home = new HomepageScreen(page);
  await home.waitShown();
  await page.locator(".hp-status-text", { hasText: "Auto Update Completed." }).waitFor({ timeout: WAIT });
}

interface Run {
  scores: Record<string, number>;
  tbt: number;
  failing: string[];
  mainThread: string[];
}

async function audit(chrome: Chrome, url: string, keepStorage: boolean, shot: string): Promise<Run> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: "json",
    logLevel: "error",
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error("Lighthouse gave no result");
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
  // What the page showed at the end, to see that the run measured the screen it was meant to.
  const screenshot = (lhr.audits["final-screenshot"]?.details as { data?: string } | undefined)?.data;
  if (screenshot) writeFileSync(shot, Buffer.from(screenshot.replace(/^data:[^,]*,/, ""), "base64"));
  const scores: Record<string, number> = {};
  for (const [id, category] of Object.entries(lhr.categories))
    scores[id] = Math.round((category.score ?? 0) * 100);
  const failing: string[] = [];
  for (const category of Object.values(lhr.categories))
    for (const ref of category.auditRefs) {
      const a = lhr.audits[ref.id];
      if (!a || a.scoreDisplayMode === "notApplicable" || a.scoreDisplayMode === "informative") continue;
      if (a.scoreDisplayMode === "manual" || a.score === null || a.score >= 0.9) continue;
      const items = ((a.details as { items?: Record<string, unknown>[] })?.items ?? [])
        .slice(0, 3)
        .map((item) => String(item.description ?? item.url ?? item.source ?? "").slice(0, 100))
        .filter(Boolean);
      failing.push(
        `${category.id}/${a.id} ${a.score.toFixed(2)} ${a.displayValue ?? ""}${items.length ? ` [${items.join("; ")}]` : ""}`,
      );
    }
  const breakdown = lhr.audits["mainthread-work-breakdown"];
  const items = ((breakdown?.details as { items?: { groupLabel: string; duration: number }[] })?.items ?? [])
    .slice(0, 6)
    .map((i) => `${i.groupLabel} ${Math.round(i.duration)} ms`);
  const bootup = lhr.audits["bootup-time"];
  const scripts = ((bootup?.details as { items?: { url: string; total: number }[] })?.items ?? [])
    .slice(0, 4)
    .map((i) => `${i.url.replace(/^.*\//, "")} ${Math.round(i.total)} ms`);
  const long = (
    (lhr.audits["long-tasks"]?.details as { items?: { url: string; startTime: number; duration: number }[] })
      ?.items ?? []
  )
    .slice(0, 6)
    .map(
      (t) =>
        `${t.url.replace(/^.*\//, "") || "?"} at ${Math.round(t.startTime)} for ${Math.round(t.duration)} ms`,
    );
  return {
    scores,
    tbt: lhr.audits["total-blocking-time"]?.numericValue ?? Number.NaN,
    failing,
    mainThread: [
      `main thread ${breakdown?.displayValue ?? "?"}: ${items.join(", ")}`,
      `scripts: ${scripts.join(", ")}`,
      `long tasks: ${long.join(", ")}`,
    ],
  };
}

function summary(name: string, runs: Run[]) {
  console.log(`\n${name}:`);
  for (const [i, run] of runs.entries()) {
    const s = run.scores;
    console.log(
      `  run ${i + 1}: performance ${s.performance}, accessibility ${s.accessibility}, best practices ${s["best-practices"]}, SEO ${s.seo}; TBT ${Math.round(run.tbt)} ms`,
    );
    for (const line of run.mainThread) console.log(`    ${line}`);
  }
  if (!runs.length) return;
  console.log(
    `  median: performance ${median(runs.map((r) => r.scores.performance))}, TBT ${Math.round(median(runs.map((r) => r.tbt)))} ms`,
  );
  const failing = new Set(runs.flatMap((r) => r.failing.map((f) => f.replace(/ [\d.]+( .*)?$/, ""))));
  console.log(`  failing audits (in any run): ${failing.size ? "" : "none"}`);
  for (const id of failing) {
    const shown = runs.flatMap((r) => r.failing).find((f) => f.startsWith(`${id} `));
    console.log(`    ${shown}`);
  }
}

async function main() {
  setTimeout(() => {
    console.log("Gave up after 20 minutes.");
    process.exit(1);
  }, 1200000).unref();
  if (!process.env.LIGHTHOUSE_DIST) {
    console.log("Building the app...");
    execSync(`npx vite build --outDir ${OUT_DIR} --emptyOutDir`, { stdio: "ignore" });
  }
  const service = await startService({ AGENCY_STATIC_DIR: path.resolve(OUT_DIR) });
  try {
    const bytes = await firstStartBytes(service.url);
    console.log(
      `First start: ${bytes.total} bytes sent (${(bytes.total / 1024).toFixed(1)} KiB); per response:`,
    );
    for (const line of bytes.lines) console.log(`  ${line}`);

    const start: Run[] = [];
    const dashboard: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const fresh = await launchChrome();
      try {
        start.push(await audit(fresh, `${service.url}/`, false, ".tmp/lighthouse-start.jpg"));
      } catch (e) {
        console.log(`  .. start page run ${i + 1} failed: ${(e as Error).message.split("\n")[0]}`);
      } finally {
        await fresh.close();
      }
      const signedIn = await launchChrome();
      try {
        const page = await phonePage(signedIn);
        await signInToDashboard(page, service.url);
        // Signed in, with the device database and the cookie kept, but nothing of the app in the HTTP cache:
        // the dashboard as it loads when the browser has dropped its cache.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Network.clearBrowserCache");
        await cdp.detach();
        // Only one tab may own the device database: Lighthouse's own tab would find it taken.
        await page.context().newPage();
        await page.close();
        dashboard.push(
          await audit(signedIn, `${service.url}/#/homepage`, true, ".tmp/lighthouse-dashboard.jpg"),
        );
      } catch (e) {
        console.log(`  .. dashboard run ${i + 1} failed: ${(e as Error).message.split("\n")[0]}`);
      } finally {
        await signedIn.close();
      }
    }
    summary("Start page", start);
    summary("Dashboard (signed in)", dashboard);
  } finally {
    await service.stop().catch(() => undefined);
  }
  process.exit(0);
}

void main();
