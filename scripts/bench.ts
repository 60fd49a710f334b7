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
import { LIST_ALL } from "../src/desk/sitelist-queries";
import { CREATE_CASE_MAIN } from "../src/store/schema";
import { LIST_PHOTOS, PHOTO_BYTES } from "../src/visit/upload-queries";

// The insert the dashboard's synchronisation runs for a new case (src/server/sync.ts), column for column.
const INSERT_CASE =
  "INSERT INTO CaseMain (CaseMainId, ReportId, ApplicationId, ApplicantName, FIType, Designation, LoanAmount, " +
  "BankName, ProductName, AddressInfo, FITypesId, FormatId, ReportDetails, StatusId, FIAddedOn, GLoc, SAPoint) " +
  "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";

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

/** Waits for the database worker to go idle. It answers strictly in order, so a query answers only after
 * everything sent before it; the second round covers the continuations the first one's answers sent. */
async function drain(page: Page) {
  await sql(page, "SELECT 1");
  await sql(page, "SELECT 1");
}

async function count(page: Page, text: string, params: unknown[] = []): Promise<number> {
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
 * case, each its own transaction) against the same 2,000 statements run straight on the engine. */
async function synchronisation(phone: Phone, service: RunningService) {
  const { page } = phone;
  // All of one kind, so the case list figure later lists exactly its own 2,000 cases of another kind.
  await service.hook("bulk", { UserId: 57, Count: 1000, ReportId: 1 });
  const expected = 18 + 1000;
  const walls: number[] = [];
  const writes: number[] = [];
  const directs: number[] = [];
  const downloads: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await openScreen(page, "index");
    await page.locator(".id-card:not([hidden])").waitFor({ timeout: 30000 });
    // A device that has never synchronised: the dashboard's own batch makes the table again, with its
    // real columns. (Making it here with other columns would make every insert of the app fail.)
    await sql(page, "DROP TABLE IF EXISTS CaseMain");
    const started = Date.now();
    const pageStart = await page.evaluate(() => {
      performance.clearResourceTimings();
      const t = performance.now();
      void (window as unknown as { __vantora: Bench }).__vantora.host.open("homepage");
      return t;
    });
    // The last write: every listed case has its row.
    await until(
      "the synchronised rows",
      async () => (await count(page, "SELECT COUNT(*) AS n FROM CaseMain").catch(() => 0)) >= expected,
    );
    writes.push(Date.now() - started);
    downloads.push(
      await page.evaluate(
        (t0) =>
          Math.max(
            ...performance
              .getEntriesByType("resource")
              .filter((e) => e.name.includes("MobileUpdate"))
              .map((e) => (e as PerformanceResourceTiming).responseEnd),
          ) - t0,
        pageStart,
      ),
    );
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
      await page.evaluate(
        async ([create, insert]) => {
          const { engine } = (window as unknown as { __vantora: Bench }).__vantora;
          const name = "bench-direct.db";
          await engine.open(name);
          await engine.run(name, { sql: "DROP TABLE IF EXISTS CaseMain" });
          await engine.run(name, { sql: create });
          const statements: { sql: string; params: unknown[] }[] = [];
          for (let n = 0; n < 1018; n++) {
            const id = 100000 + n;
            statements.push({ sql: "SELECT COUNT(*) AS n FROM CaseMain WHERE CaseMainId = ?", params: [id] });
            statements.push({
              sql: insert,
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
                `Flat ${n % 90}, Sector ${n % 40}, Vashi, Navi Mumbai 400703`,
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
        },
        [CREATE_CASE_MAIN, INSERT_CASE] as const,
      ),
    );
  }
  const [wall, write, direct] = [median(walls), median(writes), median(directs)];
  const statements = 2 * expected;
  report({
    name: "Sync of 1,000 new cases until the counts settle",
    value: `${wall.toFixed(0)} ms`,
    target: "(reported)",
    met: null,
    note: `last write after ${write.toFixed(0)} ms (the case list had arrived after ${median(downloads).toFixed(0)} ms)`,
  });
  report({
    name: "Sync: time per small transaction",
    value: `${(write / statements).toFixed(3)} ms`,
    target: "<= 0.5 ms",
    met: write / statements <= 0.5,
    note: `${statements} statements, update check and download included`,
  });
  report({
    name: "Sync vs the same statements straight on the engine",
    value: `${(write / direct).toFixed(2)}x (engine alone ${direct.toFixed(0)} ms)`,
    target: "<= 1.5",
    met: write / direct <= 1.5,
  });
}

/** FIND on a list of 2,000 cases until every card is on screen. */
async function caseList(phone: Phone, service: RunningService) {
  const { page } = phone;
  await service.hook("bulk", { UserId: 57, Count: 2000, ReportId: 3 });
  await openScreen(page, "homepage");
  // 2,000 new ones and the four seeded permanent-address cases.
  const want = 2004;
  await until(
    "the 2,000 new cases",
    async () => (await count(page, "SELECT COUNT(*) AS n FROM CaseMain WHERE ReportId = 3")) >= want,
  );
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
      }, LIST_ALL),
    );
  const inWorker: number[] = [];
  for (let i = 0; i < RUNS; i++)
    inWorker.push(
      await page.evaluate(
        (sql) =>
          (window as unknown as { __vantora: Bench }).__vantora.engine.direct("casedesk.db", [
            { sql, params: ["3"] },
          ]),
        LIST_ALL,
      ),
    );
  const split = await page.evaluate(() => (window as unknown as { __split: number[][] }).__split);
  const built = median(split.map((x) => x[0]));
  const laid = median(split.map((x) => x[1]));
  const ms = median(times);
  report({
    name: "Case list of 2,000: FIND to list shown",
    value: `${ms.toFixed(0)} ms`,
    target: "<= 100 ms",
    met: ms <= 100,
    note: `${want} cases, first ${firstScreen} cards drawn; DOM built after ${built.toFixed(0)} ms, laid out after ${laid.toFixed(0)} ms; the query alone ${median(queries).toFixed(0)} ms, of it ${median(inWorker).toFixed(0)} ms in the worker`,
  });
}

/** A photo-like JPEG (gradients with grain) made in the page; `grain` sets how much it compresses. */
function makeJpeg(page: Page, size: number, grain: number, seed: number): Promise<string> {
  return page.evaluate(
    async ([size, grain, seed]) => {
      const canvas = document.createElement("canvas");
      canvas.width = size;
      canvas.height = size;
      const g = canvas.getContext("2d")!;
      const image = g.createImageData(size, size);
      const d = image.data;
      let r = seed * 7919 + 1;
      for (let y = 0; y < size; y++)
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
    [size, grain, seed] as const,
  );
}

/** The dashboard makes the case tables and stores the case (when the sync figure has not run before). */
async function caseOnDevice(page: Page, caseId: number) {
  await openScreen(page, "homepage");
  await until(
    "the case on the device",
    async () =>
      (await count(page, "SELECT COUNT(*) AS n FROM CaseMain WHERE CaseMainId = ?", [caseId]).catch(
        () => 0,
      )) > 0,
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

/** The screen's own stamping (decode, caption, encode, row insert) against a bare decode, draw and encode
 * of the same picture, alternating. */
async function stamping(phone: Phone) {
  const { page } = phone;
  const caseId = 4102;
  await caseOnDevice(page, caseId);
  await sql(page, "DELETE FROM CasePhotos WHERE CaseMainId = ?", [caseId]);
  const picture = await makeJpeg(page, 1280, 12, 1);
  await openFPhoto(page, caseId);
  const real: number[] = [];
  const bare: number[] = [];
  const rows: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const [r, b, w] = await page.evaluate(async (dataText) => {
      const live = (window as unknown as { __vantora: Bench }).__vantora.host.current.value!;
      const onDSuccess = live.logic.onDSuccess as (d: string) => Promise<void>;
      const t0 = performance.now();
      await onDSuccess(dataText);
      const t1 = performance.now();
      // The bare path decodes the Base64 text natively.
      const bytes = (Uint8Array as unknown as { fromBase64(t: string): Uint8Array<ArrayBuffer> }).fromBase64(
        dataText.slice(dataText.indexOf(",") + 1),
      );
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
      const canvas = document.createElement("canvas");
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext("2d")!.drawImage(bitmap, 0, 0);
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
      return [t1 - t0, t2 - t1, t4 - t3];
    }, picture);
    // The first round warms the decoder, the font and the statement cache.
    if (i === 0) continue;
    real.push(r);
    bare.push(b);
    rows.push(w);
  }
  const stored = await count(page, "SELECT COUNT(*) AS n FROM CasePhotos WHERE CaseMainId = ?", [caseId]);
  if (stored !== RUNS + 1) throw new Error(`stamping stored ${stored} photos of ${RUNS + 1}`);
  const [r, b] = [median(real), median(bare)];
  report({
    name: "Stamping a 1280 x 1280 JPEG (decode, caption, encode, row)",
    value: `${r.toFixed(0)} ms vs bare ${b.toFixed(0)} ms = ${(r / b).toFixed(2)}x`,
    target: "ratio <= 1.3",
    met: r / b <= 1.3,
    note: `input ${((picture.length * 0.75) / 1024).toFixed(0)} KB; storing a row of that size alone takes ${median(rows).toFixed(0)} ms`,
  });
}

/** The upload screen sending ten photos of about 400 KB and the report, against ten raw XMLHttpRequest
 * uploads of the same bytes to the same endpoint. */
async function upload(phone: Phone) {
  const { page } = phone;
  const caseId = 4101;
  const photos: string[] = [];
  for (let i = 0; i < 10; i++) photos.push(await makeJpeg(page, 1280, 8, i + 10));
  const bytes = photos.reduce((sum, p) => sum + Math.floor(((p.length - 23) * 3) / 4), 0);
  await caseOnDevice(page, caseId);
  await sql(page, "DELETE FROM CasePhotos WHERE CaseMainId = ?", [caseId]);
  for (let i = 0; i < photos.length; i++) {
    const id = String(1767600000000 + i);
    await sql(
      page,
      "INSERT INTO CasePhotos (CaseImagesId, CaseMainId, PhotoType, FileName, FilePath, GeoLocation, PhotoFile, downloadPath, ApplicantName) VALUES (?, ?, 'photo', ?, ?, 1, ?, NULL, 'Customer')",
      [id, caseId, id, photos[i], `${caseId}-05/01/2026 14:03:11 / 19.0596,72.8295-${id}.jpg`],
    );
  }
  await sql(page, "UPDATE CaseMain SET StatusId = 2, ReportDetails = ?, FITypesId = 1 WHERE CaseMainId = ?", [
    "Door locked at the visit; neighbour confirms the applicant lives here.",
    caseId,
  ]);
  await page.evaluate((id) => localStorage.setItem("casekey", String(id)), caseId);
  await page.evaluate((list) => {
    (window as unknown as { __benchPhotos: Uint8Array[] }).__benchPhotos = list.map((p) => {
      const binary = atob(p.slice(p.indexOf(",") + 1));
      const out = new Uint8Array(binary.length);
      for (let k = 0; k < binary.length; k++) out[k] = binary.charCodeAt(k);
      return out;
    });
  }, photos);
  // The dashboard left behind may still have statements queued in the worker.
  await drain(page);
  const loopback = await uploadPairs(page, caseId, RUNS);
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
      [caseId, LIST_PHOTOS, PHOTO_BYTES] as const,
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
        `${(bytes / 10 / 1024).toFixed(0)} KB each; opening to the last photo accepted ${r.toFixed(0)} ms ` +
        `(first request after ${median(m.firsts).toFixed(0)} ms, transfers ${median(m.spans).toFixed(0)} ms) vs ` +
        `${w.toFixed(0)} ms raw; with the report ${median(m.totals).toFixed(0)} ms${extra}`,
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
      await uploadPairs(page, caseId, RUNS),
      "",
    );
  } finally {
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      uploadThroughput: -1,
      downloadThroughput: -1,
    });
    await cdp.detach();
  }
}

type UploadPairs = { real: number[]; raw: number[]; totals: number[]; firsts: number[]; spans: number[] };

/** `runs` pairs (after one to warm up) of the upload screen and raw uploads of the same bytes. */
async function uploadPairs(page: Page, caseId: number, runs: number): Promise<UploadPairs> {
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
    const rawMs = await page.evaluate(async (id) => {
      const list = (window as unknown as { __benchPhotos: Uint8Array<ArrayBuffer>[] }).__benchPhotos;
      const t0 = performance.now();
      await Promise.all(
        list.map(
          (bytes, k) =>
            new Promise<void>((resolve, reject) => {
              const form = new FormData();
              form.append("otherinfo", "Whaterver");
              form.append("file", new Blob([bytes], { type: "image/jpeg" }), `${id}-raw-${k}.jpg`);
              const xhr = new XMLHttpRequest();
              xhr.open("POST", "/qvnservice.asmx/UploadImageGeo");
              xhr.timeout = 60000;
              xhr.onload = () => (xhr.status === 200 ? resolve() : reject(new Error(`HTTP ${xhr.status}`)));
              xhr.onerror = xhr.ontimeout = () => reject(new Error("raw upload failed"));
              xhr.send(form);
            }),
        ),
      );
      return performance.now() - t0;
    }, caseId);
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
  let stored = await count(page, "SELECT COUNT(*) AS n FROM CasePhotos WHERE CaseMainId = ?", [caseId]);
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
    const now = await count(page, "SELECT COUNT(*) AS n FROM CasePhotos WHERE CaseMainId = ?", [caseId]);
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
      const deadline = performance.now() + 30000;
      for (;;) {
        if (performance.now() > deadline) throw new Error("the gallery never showed");
        const pictures = [...document.querySelectorAll<HTMLImageElement>(".gallery-picture")];
        if (pictures.length === n && pictures.every((p) => p.src)) {
          const shown = pictures.filter((p) => {
            const box = p.getBoundingClientRect();
            return box.bottom > 0 && box.top < window.innerHeight;
          });
          if (shown.every((p) => p.complete && p.naturalWidth > 0)) {
            await Promise.all(shown.map((p) => p.decode().catch(() => {})));
            await new Promise((r) => requestAnimationFrame(r));
            return shown.length;
          }
        }
        await new Promise((r) => setTimeout(r, 2));
      }
    }, stored);
    times.push(Date.now() - started);
    if (i < warmUp) continue;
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
    value: `${ms.toFixed(0)} ms`,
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
    // BENCH_ONLY=list,upload runs only the named figures (sync, cold, list, upload, stamp, gallery).
    const only = process.env.BENCH_ONLY?.split(",");
    const wanted = (name: string) => !only || only.includes(name);
    if (wanted("cold")) await coldStart(phone, service.url);
    if (wanted("sync")) await synchronisation(phone, service);
    if (wanted("list")) await caseList(phone, service);
    if (wanted("upload")) await upload(phone);
    if (wanted("stamp")) await stamping(phone);
    if (wanted("gallery")) await gallery(phone);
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
