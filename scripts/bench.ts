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
    // A fresh document each time: a change of the address's hash alone would not reload the app.
    await phone.page.goto("about:blank");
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

type Bench = {
  engine: {
    run(name: string, s: { sql: string; params?: unknown[] }): Promise<{ rows: Record<string, unknown>[] }>;
    direct(name: string, s: { sql: string; params?: unknown[] }[]): Promise<number>;
    open(name: string): Promise<void>;
  };
  host: { open(name: string, params?: [string, string][]): Promise<void> };
};

/** Runs SQL on the app's own database through the app's worker. */
function sql(page: Page, text: string, params: unknown[] = []) {
  return page.evaluate(
    ([t, p]) =>
      (window as unknown as { __vantora: Bench }).__vantora.engine
        .run("casedesk.db", { sql: t as string, params: p as unknown[] })
        .then((r) => r.rows),
    [text, params] as const,
  );
}

export async function tileTotal(page: Page): Promise<number> {
  const counts = await page.locator(".hp-tile-count").allTextContents();
  return counts.reduce((sum, c) => sum + Number(c || 0), 0);
}

/** 1,000 new cases through the dashboard's own path (update check, case list, a count and an insert per
 * case, each its own transaction) against the same 2,000 statements run straight on the engine. */
async function synchronisation(phone: Phone, service: RunningService) {
  const { page } = phone;
  await service.hook("bulk", { UserId: 57, Count: 1000 });
  const expected = 18 + 1000;
  const walls: number[] = [];
  const writes: number[] = [];
  const directs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    console.log("step open index");
    await page.evaluate(() => (window as unknown as { __vantora: Bench }).__vantora.host.open("index"));
    console.log("step wait card");
    await page.locator(".id-card:not([hidden])").waitFor();
    console.log("step sql");
    await sql(page, "CREATE TABLE IF NOT EXISTS CaseMain (x)");
    await sql(page, "DELETE FROM CaseMain");
    const started = Date.now();
    await page.evaluate(() => (window as unknown as { __vantora: Bench }).__vantora.host.open("homepage"));
    // The last write: every listed case has its row.
    for (;;) {
      const [{ n }] = await sql(page, "SELECT COUNT(*) AS n FROM CaseMain");
      if (Number(n) >= expected) break;
      await page.waitForTimeout(5);
    }
    writes.push(Date.now() - started);
    // The counts settle one second after the last insert, by design of the recount.
    await page.waitForFunction(
      (want) =>
        [...document.querySelectorAll(".hp-tile-count")].reduce(
          (s, e) => s + Number(e.textContent || 0),
          0,
        ) === want,
      expected,
      { polling: 10, timeout: 60000 },
    );
    walls.push(Date.now() - started);
    directs.push(
      await page.evaluate(async () => {
        const { engine } = (window as unknown as { __vantora: Bench }).__vantora;
        const name = "bench-direct.db";
        await engine.open(name);
        await engine.run(name, { sql: "DROP TABLE IF EXISTS CaseMain" });
        await engine.run(name, {
          sql: "CREATE TABLE CaseMain (CaseMainId integer, ReportId integer, ApplicationId text, ApplicantName text, FIType text, Designation text, LoanAmount text, BankName text, ProductName text, AddressInfo text, FITypesId integer, FormatId integer, ReportDetails text, StatusId integer, FIAddedOn text, GLoc integer, SAPoint text)",
        });
        const statements: { sql: string; params: unknown[] }[] = [];
        for (let id = 1; id <= 1000; id++) {
          statements.push({ sql: "SELECT COUNT(*) AS n FROM CaseMain WHERE CaseMainId = ?", params: [id] });
          statements.push({
            sql: "INSERT OR REPLACE INTO CaseMain VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
            params: [
              id,
              1,
              `APP${id}`,
              `Bulk Applicant ${id}`,
              "FI",
              "Sales Executive",
              "350000",
              "Axis Bank",
              "Home Loan",
              "Flat 1, Sector 2, Vashi, Navi Mumbai 400703",
              0,
              1,
              "NA",
              1,
              "2026-12-01",
              0,
              "NA",
            ],
          });
        }
        return engine.direct(name, statements);
      }),
    );
  }
  const [wall, write, direct] = [median(walls), median(writes), median(directs)];
  report({
    name: "Sync of 1,000 new cases until the counts settle",
    value: `${wall.toFixed(0)} ms`,
    target: "(reported)",
    met: null,
    note: `last write after ${write.toFixed(0)} ms; counts follow 1000 ms later by design`,
  });
  report({
    name: "Sync writes per small transaction",
    value: `${(write / 2000).toFixed(3)} ms`,
    target: "<= 0.5 ms",
    met: write / 2000 <= 0.5,
  });
  report({
    name: "Sync writes vs the same 2,000 statements straight on the engine",
    value: `${(write / direct).toFixed(2)}x (engine alone ${direct.toFixed(0)} ms)`,
    target: "<= 1.5",
    met: write / direct <= 1.5,
  });
}

/** FIND on a list of 2,000 cases until every card is on screen. */
async function caseList(phone: Phone, service: RunningService) {
  const { page } = phone;
  await service.hook("bulk", { UserId: 57, Count: 2000, ReportId: 3 });
  await page.evaluate(() => (window as unknown as { __vantora: Bench }).__vantora.host.open("homepage"));
  await page.waitForFunction(
    () => document.querySelector(".hp-status-text")?.textContent === "Auto Update Completed.",
  );
  const [{ n }] = await sql(page, "SELECT COUNT(*) AS n FROM CaseMain WHERE ReportId = 3");
  for (;;) {
    const [{ n: stored }] = await sql(page, "SELECT COUNT(*) AS n FROM CaseMain WHERE ReportId = 3");
    if (Number(stored) >= 2000) break;
    await page.waitForTimeout(20);
  }
  void n;
  await page.evaluate(() =>
    (window as unknown as { __vantora: Bench }).__vantora.host.open("sitelist", [["typeid", "3"]]),
  );
  await page.locator(".sl-case").first().waitFor({ timeout: 60000 });
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    times.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const list = document.querySelector(".sl-list")!;
            const want = list.querySelectorAll(".sl-case").length;
            const started = performance.now();
            let emptied = false;
            const observer = new MutationObserver(() => {
              const now = list.querySelectorAll(".sl-case").length;
              if (now < want) emptied = true;
              if (now === want && (emptied || performance.now() - started > 0)) {
                observer.disconnect();
                requestAnimationFrame(() => resolve(performance.now() - started));
              }
            });
            observer.observe(list, { childList: true, subtree: true });
            (document.querySelector(".sl-find") as HTMLButtonElement).click();
          }),
      ),
    );
  }
  const ms = median(times);
  report({
    name: "Case list of 2,000: FIND to list shown",
    value: `${ms.toFixed(0)} ms`,
    target: "<= 100 ms",
    met: ms <= 100,
  });
}

async function main() {
  build();
  const service: RunningService = await startService({ AGENCY_STATIC_DIR: OUT_DIR });
  const phone = await openPhone();
  phone.page.on("crash", () => console.log("page crashed"));
  phone.page.on("pageerror", (e) => console.log("page error:", e.message));
  phone.page.on("close", () => console.log("page closed"));
  phone.context.browser()?.on("disconnected", () => console.log("browser gone"));
  phone.context.on("close", () => console.log("context closed"));
  try {
    await signIn(phone.page, service.url);
    if (!process.env.BENCH_SKIP_COLD) await coldStart(phone, service.url);
    await synchronisation(phone, service);
    await caseList(phone, service);
  } catch (error) {
    console.error("Benchmark failed:", error);
    process.exitCode = 1;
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
