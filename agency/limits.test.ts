// The limits that keep one client from filling the service's storage, memory or connections.
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { AgencyConfig } from "./config";
import { openDb } from "./db";
import {
  caseState,
  jpegOfSize,
  MEENA,
  post,
  RAVI,
  RAVI_CASE,
  signIn,
  signOut,
  standInsPerTest,
  uploadPhoto,
} from "./test-support";

const startAgency = standInsPerTest();
const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so no directory is removed a second
// time after a later test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The overrides are spread last, so a test's own settings win over the default given here.
 */
async function start(overrides: Partial<AgencyConfig> = {}) {
  const agency = await startAgency({ testHooks: true, ...overrides });
  return agency;
}

/**
 * Reads what the service has stored for a user, so a test can tell a refused request from one that
 * was refused but still left something behind.
 */
async function userState(base: string, userId = RAVI) {
  return (await fetch(`${base}/__test/user?UserId=${userId}`)).json() as Promise<{
    user: { name: string; mobile: string; push_id: string };
    events: { kind: string; detail: string }[];
  }>;
}

/**
 * The LMap text is what later appears as the detail of the newest event, and the version is what
 * the attendance page reports as last seen.
 */
const caseList = (base: string, cookie: string, lmap: string, version = "9.6") =>
  post(
    base,
    "MobileUpdate",
    { UserId: String(RAVI), AppVNo: version, LMap: lmap, Action: "MobileCaseList" },
    cookie,
  );

async function attendance(base: string, cookie: string) {
  return (await fetch(`${base}/attendence.aspx?exid=${RAVI}`, { headers: { cookie } })).text();
}

describe("stored fields", () => {
  // One byte more than the field limit of 100 that the test sets.
  const over = "x".repeat(101);
  // Each row is a function that sends one oversized request, and the sign-in row has no use for
  // the cookie. The euro signs show that the limit counts bytes: 34 characters are well under 100,
  // but their 102 bytes are over. The report is 1015 bytes, 1000 letters and 15 of markup, against
  // a limit of 1000.
  it.each<[string, (base: string, cookie: string) => Promise<Response>]>([
    ["a case-list position", (b, c) => caseList(b, c, over)],
    ["a position of 34 three-byte characters (102 bytes)", (b, c) => caseList(b, c, "€".repeat(34))],
    ["an app version", (b, c) => caseList(b, c, "N", over)],
    [
      "a push id",
      (b, c) =>
        post(b, "MobileProfile", { UserId: String(RAVI), Name: "NAP", Passwd: "NA", MobileNo: over }, c),
    ],
    [
      "a profile name",
      (b, c) =>
        post(b, "MobileProfile", { UserId: String(RAVI), Name: over, Passwd: "pw", MobileNo: "98" }, c),
    ],
    [
      "a new password",
      (b, c) =>
        post(b, "MobileProfile", { UserId: String(RAVI), Name: "R", Passwd: over, MobileNo: "98" }, c),
    ],
    ["a sign-in's user name", (b) => post(b, "MobileLogin", { username: over, password: "field123" })],
    [
      "a report text",
      (b, c) =>
        post(
          b,
          "MobileUpload",
          { CaseMainId: String(RAVI_CASE), DataId: "2", Remark: `[0:ADDITIONAL:${"y".repeat(1000)}]` },
          c,
        ),
    ],
  ])("refuses %s over its limit with 413 and keeps nothing of it", async (_, send) => {
    const { base } = await start({ maxFieldBytes: 100, maxReportBytes: 1000 });
    const cookie = await signIn(base, "ravi");
    // Taken after the sign-in, so the comparison below spans the refused request alone.
    const before = await userState(base);
    const res = await send(base, cookie);
    expect(res.status).toBe(413);
    expect((await res.json()).error).toMatch(/too long/);
    expect(await userState(base)).toEqual(before);
    expect((await caseState(base, RAVI_CASE)).report).toBeNull();
    // The user state read above has no password in it. Signing in again covers the password row:
    // the old password must still be the valid one.
    await signIn(base, "ravi");
  });

  it("takes a field of exactly its limit", async () => {
    const { base } = await start({ maxFieldBytes: 100 });
    const cookie = await signIn(base, "ravi");
    // The date and slash take 23 bytes, the 25 euro signs 75 and "ab" 2, which makes exactly 100.
    const lmap = `Dec 23 2026 10:00:00 / ${"€".repeat(25)}ab`;
    // Guards the test's own input: if the text were edited to be shorter, the test would pass
    // without touching the limit.
    expect(Buffer.byteLength(lmap)).toBe(100);
    expect((await caseList(base, cookie, lmap)).status).toBe(200);
    expect((await userState(base)).events.at(-1)?.detail).toBe(lmap);
  });
});

describe("the activity log", () => {
  it("keeps the newest rows one by one and folds older ones into their day: the page still counts them all", async () => {
    const { base } = await start({ activityRows: 10 });
    const cookie = await signIn(base, "ravi");
    // The seeded rows are counted before anything is sent, because the page's total includes them
    // even after they are folded.
    const seeded = (await userState(base)).events.length;
    // Each position has its own second, 00 to 29, so the page can be checked for showing the very
    // last one.
    for (let i = 0; i < 30; i++)
      await caseList(base, cookie, `Dec 23 2026 10:00:${String(i).padStart(2, "0")} / N`);
    // Thirty new rows against a bound of ten means that at least twenty of them were folded away,
    // together with all the seeded ones.
    expect((await userState(base)).events).toHaveLength(10);
    const page = await attendance(base, cookie);
    expect(page).toContain(`<b>${seeded + 30}</b>activities`);
    // Three seeded days and today. The days whose rows are all folded must still count as present.
    expect(page).toContain("<b>4</b>days present");
    // The final cell is the day's count, 30, although at most ten of those rows still exist one by
    // one.
    expect(page).toMatch(
      /Last position: Dec 23 2026 10:00:29 \/ N<\/div><\/td>\s*<td>[^<]*<\/td>\s*<td>30<\/td>/,
    );
    expect(page).toContain("Last app version seen: 9.6");
  });

  it("drops activity older than the days kept", async () => {
    const { base } = await start({ activityDays: 2 });
    const cookie = await signIn(base, "ravi");
    // The seed has rows 3, 2 and 1 days ago: only yesterday's two are within two days.
    await caseList(base, cookie, "now");
    // The slice drops the row that the case list request has just written, which leaves the two
    // seeded ones from yesterday.
    expect((await userState(base)).events.map((e) => e.detail).slice(0, -1)).toEqual([
      expect.stringMatching(/ \/ 19\.017800, 72\.847800$/),
      expect.stringMatching(/ \/ 19\.052200, 72\.900500$/),
    ]);
    // Yesterday and today. Unlike folding, dropping old activity also takes its days off the page.
    expect(await attendance(base, cookie)).toContain("<b>2</b>days present");
  });

  it("counts a photo once, however often it is sent again", async () => {
    const { base } = await start();
    const cookie = await signIn(base, "ravi");
    // The sizes differ, so these are three different files under one name. The name decides what
    // counts as the same photo, not the content.
    for (const size of [30, 40, 50]) await uploadPhoto(base, `${RAVI_CASE}-a.jpg`, jpegOfSize(size), cookie);
    await uploadPhoto(base, `${RAVI_CASE}-b.jpg`, jpegOfSize(30), cookie);
    const photos = (await userState(base)).events.filter((e) => e.kind === "photo").map((e) => e.detail);
    expect(photos).toEqual([`${RAVI_CASE}-a.jpg`, `${RAVI_CASE}-b.jpg`]);
  });

  it("of a database that an earlier version let grow is brought within its bounds at start", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "agency-activity-"));
    dirs.push(dir);
    const dbPath = path.join(dir, "agency.db");
    // The first start creates the tables and the seed in the file. It is closed before the test
    // opens the same database itself.
    const first = await startAgency({ dbPath });
    await first.close();
    const db = openDb(dbPath);
    // Writing straight to the table goes around the request limits, which is how rows this large
    // can get in.
    const row = db.prepare(
      "INSERT INTO events (user_id, kind, at, detail, app_version) VALUES (?, 'position', ?, ?, '9.6')",
    );
    // The times rise by a millisecond per row, so it is clear which rows are the newest. Each
    // detail is 200,000 characters, about 10 MB in all.
    for (let i = 0; i < 50; i++) row.run(RAVI, Date.now() - 1000 + i, "z".repeat(200_000));
    db.close();

    // Starts again on the same file, now with tight bounds. The first request after it only reads,
    // so the trimming has to come from the start and not from a new activity.
    const { base } = await start({ dbPath, activityRows: 20, maxFieldBytes: 400 });
    const { events } = await userState(base);
    expect(events).toHaveLength(20);
    // The rows that stay are shortened too: a bound on their number alone would still leave 20
    // details of 200,000 characters.
    expect(Math.max(...events.map((e) => e.detail.length))).toBeLessThanOrEqual(400);
    const page = await attendance(base, await signIn(base, "ravi"));
    // The 50 inserted rows and 5 seeded ones. Folding at start keeps the total, just as folding
    // during use does.
    expect(page).toContain("<b>55</b>activities");
  });
});

describe("sessions", () => {
  const visits = (base: string, cookie: string) =>
    fetch(`${base}/Visits.aspx?exid=${RAVI}`, { headers: { cookie } }).then((r) => r.status);

  it("of one investigator are capped: a sign-in beyond ends the oldest", async () => {
    const { base } = await start({ sessionsPerUser: 3 });
    const cookies: string[] = [];
    // One sign-in at a time, so that it is certain which sessions are the oldest.
    for (let i = 0; i < 5; i++) cookies.push(await signIn(base, "ravi"));
    const meena = await signIn(base, "meena");
    const statuses = await Promise.all(cookies.map((c) => visits(base, c)));
    // With a cap of three, the fourth sign-in ends the first session and the fifth ends the
    // second.
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
    // The cap is per user: another investigator's session is neither counted against it nor ended
    // by it.
    expect((await fetch(`${base}/Visits.aspx?exid=${MEENA}`, { headers: { cookie: meena } })).status).toBe(
      200,
    );
  });

  it("end at sign-out: the browser left behind gets neither the pages nor the cases, other devices stay in", async () => {
    const { base } = await start();
    const phone = await signIn(base, "ravi");
    const tablet = await signIn(base, "ravi");
    const out = await signOut(base, phone);
    expect(out.status).toBe(204);
    expect(await out.text()).toBe("");
    // The browser is told to forget the cookie by an empty value and an expiry date in the past.
    expect(out.headers.get("set-cookie")).toMatch(/^agency_session=;.*Expires=Thu, 01 Jan 1970/);
    // The old cookie is sent on purpose. The session has to be over on the server, as a copy of
    // the cookie would otherwise keep working.
    expect(await visits(base, phone)).toBe(401);
    expect((await caseList(base, phone, "N")).status).toBe(401);
    expect(await visits(base, tablet)).toBe(200);
    // Signing out again, or without any session, is done just the same.
    expect((await signOut(base, phone)).status).toBe(204);
    expect((await signOut(base)).status).toBe(204);
  });
});

/** A connection to the service from `localAddress`, kept open after one answered request; null when the
 * service closed it without an answer. */
function openConnection(base: string, localAddress: string): Promise<net.Socket | null> {
  const { port } = new URL(base);
  // Uses a raw socket because the test must choose the source address and hold the connection
  // open. The closing html tag marks the end of the answer. A close after that calls resolve
  // again, which has no effect on a settled promise.
  return new Promise((resolve) => {
    const socket = net.connect({ port: Number(port), host: "127.0.0.1", localAddress });
    let data = "";
    // Without a listener, a reset connection would throw as an unhandled error. Nothing is lost by
    // ignoring it, because close follows and gives null.
    socket.on("error", () => {});
    socket.on("data", (chunk: Buffer) => {
      data += chunk.toString();
      if (data.includes("</html>")) resolve(socket);
    });
    socket.once("close", () => resolve(null));
    socket.write("GET /maps?q=Map HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
  });
}

describe("connections", () => {
  // Sockets kept here go on occupying their places during a test. They are destroyed after it, so
  // none is left open for the next one.
  const held: net.Socket[] = [];
  afterEach(() => {
    for (const s of held.splice(0)) s.destroy();
  });

  it("from one client address are capped, and other clients are still served", async () => {
    const { base } = await start({ maxConnectionsPerAddress: 3 });
    for (let i = 0; i < 3; i++) {
      const socket = await openConnection(base, "127.0.0.2");
      expect(socket).not.toBeNull();
      held.push(socket!);
    }
    expect(await openConnection(base, "127.0.0.2")).toBeNull();
    const other = await openConnection(base, "127.0.0.3");
    expect(other).not.toBeNull();
    held.push(other!);
    // A place given back is free again.
    held.shift()!.destroy();
    // The service learns of the closed socket a little later, so a new connection may be refused
    // at first. Polling tries again until one is let in.
    await expect
      .poll(async () => {
        const socket = await openConnection(base, "127.0.0.2");
        if (socket) held.push(socket);
        return socket !== null;
      })
      .toBe(true);
  });

  it("are capped in total", async () => {
    const { base } = await start({ maxConnections: 3 });
    // Each connection has its own address, so the refusal of the fourth comes from the total and
    // not from the cap per address.
    for (const address of ["127.0.0.2", "127.0.0.3", "127.0.0.4"]) {
      const socket = await openConnection(base, address);
      expect(socket).not.toBeNull();
      held.push(socket!);
    }
    expect(await openConnection(base, "127.0.0.5")).toBeNull();
  });

  /** An upload whose body comes in `chunks` of `size` bytes every `everyMs`; the status, or null when the
   * service closed the connection without an answer. */
  function upload(base: string, cookie: string, chunks: number, size: number, everyMs: number) {
    const { port } = new URL(base);
    const head =
      '--b\r\nContent-Disposition: form-data; name="file"; filename="4101-slow.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';
    const jpeg = Buffer.from(jpegOfSize(chunks * size));
    const tail = "\r\n--b--\r\n";
    // The strings are plain ASCII, so their length in characters is also their length in bytes.
    // The full length is announced at the start, and the service has to wait for the rest of the
    // body.
    const length = head.length + jpeg.length + tail.length;
    return new Promise<number | null>((resolve) => {
      const socket = net.connect(Number(port), "127.0.0.1");
      held.push(socket);
      let answer = "";
      socket.on("error", () => {});
      socket.on("data", (d: Buffer) => {
        answer += d.toString();
      });
      // The request asks for Connection: close, so this also fires after a normal answer and is
      // the single place where the promise resolves. The timer is declared further down, but the
      // event can only come once that line has run.
      socket.once("close", () => {
        clearInterval(timer);
        const status = /^HTTP\/1\.1 (\d+)/.exec(answer);
        resolve(status ? Number(status[1]) : null);
      });
      socket.write(
        `POST /qvnservice.asmx/UploadImageGeo HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\nConnection: close\r\n` +
          `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n${head}`,
      );
      let sent = 0;
      const timer = setInterval(() => {
        // The arguments are evaluated from left to right, so the increment moves the end but not
        // the start. With a size of 10, the first tick sends bytes 0 to 10 and the next 10 to 20.
        if (sent < chunks) socket.write(jpeg.subarray(sent * size, ++sent * size));
        else {
          clearInterval(timer);
          socket.write(tail);
        }
      }, everyMs);
    });
  }

  it("cut a request body slower than the least rate once its grace is over, and take one above it", async () => {
    const { base } = await start({ minBodyBytesPerSecond: 1000, bodyGraceMs: 1000 });
    const cookie = await signIn(base, "ravi");
    // Both run at once to save time. Uncut, the slow one would take 30 seconds. The steady one
    // lasts two seconds, longer than the grace of one second, so its rate really is put to the
    // test.
    const [dripped, steady] = await Promise.all([
      // 10 bytes every 100 ms: 100 bytes a second.
      upload(base, cookie, 300, 10, 100),
      // 400 bytes every 100 ms: 4 KB a second, for two seconds.
      upload(base, cookie, 20, 400, 100),
    ]);
    // Null means that the connection was closed with no status line sent, not that the upload was
    // answered with an error.
    expect(dripped).toBeNull();
    expect(steady).toBe(200);
    expect((await caseState(base, RAVI_CASE)).photos).toHaveLength(1);
  });
});
