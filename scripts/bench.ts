// Benchmarks of the field-critical paths, in real Chromium against the stand-in on loopback.
// Run with `npm run bench`. Prints the median of several runs per figure and, where a baseline is named,
// the ratio measured side by side in the same run. Not a test: nothing here asserts a timing.
import { execSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { CDPSession, Page } from "playwright-core";
import { openPhone, type Phone, storedBytes, UNTHROTTLED } from "../e2e/browser";
import { type RunningService, startService } from "../e2e/service";
import {
  COUNT_WITH_ID,
  countCasesOfKind,
  countCasesWithId,
  INSERT_CASE_IF_ABSENT,
  LIST_OF_KIND,
  saveReport,
} from "../src/store/cases";
import type { Runner } from "../src/store/db";
import type { SqlValue } from "../src/store/engine";
import { countPhotos, deletePhoto, insertPhoto, LIST_UPLOADS, PHOTO_BYTES } from "../src/store/photos";
import { CREATE_CASE_MAIN } from "../src/store/schema";
import { rendererOf, spread, startFigures } from "./bench-start";
import { median } from "./stats";
import {
  browserProcesses,
  type CpuSnapshot,
  cpuBetween,
  cpuSnapshot,
  type Throttle,
  throttleOf,
} from "./throttle";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const OUT_DIR = ".tmp/bench-dist";
/** The build as it ships, without the benchmark's hooks: the one whose size is measured. */
const SHIPPED_DIR = ".tmp/bench-shipped";
/** A one-line page beside the build, the baseline of a browser's own start. */
const BLANK_PAGE = "bench-blank.html";

type Figure = { name: string; value: string; target: string; met: boolean | null; note?: string };
const figures: Figure[] = [];

function verdict(figure: Figure) {
  return figure.met === null ? "" : figure.met ? "met" : "short";
}

function report(figure: Figure) {
  figures.push(figure);
  console.log(
    `${verdict(figure).padEnd(5)} ${figure.name}: ${figure.value}  (target ${figure.target})${figure.note ? `  ${figure.note}` : ""}`,
  );
}

function build() {
  console.log("Building the app for measurement...");
  execSync(`npx vite build --outDir ${OUT_DIR} --emptyOutDir`, {
    stdio: "ignore",
    env: { ...process.env, VITE_BENCH: "1" },
  });
  const { VITE_BENCH: _, ...shipped } = process.env;
  execSync(`npx vite build --outDir ${SHIPPED_DIR} --emptyOutDir`, { stdio: "ignore", env: shipped });
  writeFileSync(
    path.join(OUT_DIR, BLANK_PAGE),
    "<!doctype html><title>Blank</title><p>A line of text.</p>\n",
  );
}

/** The rows of the engine-alone comparison: 1,018 new cases in the case table's column order, each with its
 * id again at the end, as the insert-if-absent statement binds it. */
const BULK_CASES = Array.from({ length: 1018 }, (_, n) => {
  const id = 100000 + n;
  return [
    id,
    1,
    `APP${id}`,
    `Bulk Applicant ${id}`,
    "FI",
    "Sales Executive",
    "350000",
    "Axis Bank",
    "Home Loan",
    `Flat ${n % 90}, Sector ${n % 40}, Vashi, Navi Mumbai 400703`,
    0,
    1,
    "NA",
    1,
    "2026-12-01",
    0,
    "NA",
    id,
  ];
});

/** Gzipped size of the app's own JavaScript and CSS as it ships: SQLite's wasm, its worker glue and our worker
 * apart. */
function appSize(): number {
  const dir = path.join(SHIPPED_DIR, "assets");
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
  // Each figure measures its own steps: saved reports the figures leave behind must not go out by
  // themselves in the middle of another figure.
  await page.evaluate(() => localStorage.setItem("AutoSend", "off"));
  // Nor may the placing of the cases run in the background of a figure that does not measure it.
  await page.evaluate(() => localStorage.setItem("PlaceCases", "off"));
}

/** The start figures on a device of its own: signed in once, its service worker active, no cases. */
async function startOnEmptyDevice(url: string) {
  const profileDir = mkdtempSync(path.join(os.tmpdir(), "vantora-start-"));
  try {
    const first = await openPhone({ profileDir });
    await signIn(first.page, url);
    await first.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.close();
    await startFigures({
      url,
      blankUrl: blankOf(url),
      profileDir,
      runs: RUNS,
      device: "empty device",
      report,
    });
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
  }
}

/** The one-line page through another name of the same server: an origin without the app's service worker. */
function blankOf(url: string) {
  return `${url.replace("127.0.0.1", "localhost")}/${BLANK_PAGE}`;
}

function budgets() {
  const size = appSize();
  report({
    name: "App JavaScript and CSS, gzipped",
    value: `${(size / 1024).toFixed(1)} KB`,
    target: "<= 80 KB",
    met: size <= 80 * 1024,
    note: "the build as it ships, without the benchmark's hooks",
  });
  const sw = gzipSync(readFileSync(path.join(SHIPPED_DIR, "sw.js"))).length;
  report({
    name: "Service worker (Workbox runtime and the precache list), gzipped, apart from the app",
    value: `${(sw / 1024).toFixed(1)} KB`,
    target: "reported",
    met: null,
  });
}

type Bench = {
  engine: {
    run(name: string, s: { sql: string; params?: unknown[] }): Promise<{ rows: Record<string, unknown>[] }>;
    direct(name: string, s: { sql: string; params?: unknown[] }[]): Promise<number>;
    batch(name: string, s: { sql: string; params?: unknown[] }[]): Promise<unknown[]>;
    open(name: string): Promise<void>;
    giveBack(name: string): Promise<{ pages: number; ms: number }>;
  };
  host: {
    open(name: string, params?: [string, string][]): Promise<void>;
    current: { value: { name: string; logic: Record<string, unknown> } | null };
  };
};

/** Every wait is bounded, so a run that goes wrong ends the script instead of hanging it. */
async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>, ms = 60000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Page helpers the figures wait with, installed in every document of the main browser (a string: the
 * script's compiler would wrap a function's inner names in a helper the page lacks).
 * `__benchWhen(test, ms)` resolves with the first truthy value of `test`, tried again at every change of the
 * document and every picture loaded (a mutation observer and load events: nothing polls while a figure is
 * measured). `__benchTrace(on)` starts, or stops and returns, a record of every statement the page sends to
 * the database worker: its text, and when it was sent and answered (ms on the page's clock).
 * `__benchStampSteps(since)` gives the marks a bench build's stamper made since `since`, as ms from it by
 * step, and clears them. */
const PAGE_HELPERS = `(() => {
  window.__benchStampSteps = (since) => {
    const at = {};
    for (const m of performance.getEntriesByType("mark")) {
      if (!m.name.startsWith("vantora:stamp-")) continue;
      if (m.startTime >= since) at[m.name.slice(14)] = m.startTime - since;
      performance.clearMarks(m.name);
    }
    return at;
  };
  // The raw floor's photo requests: all sent at once, with the app's own fields, file names and bytes.
  window.__benchRawPhotos = (list, timeout = 0) => Promise.all(list.map(({ name, bytes }) =>
    new Promise((resolve, reject) => {
      const form = new FormData();
      form.append("otherinfo", "Whaterver");
      form.append("file", new Blob([bytes], { type: "image/jpeg" }), name);
      const xhr = new XMLHttpRequest();
      xhr.open("POST", "/qvnservice.asmx/UploadImageGeo");
      if (timeout) xhr.timeout = timeout;
      xhr.onload = () => (xhr.status === 200 ? resolve() : reject(new Error("HTTP " + xhr.status)));
      xhr.onerror = xhr.ontimeout = () => reject(new Error("raw upload failed"));
      xhr.send(form);
    })));
  // The cases the dashboard's tiles count, all kinds together.
  window.__benchCasesShown = () =>
    [...document.querySelectorAll(".hp-tile-count")].reduce((n, e) => n + Number(e.textContent || 0), 0);
  window.__benchWhen = (test, ms = 60000) => new Promise((resolve, reject) => {
    let done = false;
    const observer = new MutationObserver(() => check());
    const finish = (error, value) => {
      if (done) return;
      done = true;
      observer.disconnect();
      document.removeEventListener("load", check, true);
      document.removeEventListener("error", check, true);
      clearTimeout(timer);
      if (error) reject(error); else resolve(value);
    };
    const check = () => {
      try {
        const value = test();
        if (value) finish(null, value);
      } catch (error) {
        finish(error);
      }
    };
    const timer = setTimeout(() => finish(new Error("timed out waiting in the page")), ms);
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    document.addEventListener("load", check, true);
    document.addEventListener("error", check, true);
    check();
  });
  let trace = null;
  window.__benchTrace = (on) => {
    const engine = window.__vantora && window.__vantora.engine;
    if (engine && !engine.__traced) {
      engine.__traced = true;
      for (const kind of ["run", "batch"]) {
        const own = engine[kind].bind(engine);
        engine[kind] = (name, statement) => {
          const entry = trace && {
            sql: Array.isArray(statement) ? "batch: " + (statement[0] ? statement[0].sql : "") : statement.sql,
            sent: performance.now(),
            answered: -1,
          };
          if (entry) trace.push(entry);
          const answer = own(name, statement);
          if (entry) answer.catch(() => {}).then(() => { entry.answered = performance.now(); });
          return answer;
        };
      }
    }
    const was = trace;
    trace = on ? [] : null;
    return was;
  };
})();`;

type Traced = { sql: string; sent: number; answered: number };
type PageHelpers = {
  __benchWhen<T>(test: () => T | null | undefined | false, ms?: number): Promise<T>;
  __benchStampSteps(since: number): Record<string, number>;
  __benchTrace(on: boolean): Traced[] | null;
  __benchCasesShown(): number;
  __benchRawPhotos(
    list: { name: string; bytes: Uint8Array<ArrayBuffer> }[],
    timeout?: number,
  ): Promise<unknown>;
};

/** Runs SQL on the app's own database through the app's worker. */
function sql(page: Page, text: string, params: readonly SqlValue[] = []) {
  return pageDb(page)
    .run(text, params)
    .then((r) => r.rows);
}

/** The app's own queries, run on the page's device database. */
function pageDb(page: Page): Runner {
  return {
    run: (text, params = []) =>
      page.evaluate(
        ([t, p]) =>
          (window as unknown as { __vantora: Bench }).__vantora.engine.run("casedesk.db", {
            sql: t as string,
            params: p as unknown[],
          }),
        [text, params] as const,
      ) as ReturnType<Runner["run"]>,
  };
}

/** Waits for the database worker to go idle. It answers strictly in order, so a query answers only after
 * everything sent before it; the second round covers the continuations the first one's answers sent. */
async function drain(page: Page) {
  await sql(page, "SELECT 1");
  await sql(page, "SELECT 1");
}

async function count(page: Page, text: string, params: readonly SqlValue[] = []): Promise<number> {
  const [row] = await sql(page, text, params);
  return Number(row?.n ?? 0);
}

function openScreen(page: Page, name: string, params: [string, string][] = []) {
  return page.evaluate(([n, p]) => (window as unknown as { __vantora: Bench }).__vantora.host.open(n, p), [
    name,
    params,
  ] as const);
}

/** Waits until the named screen is live and its logic answers the probe (run in the page). */
async function screenReady(page: Page, name: string, probe: string, ms = 30000) {
  await page.waitForFunction(
    ([n, expr]) => {
      const live = (window as unknown as { __vantora: Bench }).__vantora.host.current.value;
      if (!live || live.name !== n) return false;
      return new Function("logic", `return ${expr}`)(live.logic);
    },
    [name, probe] as const,
    { timeout: ms, polling: 10 },
  );
}

/** 1,000 new cases through the dashboard's own path (update check, case list, a count and an insert per
 * case, each its own transaction), at 1x and 4x, against the same statements in one transaction inside the
 * worker, measured on their own once the dashboard's work is over. */
async function synchronisation(phone: Phone, service: RunningService, throttle: Throttle) {
  const { page } = phone;
  // All of one kind, so the case list figure later lists exactly its own 2,000 cases of another kind.
  await service.hook("bulk", { UserId: 57, Count: 1000, ReportId: 1 });
  const expected = 18 + 1000;
  for (const rate of [1, 4]) {
    const settled: number[] = [];
    const writes: number[] = [];
    const lists: number[] = [];
    const floors: number[] = [];
    const floorsEach: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      await openScreen(page, "index");
      await page.locator(".id-card:not([hidden])").waitFor({ timeout: 30000 });
      // A device that has never synchronised: the dashboard's own batch makes the table again, with its
      // real columns. (Making it here with other columns would make every insert of the app fail.)
      await sql(page, "DROP TABLE IF EXISTS CaseMain");
      await drain(page);
      await throttle.quiet();
      await throttle.set(rate);
      let run: { settled: number; lastWrite: number; listIn: number; inserts: number };
      try {
        run = await page.evaluate(
          async ([want, insert]) => {
            const w = window as unknown as PageHelpers & { __vantora: Bench };
            performance.clearResourceTimings();
            w.__benchTrace(true);
            const t0 = performance.now();
            void w.__vantora.host.open("homepage");
            // (No named functions in here: the script's compiler would wrap them in a helper the page lacks.)
            await w.__benchWhen(() => w.__benchCasesShown() === want, 120000);
            const settledAt = performance.now() - t0;
            const trace = w.__benchTrace(false) ?? [];
            const inserts = trace.filter((e) => e.sql === insert);
            const list = performance
              .getEntriesByType("resource")
              .filter((e) => e.name.includes("MobileUpdate")) as PerformanceResourceTiming[];
            return {
              settled: settledAt,
              lastWrite: Math.max(...inserts.map((e) => e.answered)) - t0,
              listIn: Math.max(...list.map((e) => e.responseEnd)) - t0,
              inserts: inserts.length,
            };
          },
          [expected, INSERT_CASE_IF_ABSENT] as const,
        );
      } finally {
        await throttle.set(1);
      }
      if (run.inserts < 1000) throw new Error(`the dashboard sent ${run.inserts} inserts, not 1000`);
      // The floor on its own: the dashboard's work over, the same statements in the worker.
      await page.evaluate(
        async ([create]) => {
          const { engine } = (window as unknown as { __vantora: Bench }).__vantora;
          await engine.open("bench-direct.db");
          await engine.run("bench-direct.db", { sql: "DROP TABLE IF EXISTS CaseMain" });
          await engine.run("bench-direct.db", { sql: create });
        },
        [CREATE_CASE_MAIN] as const,
      );
      await drain(page);
      await throttle.quiet();
      await throttle.set(rate);
      let floor: number;
      try {
        floor = await page.evaluate(
          ([exists, insert, rows]) => {
            const statements: { sql: string; params: unknown[] }[] = [{ sql: "BEGIN", params: [] }];
            for (const row of rows)
              statements.push({ sql: exists, params: [row[0]] }, { sql: insert, params: row });
            statements.push({ sql: "COMMIT", params: [] });
            return (window as unknown as { __vantora: Bench }).__vantora.engine.direct(
              "bench-direct.db",
              statements,
            );
          },
          [COUNT_WITH_ID, INSERT_CASE_IF_ABSENT, BULK_CASES] as const,
        );
      } finally {
        await throttle.set(1);
      }
      // Beside it, as the app commits them: a transaction per statement (reported only).
      const each = await page.evaluate(
        async ([create, exists, insert, rows]) => {
          const { engine } = (window as unknown as { __vantora: Bench }).__vantora;
          await engine.run("bench-direct.db", { sql: "DROP TABLE IF EXISTS CaseMain" });
          await engine.run("bench-direct.db", { sql: create });
          const statements: { sql: string; params: unknown[] }[] = [];
          for (const row of rows)
            statements.push({ sql: exists, params: [row[0]] }, { sql: insert, params: row });
          return engine.direct("bench-direct.db", statements);
        },
        [CREATE_CASE_MAIN, COUNT_WITH_ID, INSERT_CASE_IF_ABSENT, BULK_CASES] as const,
      );
      if (i === 0) continue;
      settled.push(run.settled);
      writes.push(run.lastWrite - run.listIn);
      lists.push(run.listIn);
      floors.push(floor);
      floorsEach.push(each);
    }
    const ratio = median(writes) / median(floors);
    report({
      name: `Sync of 1,000 new cases, ${rate}x: from the case list's arrival to the last case written, vs the same statements in one transaction in the worker`,
      value: `${spread(writes)} ms vs ${spread(floors)} ms = ${ratio.toFixed(2)}x`,
      target: "<= 1.5x",
      met: ratio <= 1.5,
      note: `the case list arrived after ${spread(lists)} ms, the counts settled after ${spread(settled)} ms; a transaction per statement in the worker, at full speed, ${spread(floorsEach)} ms`,
    });
    if (rate === 1) {
      const perStatement = median(writes) / (2 * 1000);
      report({
        name: "Sync: time per small transaction (a check or an insert), 1x",
        value: `${perStatement.toFixed(3)} ms`,
        target: "<= 0.5 ms",
        met: perStatement <= 0.5,
      });
    }
  }
}

/** FIND on a list of 2,000 cases until every card is on screen. */
async function caseList(phone: Phone, service: RunningService) {
  const { page } = phone;
  await service.hook("bulk", { UserId: 57, Count: 2000, ReportId: 3 });
  await openScreen(page, "homepage");
  // 2,000 new ones and the four seeded permanent-address cases.
  const want = 2004;
  await until("the 2,000 new cases", async () => (await countCasesOfKind(pageDb(page), 3)) >= want);
  await openScreen(page, "sitelist", [["typeid", "3"]]);
  // The list draws its first cards at once and the rest as the investigator scrolls towards them.
  const firstScreen = Math.min(want, 30);
  await page.waitForFunction((n) => document.querySelectorAll(".sl-case").length === n, firstScreen, {
    timeout: 60000,
  });
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // From a list showing nothing, so that FIND has the whole list to build.
    await page.locator("#case-search").fill("no such case anywhere");
    await page.locator(".sl-find").click();
    await page.waitForFunction(() => document.querySelectorAll(".sl-case").length === 0, null, {
      timeout: 30000,
    });
    await page.locator("#case-search").fill("");
    times.push(
      await page.evaluate(
        (n) =>
          new Promise<number>((resolve, reject) => {
            const list = document.querySelector(".sitelist")!;
            const started = performance.now();
            const timer = setTimeout(() => reject(new Error("the list never showed")), 30000);
            const observer = new MutationObserver(() => {
              if (list.querySelectorAll(".sl-case").length !== n) return;
              observer.disconnect();
              clearTimeout(timer);
              const built = performance.now() - started;
              void (list as HTMLElement).offsetHeight;
              const laid = performance.now() - started;
              // The frame that shows the new list: its callbacks run before it is laid out and painted, a
              // task queued from them runs after.
              requestAnimationFrame(() =>
                setTimeout(() => {
                  (window as unknown as { __split: number[][] }).__split ??= [];
                  (window as unknown as { __split: number[][] }).__split.push([built, laid]);
                  resolve(performance.now() - started);
                }, 0),
              );
            });
            observer.observe(list, { childList: true, subtree: true });
            (document.querySelector(".sl-find") as HTMLButtonElement).click();
          }),
        firstScreen,
      ),
    );
  }
  // What the database alone takes: the listing's own query through the worker, answer transferred.
  const queries: number[] = [];
  for (let i = 0; i < RUNS; i++)
    queries.push(
      await page.evaluate(async (sql) => {
        const { engine } = (window as unknown as { __vantora: Bench }).__vantora;
        const t0 = performance.now();
        await engine.run("casedesk.db", { sql, params: ["3"] });
        return performance.now() - t0;
      }, LIST_OF_KIND),
    );
  const inWorker: number[] = [];
  for (let i = 0; i < RUNS; i++)
    inWorker.push(
      await page.evaluate(
        (sql) =>
          (window as unknown as { __vantora: Bench }).__vantora.engine.direct("casedesk.db", [
            { sql, params: ["3"] },
          ]),
        LIST_OF_KIND,
      ),
    );
  const split = await page.evaluate(() => (window as unknown as { __split: number[][] }).__split);
  const built = median(split.map((x) => x[0]));
  const laid = median(split.map((x) => x[1]));
  const ms = median(times);
  report({
    name: "Case list of 2,000: FIND to list shown",
    value: `${spread(times)} ms`,
    target: "<= 100 ms",
    met: ms <= 100,
    note: `${want} cases, first ${firstScreen} cards drawn; DOM built after ${built.toFixed(0)} ms, laid out after ${laid.toFixed(0)} ms; the query alone ${median(queries).toFixed(0)} ms, of it ${median(inWorker).toFixed(0)} ms in the worker`,
  });
}

/** A photo-like JPEG (gradients with grain) made in the page; `grain` sets how much it compresses. */
function makeJpeg(page: Page, size: number, grain: number, seed: number, height = size): Promise<string> {
  return page.evaluate(
    async ([size, grain, seed, height]) => {
      const canvas = document.createElement("canvas");
      canvas.width = size;
      canvas.height = height;
      const g = canvas.getContext("2d")!;
      const image = g.createImageData(size, height);
      const d = image.data;
      let r = seed * 7919 + 1;
      for (let y = 0; y < height; y++)
        for (let x = 0; x < size; x++) {
          r = (r * 1103515245 + 12345) & 0x7fffffff;
          const noise = ((r >> 8) % (2 * grain + 1)) - grain;
          const i = (y * size + x) * 4;
          d[i] = (x * 255) / size + noise;
          d[i + 1] = (y * 255) / size + noise;
          d[i + 2] = 128 + 100 * Math.sin((x + y + seed * 50) / 60) + noise;
          d[i + 3] = 255;
        }
      g.putImageData(image, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/jpeg"));
      const text = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(blob);
      });
      canvas.width = 0;
      return text;
    },
    [size, grain, seed, height] as const,
  );
}

/** The dashboard makes the case tables and stores the case (when the sync figure has not run before). */
async function caseOnDevice(page: Page, caseId: number) {
  await openScreen(page, "homepage");
  await until(
    "the case on the device",
    async () => (await countCasesWithId(pageDb(page), caseId).catch(() => 0)) > 0,
  );
}

/** Opens fPhoto for a case, once its database handle is open and the gallery has been read. */
async function openFPhoto(page: Page, caseId: number) {
  await page.evaluate((id) => {
    localStorage.setItem("casekey", String(id));
    localStorage.setItem("casesub", `APP${id} RV`);
  }, caseId);
  await openScreen(page, "fPhoto", [
    ["typeid", "1"],
    ["ReportId", "1"],
  ]);
  await screenReady(page, "fPhoto", "logic.gallery.photos.value !== null");
}

/** The steps a bench build's stamper marks, in order, with what each one's time covers. */
const STAMP_STEPS = [
  ["begun", "picture handed over"],
  ["decoded", "decoded"],
  ["captioned", "captioned"],
  ["encoded", "encoded"],
  ["sealed", "sealed"],
  ["thumbnail", "the tile's thumbnail made"],
  ["stored", "row stored"],
] as const;

/** The median time of each step from the clock's start, e.g. "decoded 12, captioned 14, ...". */
function stepsNote(runs: Record<string, number>[], end?: [string, number[]]): string {
  const parts = STAMP_STEPS.filter(([name]) => runs.every((r) => name in r)).map(
    ([name, label]) => `${label} ${median(runs.map((r) => r[name])).toFixed(0)}`,
  );
  if (end) parts.push(`${end[0]} ${median(end[1]).toFixed(0)}`);
  return `steps, median ms from the start: ${parts.join(", ")}`;
}

/** The screen's own stamping (decode, caption, encode, evidence, rows, the tile's thumbnail) against a bare
 * decode, draw and encode of the same picture, each measured on its own: the bare path runs once the app's
 * work for the photo (its thumbnail row, the gallery's rebuild) is over. */
async function stamping(phone: Phone, throttle: Throttle) {
  const { page } = phone;
  const caseId = 4102;
  await caseOnDevice(page, caseId);
  await sql(page, "DELETE FROM CasePhotos WHERE CaseMainId = ?", [caseId]);
  const picture = await makeJpeg(page, 1280, 12, 1);
  await openFPhoto(page, caseId);
  const real: number[] = [];
  const bare: number[] = [];
  const rows: number[] = [];
  const rowsInWorker: number[] = [];
  const steps: Record<string, number>[] = [];
  const bareSteps: (readonly number[])[] = [];
  // BENCH_STEPS=1: the statements of the last stamping by time.
  const traced = process.env.BENCH_STEPS === "1";
  let timeline = "";
  for (let i = 0; i < RUNS + 1; i++) {
    await drain(page);
    await throttle.quiet();
    const [r, at, trace] = await page.evaluate(
      async ([dataText, traced]) => {
        const w = window as unknown as PageHelpers;
        const live = (window as unknown as { __vantora: Bench }).__vantora.host.current.value!;
        const onDSuccess = live.logic.onDSuccess as (d: string) => Promise<void>;
        if (traced) w.__benchTrace(true);
        const t0 = performance.now();
        await onDSuccess(dataText);
        const ms = performance.now() - t0;
        let trace: Traced[] = [];
        if (traced) {
          // The statements issued behind the photo's row (its evidence, its thumbnail) are answered after it.
          await new Promise((resolve) => setTimeout(resolve, 50));
          trace = (w.__benchTrace(false) ?? []).map((e) => ({
            ...e,
            sent: e.sent - t0,
            answered: e.answered - t0,
          }));
        }
        return [ms, w.__benchStampSteps(t0), trace] as const;
      },
      [picture, traced] as const,
    );
    await drain(page);
    await throttle.quiet();
    const [b, bs, w, inside] = await page.evaluate(async (dataText) => {
      const t1 = performance.now();
      // The bare path decodes the Base64 text natively.
      const bytes = (Uint8Array as unknown as { fromBase64(t: string): Uint8Array<ArrayBuffer> }).fromBase64(
        dataText.slice(dataText.indexOf(",") + 1),
      );
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
      const decoded = performance.now() - t1;
      const canvas = document.createElement("canvas");
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext("2d")!.drawImage(bitmap, 0, 0);
      const drawn = performance.now() - t1;
      const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg"));
      const t2 = performance.now();
      bitmap.close();
      canvas.width = 0;
      if (!out) throw new Error("bare encode failed");
      // What the row alone costs: the same amount of text stored through the worker.
      const { engine } = (window as unknown as { __vantora: Bench }).__vantora;
      const t3 = performance.now();
      await engine.run("casedesk.db", {
        sql: "INSERT INTO CasePhotos (CaseImagesId, CaseMainId, PhotoType, FilePath) VALUES ('bench', -1, 'bench', ?)",
        params: [dataText],
      });
      const t4 = performance.now();
      await engine.run("casedesk.db", { sql: "DELETE FROM CasePhotos WHERE CaseMainId = -1" });
      // The same inside the worker alone: the rest of the above is the message both ways.
      const inWorker = await engine.direct("casedesk.db", [
        {
          sql: "INSERT INTO CasePhotos (CaseImagesId, CaseMainId, PhotoType, FilePath) VALUES ('bench', -1, 'bench', ?)",
          params: [dataText],
        },
      ]);
      await engine.run("casedesk.db", { sql: "DELETE FROM CasePhotos WHERE CaseMainId = -1" });
      return [t2 - t1, [decoded, drawn], t4 - t3, inWorker] as const;
    }, picture);
    // The first round warms the decoder, the font and the statement cache.
    if (i === 0) continue;
    real.push(r);
    bare.push(b);
    bareSteps.push(bs);
    if (traced)
      timeline = trace
        .map(
          (e) => `${e.sent.toFixed(1)}-${e.answered.toFixed(1)} ${e.sql.replace(/\s+/g, " ").slice(0, 48)}`,
        )
        .join("; ");
    rows.push(w);
    rowsInWorker.push(inside);
    steps.push(at);
  }
  const stored = await countPhotos(pageDb(page), caseId);
  if (stored !== RUNS + 1) throw new Error(`stamping stored ${stored} photos of ${RUNS + 1}`);
  // The figure includes writing each photo's metadata and its evidence row.
  const sealed = await count(page, "SELECT COUNT(*) AS n FROM PhotoEvidence WHERE CaseMainId = ?", [caseId]);
  if (sealed !== stored) throw new Error(`stamping sealed ${sealed} photos of ${stored}`);
  // And each photo's thumbnail, made from the stamped pixels.
  const thumbs = await count(
    page,
    "SELECT COUNT(*) AS n FROM PhotoThumbs WHERE CaseImagesId IN (SELECT CaseImagesId FROM CasePhotos WHERE CaseMainId = ?)",
    [caseId],
  );
  if (thumbs !== stored) throw new Error(`stamping made ${thumbs} thumbnails of ${stored}`);
  const [r, b] = [median(real), median(bare)];
  report({
    name: "Stamping a 1280 x 1280 JPEG (decode, caption, encode, evidence and hash, rows, the tile's thumbnail), 1x",
    value: `${spread(real)} ms vs bare ${spread(bare)} ms = ${(r / b).toFixed(2)}x`,
    target: "<= 1.3x",
    met: r / b <= 1.3,
    note:
      `input ${((picture.length * 0.75) / 1024).toFixed(0)} KB; bare: decode, draw, encode, measured on its own ` +
      `(decoded ${median(bareSteps.map((s) => s[0])).toFixed(0)}, drawn ${median(bareSteps.map((s) => s[1])).toFixed(0)} ms from its start); ` +
      `storing a row of that size alone takes ${median(rows).toFixed(1)} ms, of it ${median(rowsInWorker).toFixed(1)} ms in the worker (its own transaction); ${stepsNote(steps, ["done", real])}` +
      (timeline ? `; statements of the last stamping (sent-answered, ms from its start): ${timeline}` : ""),
  });
}

/** The upload screen sending ten photos of about 400 KB and the report, against ten raw XMLHttpRequest
 * uploads of the same bytes to the same endpoint. */
async function upload(phone: Phone, throttle: Throttle) {
  const { page } = phone;
  const caseId = 4101;
  const photos: string[] = [];
  for (let i = 0; i < 10; i++) photos.push(await makeJpeg(page, 1280, 8, i + 10));
  const bytes = photos.reduce((sum, p) => sum + Math.floor(((p.length - 23) * 3) / 4), 0);
  await caseOnDevice(page, caseId);
  await sql(page, "DELETE FROM CasePhotos WHERE CaseMainId = ?", [caseId]);
  for (let i = 0; i < photos.length; i++) {
    const id = String(1767600000000 + i);
    await insertPhoto(
      pageDb(page),
      String(caseId),
      Number(id),
      photos[i].slice("data:image/jpeg;base64,".length),
      photoFileName(caseId, id),
    );
  }
  await saveReport(
    pageDb(page),
    caseId,
    "Door locked at the visit; neighbour confirms the applicant lives here.",
    1,
  );
  await page.evaluate((id) => localStorage.setItem("casekey", String(id)), caseId);
  await keepRawPhotos(page, "__benchPhotos", caseId);
  // The dashboard left behind may still have statements queued in the worker.
  await drain(page);
  const settle = async () => {
    await drain(page);
    await throttle.quiet();
  };
  await settle();
  const loopback = await uploadPairs(page, RUNS, settle);
  // What reading the ten photos alone takes: the screen's own queries through the worker, and inside it.
  const reads: number[] = [];
  const readsInWorker: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const [all, inside] = await page.evaluate(
      async ([id, listSql, photoSql]) => {
        const { engine } = (window as unknown as { __vantora: Bench }).__vantora;
        const list = { sql: listSql, params: [String(id), "photo"] };
        const t0 = performance.now();
        const { rows } = await engine.run("casedesk.db", list);
        const each = rows.map((row) => ({ sql: photoSql, params: [row.photo as number] }));
        await Promise.all(each.map((statement) => engine.run("casedesk.db", statement)));
        const t1 = performance.now();
        return [t1 - t0, await engine.direct("casedesk.db", [list, ...each])];
      },
      [caseId, LIST_UPLOADS, PHOTO_BYTES] as const,
    );
    reads.push(all);
    readsInWorker.push(inside);
  }
  const mbps = (ms: number) => (bytes / 1024 / 1024 / (ms / 1000)).toFixed(1);
  const figure = (name: string, m: UploadPairs, extra: string) => {
    const [r, w] = [median(m.real), median(m.raw)];
    report({
      name,
      value: `${mbps(r)} MB/s vs ${mbps(w)} MB/s = ${(w / r).toFixed(2)}`,
      target: "ratio >= 0.9",
      met: w / r >= 0.9,
      note:
        `${(bytes / 10 / 1024).toFixed(0)} KB each; opening to the last photo accepted ${spread(m.real)} ms ` +
        `(first request after ${median(m.firsts).toFixed(0)} ms, transfers ${median(m.spans).toFixed(0)} ms) vs ` +
        `${spread(m.raw)} ms raw; with the report ${median(m.totals).toFixed(0)} ms${extra}`,
    });
  };
  figure(
    "Upload of 10 photos on loopback (upload screen vs raw XMLHttpRequest)",
    loopback,
    `; reading the photos alone ${median(reads).toFixed(0)} ms, of it ${median(readsInWorker).toFixed(0)} ms in the worker`,
  );
  // The same over a phone's uplink: 20 Mbit/s up, 40 Mbit/s down, 20 ms latency, set through DevTools.
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 20,
    uploadThroughput: (20 * 1024 * 1024) / 8,
    downloadThroughput: (40 * 1024 * 1024) / 8,
  });
  try {
    figure(
      "Upload of 10 photos over a 20 Mbit/s uplink (same pair)",
      await uploadPairs(page, RUNS, settle),
      "",
    );
  } finally {
    await cdp.send("Network.emulateNetworkConditions", UNTHROTTLED);
    await cdp.detach();
  }
}

/** A stored photo's file name as the capture screens make it. */
const photoFileName = (caseId: number, id: number | string) =>
  `${caseId}-05/01/2026 14:03:11 / 19.0596,72.8295-${id}.jpg`;

/** Keeps in the page, under `key`, the case's photos as the upload sends them (its file name and the bytes
 * of its stored text, in the order the upload lists them), for the raw path to send alike. */
async function keepRawPhotos(page: Page, key: "__benchPhotos" | "__benchVisit", caseId: number) {
  const rows = await sql(page, LIST_UPLOADS, [String(caseId), "photo"]);
  const list: { name: string; text: string }[] = [];
  for (const row of rows) {
    const [stored] = await sql(page, "SELECT FilePath FROM CasePhotos WHERE rowid = ?", [
      row.photo as SqlValue,
    ]);
    list.push({ name: String(row.PhotoFile), text: String(stored.FilePath) });
  }
  await page.evaluate(
    ([key, list]) => {
      (window as unknown as Record<string, unknown>)[key] = list.map(({ name, text }) => ({
        name,
        bytes: (Uint8Array as unknown as { fromBase64(t: string): Uint8Array }).fromBase64(
          text.slice(text.indexOf(",") + 1),
        ),
      }));
    },
    [key, list] as const,
  );
}

/** Raw XMLHttpRequest uploads of the photos the page keeps under `key` (bytes and the app's own file names),
 * all sent at once as the photo operation takes them, with the app's own fields: the same request bodies the
 * app sends. The ms until the last is answered, read from the resource timings as the app's own path is.
 * `timeout` (ms) bounds each request where given. */
function rawUploads(page: Page, key: "__benchPhotos" | "__benchVisit", timeout = 0): Promise<number> {
  return page.evaluate(
    async ([key, timeout]) => {
      const list = (
        window as unknown as Record<typeof key, { name: string; bytes: Uint8Array<ArrayBuffer> }[]>
      )[key];
      performance.clearResourceTimings();
      const t0 = performance.now();
      await (window as unknown as PageHelpers).__benchRawPhotos(list, timeout);
      const sends = performance
        .getEntriesByType("resource")
        .filter((e) => e.name.includes("UploadImageGeo")) as PerformanceResourceTiming[];
      if (sends.length !== list.length)
        throw new Error(`raw uploads timed ${sends.length} of ${list.length}`);
      return Math.max(...sends.map((e) => e.responseEnd)) - t0;
    },
    [key, timeout] as const,
  );
}

type UploadPairs = { real: number[]; raw: number[]; totals: number[]; firsts: number[]; spans: number[] };

/** `runs` pairs (after one to warm up) of the upload screen and raw uploads of the same bytes. */
async function uploadPairs(page: Page, runs: number, settle: () => Promise<void>): Promise<UploadPairs> {
  const m: UploadPairs = { real: [], raw: [], totals: [], firsts: [], spans: [] };
  for (let i = 0; i < runs + 1; i++) {
    // Each run after the first reopens the screen from itself, as its Try Again does.
    const phases = await page.evaluate(
      () =>
        new Promise<{ look: string; total: number; first: number; last: number }>((resolve, reject) => {
          const { host } = (window as unknown as { __vantora: Bench }).__vantora;
          performance.clearResourceTimings();
          const timer = setTimeout(() => reject(new Error("the upload never ended")), 60000);
          const t0 = performance.now();
          void host.open("upload").then(() => {
            const look = host.current.value!.logic.look as {
              value: string;
              subscribe(f: (v: string) => void): () => void;
            };
            const stop = look.subscribe((value) => {
              if (value === "sending") return;
              const total = performance.now() - t0;
              clearTimeout(timer);
              queueMicrotask(() => stop());
              const sends = performance
                .getEntriesByType("resource")
                .filter((e) => e.name.includes("UploadImageGeo")) as PerformanceResourceTiming[];
              resolve({
                look: value,
                total,
                first: Math.min(...sends.map((e) => e.startTime)) - t0,
                last: Math.max(...sends.map((e) => e.responseEnd)) - t0,
              });
            });
          });
        }),
    );
    if (phases.look !== "accepted") throw new Error(`the upload screen ended in ${phases.look}`);
    // The raw uploads on their own, once the screen's work is over.
    await settle();
    const rawMs = await rawUploads(page, "__benchPhotos", 60000);
    await settle();
    if (i === 0) continue;
    m.real.push(phases.last);
    m.totals.push(phases.total);
    m.firsts.push(phases.first);
    m.spans.push(phases.last - phases.first);
    m.raw.push(rawMs);
  }
  return m;
}

/** addphoto with 30 stamped 1280 px photos: time until every tile is listed and every picture in view is
 * decoded, and the JS heap after a collection, over ten reopenings. */
async function gallery(phone: Phone) {
  const { page } = phone;
  const caseId = 4102;
  const cdp = await phone.context.newCDPSession(page);
  await caseOnDevice(page, caseId);
  await drain(page);
  await openFPhoto(page, caseId);
  let stored = await countPhotos(pageDb(page), caseId);
  const seeds: string[] = [];
  for (let i = 0; i < 3; i++) seeds.push(await makeJpeg(page, 1280, 12, i + 30));
  while (stored < 30) {
    await page.evaluate(
      (d) =>
        (
          (window as unknown as { __vantora: Bench }).__vantora.host.current.value!.logic.onDSuccess as (
            d: string,
          ) => Promise<void>
        )(d),
      seeds[stored % seeds.length],
    );
    const now = await countPhotos(pageDb(page), caseId);
    if (now <= stored) throw new Error("a stamped photo was not stored");
    stored = now;
  }
  const times: number[] = [];
  const heaps: number[] = [];
  let inView = 0;
  // The first openings warm the code up (compiled code, caches); the ten after them are the ones measured.
  const warmUp = 5;
  const openings = warmUp + Number(process.env.BENCH_OPENINGS ?? 10);
  for (let i = 0; i < openings; i++) {
    // Reopened from fPhoto, with nothing else left in the worker's queue.
    await openFPhoto(page, caseId);
    await drain(page);
    const started = Date.now();
    await openScreen(page, "addphoto");
    inView = await page.evaluate(async (n) => {
      const shown = await (window as unknown as PageHelpers).__benchWhen(() => {
        const pictures = [...document.querySelectorAll<HTMLImageElement>(".gallery-picture")];
        if (pictures.length !== n || !pictures.every((p) => p.src)) return null;
        const inSight = pictures.filter((p) => {
          const box = p.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        });
        return inSight.every((p) => p.complete && p.naturalWidth > 0) ? inSight : null;
      }, 30000);
      await Promise.all(shown.map((p) => p.decode().catch(() => {})));
      await new Promise((r) => requestAnimationFrame(r));
      return shown.length;
    }, stored);
    if (i < warmUp) continue;
    times.push(Date.now() - started);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    heaps.push(usedSize);
  }
  await cdp.detach();
  const ms = median(times);
  const mb = (b: number) => (b / 1024 / 1024).toFixed(2);
  const growth = heaps[heaps.length - 1] - heaps[0];
  report({
    name: "Gallery of 30 stamped 1280 px photos on addphoto",
    value: `${spread(times)} ms`,
    target: "<= 500 ms",
    met: ms <= 500,
    note: `${stored} tiles listed, the ${inView} in view decoded (the rest load lazily when scrolled to)`,
  });
  report({
    name: `Gallery: JS heap after GC over ${heaps.length} reopenings (after ${warmUp} to warm up)`,
    value: `${mb(heaps[0])} -> ${mb(heaps[heaps.length - 1])} MB (growth ${(growth / 1024).toFixed(0)} KB)`,
    target: "no growth",
    met: growth <= 256 * 1024,
    note: `MB after each opening: ${heaps.map(mb).join(" ")}; under 256 KB counted as noise`,
  });
}

/** The same busy loop in a worker and on the page, at each rate: how much each slows. */
async function throttling(phone: Phone, throttle: Throttle) {
  const { page } = phone;
  await page.evaluate(() => {
    const src =
      "onmessage=()=>{const t=performance.now();let x=0;for(let i=0;i<2e7;i++)x+=Math.sqrt(i);postMessage(performance.now()-t+x*0)}";
    (window as unknown as { benchLoop: Worker }).benchLoop = new Worker(URL.createObjectURL(new Blob([src])));
  });
  const inWorker = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const w = (window as unknown as { benchLoop: Worker }).benchLoop;
          w.onmessage = (e: MessageEvent<number>) => resolve(e.data);
          w.postMessage(0);
        }),
    );
  const onPage = () =>
    page.evaluate(() => {
      const t = performance.now();
      let x = 0;
      for (let i = 0; i < 2e7; i++) x += Math.sqrt(i);
      return performance.now() - t + x * 0;
    });
  const at = new Map<number, { worker: number[]; page: number[] }>();
  for (const rate of [1, 4, 6]) {
    await throttle.set(rate);
    const runs = { worker: [] as number[], page: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      runs.worker.push(await inWorker());
      runs.page.push(await onPage());
    }
    at.set(rate, runs);
  }
  await throttle.set(1);
  await page.evaluate(() => (window as unknown as { benchLoop: Worker }).benchLoop.terminate());
  const base = at.get(1)!;
  for (const rate of [4, 6]) {
    const runs = at.get(rate)!;
    const w = median(runs.worker) / median(base.worker);
    const p = median(runs.page) / median(base.page);
    report({
      name: `Throttling at ${rate}x (${throttle.kind === "cgroup" ? "CPU quota on the browser's processes" : "DevTools, pages only"}): a loop slows`,
      value: `worker ${w.toFixed(1)}x, page ${p.toFixed(1)}x`,
      target: `both ~${rate}x`,
      met: w >= rate * 0.75 && p >= rate * 0.75,
      note: `worker ${spread(runs.worker)} vs ${spread(base.worker)} ms at 1x`,
    });
  }
}

/** A 4000 x 3000 camera-like JPEG at quality 0.92, as bytes. */
async function cameraPicture(page: Page): Promise<Buffer> {
  const text = await page.evaluate(async () => {
    const [w, h] = [4000, 3000];
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext("2d")!;
    const image = g.createImageData(w, h);
    const d = image.data;
    let r = 12345;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        r = (r * 1103515245 + 12345) & 0x7fffffff;
        const noise = ((r >> 8) % 25) - 12;
        const i = (y * w + x) * 4;
        d[i] = (x * 255) / w + noise;
        d[i + 1] = (y * 255) / h + noise;
        d[i + 2] = 128 + 100 * Math.sin((x + y) / 90) + noise;
        d[i + 3] = 255;
      }
    g.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
    return (new Uint8Array(await blob.arrayBuffer()) as unknown as { toBase64(): string }).toBase64();
  });
  return Buffer.from(text, "base64");
}

/** The same picture as a phone held upright stores it: the pixels as the sensor gives them, an Exif
 * orientation saying they are to be turned a quarter clockwise (so the photo's sides swap). */
function upright(jpeg: Buffer): Buffer {
  // An Exif segment of one directory with one entry: Orientation (0x0112), a SHORT, 6. Little-endian TIFF.
  const tiff = Buffer.from([
    0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x01, 0x00, 0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00,
    0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  const body = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255]),
    body,
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** The floor of the photo figure: the same file (made into a Blob before the clock starts) decoded straight
 * at the photo's size, drawn and encoded at quality 1, in the page. */
function barePhoto(page: Page, width: number, height: number): Promise<number> {
  return page.evaluate(
    async ([w, h]) => {
      const blob = (window as unknown as { __benchCamera: Blob }).__benchCamera;
      const t0 = performance.now();
      const bitmap = await createImageBitmap(blob, {
        resizeWidth: w,
        resizeHeight: h,
        resizeQuality: "high",
      });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext("2d")!.drawImage(bitmap, 0, 0);
      await canvas.convertToBlob({ type: "image/jpeg", quality: 1 });
      bitmap.close();
      return performance.now() - t0;
    },
    [width, height] as const,
  );
}

/** One photo taken on fPhoto's camera button: the file handed to the camera's input, until its tile is painted.
 * `throttled` sets the rate once the chooser is open, so that only the photo's own path runs under it. Gives
 * the time from the change event to the tile painted, the longest task meanwhile and the stamper's steps. */
async function photoRun(
  page: Page,
  file: string,
  throttled: () => Promise<void>,
): Promise<[number, number, Record<string, number>]> {
  const tiles = await page.locator(".gallery-picture").count();
  // Armed before the tap: the change event of the camera's file input starts the clock; the new tile's
  // picture loaded and a frame drawn after it stop it.
  await page.evaluate((n) => {
    const w = window as unknown as PageHelpers & {
      benchPhoto: Promise<[number, number, Record<string, number>]>;
    };
    let started = 0;
    let longTask = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (started && e.startTime >= started) longTask = Math.max(longTask, e.duration);
    });
    observer.observe({ type: "longtask" });
    document.addEventListener(
      "change",
      () => {
        started = performance.now();
      },
      { capture: true, once: true },
    );
    w.benchPhoto = w
      .__benchWhen(() => {
        const pictures = [...document.querySelectorAll<HTMLImageElement>(".gallery-picture")];
        return started > 0 && pictures.length > n && pictures.every((p) => p.complete && p.naturalWidth > 0);
      }, 60000)
      .then(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
      .then(async () => {
        const painted = performance.now() - started;
        const at = w.__benchStampSteps(started);
        // Long tasks are reported after they end.
        await new Promise((r) => setTimeout(r, 60));
        observer.disconnect();
        return [painted, longTask, at];
      });
  }, tiles);
  const cameraButton = page.getByRole("button", { name: "Camera", exact: true });
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), cameraButton.click()]);
  await throttled();
  await chooser.setFiles(file);
  return page.evaluate(
    () => (window as unknown as { benchPhoto: Promise<[number, number, Record<string, number>]> }).benchPhoto,
  );
}

/** A browser-wide trace started on `cdp` with the categories the CPU by thread reads (and `more`); `end`
 * stops it and gives its events. */
async function startTrace(cdp: CDPSession, more: string[] = []) {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: [
        "toplevel",
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "v8",
        "v8.execute",
        "blink",
        "cc",
        "viz",
        "gpu",
        "loading",
        ...more,
        "__metadata",
      ],
    },
  });
  return {
    async end(): Promise<TraceEvent[]> {
      await cdp.send("Tracing.end");
      await complete;
      return events;
    },
  };
}

/** Runs `run` under a browser-wide trace and, unless `BENCH_PROFILE=trace`, the page's sampling profiler, then
 * prints the CPU of each thread by event between the marks `run` sets (`mark("bench:from")`, `"bench:to"`)
 * and the page's script by function. Tracing costs CPU of its own: the shares matter here, not the times. */
async function traced(
  phone: Phone,
  what: string,
  run: (mark: (label: string) => Promise<number>, startProfiler: () => Promise<void>) => Promise<void>,
) {
  const { page } = phone;
  const cdp = await phone.context.newCDPSession(page);
  const trace = await startTrace(cdp);
  const sampled = process.env.BENCH_PROFILE !== "trace";
  if (sampled) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  }
  const mark = (label: string) =>
    page.evaluate((l) => {
      console.timeStamp(l);
      return performance.now();
    }, label);
  let from = 0;
  let to = 0;
  await run(
    async (label) => {
      const at = await mark(label);
      if (label === "bench:from") from = at;
      else to = at;
      return at;
    },
    async () => {
      if (sampled) await cdp.send("Profiler.start");
    },
  );
  const profile = sampled ? (await cdp.send("Profiler.stop").catch(() => null))?.profile : null;
  const events = await trace.end();
  await cdp.detach();
  printTraceByThread(events, what, to - from);
  if (profile) printSelfTimes(profile, 25);
}

/** One more photo on fPhoto and one more bare path of it, outside the figures, at `BENCH_PROFILE_RATE` (4
 * unless given), each traced: the CPU of each thread from the change event's side of the chooser to the tile
 * painted, against the same of the floor. */
async function profilePhoto(
  phone: Phone,
  throttle: Throttle,
  how: string,
  file: string,
  [width, height]: readonly [number, number],
) {
  const { page } = phone;
  const rate = Number(process.env.BENCH_PROFILE_RATE ?? 4);
  await traced(phone, `the ${how} photo at ${rate}x`, async (mark, startProfiler) => {
    try {
      const [painted, , at] = await photoRun(page, file, async () => {
        await startProfiler();
        await throttle.set(rate);
        await mark("bench:from");
      });
      await mark("bench:to");
      const steps = Object.entries(at)
        .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
        .join(", ");
      console.log(
        `   the traced ${how} photo at ${rate}x: tile painted at ${painted.toFixed(0)} ms (${steps})`,
      );
    } finally {
      await throttle.set(1);
    }
  });
  await drain(page);
  await throttle.quiet();
  await traced(phone, `the bare path of the ${how} photo at ${rate}x`, async (mark, startProfiler) => {
    await startProfiler();
    await throttle.set(rate);
    try {
      await mark("bench:from");
      const ms = await barePhoto(page, width, height);
      await mark("bench:to");
      console.log(`   the traced bare path of the ${how} photo at ${rate}x: ${ms.toFixed(0)} ms`);
    } finally {
      await throttle.set(1);
    }
  });
}

/** A 12 MP camera JPEG handed to fPhoto's camera until its tile is painted, against a bare decode at size, draw
 * and encode of the same file in the page, measured on its own once the app's work for the photo is over; and
 * the longest main-thread task meanwhile (the longest a tap would wait). Landscape and upright pictures. Beside
 * the times, the CPU both spent over every thread of the browser (the group's counter, from the rate's setting
 * to the tile painted and a frame after): under the quota the time follows it in steps of the quota's periods.
 * With `BENCH_PROFILE` one more photo and floor of each, traced (`profilePhoto`). */
async function cameraPhoto(phone: Phone, throttle: Throttle) {
  const { page } = phone;
  const caseId = 4103;
  await caseOnDevice(page, caseId);
  await sql(page, "DELETE FROM CasePhotos WHERE CaseMainId = ?", [caseId]);
  const landscape = await cameraPicture(page);
  const dir = path.join(".tmp", "bench-camera");
  mkdirSync(dir, { recursive: true });
  for (const [how, picture, width, height] of [
    ["landscape", landscape, 780, 585],
    ["upright", upright(landscape), 585, 780],
  ] as const) {
    // The picture reaches the camera's input as a file, as a phone's camera hands it over. Handed over as
    // bytes instead, the test driver builds the file in the page (a 5 MB text decoded in script right before
    // the change event), whose work and garbage fell into the app's time.
    const file = path.join(dir, `IMG_${how}.jpg`);
    writeFileSync(file, picture);
    // Each pass on a gallery of its own, so that the new tile is always among those in view.
    await sql(page, "DELETE FROM CasePhotos WHERE CaseMainId = ?", [caseId]);
    await openFPhoto(page, caseId);
    // The floor's Blob of the same bytes is made before its clock starts, as the app's file exists before
    // the change event: making a 3.8 MB Blob is no part of decoding it.
    await page.evaluate((base64) => {
      const bytes = (Uint8Array as unknown as { fromBase64(t: string): Uint8Array<ArrayBuffer> }).fromBase64(
        base64,
      );
      (window as unknown as { __benchCamera: Blob }).__benchCamera = new Blob([bytes], {
        type: "image/jpeg",
      });
    }, picture.toString("base64"));
    for (const rate of [1, 4, 6]) {
      const real: number[] = [];
      const bare: number[] = [];
      const longest: number[] = [];
      const steps: Record<string, number>[] = [];
      const realCpu: number[] = [];
      const bareCpu: number[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        await throttle.set(1);
        let cpu = 0;
        const [painted, longTask, at] = await photoRun(page, file, async () => {
          await throttle.set(rate);
          cpu = throttle.cpuMs();
        });
        cpu = throttle.cpuMs() - cpu;
        // The app's work for the photo (its evidence, thumbnail, gallery) ends before the bare path runs.
        await throttle.set(1);
        await drain(page);
        await throttle.quiet();
        await throttle.set(rate);
        let floorCpu = throttle.cpuMs();
        const b = await barePhoto(page, width, height);
        floorCpu = throttle.cpuMs() - floorCpu;
        await throttle.set(1);
        await throttle.quiet();
        if (i === 0) continue;
        real.push(painted);
        bare.push(b);
        longest.push(longTask);
        steps.push(at);
        realCpu.push(cpu);
        bareCpu.push(floorCpu);
      }
      const ratio = median(real) / median(bare);
      const met = rate === 4 ? median(real) <= 700 && ratio <= 1.3 && Math.max(...longest) <= 100 : null;
      report({
        name: `12 MP camera JPEG (${(picture.length / 1024 / 1024).toFixed(1)} MB, ${how}) to its painted tile on fPhoto, ${rate}x`,
        value: `${spread(real)} ms vs bare ${spread(bare)} ms = ${ratio.toFixed(2)}x; longest task ${spread(longest)} ms`,
        target: rate === 4 ? "<= 700 ms, <= 1.3x bare, no task > 100 ms" : "reported",
        met,
        note:
          `bare: decode at ${width} x ${height}, draw, encode at quality 1, measured on its own; ` +
          `CPU over all the browser's threads ${spread(realCpu)} ms vs bare ${spread(bareCpu)} ms ` +
          `= ${(median(realCpu) / median(bareCpu)).toFixed(2)}x; ${stepsNote(steps, ["tile painted", real])}`,
      });
    }
    if (process.env.BENCH_PROFILE) {
      await drain(page);
      await throttle.quiet();
      await profilePhoto(phone, throttle, how, file, [width, height]);
    }
  }
}

/** Bytes on disk per stored photo against the JPEG's own bytes, and how far the file shrinks once a third of
 * the photos are deleted and the worker has had its quiet moment. */
async function storage(phone: Phone, throttle: Throttle) {
  const { page } = phone;
  const caseId = 4104;
  const count = 60;
  await caseOnDevice(page, caseId);
  await sql(page, "DELETE FROM CasePhotos WHERE CaseMainId = ?", [caseId]);
  const quiet = async () => {
    await drain(page);
    await new Promise((r) => setTimeout(r, 3000));
    await drain(page);
    // The quiet moment only checkpoints after deletes; a checkpoint here makes every reading the file alone.
    await sql(page, "PRAGMA wal_checkpoint(TRUNCATE)");
  };
  await quiet();
  const empty = storedBytes(phone.profileDir);
  const pictures: string[] = [];
  for (let i = 0; i < 4; i++) pictures.push(await makeJpeg(page, 1280, 12, i + 50));
  // Each photo as the capture screen stores it: stamped, with its evidence row and its thumbnail row.
  await openFPhoto(page, caseId);
  for (let i = 0; i < count; i++)
    await page.evaluate(
      (d) =>
        (
          (window as unknown as { __vantora: Bench }).__vantora.host.current.value!.logic.onDSuccess as (
            d: string,
          ) => Promise<void>
        )(d),
      pictures[i % pictures.length],
    );
  await drain(page);
  const ids = (
    await sql(page, "SELECT CaseImagesId FROM CasePhotos WHERE CaseMainId = ? ORDER BY CaseImagesId", [
      caseId,
    ])
  ).map((r) => String(r.CaseImagesId));
  if (ids.length !== count) throw new Error(`the stamping stored ${ids.length} photos of ${count}`);
  const [stored] = await sql(
    page,
    "SELECT SUM(length(data_bytes(FilePath, 'image/jpeg'))) AS bytes, " +
      "(SELECT COUNT(*) FROM PhotoThumbs WHERE CaseImagesId IN (SELECT CaseImagesId FROM CasePhotos WHERE CaseMainId = ?1)) AS thumbs, " +
      "(SELECT COUNT(*) FROM PhotoEvidence WHERE CaseMainId = ?1) AS sealed FROM CasePhotos WHERE CaseMainId = ?1",
    [caseId],
  );
  // The stamped JPEGs' own bytes, as stored (their Base64 text decoded).
  const jpegBytes = Number(stored.bytes);
  if (Number(stored.thumbs) !== count || Number(stored.sealed) !== count)
    throw new Error(`of ${count} photos ${stored.thumbs} have a thumbnail and ${stored.sealed} evidence`);
  await quiet();
  const full = storedBytes(phone.profileDir);
  const perPhoto = (full - empty) / jpegBytes;
  report({
    name: `Storage: bytes on disk per photo, its thumbnail and evidence rows counted, against the stamped JPEG's own (${count} photos of ~${(jpegBytes / count / 1024).toFixed(0)} KB)`,
    value: `${perPhoto.toFixed(2)}x`,
    target: "<= 1.4x",
    met: perPhoto <= 1.4,
    note: `file ${(empty / 1048576).toFixed(1)} -> ${(full / 1048576).toFixed(1)} MB; Base64 alone is 1.33x`,
  });
  const db = pageDb(page);
  const freePages = async () => Number((await sql(page, "PRAGMA freelist_count"))[0].freelist_count);
  const pageSize = Number((await sql(page, "PRAGMA page_size"))[0].page_size);
  for (let i = 0; i < count; i += 3) await deletePhoto(db, ids[i], Date.now());
  // The pages the deleted photos held, read before the worker's quiet moment gives them back.
  const freed = (await freePages()) * pageSize;
  await quiet();
  const after = storedBytes(phone.profileDir);
  const left = await freePages();
  // The file also holds what the figures before this one stored (their cases and photos): against the whole
  // file the same deletes would give a share that depends on which figures ran first. What the deleted
  // photos held coming back is the part the photos added shrinking by the third they were of it.
  const part = full - empty;
  const shrink = (full - after) / (part || 1);
  const mb = (bytes: number) => (bytes / 1048576).toFixed(1);
  report({
    name: "Storage: the part of the file the photos take, after deleting a third of them",
    value: `${mb(part)} -> ${mb(after - empty)} MB (-${(shrink * 100).toFixed(0)}%)`,
    target: ">= 25% smaller",
    met: shrink >= 0.25 && left === 0,
    note:
      `the whole file ${mb(full)} -> ${mb(after)} MB (-${(((full - after) / full) * 100).toFixed(0)}%, ` +
      `${mb(empty)} MB of it stored before this figure); the deletes freed ${mb(freed)} MB of pages, ` +
      `${(((full - after) / (freed || 1)) * 100).toFixed(0)}% of that came back to the disk, ${left} free pages left`,
  });
  await givingBack(
    phone,
    throttle,
    ids.filter((_, i) => i % 3 === 1),
  );
}

/** How long the worker's giving back of deleted pages holds a request up at 4x: the photos are deleted, then,
 * before the worker's quiet moment, the steps it would take then are asked for one request at a time; a
 * screen's request arriving during a step waits for that step (the last one with the checkpoint that shrinks
 * the file) and no more. */
async function givingBack(phone: Phone, throttle: Throttle, ids: string[]) {
  const { page } = phone;
  const db = pageDb(page);
  for (const id of ids) await deletePhoto(db, id, Date.now());
  await drain(page);
  const step = () =>
    page.evaluate(() => (window as unknown as { __vantora: Bench }).__vantora.engine.giveBack("casedesk.db"));
  const pageSize = Number((await sql(page, "PRAGMA page_size"))[0].page_size);
  const steps: number[] = [];
  let pages = 0;
  await throttle.quiet();
  await throttle.set(4);
  try {
    for (;;) {
      const taken = await step();
      if (taken.pages === 0) break;
      steps.push(taken.ms);
      pages += taken.pages;
    }
  } finally {
    await throttle.set(1);
  }
  report({
    name: `Storage: giving back the pages of ${ids.length} more deleted photos, 4x, in the worker's steps`,
    value: `${median(steps).toFixed(0)} ms per step, longest ${Math.max(...steps).toFixed(0)} ms`,
    target: "reported",
    met: null,
    note: `${steps.length} steps, ${pages} pages of ${pageSize / 1024} KB`,
  });
}

/** Submit Visit on addphoto for a case with five stamped-size photos and a saved report, until the upload
 * screen's "Case Report Send." is painted, against raw XMLHttpRequest uploads of the same five photos at once
 * and then the same report (the same request bodies), ending the same way: the same text set on the page and
 * its frame painted. At 1x and 4x, with the CPU both used over all the browser's threads; with `BENCH_PROFILE`
 * set, one more run of each under a trace (`profileSubmit`). */
async function submitVisit(phone: Phone, throttle: Throttle) {
  const { page } = phone;
  const caseId = 4105;
  await caseOnDevice(page, caseId);
  await sql(page, "DELETE FROM CasePhotos WHERE CaseMainId = ?", [caseId]);
  const photos: string[] = [];
  for (let i = 0; i < 5; i++) photos.push(await makeJpeg(page, 780, 12, i + 90, 585));
  const bytes = photos.reduce((sum, p) => sum + Math.floor(((p.length - 23) * 3) / 4), 0);
  for (let i = 0; i < photos.length; i++) {
    const id = 1767900000000 + i;
    await insertPhoto(
      pageDb(page),
      String(caseId),
      id,
      photos[i].slice(photos[i].indexOf(",") + 1),
      photoFileName(caseId, id),
    );
  }
  await saveReport(pageDb(page), caseId, "Applicant met at the address; residence confirmed.", 1);
  await keepRawPhotos(page, "__benchVisit", caseId);
  await page.evaluate((id) => {
    localStorage.setItem("casekey", String(id));
    localStorage.setItem("casesub", `APP${id} PV`);
  }, caseId);
  // The report request as the app sends it, kept from its first run, for the raw path to send alike.
  let reportBody: string | null = null;
  page.on("request", (request) => {
    if (request.url().includes("MobileUpload") && request.method() === "POST")
      reportBody = request.postData();
  });
  const cpu = () => cpuSnapshot(throttle.processes(), throttle.cpuMs());
  const steps = process.env.BENCH_STEPS === "1";
  /** One Submit Visit in the page: the times from the tap and the statements and requests on the way. */
  const appRun = () =>
    page.evaluate(async () => {
      const w = window as unknown as PageHelpers;
      const button = [...document.querySelectorAll<HTMLButtonElement>("button")].find(
        (b) => b.textContent?.trim() === "Submit Visit",
      );
      if (!button) throw new Error("no Submit Visit button");
      performance.clearResourceTimings();
      w.__benchTrace(true);
      const t0 = performance.now();
      button.click();
      const line = await w.__benchWhen(() => {
        const text = document.querySelector(".upload-status-text")?.textContent ?? "";
        return text === "Case Report Send." || /Failed/.test(text) ? text : null;
      }, 60000);
      if (line !== "Case Report Send.") throw new Error(`the upload failed: ${line}`);
      const shown = performance.now() - t0;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const total = performance.now() - t0;
      const statements = (w.__benchTrace(false) ?? []).map((e) => ({
        ...e,
        sent: e.sent - t0,
        answered: e.answered - t0,
      }));
      const sends = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      for (const e of sends)
        statements.push({
          sql: `request ${e.name.replace(location.origin, "")}`,
          sent: e.startTime - t0,
          answered: e.responseEnd - t0,
        });
      const photos = sends.filter((e) => e.name.includes("UploadImageGeo"));
      const answers = sends.filter((e) => e.name.includes("MobileUpload"));
      const lastPhoto = Math.max(...photos.map((e) => e.responseEnd));
      const reportAsked = Math.min(...answers.map((e) => e.startTime));
      const reportAnswered = Math.max(...answers.map((e) => e.responseEnd));
      return [
        [
          total,
          Math.min(...photos.map((e) => e.startTime)) - t0,
          lastPhoto - t0,
          reportAsked - lastPhoto,
          reportAnswered - reportAsked,
          total - (reportAnswered - t0),
          shown,
        ],
        statements,
      ] as const;
    });
  /** The raw path once: its times to the painted text, to the photos' answers and to the report's. */
  const rawRun = (reportBody: string) =>
    page.evaluate(async (body) => {
      const list = (window as unknown as { __benchVisit: { name: string; bytes: Uint8Array<ArrayBuffer> }[] })
        .__benchVisit;
      // Inline, without named helpers: the script's compiler would wrap them in a helper the page lacks.
      const line = document.createElement("p");
      document.body.append(line);
      const t0 = performance.now();
      await (window as unknown as PageHelpers).__benchRawPhotos(list);
      const t1 = performance.now();
      await new Promise<void>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open("POST", "/qvnservice.asmx/MobileUpload");
        xhr.setRequestHeader("Content-Type", "application/x-www-form-urlencoded");
        xhr.onload = () => (xhr.status === 200 ? resolve() : reject(new Error(`HTTP ${xhr.status}`)));
        xhr.onerror = () => reject(new Error("raw report failed"));
        xhr.send(body);
      });
      const t2 = performance.now();
      line.textContent = "Case Report Send.";
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const t3 = performance.now();
      line.remove();
      return [t3 - t0, t1 - t0, t2 - t0];
    }, reportBody);
  for (const rate of [1, 4]) {
    const real: number[] = [];
    const raw: number[] = [];
    const rawPhotos: number[] = [];
    const rawUnpainted: number[] = [];
    const firsts: number[] = [];
    const lasts: number[] = [];
    const waits: number[] = [];
    const reports: number[] = [];
    const painted: number[] = [];
    const realCpu: Map<string, number>[] = [];
    const rawCpu: Map<string, number>[] = [];
    const realTotal: number[] = [];
    const rawTotal: number[] = [];
    let timeline = "";
    for (let i = 0; i < RUNS + 1; i++) {
      await openScreen(page, "addphoto");
      await screenReady(page, "addphoto", "logic.gallery.photos.value !== null");
      await drain(page);
      await throttle.quiet();
      await throttle.set(rate);
      let ms: number[];
      let trace: Traced[] = [];
      const before = cpu();
      let after: CpuSnapshot;
      try {
        const run = await appRun();
        ms = [...run[0]];
        trace = run[1];
      } finally {
        after = cpu();
        await throttle.set(1);
      }
      if (!reportBody) throw new Error("the app's report request was not seen");
      // The raw path on its own, once the app's work is over: the same photos at once, then the same report
      // once the last photo is answered, then the same text painted.
      await drain(page);
      await throttle.quiet();
      await throttle.set(rate);
      let rawMs: number[];
      const rawBefore = cpu();
      let rawAfter: CpuSnapshot;
      try {
        rawMs = await rawRun(reportBody);
      } finally {
        rawAfter = cpu();
        await throttle.set(1);
      }
      if (i === 0) continue;
      real.push(ms[0]);
      firsts.push(ms[1]);
      lasts.push(ms[2]);
      waits.push(ms[3]);
      reports.push(ms[4]);
      painted.push(ms[5]);
      raw.push(rawMs[0]);
      rawPhotos.push(rawMs[1]);
      rawUnpainted.push(rawMs[2]);
      realCpu.push(cpuBetween(before, after));
      rawCpu.push(cpuBetween(rawBefore, rawAfter));
      realTotal.push(after.total - before.total);
      rawTotal.push(rawAfter.total - rawBefore.total);
      if (steps)
        timeline = trace
          .map(
            (e) => `${e.sent.toFixed(0)}-${e.answered.toFixed(0)} ${e.sql.replace(/\s+/g, " ").slice(0, 48)}`,
          )
          .join("; ");
    }
    const ratio = median(real) / median(raw);

    report({
      name: `Submit Visit to "Case Report Send." vs raw XMLHttpRequest of the same 5 photos and report, ${rate}x`,
      value: `${spread(real)} ms vs raw ${spread(raw)} ms = ${ratio.toFixed(2)}x`,
      target: "<= 1.5x",
      met: ratio <= 1.5,
      note:
        `${(bytes / 5 / 1024).toFixed(0)} KB each; from the tap: first photo request at ${spread(firsts)} ms, ` +
        `last photo answered at ${spread(lasts)} ms, the report's request ${spread(reports)} ms, from its answer ` +
        `to the text painted ${spread(painted)} ms; raw photos alone ${spread(rawPhotos)} ms, to the report's ` +
        `answer ${spread(rawUnpainted)} ms; CPU over all threads ${spread(realTotal)} ms vs raw ` +
        `${spread(rawTotal)} ms; the app's by thread: ${cpuByThread(realCpu)}; raw: ${cpuByThread(rawCpu)}` +
        (timeline
          ? `; statements and requests of the last run (sent-answered, ms from the tap): ${timeline}`
          : ""),
    });
    report({
      name: `Submit Visit, ${rate}x: the wait the order fixes (the report asked for after the last photo's answer)`,
      value: `${spread(waits)} ms`,
      target: "reported",
      met: null,
    });
  }
  if (process.env.BENCH_PROFILE && reportBody) {
    const body: string = reportBody;
    await profileSubmit(phone, throttle, "Submit Visit", async () => {
      const [ms] = await appRun();
      // The steps' ends, ms from the tap: the first photo asked for, the last answered, the report asked
      // for, answered, and the text painted.
      return [ms[1], ms[2], ms[2] + ms[3], ms[2] + ms[3] + ms[4], ms[0]];
    });
    await profileSubmit(phone, throttle, "the raw path", async () => {
      const [total, photos, report] = await rawRun(body);
      return [0, photos, photos, report, total];
    });
  }
}

/** One more run of the app's path or the raw one, outside the figures, at `BENCH_PROFILE_RATE` (4 unless
 * given), under a browser-wide trace and, unless `BENCH_PROFILE=trace`, the page's sampling profiler: the CPU
 * of each thread by event (in all, to the first photo asked and during the photos' transfers), of each kind
 * of thread in each step, and the page's script by function. Tracing costs CPU of its own, and a sampled
 * function under the quota also counts the periods it waited in: the shares matter here, not the times. */
async function profileSubmit(
  phone: Phone,
  throttle: Throttle,
  what: "Submit Visit" | "the raw path",
  run: () => Promise<number[]>,
) {
  const { page } = phone;
  // The raw path runs where the figure runs it: on the upload screen the app's run left.
  if (what === "Submit Visit") {
    await openScreen(page, "addphoto");
    await screenReady(page, "addphoto", "logic.gallery.photos.value !== null");
  }
  await drain(page);
  await throttle.quiet();
  const cdp = await phone.context.newCDPSession(page);
  const trace = await startTrace(cdp, ["ServiceWorker"]);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  const rate = Number(process.env.BENCH_PROFILE_RATE ?? 4);
  // The sampling profiler's own start shows in the trace: "trace" leaves it out.
  const sampled = process.env.BENCH_PROFILE !== "trace";
  await throttle.set(rate);
  let t0 = 0;
  let t1 = 0;
  let ends: number[] = [];
  // The run's window in the trace's own clock, by marks the page puts in it.
  const mark = (label: string) =>
    page.evaluate((l) => {
      console.timeStamp(l);
      return performance.now();
    }, label);
  try {
    if (sampled) await cdp.send("Profiler.start");
    t0 = await mark("bench:from");
    ends = await run();
    t1 = await mark("bench:to");
  } finally {
    await throttle.set(1);
  }
  const profile = sampled ? (await cdp.send("Profiler.stop")).profile : null;
  const events = await trace.end();
  await cdp.detach();
  printTraceByThread(events, `${what} at ${rate}x`, t1 - t0);
  printTraceBySteps(events, ends);
  if (!profile) return;
  printSelfTimes(profile, 30);
  // The same samples by every function on their stacks: where the time goes including what it calls.
  const ticks = profile.timeDeltas ?? [];
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const label = new Map(profile.nodes.map((n) => [n.id, frameName(n.callFrame)]));
  const inclusive = new Map<string, number>();
  for (const [i, id] of (profile.samples ?? []).entries()) {
    const ms = (ticks[i + 1] ?? 0) / 1000;
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const name = label.get(n) ?? "";
      if (seen.has(name) || /^\((root|program|idle)\)/.test(name)) continue;
      seen.add(name);
      inclusive.set(name, (inclusive.get(name) ?? 0) + ms);
    }
  }
  for (const [name, ms] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`     profile ${ms.toFixed(1)} ms with callees  ${name}`);
}

/** What the bench reads of a sampled CPU profile (the DevTools protocol's `Profiler.stop` answer). */
type CallFrame = { functionName: string; url: string; lineNumber: number; columnNumber: number };
type SampledProfile = {
  nodes: { id: number; callFrame: CallFrame; children?: number[] }[];
  samples?: number[];
  timeDeltas?: number[];
};

/** A profiled function as printed: its name and where it is. */
function frameName(f: CallFrame): string {
  return `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber}:${f.columnNumber}`;
}

/** Prints the `top` functions of a sampled profile by their own time (what they call left out). */
function printSelfTimes(profile: SampledProfile, top: number) {
  const self = new Map<number, number>();
  const ticks = profile.timeDeltas ?? [];
  for (const [i, id] of (profile.samples ?? []).entries())
    self.set(id, (self.get(id) ?? 0) + (ticks[i + 1] ?? 0) / 1000);
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const name = frameName(node.callFrame);
    byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0));
  }
  for (const [name, msSelf] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`     profile ${msSelf.toFixed(1)} ms self  ${name}`);
}

/** The names a trace's metadata events give its threads ("thread_name", keyed "pid/tid") or processes
 * ("process_name", keyed by pid). */
function metadataNames<K>(events: TraceEvent[], kind: string, key: (e: TraceEvent) => K): Map<K, string> {
  const names = new Map<K, string>();
  for (const e of events) if (e.ph === "M" && e.name === kind) names.set(key(e), e.args?.name ?? "");
  return names;
}

/** The CPU of each kind of thread in each step of the run, the steps' ends given as ms from the run's start:
 * the tap's click event, or for the raw path the page's first request. */
function printTraceBySteps(events: TraceEvent[], ends: number[]) {
  const names = metadataNames(events, "thread_name", (e) => `${e.pid}/${e.tid}`);
  const click = events.find(
    (e) => e.name === "EventDispatch" && (e.args as { data?: { type?: string } })?.data?.type === "click",
  );
  const firstRequest = events.find((e) => e.name === "ResourceSendRequest");
  const start = (click ?? firstRequest)?.ts;
  if (start === undefined) return;
  if (click && ends[0] > 0)
    printTraceByThread(events, "the steps to the first photo asked", ends[0], {
      from: start,
      to: start + ends[0] * 1000,
    });
  printTraceByThread(events, "the photos' transfers", ends[1] - ends[0], {
    from: start + ends[0] * 1000,
    to: start + ends[1] * 1000,
  });
  const kind = (key: string) => {
    const thread = names.get(key) ?? "";
    if (thread === "CrRendererMain") return "page";
    if (thread.startsWith("DedicatedWorker")) return "worker";
    if (thread === "CrBrowserMain") return "browser";
    if (/Compositor|Viz|Raster|TileWorker/.test(thread)) return "frames";
    return "other";
  };
  const bounds = [0, ...ends];
  const cells = bounds.slice(1).map(() => new Map<string, number>());
  const openUntil = new Map<string, number>();
  const sorted = events
    .filter((e) => e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  for (const e of sorted) {
    const key = `${e.pid}/${e.tid}`;
    // Top-level events only: a nested one's time is in its parent's.
    if (e.ts < (openUntil.get(key) ?? -1)) continue;
    openUntil.set(key, e.ts + (e.dur ?? 0));
    const at = (e.ts - start) / 1000;
    const step = bounds.findIndex((b, i) => i > 0 && at < b) - 1;
    if (at < 0 || step < 0) continue;
    const k = kind(key);
    cells[step].set(k, (cells[step].get(k) ?? 0) + (e.tdur ?? e.dur ?? 0) / 1000);
  }
  // The page's frames: each main-thread frame that changed what is shown paints once.
  const paints = bounds.slice(1).map(() => 0);
  for (const e of events) {
    if (e.name !== "Paint" || names.get(`${e.pid}/${e.tid}`) !== "CrRendererMain") continue;
    const at = (e.ts - start) / 1000;
    const step = bounds.findIndex((b, i) => i > 0 && at < b) - 1;
    if (at >= 0 && step >= 0) paints[step] += 1;
  }
  const labels = [
    "to the first photo asked",
    "photos",
    "the order's wait",
    "the report",
    "to the text painted",
  ];
  console.log(
    `   CPU by step: ${cells
      .map(
        (c, i) =>
          `${labels[i]} (${bounds[i].toFixed(0)}-${bounds[i + 1].toFixed(0)} ms, ${paints[i]} paints): ${[
            ...c,
          ]
            .sort((a, b) => b[1] - a[1])
            .map(([k, ms]) => `${k} ${ms.toFixed(1)}`)
            .join(", ")}`,
      )
      .join("; ")}`,
  );
}

/** A trace event's name, with the interface of a mojo message where the trace gives it. */
function eventName(e: TraceEvent): string {
  const args = e.args as Record<string, Record<string, unknown> | undefined> | undefined;
  const info = args?.chrome_mojo_event_info ?? args?.args;
  const tag = info?.mojo_interface_tag ?? info?.watcher_notify_interface_tag ?? info?.interface_name;
  return tag ? `${e.name} ${String(tag)}` : e.name;
}

type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string; data?: { message?: string } };
};

/** The trace's complete events by thread: each thread's top-level events' own CPU time (`tdur`) and those
 * events by name. The trace runs from just before the tap to just after the painted text, `span` ms. */
function printTraceByThread(
  events: TraceEvent[],
  what: string,
  span: number,
  window?: { from: number; to: number },
) {
  const names = metadataNames(events, "thread_name", (e) => `${e.pid}/${e.tid}`);
  const processes = metadataNames(events, "process_name", (e) => e.pid);
  const at = (label: string) =>
    events.find((e) => e.name === "TimeStamp" && e.args?.data?.message === label)?.ts ?? Number.NaN;
  const from = window?.from ?? at("bench:from");
  const to = window?.to ?? at("bench:to");
  const complete = events.filter(
    (e) => e.ph === "X" && e.dur !== undefined && !(e.ts < from) && !(e.ts + e.dur > to),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of complete) {
    const key = `${e.pid}/${e.tid}`;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key)!.push(e);
  }
  const lines: [string, number, Map<string, number>][] = [];
  for (const [key, list] of byThread) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    // Each event's own time: its CPU time less that of the events nested in it.
    const stack: { end: number; name: string; own: number }[] = [];
    let total = 0;
    const top = new Map<string, number>();
    const close = (until: number) => {
      while (stack.length && stack[stack.length - 1].end <= until) {
        const done = stack.pop()!;
        top.set(done.name, (top.get(done.name) ?? 0) + done.own);
      }
    };
    for (const e of list) {
      close(e.ts);
      const ms = (e.tdur ?? e.dur ?? 0) / 1000;
      if (stack.length) stack[stack.length - 1].own -= ms;
      else total += ms;
      stack.push({ end: e.ts + (e.dur ?? 0), name: eventName(e), own: ms });
    }
    close(Number.POSITIVE_INFINITY);
    const pid = Number(key.split("/")[0]);
    lines.push([`${processes.get(pid) ?? pid} / ${names.get(key) ?? key}`, total, top]);
  }
  lines.sort((a, b) => b[1] - a[1]);
  console.log(`   trace of ${what} (${span.toFixed(0)} ms on the page's clock), CPU by thread:`);
  for (const [thread, total, top] of lines.slice(0, 20)) {
    const parts = [...top]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([n, ms]) => `${n} ${ms.toFixed(1)}`)
      .join(", ");
    console.log(`     ${thread}: ${total.toFixed(1)} ms (${parts})`);
  }
}

/** CPU by thread over several runs: each thread's median, the largest first. */
function cpuByThread(runs: Map<string, number>[], top = 8): string {
  const keys = new Set(runs.flatMap((m) => [...m.keys()]));
  const lines = [...keys]
    .map((key) => [key, median(runs.map((m) => m.get(key) ?? 0))] as const)
    .filter(([, ms]) => ms > 0)
    .sort((a, b) => b[1] - a[1]);
  return lines
    .slice(0, top)
    .map(([key, ms]) => `${key} ${ms.toFixed(0)}`)
    .join(", ");
}

/** Memory of one process from /proc: resident (VmRSS), proportional (Pss, shared pages split among the
 * processes mapping them), and the resident part of its shared-memory regions (where Chromium keeps, among
 * others, decoded pictures as discardable memory), in bytes. */
function processMemory(pid: number): { rss: number; pss: number; shared: number } {
  const kb = (text: string, field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(text)?.[1] ?? NaN) * 1024;
  let shared = 0;
  let inRegion = false;
  for (const line of readFileSync(`/proc/${pid}/smaps`, "utf8").split("\n")) {
    if (/^[0-9a-f]+-[0-9a-f]+ /.test(line)) inRegion = line.includes("/memfd:shared-memory-region");
    else if (inRegion && line.startsWith("Rss:")) shared += kb(line, "Rss");
  }
  return {
    rss: kb(readFileSync(`/proc/${pid}/status`, "utf8"), "VmRSS"),
    pss: kb(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"), "Pss"),
    shared,
  };
}

type BigDevice = { phone: Phone; service: RunningService; full: number[]; empty: number; bytes: number };

/** A device of 50 cases with 30 stamped-size photos each (780 x 585) and one case without photos, on a
 * stand-in of its own (so the other figures keep their case counts). The first case's photos go in through
 * the app's own insert, the other cases get copies of those rows made inside the database. */
async function bigDevice(): Promise<BigDevice> {
  const service = await startService({ AGENCY_STATIC_DIR: OUT_DIR });
  const profileDir = mkdtempSync(path.join(os.tmpdir(), "vantora-big-"));
  const phone = await openPhone({ profileDir, bypassCSP: true });
  await phone.context.addInitScript({ content: PAGE_HELPERS });
  try {
    const { page } = phone;
    await signIn(page, service.url);
    // ravi holds 18 cases of the seed; 33 more make 51.
    await service.hook("bulk", { UserId: 57, Count: 33 });
    await openScreen(page, "homepage");
    await until(
      "the 51 cases on the device",
      async () => (await count(page, "SELECT COUNT(*) AS n FROM CaseMain").catch(() => 0)) >= 51,
    );
    await drain(page);
    const ids = (await sql(page, "SELECT CaseMainId FROM CaseMain ORDER BY CaseMainId")).map((r) =>
      Number(r.CaseMainId),
    );
    if (ids.length !== 51) throw new Error(`the big device holds ${ids.length} cases, not 51`);
    const [full, empty] = [ids.slice(0, 50), ids[50]];
    const pictures: string[] = [];
    for (let i = 0; i < 3; i++) pictures.push(await makeJpeg(page, 780, 12, i + 70, 585));
    const db = pageDb(page);
    const t0 = 1767800000000;
    for (let k = 0; k < 30; k++) {
      const text = pictures[k % pictures.length];
      await insertPhoto(
        db,
        String(full[0]),
        t0 + k,
        text.slice(text.indexOf(",") + 1),
        `${full[0]}-05/01/2026 14:03:11 / 19.0596,72.8295-${t0 + k}.jpg`,
      );
    }
    await sql(
      page,
      "INSERT INTO CasePhotos (CaseImagesId, CaseMainId, PhotoType, FileName, FilePath, GeoLocation, PhotoFile, " +
        "downloadPath, ApplicantName) SELECT CAST(CAST(p.CaseImagesId AS INTEGER) + (c.key + 1) * 1000 AS TEXT), " +
        "c.value, p.PhotoType, CAST(CAST(p.CaseImagesId AS INTEGER) + (c.key + 1) * 1000 AS TEXT), p.FilePath, " +
        "p.GeoLocation, replace(p.PhotoFile, ?2, c.value), NULL, p.ApplicantName " +
        "FROM CasePhotos p, json_each(?1) c WHERE p.CaseMainId = ?2",
      [JSON.stringify(full.slice(1)), full[0]],
    );
    const photos = await count(page, "SELECT COUNT(*) AS n FROM CasePhotos");
    if (photos !== 1500) throw new Error(`the big device holds ${photos} photos, not 1500`);
    await sql(page, "PRAGMA wal_checkpoint(TRUNCATE)");
    const jpeg = pictures.reduce((s, p) => s + Math.floor(((p.length - 23) * 3) / 4), 0) / pictures.length;
    const bytes = storedBytes(profileDir);
    console.log(
      `Big device: 51 cases, 1500 photos of ~${(jpeg / 1024).toFixed(0)} KB, database ${(bytes / 1048576).toFixed(0)} MB`,
    );
    return { phone, service, full, empty, bytes };
  } catch (error) {
    await phone.close();
    await service.stop();
    rmSync(profileDir, { recursive: true, force: true });
    throw error;
  }
}

/** addphoto of a case of the big device at 4x: time from the opening to the tiles in view painted with their
 * pictures decoded; the renderer's memory above the same screen of the case without photos, once the tiles
 * in view are shown, once every tile was scrolled to, and after going back to the empty one. */
async function bigGallery(big: BigDevice, throttle: Throttle) {
  const { page } = big.phone;
  const cdp = await big.phone.context.newCDPSession(page);
  const renderer = await rendererOf(page, browserProcesses(big.phone.profileDir));
  const setCase = (id: number) =>
    page.evaluate((key) => {
      localStorage.setItem("casekey", String(key));
      localStorage.setItem("casesub", `APP${key} RV`);
    }, id);
  const settle = async () => {
    await drain(page);
    await cdp.send("HeapProfiler.collectGarbage");
    await new Promise((r) => setTimeout(r, 1500));
    await cdp.send("HeapProfiler.collectGarbage");
    return processMemory(renderer);
  };
  /** Opens addphoto and resolves, in the page, once the tiles in view are painted: [ms, tiles, in view,
   * trace]. The trace holds when the screen was started, every statement sent to the database worker with
   * its answer, when the first tiles were in the page and when their pictures had loaded, each in ms from the
   * opening. */
  const openGallery = () =>
    page.evaluate(async () => {
      const { host, engine } = (window as unknown as { __vantora: Bench }).__vantora;
      type Traced = { sql: string; sent: number; answered: number };
      const w = window as unknown as {
        __galleryTrace?: Traced[];
        __galleryT0?: number;
        __galleryTraced?: boolean;
      };
      if (!w.__galleryTraced) {
        w.__galleryTraced = true;
        // Wraps the engine's own methods once: every statement the screens send passes through them.
        for (const kind of ["run", "batch"] as const) {
          const own = engine[kind].bind(engine) as (n: string, s: unknown) => Promise<unknown>;
          (engine as unknown as Record<string, unknown>)[kind] = (name: string, s: unknown) => {
            const sql = Array.isArray(s)
              ? `batch of ${s.length}: ${(s[0] as { sql: string })?.sql ?? ""}`
              : (s as { sql: string }).sql;
            const entry = {
              sql: sql.slice(0, 90),
              sent: performance.now() - (w.__galleryT0 ?? 0),
              answered: -1,
            };
            w.__galleryTrace?.push(entry);
            const done = own(name, s);
            // (No named functions in here: the script's compiler would wrap them in a helper the page lacks.)
            done
              .catch(() => {})
              .then(() => {
                entry.answered = performance.now() - (w.__galleryT0 ?? 0);
              });
            return done;
          };
        }
      }
      const statements: Traced[] = [];
      w.__galleryTrace = statements;
      const t0 = performance.now();
      w.__galleryT0 = t0;
      let started = -1;
      let tilesAt = -1;
      let loadedAt = -1;
      void host.open("addphoto").then(() => {
        started = performance.now() - t0;
      });
      const pictures = await (window as unknown as PageHelpers).__benchWhen(() => {
        const tiles = [...document.querySelectorAll<HTMLElement>(".gallery-tile")];
        if (tiles.length > 0 && tilesAt < 0) tilesAt = performance.now() - t0;
        const shown = tiles.filter((t) => {
          const box = t.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        });
        const inSight = shown.flatMap((t) => [...t.querySelectorAll("img")]);
        return tiles.length > 0 &&
          inSight.length >= shown.length &&
          inSight.every((p) => p.complete && p.naturalWidth > 0)
          ? { inSight, tiles: tiles.length, shown: shown.length }
          : null;
      }, 60000);
      loadedAt = performance.now() - t0;
      await Promise.all(pictures.inSight.map((p) => p.decode().catch(() => {})));
      const decodedAt = performance.now() - t0;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      w.__galleryTrace = undefined;
      const trace = { started, tilesAt, loadedAt, decodedAt, statements };
      return [performance.now() - t0, pictures.tiles, pictures.shown, trace] as const;
    });
  /** Scrolls every tile into view in turn until all pictures are decoded. */
  const scrollAll = () =>
    page.evaluate(async () => {
      const tiles = [...document.querySelectorAll<HTMLElement>(".gallery-tile")];
      for (const tile of tiles) {
        tile.scrollIntoView({ block: "center" });
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
      const pictures = tiles.flatMap((t) => [...t.querySelectorAll("img")]);
      await (window as unknown as PageHelpers).__benchWhen(
        () => pictures.every((p) => p.complete && p.naturalWidth > 0),
        60000,
      );
      await Promise.all(pictures.map((p) => p.decode().catch(() => {})));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      window.scrollTo(0, 0);
      return pictures.length;
    });
  const openEmpty = async () => {
    await setCase(big.empty);
    await openScreen(page, "addphoto");
    await page.locator(".gallery-empty").waitFor({ timeout: 60000 });
  };
  const times: number[] = [];
  const inView: number[] = [];
  const shownMb: number[] = [];
  const allMb: number[] = [];
  const afterMb: number[] = [];
  const pss: number[] = [];
  const bases: number[] = [];
  const pressedMb: number[] = [];
  const sharedMb: number[] = [];
  const mb = (b: number) => b / 1048576;
  let tiles = 0;
  let decoded = 0;
  const warmUp = 2;
  const firstTimes: number[] = [];
  type GalleryTrace = Awaited<ReturnType<typeof openGallery>>[3];
  const traces: GalleryTrace[] = [];
  try {
    // The device's photos were copied in without thumbnails, as photos stored by an older version are: the
    // first opening of each case's gallery makes them (measured apart), the openings measured below find
    // them stored, as for every photo taken with this version.
    for (let i = 0; i < RUNS + warmUp; i++) {
      await openEmpty();
      await setCase(big.full[i % big.full.length]);
      await throttle.set(4);
      try {
        firstTimes.push((await openGallery())[0]);
      } finally {
        await throttle.set(1);
      }
      await scrollAll();
    }
    for (let i = 0; i < RUNS + warmUp; i++) {
      // A different case each time, as an investigator moves from visit to visit.
      const caseId = big.full[i % big.full.length];
      await openEmpty();
      const base = await settle();
      await setCase(caseId);
      await throttle.set(4);
      let ms: number;
      let n: number;
      let v: number;
      let trace: GalleryTrace;
      try {
        [ms, n, v, trace] = await openGallery();
      } finally {
        await throttle.set(1);
      }
      const shown = await settle();
      decoded = await scrollAll();
      const all = await settle();
      await openEmpty();
      const after = await settle();
      // What the browser gives back when the phone runs short of memory.
      await cdp.send("Memory.simulatePressureNotification", { level: "critical" });
      const pressed = await settle();
      if (i < warmUp) continue;
      tiles = n;
      times.push(ms);
      traces.push(trace);
      inView.push(v);
      shownMb.push(mb(shown.rss - base.rss));
      allMb.push(mb(all.rss - base.rss));
      afterMb.push(mb(after.rss - base.rss));
      pss.push(mb(all.pss - base.pss));
      bases.push(mb(base.rss));
      pressedMb.push(mb(pressed.rss - base.rss));
      sharedMb.push(mb(after.shared - base.shared));
    }
    if (process.env.BENCH_PROFILE) {
      // One more opening under the page's CPU profiler, outside the figures: where the main thread's time
      // goes, by function, in the opening's window.
      await openEmpty();
      await settle();
      await setCase(big.full[0]);
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
      await throttle.set(4);
      try {
        await openGallery();
      } finally {
        await throttle.set(1);
      }
      const { profile } = await cdp.send("Profiler.stop");
      printSelfTimes(profile, 25);
    }
  } finally {
    await cdp.detach();
  }
  // Where the opening's time goes, as medians over the measured openings (ms from the opening).
  const at = (pick: (t: GalleryTrace) => number) => median(traces.map(pick)).toFixed(0);
  const find = (t: GalleryTrace, part: string) => t.statements.find((st) => st.sql.includes(part));
  const listing = (t: GalleryTrace) => find(t, "ORDER BY PhotoType");
  const thumbs = (t: GalleryTrace) => find(t, "FROM PhotoThumbs WHERE CaseImagesId IN");
  console.log(
    `   gallery breakdown (medians, ms from the opening): screen started ${at((t) => t.started)}, ` +
      `first statement sent ${at((t) => t.statements[0]?.sent ?? -1)}, ` +
      `listing sent ${at((t) => listing(t)?.sent ?? -1)} answered ${at((t) => listing(t)?.answered ?? -1)}, ` +
      `thumbnails sent ${at((t) => thumbs(t)?.sent ?? -1)} answered ${at((t) => thumbs(t)?.answered ?? -1)}, ` +
      `tiles in the page ${at((t) => t.tilesAt)}, pictures loaded ${at((t) => t.loadedAt)}, ` +
      `decoded ${at((t) => t.decodedAt)}, painted ${median(times).toFixed(0)}`,
  );
  const last = traces[traces.length - 1];
  if (last)
    for (const st of last.statements)
      console.log(`     ${st.sent.toFixed(0)} -> ${st.answered.toFixed(0)} ms  ${st.sql}`);
  const ms = median(times);
  report({
    name: "Gallery of 30 on the 50 x 30 device, 4x: opening to the tiles in view painted, pictures decoded",
    value: `${spread(times)} ms`,
    target: "<= 500 ms",
    met: ms <= 500,
    note: `${tiles} tiles listed, ${median(inView)} in view`,
  });
  report({
    name: "Gallery of 30 on the 50 x 30 device, 4x, first opening of photos stored without thumbnails (made then)",
    value: `${spread(firstTimes)} ms`,
    target: "reported",
    met: null,
  });
  const one = (values: number[]) =>
    `${median(values).toFixed(1)} (${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)})`;
  const held = median(allMb);
  const left = median(afterMb);
  report({
    name: "Gallery of 30: renderer memory (VmRSS of the page's process) above the empty gallery",
    value:
      `${one(shownMb)} MB shown, ${one(allMb)} MB after all ${decoded} scrolled to, ${one(afterMb)} MB after ` +
      `leaving, ${one(pressedMb)} MB after a memory-pressure signal`,
    target: "<= 30 MB, back down after leaving",
    met: held <= 30 && left <= Math.max(5, held / 4),
    note:
      `Pss after all scrolled to ${one(pss)} MB; after leaving ${one(sharedMb)} MB more in shared-memory regions; ` +
      `the empty gallery's VmRSS run by run ` +
      `${bases.map((v) => v.toFixed(0)).join(" ")} MB; each reading after two collections and 1.5 s`,
  });
  // Leaving must give the memory back for good: the empty gallery itself must not grow from one visit to the
  // next.
  const steps = bases.slice(1).map((v, i) => v - bases[i]);
  const perOpening = steps.length ? median(steps) : 0;
  report({
    name: "Gallery of 30: the empty gallery's VmRSS from one opening of another case's gallery to the next",
    value: `${perOpening.toFixed(1)} MB per opening (median step)`,
    target: "no growth (<= 1 MB per opening)",
    met: perOpening <= 1,
    note: `run by run ${bases.map((v) => v.toFixed(0)).join(" ")} MB`,
  });
}

/** On the dashboard of the big device, a tap on the OV tile until the case list's first cards are painted,
 * at 4x; back to the dashboard between the taps, whose synchronisation is let settle. */
async function bigTileTap(big: BigDevice, throttle: Throttle) {
  const { page } = big.phone;
  const ofKind = await countCasesOfKind(pageDb(page), 1);
  const want = Math.min(30, ofKind);
  const times: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    await openScreen(page, "homepage");
    await page.waitForFunction((n) => (window as unknown as PageHelpers).__benchCasesShown() === n, 51, {
      polling: 20,
      timeout: 60000,
    });
    await drain(page);
    await throttle.set(4);
    try {
      const ms = await page.evaluate(async (n) => {
        const tile = document.querySelector<HTMLButtonElement>(".hp-tile");
        if (!tile) throw new Error("no case tile");
        const t0 = performance.now();
        tile.click();
        await (window as unknown as PageHelpers).__benchWhen(
          () => document.querySelectorAll(".sl-case").length >= n,
          60000,
        );
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - t0;
      }, want);
      if (i > 0) times.push(ms);
    } finally {
      await throttle.set(1);
    }
  }
  const ms = median(times);
  report({
    name: "Case list from the tile tap on the 50 x 30 device, 4x: tap to the cards painted",
    value: `${spread(times)} ms`,
    target: "<= 300 ms",
    met: ms <= 300,
    note: `${ofKind} OV cases, ${want} cards`,
  });
}

/** In the page: opens the dashboard and resolves with the ms until its counts add up to `want` (the sync
 * figure's measure). */
function dashboardOpening(page: Page, want: number) {
  return page.evaluate(async (n) => {
    const w = window as unknown as PageHelpers & { __vantora: Bench };
    const t0 = performance.now();
    void w.__vantora.host.open("homepage");
    await w.__benchWhen(() => w.__benchCasesShown() === n, 120000);
    return performance.now() - t0;
  }, want);
}

/** On the case list shown: FIND from a list showing nothing to its first cards shown (the case list
 * figure's measure). */
async function findTime(page: Page, cards: number) {
  await page.locator("#case-search").fill("no such case anywhere");
  await page.locator(".sl-find").click();
  await page.waitForFunction(() => document.querySelectorAll(".sl-case").length === 0, null, {
    timeout: 30000,
  });
  await page.locator("#case-search").fill("");
  return page.evaluate(async (n) => {
    const w = window as unknown as PageHelpers;
    const t0 = performance.now();
    (document.querySelector(".sl-find") as HTMLButtonElement).click();
    await w.__benchWhen(() => document.querySelectorAll(".sl-case").length === n, 30000);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  }, cards);
}

/** The placing of 1,000 cases of their own addresses, on a device and service of its own: the run from its
 * first look-up to its last point stored, against the same look-ups alone (three at a time from the page, no
 * database) measured on their own; and the dashboard's opening and the case list's FIND while it runs,
 * against the same without it. */
async function placing() {
  const service = await startService({ AGENCY_STATIC_DIR: OUT_DIR });
  const phone = await openPhone({ bypassCSP: true });
  await phone.context.addInitScript({ content: PAGE_HELPERS });
  const { page } = phone;
  try {
    await signIn(page, service.url);
    await service.hook("bulk", { UserId: 57, Count: 1000, ReportId: 2, Distinct: 1 });
    const total = 18 + 1000;
    await openScreen(page, "homepage");
    await until(
      "the 1,018 cases",
      async () => (await count(page, "SELECT COUNT(*) AS n FROM CaseMain")) === total,
    );
    const addresses = (await sql(page, "SELECT DISTINCT AddressInfo AS a FROM CaseMain")).map((r) =>
      String(r.a),
    );
    const ofKind = await countCasesOfKind(pageDb(page), 2);
    const cards = Math.min(30, ofKind);
    const placed = () => count(page, "SELECT COUNT(*) AS n FROM CaseAddressPoint");
    const setPlacing = (on: boolean) =>
      page.evaluate((v) => localStorage.setItem("PlaceCases", v ? "on" : "off"), on);

    /** The placing started afresh, all points dropped, and under way (the dashboard's line shown): it starts
     * once the opening's synchronisation is over. */
    async function startPlacing() {
      await openScreen(page, "index");
      await sql(page, "DELETE FROM CaseAddressPoint");
      await drain(page);
      await setPlacing(true);
      await openScreen(page, "homepage");
      await page.locator(".hp-placing").waitFor({ timeout: 60000 });
    }
    async function stopPlacing() {
      await setPlacing(false);
      await openScreen(page, "index");
      await drain(page);
    }

    /** One dashboard opening and one FIND; with `during`, each kept only when the run was still under way at
     * its end (points stored fewer than the addresses). */
    async function screens(during: boolean) {
      const dashboard: number[] = [];
      const find: number[] = [];
      let outside = 0;
      for (let i = 0; i < RUNS + 1; i++) {
        if (during) await startPlacing();
        else await stopPlacing();
        await openScreen(page, "index");
        const d = await dashboardOpening(page, total);
        const dIn = !during || (await placed()) < addresses.length;
        await openScreen(page, "sitelist", [["typeid", "2"]]);
        await page.waitForFunction((n) => document.querySelectorAll(".sl-case").length === n, cards, {
          timeout: 60000,
        });
        const f = await findTime(page, cards);
        const fIn = !during || (await placed()) < addresses.length;
        if (during) await stopPlacing();
        if (i === 0) continue;
        if (dIn) dashboard.push(d);
        if (fIn) find.push(f);
        if (!dIn || !fIn) outside++;
      }
      return { dashboard, find, outside };
    }

    const without = await screens(false);
    // On loopback the stand-in answers a look-up at once and the run of 1,000 is over in about a second, the
    // dashboard's opening alone about as long; in the field each look-up crosses the network. With 20 ms a
    // look-up the run lasts several seconds, so the openings and FINDs measured fall within it.
    await service.slow("geocode/json", 20);
    const withIt = await screens(true);
    await service.slow("geocode/json", 0);

    // The run on its own: from the dashboard's line showing it to the line gone, the points all stored.
    const runs: number[] = [];
    const looked: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await openScreen(page, "index");
      await sql(page, "DELETE FROM CaseAddressPoint");
      await drain(page);
      await setPlacing(true);
      await openScreen(page, "homepage");
      const ms = await page.evaluate(async () => {
        const w = window as unknown as PageHelpers;
        await w.__benchWhen(() => document.querySelector(".hp-placing"), 60000);
        const t0 = performance.now();
        await w.__benchWhen(() => !document.querySelector(".hp-placing"), 300000);
        return performance.now() - t0;
      });
      await setPlacing(false);
      await drain(page);
      runs.push(ms);
      looked.push(await placed());
    }
    // The same look-ups alone, three at a time, straight from the page.
    const floors: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await openScreen(page, "index");
      floors.push(
        await page.evaluate(async (list) => {
          const queue = [...list];
          const t0 = performance.now();
          // (No named functions in here: the script's compiler would wrap them in a helper the page lacks.)
          await Promise.all(
            [0, 1, 2].map(async () => {
              for (let a = queue.shift(); a !== undefined; a = queue.shift())
                await (
                  await fetch(
                    `/maps/api/geocode/json?address=${encodeURIComponent(a)}&key=vantora-demo-geocode-key`,
                  )
                ).text();
            }),
          );
          return performance.now() - t0;
        }, addresses),
      );
    }
    const ratio = median(runs) / median(floors);
    report({
      name: `Placing ${total} cases (${addresses.length} addresses) after a synchronisation, 1x: first look-up to the last point stored, vs the same look-ups alone, three at a time`,
      value: `${spread(runs)} ms vs ${spread(floors)} ms = ${ratio.toFixed(2)}x`,
      target: "<= 1.5x",
      met: ratio <= 1.5,
      note: `${(median(runs) / addresses.length).toFixed(2)} ms per address; points stored ${spread(looked)}`,
    });
    const dashRatio = median(withIt.dashboard) / median(without.dashboard);
    report({
      name: `Dashboard of ${total} cases while the cases are placed: opening to the counts drawn, vs without the placing`,
      value: `${spread(withIt.dashboard)} ms vs ${spread(without.dashboard)} ms = ${dashRatio.toFixed(2)}x`,
      target: "<= 1.2x",
      met: dashRatio <= 1.2,
      note: `${withIt.dashboard.length} openings within the run`,
    });
    const findRatio = median(withIt.find) / median(without.find);
    report({
      name: `Case list of ${ofKind} while the cases are placed: FIND to list shown, vs without the placing`,
      value: `${spread(withIt.find)} ms vs ${spread(without.find)} ms = ${findRatio.toFixed(2)}x`,
      target: "<= 1.2x",
      met: findRatio <= 1.2,
      note: `${withIt.find.length} FINDs within the run; ${withIt.outside} measurements fell after its end and were left out`,
    });
  } finally {
    await phone.close();
    await service.stop();
  }
}

/** The figures of the 50 x 30 device: its gallery, the case list from the tile, and its cold starts. */
async function bigDeviceFigures(wanted: (name: string) => boolean) {
  const big = await bigDevice();
  const profileDir = big.phone.profileDir;
  try {
    const throttle = await throttleOf(big.phone);
    try {
      if (wanted("biggallery")) await bigGallery(big, throttle);
      if (wanted("bigtile")) await bigTileTap(big, throttle);
    } finally {
      await throttle.close();
    }
    await big.phone.close();
    if (wanted("bigcold"))
      await startFigures({
        url: big.service.url,
        blankUrl: blankOf(big.service.url),
        profileDir,
        runs: RUNS,
        device: "50 x 30 device",
        freshOnly: true,
        report,
      });
  } finally {
    await big.phone.close().catch(() => {});
    await big.service.stop();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

async function main() {
  build();
  const service: RunningService = await startService({ AGENCY_STATIC_DIR: OUT_DIR });
  // Waiting on a condition in the page compiles it there, which the app's policy forbids.
  const phone = await openPhone({ bypassCSP: true });
  phone.page.on("crash", () => console.log("page crashed"));
  phone.page.on("pageerror", (e) => console.log("page error:", e.message));
  phone.page.on("close", () => console.log("page closed"));
  phone.context.browser()?.on("disconnected", () => console.log("browser gone"));
  phone.context.on("close", () => console.log("context closed"));
  await phone.context.addInitScript({ content: PAGE_HELPERS });
  try {
    await signIn(phone.page, service.url);
    // BENCH_ONLY=list,upload runs only the named figures (throttle, start, sync, list, upload, stamp, gallery,
    // photo, storage, submit, placing; biggallery, bigtile, bigcold or big for the 50 x 30 device).
    const only = process.env.BENCH_ONLY?.split(",");
    const wanted = (name: string) => !only || only.includes(name);
    const throttle = await throttleOf(phone);
    console.log(
      `Throttling: ${throttle.kind === "cgroup" ? "a CPU quota on the browser's processes (cgroup)" : "DevTools, pages only"}`,
    );
    budgets();
    // One figure that fails is said and the others still run.
    const figure = async (name: string, run: () => Promise<void>, selected = wanted(name)) => {
      if (!selected) return;
      try {
        await run();
      } catch (error) {
        console.error(`The ${name} figures failed:`, error);
        report({
          name: `${name}: failed`,
          value: String(error).split("\n")[0],
          target: "a figure",
          met: false,
        });
        process.exitCode = 1;
      }
    };
    await figure("throttle", () => throttling(phone, throttle));
    await figure("start", () => startOnEmptyDevice(service.url));
    await figure("sync", () => synchronisation(phone, service, throttle));
    await figure("list", () => caseList(phone, service));
    await figure("upload", () => upload(phone, throttle));
    await figure("stamp", () => stamping(phone, throttle));
    await figure("gallery", () => gallery(phone));
    await figure("photo", () => cameraPhoto(phone, throttle));
    await figure("storage", () => storage(phone, throttle));
    await figure("submit", () => submitVisit(phone, throttle));
    await figure("placing", () => placing());
    const big = (name: string) => wanted(name) || wanted("big");
    await figure("big", () => bigDeviceFigures(big), ["biggallery", "bigtile", "bigcold"].some(big));
    await throttle.close();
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
  console.log("| Figure | Measured | Target | |\n| --- | --- | --- | --- |");
  for (const f of figures) console.log(`| ${f.name} | ${f.value} | ${f.target} | ${verdict(f)} |`);
}

await main();
