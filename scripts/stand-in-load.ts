// Attacks on the stand-in service over loopback, bounded in count and time, printing what got through and,
// for the limits, each figure beside its target. Run with
// `npx tsx scripts/stand-in-load.ts [forgery] [guessing] [slow] [flood] [logflood] [lockout] [connections]
// [hashing] [uplink] [craftedMetadata]` (all of them without names); the app must be built (`npx vite build`)
// for the page and script figures. Other clients come from other loopback addresses (every 127.x address reaches this
// machine on Linux). The service runs in a child process of its own, and so do the floods, so that the
// attack's own work does not slow the service's answers or the probes' reading of them.
// Not a test: nothing here asserts anything.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { commentPastSegment, sharedValuePhoto } from "../agency/crafted-photos";
import { jpegOfSize } from "../agency/test-support";
import { median } from "./stats";

const PASSWORD = "field123";
const RAVI = 57;
const MEENA = 58;
const RAVI_CASE = 4101;
/** Ravi's seeded cases. */
const RAVI_CASES = Array.from({ length: 18 }, (_, i) => 4101 + i);

interface Service {
  base: string;
  port: number;
  /** The service's resident memory now, in MB. */
  rssMb: () => number;
  stop: () => Promise<void>;
}

async function startService(env: Record<string, string> = {}): Promise<Service> {
  // Node itself with tsx's loader, not tsx's launcher: the child is then the service, and its memory is its own.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "agency/main.ts"], {
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", AGENCY_DB: ":memory:", AGENCY_LOG: "0", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /service: (http:\/\/[^/\s]+)\//.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once("exit", (code) => reject(new Error(`service ended with ${code}`)));
  });
  return {
    base,
    port: Number(new URL(base).port),
    rssMb: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    },
    stop: () =>
      new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

function form(
  base: string,
  name: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  return fetch(`${base}/qvnservice.asmx/${name}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

async function signIn(base: string, username = "ravi", headers: Record<string, string> = {}) {
  const res = await form(base, "MobileLogin", { username, password: PASSWORD }, headers);
  const cookie = res.headers.get("set-cookie");
  if (!cookie) throw new Error(`sign-in of ${username} refused: ${res.status}`);
  return cookie.split(";")[0]!;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function spread(values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(1);
  return `median ${f(quantile(s, 0.5))} ms, p10 ${f(quantile(s, 0.1))}, p90 ${f(quantile(s, 0.9))}, max ${f(s.at(-1)!)} (${s.length} requests)`;
}

/** State-changing requests of another origin (another port of the same host) that carry ravi's cookie, as a
 * browser sends them for a form or a no-cors fetch: how many does the service carry out? */
async function forgery() {
  const svc = await startService();
  try {
    const foreign = `http://127.0.0.1:${svc.port + 1}`;
    const cookie = await signIn(svc.base);
    const jpeg = jpegOfSize(17);
    const asRavi = (name: string, fields: Record<string, string>) => (h: Record<string, string>) =>
      form(svc.base, name, fields, { cookie, ...h });
    const attempts: [string, (h: Record<string, string>) => Promise<Response>][] = [
      ["MobileLogin", (h) => form(svc.base, "MobileLogin", { username: "ravi", password: PASSWORD }, h)],
      [
        "profile save",
        asRavi("MobileProfile", { UserId: String(RAVI), Name: "Forged", Passwd: PASSWORD, MobileNo: "1" }),
      ],
      [
        "push id",
        asRavi("MobileProfile", { UserId: String(RAVI), Name: "NAP", Passwd: "NA", MobileNo: "forged" }),
      ],
      ["report", asRavi("MobileUpload", { CaseMainId: String(RAVI_CASE), DataId: "2", Remark: "forged" })],
      [
        "case list (records a position)",
        asRavi("MobileUpdate", {
          UserId: String(RAVI),
          AppVNo: "9.6",
          LMap: "forged",
          Action: "MobileCaseList",
        }),
      ],
      [
        "photo",
        (h) => {
          const body = new FormData();
          body.append("otherinfo", "Whaterver");
          body.append("file", new Blob([jpeg], { type: "image/jpeg" }), `${RAVI_CASE}-forged.jpg`);
          return fetch(`${svc.base}/qvnservice.asmx/UploadImageGeo`, {
            method: "POST",
            headers: { cookie, ...h },
            body,
          });
        },
      ],
      // Last: it ends the session the others use.
      [
        "sign-out",
        (h) => fetch(`${svc.base}/device/sign-out`, { method: "POST", headers: { cookie, ...h } }),
      ],
    ];
    const ways: [string, Record<string, string>][] = [
      ["Origin of another port", { origin: foreign }],
      ["Origin null", { origin: "null" }],
      ["Referer of another port only", { referer: `${foreign}/evil.html` }],
    ];
    let accepted = 0;
    let total = 0;
    for (const [way, headers] of ways) {
      for (const [name, send] of attempts) {
        const res = await send(headers);
        await res.arrayBuffer();
        total++;
        if (res.ok) accepted++;
        console.log(`  ${way}, ${name}: ${res.status}`);
      }
    }
    let native = 0;
    for (const [, send] of attempts) {
      const res = await send({});
      await res.arrayBuffer();
      if (res.ok) native++;
    }
    console.log(`forged requests accepted: ${accepted} of ${total}`);
    console.log(
      `the same requests without Origin or Referer (native client): ${native} of ${attempts.length} answered 2xx`,
    );
  } finally {
    await svc.stop();
  }
}

/** Wrong passwords for one user name from 16 parallel loops for GUESS_S seconds (20); then the right one. */
async function guessing() {
  const svc = await startService();
  try {
    const seconds = Number(process.env.GUESS_S ?? 20);
    const end = Date.now() + seconds * 1000;
    let evaluated = 0;
    let refused429 = 0;
    let other = 0;
    let n = 0;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (Date.now() < end) {
          const res = await form(svc.base, "MobileLogin", { username: "ravi", password: `guess${n++}` });
          const text = await res.text();
          if (res.status === 429) refused429++;
          else if (res.ok && JSON.parse(text).UserId === 0) evaluated++;
          else other++;
        }
      }),
    );
    const right = await form(svc.base, "MobileLogin", { username: "ravi", password: PASSWORD });
    const rightBody = await right.text();
    const elsewhere = await signInFrom(svc.base, "127.0.0.2", "ravi");
    console.log(
      `wrong passwords checked in ${seconds} s: ${evaluated} (${((evaluated * 60) / seconds).toFixed(0)} per minute); ` +
        `429: ${refused429}; other answers: ${other}`,
    );
    console.log(
      `the right password at once after, from the guessing address: ${right.status} ${rightBody.slice(0, 60)}`,
    );
    console.log(
      `the right password at once after, from another address: ${elsewhere.status} ${elsewhere.body.slice(0, 60)}`,
    );
  } finally {
    await svc.stop();
  }
}

/** Connections that send a request body 10 bytes every 5 s; how many are still open after `waitS`? */
async function slow() {
  const count = Number(process.env.SLOW_CONNECTIONS ?? 200);
  const waitS = Number(process.env.SLOW_WAIT_S ?? 140);
  const svc = await startService();
  const sockets: net.Socket[] = [];
  const open = new Set<net.Socket>();
  let answered401 = 0;
  try {
    for (let i = 0; i < count; i++) {
      const socket = net.connect(svc.port, "127.0.0.1");
      sockets.push(socket);
      open.add(socket);
      socket.on("close", () => open.delete(socket));
      socket.on("error", () => open.delete(socket));
      socket.on("data", (d: Buffer) => {
        if (d.toString().startsWith("HTTP/1.1 401")) answered401++;
      });
      // Half sign in slowly, half send a photo without a session (answered 401 before the body ends).
      const head =
        i % 2
          ? "POST /qvnservice.asmx/MobileLogin HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
            "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n"
          : "POST /qvnservice.asmx/UploadImageGeo HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
            "Content-Type: multipart/form-data; boundary=xx\r\nContent-Length: 100000\r\n\r\n";
      socket.write(head);
    }
    const drip = setInterval(() => {
      for (const s of open) s.write("aaaaaaaaaa");
    }, 5000);
    const started = Date.now();
    for (let t = 20; t <= waitS; t += 20) {
      await new Promise((r) => setTimeout(r, started + t * 1000 - Date.now()));
      console.log(`  after ${t} s: ${open.size} of ${count} open (${answered401} answered 401)`);
    }
    clearInterval(drip);
    console.log(`slow connections still open after ${waitS} s: ${open.size} of ${count}`);
  } finally {
    for (const s of sockets) s.destroy();
    await svc.stop();
  }
}

/** `connections` loops signing in as ravi without pause, in a child process; `stop` ends them and gives
 * the answers' statuses counted since the last "reset". */
function startFlood(base: string, connections: number) {
  const code = `
    const [base, connections] = process.argv.slice(1);
    let stop = false;
    let statuses = {};
    process.stdin.setEncoding("utf8");
    process.stdin.on("data", (d) => {
      if (d.includes("reset")) statuses = {};
      if (d.includes("stop")) stop = true;
    });
    await Promise.all(Array.from({ length: Number(connections) }, async () => {
      while (!stop) {
        const res = await fetch(base + "/qvnservice.asmx/MobileLogin", {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: "username=ravi&password=${PASSWORD}",
        });
        await res.arrayBuffer();
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
      }
    }));
    process.stdout.write(JSON.stringify(statuses));
    process.exit(0);
  `;
  const child = spawn(process.execPath, ["--input-type=module", "-e", code, base, String(connections)], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  let out = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  const ended = new Promise<Record<string, number>>((resolve) =>
    child.once("exit", () => resolve(out ? (JSON.parse(out) as Record<string, number>) : {})),
  );
  return {
    send: (line: string) => child.stdin!.write(`${line}\n`),
    stop: () => {
      child.stdin!.write("stop\n");
      return ended;
    },
  };
}

/** The app's page, its main script and an operation, fetched one after another while 64 connections sign in
 * without pause (the right password: each is hashed unless the throttle refuses it first). */
async function flood() {
  const svc = await startService();
  try {
    const page = await (await fetch(`${svc.base}/`)).text();
    const script = /<script[^>]+src="([^"]+)"/.exec(page)?.[1];
    if (!script) throw new Error("no script in the app's page: build the app first");
    const cookie = await signIn(svc.base, "meena");
    const probes: [string, () => Promise<Response>][] = [
      ["page /", () => fetch(`${svc.base}/`)],
      [`main script ${script}`, () => fetch(`${svc.base}${script}`)],
      [
        "operation MobileUpdate",
        () =>
          form(
            svc.base,
            "MobileUpdate",
            { UserId: "58", AppVNo: "NA", LMap: "NA", Action: "AutoUpdate" },
            { cookie },
          ),
      ],
    ];
    async function sample(seconds: number) {
      const times = new Map<string, number[]>(probes.map(([n]) => [n, []]));
      const end = Date.now() + seconds * 1000;
      while (Date.now() < end) {
        for (const [name, probe] of probes) {
          const t0 = performance.now();
          const res = await probe();
          await res.arrayBuffer();
          times.get(name)!.push(performance.now() - t0);
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      for (const [name, values] of times) console.log(`  ${name}: ${spread(values)}`);
    }
    console.log("quiet:");
    await sample(5);
    // The flood runs in a process of its own: sharing this one, its 64 loops would delay the probes'
    // own reading of the answers and the figures would measure this script instead of the service.
    const flooder = startFlood(svc.base, 64);
    await new Promise((r) => setTimeout(r, 1000));
    flooder.send("reset");
    console.log("under a flood of 64 connections signing in:");
    await sample(15);
    const statuses = await flooder.stop();
    const signIns = Object.values(statuses).reduce((a, b) => a + b, 0);
    console.log(
      `  sign-ins answered during the sampling: ${signIns} (${Object.entries(statuses)
        .map(([s, n]) => `${s}: ${n}`)
        .join(", ")})`,
    );
  } finally {
    await svc.stop();
  }
}

/** One figure beside its target. */
function figure(name: string, value: string | number, target: string) {
  console.log(`  ${name}: ${value} (target: ${target})`);
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const wait = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** From sending to the answer's end. */
  ms: number;
}

/** One request from `localAddress` on a connection of its own, closed after the answer; status 0 when the
 * service closed the connection without an answer. */
function send(
  base: string,
  localAddress: string,
  pathAndQuery: string,
  options: { form?: Record<string, string>; cookie?: string; timeoutMs?: number } = {},
): Promise<Answer> {
  const body = options.form ? new URLSearchParams(options.form).toString() : undefined;
  const headers: Record<string, string | number> = { connection: "close" };
  if (body !== undefined) {
    headers["content-type"] = "application/x-www-form-urlencoded";
    headers["content-length"] = Buffer.byteLength(body);
  }
  if (options.cookie) headers.cookie = options.cookie;
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      `${base}${pathAndQuery}`,
      { method: body === undefined ? "GET" : "POST", localAddress, headers, agent: false },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: text,
            ms: performance.now() - t0,
          }),
        );
        res.on("error", () => resolve({ status: 0, headers: {}, body: "", ms: performance.now() - t0 }));
      },
    );
    req.setTimeout(options.timeoutMs ?? 30_000, () => req.destroy());
    req.on("error", () => resolve({ status: 0, headers: {}, body: "", ms: performance.now() - t0 }));
    req.end(body);
  });
}

function signInFrom(base: string, localAddress: string, username: string, password = PASSWORD) {
  return send(base, localAddress, "/qvnservice.asmx/MobileLogin", { form: { username, password } });
}

const userIdOf = (answer: Answer) => {
  try {
    return Number((JSON.parse(answer.body) as { UserId?: unknown }).UserId ?? 0);
  } catch {
    return 0;
  }
};

/** A child process running `code` (an ES module body with `args` and `finish(result)`); `stop` asks it to
 * end and gives what it finished with. */
function startChild(code: string, args: unknown) {
  const wrapped = `
    const args = JSON.parse(process.argv[1]);
    let stopping = false;
    process.stdin.setEncoding("utf8");
    process.stdin.on("data", (d) => { if (d.includes("stop")) stopping = true; });
    const stopped = () => stopping;
    const finish = (result) => { process.stdout.write(JSON.stringify(result)); process.exit(0); };
    ${code}
  `;
  const child = spawn(process.execPath, ["--input-type=module", "-e", wrapped, JSON.stringify(args)], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  let out = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  const ended = new Promise<unknown>((resolve) =>
    child.once("exit", () => resolve(out ? (JSON.parse(out) as unknown) : null)),
  );
  return {
    ended,
    stop: () => {
      child.stdin!.write("stop\n");
      return ended;
    },
  };
}

function tempDb() {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vantora-load-"));
  return { file: path.join(dir, "agency.db"), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** One investigator fills the activity log and the photo storage as fast as it can: the log keeps its rows
 * and the storage its limit, and the attendance page and the service's memory stay small. */
async function logflood() {
  const seconds = Number(process.env.LOG_S ?? 20);
  const storageMb = Number(process.env.LOG_STORAGE_MB ?? 2);
  const db = tempDb();
  const svc = await startService({ AGENCY_DB: db.file, AGENCY_MAX_STORAGE_MB: String(storageMb) });
  try {
    const cookie = (await signInFrom(svc.base, "127.0.0.1", "ravi")).headers["set-cookie"]![0]!.split(
      ";",
    )[0]!;
    const rssBefore = svc.rssMb();
    const caseList = (lmap: string) =>
      send(svc.base, "127.0.0.1", "/qvnservice.asmx/MobileUpdate", {
        cookie,
        form: { UserId: String(RAVI), AppVNo: "9.6", LMap: lmap, Action: "MobileCaseList" },
      });
    const huge = "x".repeat(1024 * 1024 - 100);
    const longest = `Dec 23 2026 10:00:00 / ${"y".repeat(1000)}`;
    const statuses = { huge: new Map<number, number>(), longest: new Map<number, number>() };
    const end = Date.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const kind = i % 2 ? "huge" : "longest";
        while (Date.now() < end) {
          const res = await caseList(kind === "huge" ? huge : longest);
          statuses[kind].set(res.status, (statuses[kind].get(res.status) ?? 0) + 1);
        }
      }),
    );
    const counted = (m: Map<number, number>) => [...m].map(([s, n]) => `${s}: ${n}`).join(", ");
    console.log(
      `  case lists in ${seconds} s: with a 1 MB position ${counted(statuses.huge)}; with the longest accepted ${counted(statuses.longest)}`,
    );

    const pageTimes: number[] = [];
    for (let i = 0; i < 10; i++)
      pageTimes.push((await send(svc.base, "127.0.0.1", `/attendence.aspx?exid=${RAVI}`, { cookie })).ms);

    // Photos of 50 KB under file names and otherinfo of the longest accepted, over the investigator's cases.
    const photo = jpegOfSize(50_000);
    let accepted = 0;
    let refusedAt = 0;
    let firstRefusal = 0;
    for (let n = 0; n < 2000 && !firstRefusal; n++) {
      const caseId = RAVI_CASES[n % RAVI_CASES.length]!;
      const form = new FormData();
      form.append("otherinfo", "o".repeat(1024));
      form.append(
        "file",
        new Blob([photo], { type: "image/jpeg" }),
        `${caseId}-${n}-${"n".repeat(1000)}`.slice(0, 1024),
      );
      const res = await fetch(`${svc.base}/qvnservice.asmx/UploadImageGeo`, {
        method: "POST",
        headers: { cookie },
        body: form,
      });
      await res.arrayBuffer();
      if (res.ok) accepted++;
      else {
        firstRefusal = res.status;
        refusedAt = n;
      }
    }
    const again = new FormData();
    again.append("otherinfo", "o".repeat(1024));
    again.append(
      "file",
      new Blob([photo], { type: "image/jpeg" }),
      `${RAVI_CASES[0]}-0-${"n".repeat(1000)}`.slice(0, 1024),
    );
    const resent = await fetch(`${svc.base}/qvnservice.asmx/UploadImageGeo`, {
      method: "POST",
      headers: { cookie },
      body: again,
    });
    await resent.arrayBuffer();
    const rssAfter = svc.rssMb();

    const file = new Database(db.file, { readonly: true });
    const rows = file
      .prepare(
        "SELECT count(*) AS n, COALESCE(sum(length(detail)), 0) AS bytes FROM events WHERE user_id = ?",
      )
      .get(RAVI) as { n: number; bytes: number };
    const summaries = file
      .prepare(
        "SELECT count(*) AS n, COALESCE(sum(positions), 0) AS positions FROM event_days WHERE user_id = ?",
      )
      .get(RAVI) as { n: number; positions: number };
    const stored = file
      .prepare(
        `SELECT COALESCE(SUM(length(p.data) + length(CAST(p.file_name AS BLOB)) + length(CAST(p.other_info AS BLOB)) + length(CAST(p.content_type AS BLOB))), 0) AS bytes
         FROM photos p JOIN cases c ON c.id = p.case_id WHERE c.user_id = ?`,
      )
      .get(RAVI) as { bytes: number };
    const photoEvents = file
      .prepare("SELECT count(*) AS n FROM events WHERE user_id = ? AND kind = 'photo'")
      .get(RAVI) as { n: number };
    file.close();

    figure("1 MB positions stored", statuses.huge.get(200) ?? 0, "0, each refused with 413");
    figure("activity rows kept one by one", rows.n, "at most 2000 (AGENCY_ACTIVITY_ROWS)");
    figure("their detail texts", `${(rows.bytes / 1024 / 1024).toFixed(2)} MB`, "at most 2000 × 1 KB");
    figure("day summaries", `${summaries.n} (holding ${summaries.positions} positions)`, "one per day kept");
    figure("attendance page", `median ${ms(median(pageTimes))} of ${pageTimes.length}`, "under 100 ms");
    figure(
      "photos accepted before the storage was full",
      `${accepted}, then ${firstRefusal} at photo ${refusedAt + 1}`,
      `413 once ${storageMb} MB are kept`,
    );
    figure(
      "stored for the investigator",
      `${(stored.bytes / 1024 / 1024).toFixed(3)} MB`,
      `at most ${storageMb} MB, names and otherinfo counted`,
    );
    figure("a photo sent again at the limit", resent.status, "200: it replaces itself");
    figure("photo rows in the activity log", photoEvents.n, `${accepted}: one per new photo`);
    figure(
      "service memory",
      `${rssBefore.toFixed(0)} MB before, ${rssAfter.toFixed(0)} MB after`,
      "bounded: a few hundred MB (4.1 GB before the limits)",
    );
  } finally {
    await svc.stop();
    db.remove();
  }
}

/** Eight other addresses guess ravi's password for LOCK_S seconds (30) while ravi signs in, from the
 * address he used before and from one he never used. */
async function lockout() {
  const seconds = Number(process.env.LOCK_S ?? 30);
  const svc = await startService();
  try {
    await signInFrom(svc.base, "127.0.0.1", "ravi");
    const end = Date.now() + seconds * 1000;
    const guesses = { checked: 0, refused: 0, other: new Map<number, number>() };
    let n = 0;
    const attackers = Array.from({ length: 8 }, (_, a) => `127.0.0.${a + 2}`).flatMap((address) =>
      Array.from({ length: 4 }, async () => {
        while (Date.now() < end) {
          const res = await signInFrom(svc.base, address, "ravi", `guess${n++}`);
          if (res.status === 429) {
            guesses.refused++;
            // A refused guesser could come back at once; a short pause keeps the loop's load bounded.
            await wait(100);
          } else if (res.status === 200 && userIdOf(res) === 0) guesses.checked++;
          else guesses.other.set(res.status, (guesses.other.get(res.status) ?? 0) + 1);
        }
      }),
    );
    const owner = async (address: string, every: number) => {
      const results: Answer[] = [];
      await wait(2000);
      while (Date.now() < end) {
        const t = Date.now();
        results.push(await signInFrom(svc.base, address, "ravi"));
        await wait(Math.max(0, every - (Date.now() - t)));
      }
      return results;
    };
    const [known, fresh] = await Promise.all([
      owner("127.0.0.1", 2000),
      owner("127.0.0.60", 5000),
      ...attackers,
    ]);
    const report = (label: string, results: Answer[], target: string) => {
      const ok = results.filter((r) => userIdOf(r) === RAVI);
      figure(
        `ravi signs in from ${label}`,
        `${ok.length} of ${results.length}, median ${ms(median(results.map((r) => r.ms)))}, longest ${ms(Math.max(...results.map((r) => r.ms)))}`,
        target,
      );
    };
    console.log(
      `  guesses from 8 addresses in ${seconds} s: ${guesses.checked} checked, ${guesses.refused} refused with 429; other answers: ${[...guesses.other].map(([st, k]) => `${st}: ${k}`).join(", ") || "none"}`,
    );
    report("the address he used before", known!, "every one, not slowed");
    report("an address he never used", fresh!, "every one; slowed, never refused");
    figure(
      "wrong passwords checked",
      `${((guesses.checked * 60) / seconds).toFixed(0)} per minute`,
      "a few per address, then about one a second for the name",
    );
  } finally {
    await svc.stop();
  }
}

/** Slow-body connections from 127.0.0.1 and 127.0.0.2 for CONN_S seconds (60), up to CONN_PER_ADDRESS (400)
 * at a time from each, re-opened as they close, and one upload with a session that drips; the app's page is
 * fetched from 127.0.0.3 all along. */
async function connections() {
  const seconds = Number(process.env.CONN_S ?? 60);
  const perAddress = Number(process.env.CONN_PER_ADDRESS ?? 400);
  const svc = await startService();
  try {
    const cookie = (await signInFrom(svc.base, "127.0.0.4", "ravi")).headers["set-cookie"]![0]!.split(
      ";",
    )[0]!;
    const quiet: number[] = [];
    for (let i = 0; i < 20; i++) quiet.push((await send(svc.base, "127.0.0.3", "/")).ms);
    const flood = startChild(
      `
      import net from "node:net";
      const { port, addresses, perAddress, seconds, cookie } = args;
      const end = Date.now() + seconds * 1000;
      const all = new Set();
      const lifetimes = [];
      let opened = 0;
      const heldNow = new Map(addresses.map((a) => [a, 0]));
      const peak = new Map(addresses.map((a) => [a, 0]));
      const head = "POST /qvnservice.asmx/MobileLogin HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\n" +
        "Content-Type: application/x-www-form-urlencoded\\r\\nContent-Length: 100000\\r\\n\\r\\n";
      function open(address, withHead = head) {
        return new Promise((resolve) => {
          const socket = net.connect({ port, host: "127.0.0.1", localAddress: address });
          const since = Date.now();
          let held = false;
          opened++;
          all.add(socket);
          socket.on("error", () => {});
          socket.once("connect", () => socket.write(withHead));
          // Held: still open after a second, so the service took it in.
          const mark = setTimeout(() => {
            held = true;
            heldNow.set(address, (heldNow.get(address) ?? 0) + 1);
            peak.set(address, Math.max(peak.get(address) ?? 0, heldNow.get(address)));
          }, 1000);
          const drip = setInterval(() => socket.writable && socket.write("aaaaaaaaaa"), 2000);
          socket.once("close", () => {
            clearTimeout(mark);
            clearInterval(drip);
            all.delete(socket);
            if (held) {
              heldNow.set(address, heldNow.get(address) - 1);
              lifetimes.push(Date.now() - since);
            }
            resolve(Date.now() - since);
          });
        });
      }
      const upload = "POST /qvnservice.asmx/UploadImageGeo HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nCookie: " + cookie +
        "\\r\\nContent-Type: multipart/form-data; boundary=xx\\r\\nContent-Length: 2000000\\r\\n\\r\\n--xx\\r\\n";
      let dripped = -1;
      open("127.0.0.4", upload).then((lived) => (dripped = lived));
      const loops = addresses.flatMap((address) => Array.from({ length: perAddress }, async () => {
        while (Date.now() < end && !stopped()) {
          await open(address);
          await new Promise((r) => setTimeout(r, 200));
        }
      }));
      const timer = setTimeout(() => { for (const s of all) s.destroy(); }, seconds * 1000);
      await Promise.race([Promise.all(loops), new Promise((r) => setTimeout(r, seconds * 1000 + 1000))]);
      clearTimeout(timer);
      const drippedMs = dripped;
      for (const s of all) s.destroy();
      lifetimes.sort((a, b) => a - b);
      finish({ opened, peak: Object.fromEntries(addresses.map((a) => [a, peak.get(a)])), lifetimes: lifetimes.length,
        medianLifetime: lifetimes[Math.floor(lifetimes.length / 2)] ?? 0, longest: lifetimes.at(-1) ?? 0,
        dripped: drippedMs });
      `,
      { port: svc.port, addresses: ["127.0.0.1", "127.0.0.2"], perAddress, seconds, cookie },
    );
    await wait(3000);
    const probes: Answer[] = [];
    const end = Date.now() + (seconds - 5) * 1000;
    while (Date.now() < end) {
      probes.push(await send(svc.base, "127.0.0.3", "/", { timeoutMs: 5000 }));
      await wait(100);
    }
    const result = (await flood.ended) as {
      opened: number;
      peak: Record<string, number>;
      lifetimes: number;
      medianLifetime: number;
      longest: number;
      dripped: number;
    };
    const answered = probes.filter((p) => p.status === 200);
    console.log(
      `  connections opened: ${result.opened} from two addresses, ${perAddress} at a time from each`,
    );
    figure("the page, quiet", `median ${ms(median(quiet))}`, "under 100 ms");
    figure(
      "the page during the flood, from a third address",
      `${answered.length} of ${probes.length} answered, median ${ms(median(probes.map((p) => p.ms)))}, longest ${ms(Math.max(...probes.map((p) => p.ms)))}`,
      "every one, median under 100 ms",
    );
    figure(
      "connections held at once per address",
      JSON.stringify(result.peak),
      "at most 100 (AGENCY_MAX_CONNECTIONS_PER_ADDRESS)",
    );
    figure(
      "how long a held slow connection lasted",
      `median ${(result.medianLifetime / 1000).toFixed(1)} s, longest ${(result.longest / 1000).toFixed(1)} s (${result.lifetimes} held)`,
      "cut after the 10 s grace (AGENCY_BODY_GRACE_S)",
    );
    figure(
      "a dripping upload with a session (10 bytes every 2 s) was held",
      result.dripped < 0 ? "to the end of the run" : `${(result.dripped / 1000).toFixed(1)} s`,
      "about 10 s, was 120 s",
    );
  } finally {
    await svc.stop();
  }
}

/** Ravi sends profile saves 2000 at once, wave after wave, for HASH_S seconds (20), while meena signs in
 * from another address every 250 ms. */
async function hashing() {
  const seconds = Number(process.env.HASH_S ?? 20);
  const svc = await startService();
  try {
    const alone: number[] = [];
    for (let i = 0; i < 10; i++) alone.push((await signInFrom(svc.base, "127.0.0.2", "meena")).ms);
    const cookie = (await signInFrom(svc.base, "127.0.0.1", "ravi")).headers["set-cookie"]![0]!.split(
      ";",
    )[0]!;
    const flood = startChild(
      `
      const { base, cookie, seconds, userId, password } = args;
      const end = Date.now() + seconds * 1000;
      const statuses = {};
      let waves = 0;
      const body = new URLSearchParams({ UserId: String(userId), Name: "Ravi Shankar Patil", Passwd: password, MobileNo: "9820145678" }).toString();
      while (Date.now() < end && !stopped()) {
        waves++;
        await Promise.all(Array.from({ length: 2000 }, async () => {
          let status = "no answer";
          try {
            const res = await fetch(base + "/qvnservice.asmx/MobileProfile", { method: "POST", headers: { cookie, "content-type": "application/x-www-form-urlencoded" }, body, signal: AbortSignal.timeout(30000) });
            await res.arrayBuffer();
            status = String(res.status);
          } catch {}
          statuses[status] = (statuses[status] ?? 0) + 1;
        }));
      }
      finish({ waves, statuses });
      `,
      { base: svc.base, cookie, seconds, userId: RAVI, password: PASSWORD },
    );
    await wait(1000);
    const during: Answer[] = [];
    const end = Date.now() + (seconds - 2) * 1000;
    while (Date.now() < end) {
      during.push(await signInFrom(svc.base, "127.0.0.2", "meena"));
      await wait(250);
    }
    const result = (await flood.ended) as { waves: number; statuses: Record<string, number> };
    const ok = during.filter((r) => userIdOf(r) === MEENA);
    console.log(
      `  profile saves: ${result.waves} waves of 2000 (${Object.entries(result.statuses)
        .map(([s, n]) => `${s}: ${n}`)
        .join(", ")})`,
    );
    figure("meena's sign-in alone", `median ${ms(median(alone))}`, "—");
    figure(
      "meena's sign-in during the flood",
      `${ok.length} of ${during.length} signed in, median ${ms(median(during.map((r) => r.ms)))}, longest ${ms(Math.max(...during.map((r) => r.ms)))}`,
      "every one within 1 s",
    );
  } finally {
    await svc.stop();
  }
}

/** A 2 MB photo sent at 64 kbit/s (8000 bytes a second), as over a slow uplink: it must arrive. Bounded at
 * 330 s; about 4.5 minutes. */
async function uplink() {
  const svc = await startService();
  try {
    const cookie = (await signInFrom(svc.base, "127.0.0.1", "ravi")).headers["set-cookie"]![0]!.split(
      ";",
    )[0]!;
    const jpeg = Buffer.from(jpegOfSize(2 * 1024 * 1024));
    const head = `--b\r\nContent-Disposition: form-data; name="file"; filename="${RAVI_CASE}-uplink.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const body = Buffer.concat([Buffer.from(head), jpeg, Buffer.from("\r\n--b--\r\n")]);
    const t0 = Date.now();
    const status = await new Promise<number>((resolve) => {
      const socket = net.connect(svc.port, "127.0.0.1");
      let answer = "";
      let sent = 0;
      const timer = setInterval(() => {
        if (sent >= body.length) return;
        socket.write(body.subarray(sent, sent + 800));
        sent += 800;
      }, 100);
      const bound = setTimeout(() => socket.destroy(), 330_000);
      socket.on("error", () => {});
      socket.on("data", (d: Buffer) => {
        answer += d.toString();
        if (/^HTTP\/1\.1 \d+/.test(answer)) socket.end();
      });
      socket.once("close", () => {
        clearInterval(timer);
        clearTimeout(bound);
        resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0));
      });
      socket.write(
        `POST /qvnservice.asmx/UploadImageGeo HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\n` +
          `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
    });
    figure(
      "a 2 MB photo at 64 kbit/s",
      `${status || "cut off"} after ${((Date.now() - t0) / 1000).toFixed(0)} s`,
      "200: it arrives",
    );
  } finally {
    await svc.stop();
  }
}

/** Photos whose metadata is crafted to hurt the reader (5,000 entries on one shared 1 MB value, and a
 * 14 MB comment past its segment), uploaded one after another for a bounded time while the app's page is
 * probed: how long does each upload take, does the page keep answering, and is the service still there? */
async function craftedMetadata() {
  const svc = await startService();
  try {
    const cookie = await signIn(svc.base);
    const photos = [sharedValuePhoto(), commentPastSegment()];
    const seconds = Number(process.env.CRAFTED_S ?? 10);
    const most = Number(process.env.CRAFTED_N ?? 200);
    const uploads: number[] = [];
    const statuses = new Map<number, number>();
    const page: number[] = [];
    let done = false;
    const probing = (async () => {
      while (!done) {
        const t0 = performance.now();
        await (await fetch(`${svc.base}/`)).arrayBuffer();
        page.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const end = Date.now() + seconds * 1000;
    for (let i = 0; i < most && Date.now() < end; i++) {
      const form = new FormData();
      form.append("otherinfo", "Whaterver");
      // Eight names over and over: each sent again as it was, so the storage limit never ends the run.
      const name = `${RAVI_CASE}-Jan 05 2026 14:03:11 / N-${1767601991000 + (i % 8)}.jpg`;
      form.append("file", new Blob([new Uint8Array(photos[i % 2]!)], { type: "image/jpeg" }), name);
      const t0 = performance.now();
      const res = await fetch(`${svc.base}/qvnservice.asmx/UploadImageGeo`, {
        method: "POST",
        headers: { cookie },
        body: form,
      });
      await res.arrayBuffer();
      uploads.push(performance.now() - t0);
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    }
    done = true;
    await probing;
    const alive = await fetch(`${svc.base}/`).then(
      (r) => r.ok,
      () => false,
    );
    const visits = await (
      await fetch(`${svc.base}/Visits.aspx?exid=${RAVI}`, { headers: { cookie } })
    ).text();
    const marked = /(\d+) with metadata unreadable/.exec(visits)?.[1] ?? "0";
    const byStatus = [...statuses].map(([s, n]) => `${s}: ${n}`).join(", ");
    console.log(`crafted photos answered: ${spread(uploads)}; ${byStatus} (target: each under 1000 ms)`);
    console.log(`the app's page meanwhile: ${spread(page)} (target: under 100 ms)`);
    console.log(
      `service alive after: ${alive ? "yes" : "NO"}; kept and marked "metadata unreadable": ${marked}`,
    );
  } finally {
    await svc.stop();
  }
}

const runs: Record<string, () => Promise<void>> = {
  forgery,
  guessing,
  slow,
  flood,
  logflood,
  lockout,
  connections,
  hashing,
  uplink,
  craftedMetadata,
};
const names = process.argv.slice(2);
for (const name of names.length ? names : Object.keys(runs)) {
  const run = runs[name];
  if (!run) throw new Error(`unknown run ${name}; known: ${Object.keys(runs).join(", ")}`);
  console.log(`== ${name}`);
  await run();
}
