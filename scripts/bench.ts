// Benchmarks of the field-critical paths, in real Chromium against the stand-in on loopback.
// Run with `npm run bench`. Prints the median of several runs per figure and, where a baseline is named,
// the ratio measured side by side in the same run. Not a test: nothing here asserts a timing.
import { execSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { openPhone, type Phone } from "../e2e/browser";
import { type RunningService, startService } from "../e2e/service";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const OUT_DIR = ".tmp/bench-dist";

type Figure = { name: string; value: string; target: string; met: boolean | null; note?: string };
const figures: Figure[] = [];

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function report(figure: Figure) {
  figures.push(figure);
  const mark = figure.met === null ? "  " : figure.met ? "ok" : "!!";
  console.log(
    `${mark} ${figure.name}: ${figure.value}  (target ${figure.target})${figure.note ? `  ${figure.note}` : ""}`,
  );
}

function build() {
  console.log("Building the app for measurement...");
  execSync(`npx vite build --outDir ${OUT_DIR} --emptyOutDir`, {
    stdio: "ignore",
    env: { ...process.env, VITE_BENCH: "1" },
  });
}

/** Gzipped size of the app's own JavaScript and CSS: SQLite's wasm, its worker glue and our worker apart. */
function appSize(): number {
  const dir = path.join(OUT_DIR, "assets");
  let total = 0;
  for (const file of readdirSync(dir)) {
    if (!/\.(js|css)$/.test(file)) continue;
    if (/^(sqlite3|engine\.worker)/.test(file)) continue;
    total += gzipSync(readFileSync(path.join(dir, file))).length;
  }
  return total;
}

async function signIn(page: Page, url: string) {
  await page.goto(`${url}/`);
  await page.waitForURL(/#\/login$/);
  await page.getByLabel("User Name").fill("ravi");
  await page.getByLabel("Password").fill(process.env.AGENCY_DEMO_PASSWORD ?? "field123");
  await page.getByRole("button", { name: "Login Now" }).click();
  await page.waitForURL(/#\/index$/);
  await page.locator(".id-card:not([hidden])").waitFor();
}

async function coldStart(phone: Phone, url: string) {
  const cdp = await phone.context.newCDPSession(phone.page);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await phone.page.goto(`${url}/#/index`, { waitUntil: "commit" });
    await phone.page.locator(".id-card:not([hidden])").waitFor({ timeout: 30000 });
    await phone.page.waitForFunction(() => performance.getEntriesByName("vantora:identity-card").length > 0);
    times.push(
      await phone.page.evaluate(() => performance.getEntriesByName("vantora:identity-card")[0].startTime),
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
  const ms = median(times);
  report({
    name: "Cold start to identity card, CPU 4x slower",
    value: `${ms.toFixed(0)} ms`,
    target: "<= 1500 ms",
    met: ms <= 1500,
  });
  const size = appSize();
  report({
    name: "App JavaScript and CSS, gzipped",
    value: `${(size / 1024).toFixed(1)} KB`,
    target: "<= 80 KB",
    met: size <= 80 * 1024,
  });
}

async function main() {
  build();
  const service: RunningService = await startService({ AGENCY_STATIC_DIR: OUT_DIR });
  const phone = await openPhone();
  try {
    await signIn(phone.page, service.url);
    await coldStart(phone, service.url);
  } finally {
    await phone.close();
    await service.stop();
  }
  console.log(
    `\n${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} cores, ${RUNS} runs per figure`,
  );
  for (const f of figures) console.log(`| ${f.name} | ${f.value} | ${f.target} |`);
}

await main();
