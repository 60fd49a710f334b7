// Attacks on the stand-in service over loopback, bounded in count and time, printing what got through.
// Run with `npx tsx scripts/stand-in-load.ts [forgery] [guessing] [slow] [flood] [craftedMetadata]` (all
// without names);
// the app must be built (`npx vite build`) for the flood's page and script figures.
// The service runs in a child process of its own, so that the attack's own work does not slow its answers.
// Not a test: nothing here asserts anything.
import { type ChildProcess, spawn } from "node:child_process";
import net from "node:net";
import { commentPastSegment, sharedValuePhoto } from "../agency/crafted-photos";

const PASSWORD = "field123";
const RAVI = 57;
const RAVI_CASE = 4101;

interface Service {
  base: string;
  port: number;
  stop: () => Promise<void>;
}

async function startService(env: Record<string, string> = {}): Promise<Service> {
  const child: ChildProcess = spawn("node_modules/.bin/tsx", ["agency/main.ts"], {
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
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3]);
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
    console.log(
      `wrong passwords checked in ${seconds} s: ${evaluated} (${((evaluated * 60) / seconds).toFixed(0)} per minute); ` +
        `429: ${refused429}; other answers: ${other}`,
    );
    console.log(`the right password at once after: ${right.status} ${rightBody.slice(0, 60)}`);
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

const runs: Record<string, () => Promise<void>> = { forgery, guessing, slow, flood, craftedMetadata };
const names = process.argv.slice(2);
for (const name of names.length ? names : Object.keys(runs)) {
  const run = runs[name];
  if (!run) throw new Error(`unknown run ${name}; known: ${Object.keys(runs).join(", ")}`);
  console.log(`== ${name}`);
  await run();
}
