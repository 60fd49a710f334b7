/*
 * Checks, mostly over HTTP, who may reach what in the agency service: requests without a session,
 * requests for another investigator's data, hostile file names, log contents, session lifetimes
 * and reports on closed cases. Each test starts a service of its own through startAgency, except
 * the purge test, which drives Sessions directly on an in-memory database with a clock it can
 * move. Two tables of named requests feed the ownership tests, so a new operation or page is
 * covered by adding a row to them. Tests that read stored state back do so after the HTTP answers,
 * since a status alone doesn't prove that nothing was written.
 */
import { existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import { describe, expect, it } from "vitest";
import { openDb } from "./db";
import { Sessions } from "./sessions";
import {
  caseState,
  closeCase,
  jpegOfSize,
  MEENA,
  MEENA_CASE,
  post,
  RAVI,
  RAVI_CASE,
  signIn,
  standInsPerTest,
  TINY_JPEG_SIZE,
  uploadPhoto,
} from "./test-support";

const startAgency = standInsPerTest();

const JPEG = jpegOfSize(TINY_JPEG_SIZE);

// Every request is Ravi's own; each is refused without a session.
const OWN_REQUESTS: [string, (base: string, cookie?: string) => Promise<Response>][] = [
  [
    "MobileUpdate",
    (b, c) =>
      post(b, "MobileUpdate", { UserId: String(RAVI), AppVNo: "NA", LMap: "NA", Action: "AutoUpdate" }, c),
  ],
  [
    "MobileProfile",
    (b, c) => post(b, "MobileProfile", { UserId: String(RAVI), Name: "NAP", Passwd: "NA", MobileNo: "p" }, c),
  ],
  [
    "AppConfigration",
    (b, c) => post(b, "AppConfigration", { UserId: String(RAVI), Action: "ConfigInfo" }, c),
  ],
  ["network check", (b, c) => post(b, "AppConfigration", { UserId: "1", Action: "ConfigMain" }, c)],
  ["UploadImageGeo", (b, c) => uploadPhoto(b, `${RAVI_CASE}-a.jpg`, JPEG, c)],
  [
    "MobileUpload",
    (b, c) => post(b, "MobileUpload", { CaseMainId: String(RAVI_CASE), DataId: "2", Remark: "x" }, c),
  ],
  ["visits page", (b, c) => fetch(`${b}/Visits.aspx?exid=${RAVI}`, { headers: c ? { cookie: c } : {} })],
  [
    "attendance page",
    (b, c) => fetch(`${b}/attendence.aspx?exid=${RAVI}`, { headers: c ? { cookie: c } : {} }),
  ],
];

// Ravi, signed in, asks for Meena's data.
const FOREIGN_REQUESTS: [string, (base: string, cookie: string) => Promise<Response>][] = [
  [
    "MobileUpdate",
    (b, c) =>
      post(
        b,
        "MobileUpdate",
        { UserId: String(MEENA), AppVNo: "9.6", LMap: "N", Action: "MobileCaseList" },
        c,
      ),
  ],
  [
    "MobileProfile",
    (b, c) =>
      post(b, "MobileProfile", { UserId: String(MEENA), Name: "X", Passwd: "taken", MobileNo: "1" }, c),
  ],
  [
    "AppConfigration",
    (b, c) => post(b, "AppConfigration", { UserId: String(MEENA), Action: "ConfigMain" }, c),
  ],
  [
    "UserId 1 beyond the network check",
    (b, c) => post(b, "AppConfigration", { UserId: "1", Action: "ConfigInfo" }, c),
  ],
  [
    "MobileUpload",
    (b, c) => post(b, "MobileUpload", { CaseMainId: String(MEENA_CASE), DataId: "2", Remark: "x" }, c),
  ],
  [
    "MobileUpload of an unknown case",
    (b, c) => post(b, "MobileUpload", { CaseMainId: "999999", DataId: "2", Remark: "x" }, c),
  ],
  ["UploadImageGeo", (b, c) => uploadPhoto(b, `${MEENA_CASE}-Jan 05 2026 14:03:11 / N-1.jpg`, JPEG, c)],
  ["visits page", (b, c) => fetch(`${b}/Visits.aspx?exid=${MEENA}`, { headers: { cookie: c } })],
  ["attendance page", (b, c) => fetch(`${b}/attendence.aspx?exid=${MEENA}`, { headers: { cookie: c } })],
];

describe("sessions and ownership", () => {
  it("refuses every operation and page without a session, or with a made-up one", async () => {
    const agency = await startAgency();
    // The invented cookie takes the path where a token is present but matches no stored hash,
    // which a missing cookie never reaches.
    for (const [name, send] of OWN_REQUESTS) {
      for (const cookie of [undefined, "agency_session=forged-token-value"]) {
        const res = await send(agency.base, cookie);
        expect(res.status, `${name} with ${cookie}`).toBe(401);
      }
    }
    // The same requests must succeed with a real session; otherwise a 401 above could be hiding a
    // request that was wrong in itself. They run in table order on one session, so the photo and
    // the report are sent before the visits page is fetched.
    const cookie = await signIn(agency.base, "ravi");
    for (const [name, send] of OWN_REQUESTS) {
      expect((await send(agency.base, cookie)).status, name).toBe(200);
    }
  });

  it("refuses another investigator's user id, case and pages with 403 and changes nothing", async () => {
    const agency = await startAgency({ testHooks: true });
    const cookie = await signIn(agency.base, "ravi");
    // The table also holds a case number that doesn't exist. It must get 403 like Meena's case, so
    // that the answer doesn't reveal which case numbers are in use.
    for (const [name, send] of FOREIGN_REQUESTS) {
      const res = await send(agency.base, cookie);
      expect(res.status, name).toBe(403);
    }
    // Reads Meena's case back, because the refused upload and report could have been stored before
    // the 403 was sent.
    const state = await caseState(agency.base, MEENA_CASE);
    expect(state.report).toBeNull();
    expect(state.photos).toEqual([]);
    await signIn(agency.base, "meena"); // her password was not changed
  });

  it("answers the network check's fixed UserId 1 for whoever is signed in", async () => {
    const agency = await startAgency();
    const cookie = await signIn(agency.base, "meena");
    // UserId 1 is not Meena's id, yet ConfigMain accepts it. The exception covers that action
    // only: the table of foreign requests sends the same id with ConfigInfo and expects 403.
    const res = await post(agency.base, "AppConfigration", { UserId: "1", Action: "ConfigMain" }, cookie);
    expect(res.status).toBe(200);
    const types = await res.json();
    expect(types.map((t: { FITypesId: number }) => t.FITypesId)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe("uploaded file names", () => {
  it("never become paths: they are kept in the database and nothing is written beside it", async () => {
    const agency = await startAgency({ testHooks: true });
    const cookie = await signIn(agency.base, "ravi");
    // Directories that a file name could be resolved against if it were ever used as a path. From
    // /srv/app/agency, for example, "../../x.jpg" would land at /srv/x.jpg.
    const places = [process.cwd(), path.join(process.cwd(), "agency"), os.tmpdir()];
    const target = (dir: string) => path.resolve(dir, "../../x.jpg");
    // A file of that name may already exist on the machine, so the test compares existence before
    // and after instead of demanding that it be absent.
    const before = places.map((dir) => existsSync(target(dir)));

    // Without a leading case number the name belongs to no case and is refused. With the number in
    // front the same dots are accepted, because the name is only stored as text.
    const bare = await uploadPhoto(agency.base, "../../x.jpg", JPEG, cookie);
    expect(bare.status).toBe(400);
    const prefixed = await uploadPhoto(agency.base, `${RAVI_CASE}-../../x.jpg`, JPEG, cookie);
    expect(prefixed.status).toBe(200);

    const state = await caseState(agency.base, RAVI_CASE);
    expect(state.photos.map((p: { file_name: string }) => p.file_name)).toEqual([`${RAVI_CASE}-../../x.jpg`]);
    expect(places.map((dir) => existsSync(target(dir)))).toEqual(before);
  });
});

describe("logging", () => {
  it("writes neither the geocoding key, nor passwords, nor session ids", async () => {
    const lines: string[] = [];
    const agency = await startAgency({
      log: true,
      logSink: (line) => lines.push(line),
      geocodeKey: "k3y-Secret-Value",
    });
    const res = await post(agency.base, "MobileLogin", { username: "ravi", password: "field123" });
    // Cuts the bare token out of "agency_session=abc; Path=/", giving "abc". Splitting on "=" is
    // harmless because base64url tokens are written without padding.
    const token = res.headers.get("set-cookie")!.split(";")[0]!.split("=")[1]!;
    await fetch(`${agency.base}/maps/api/geocode/json?latlng=19.0596%2C%2072.8295&key=k3y-Secret-Value`);
    // One letter short, so this is a wrong key. The search below looks for the shared start
    // "k3y-Secret" and would catch either key in the log.
    await fetch(`${agency.base}/maps/api/geocode/json?latlng=19.0596%2C%2072.8295&key=k3y-Secret-Valu`);
    await fetch(`${agency.base}/Visits.aspx?exid=${RAVI}`, {
      headers: { cookie: `agency_session=${token}` },
    });

    // One line for each of the four requests, in order, which makes lines[1] the first geocoding
    // call. The pattern wants the status straight after the path, so a logged query string would
    // fail it.
    expect(lines).toHaveLength(4);
    expect(lines[1]).toMatch(/GET \/maps\/api\/geocode\/json 200$/);
    const all = lines.join("\n");
    for (const secret of ["k3y-Secret", "field123", token]) expect(all).not.toContain(secret);
  });
});

describe("sessions", () => {
  // A cheap probe for whether Ravi's session is alive: 200 if it is, 401 if it has ended.
  const update = (base: string, cookie: string) =>
    post(
      base,
      "MobileUpdate",
      { UserId: String(RAVI), AppVNo: "NA", LMap: "NA", Action: "AutoUpdate" },
      cookie,
    );

  it("end on every other device when the password changes, and stay on the device that changed it", async () => {
    const agency = await startAgency();
    const phone = await signIn(agency.base, "ravi");
    const tablet = await signIn(agency.base, "ravi");
    const meena = await signIn(agency.base, "meena");
    // A profile call that leaves the password at "NA" must not end other sessions; the phone is
    // probed right after the tablet sends it.
    const push = { UserId: String(RAVI), Name: "NAP", Passwd: "NA", MobileNo: "push-1" };
    await post(agency.base, "MobileProfile", push, tablet);
    expect((await update(agency.base, phone)).status).toBe(200);

    const save = { UserId: String(RAVI), Name: "Ravi", Passwd: "new-secret", MobileNo: "9820145678" };
    expect(await (await post(agency.base, "MobileProfile", save, phone)).json()).toEqual([{ Result: "OK" }]);
    expect((await update(agency.base, phone)).status).toBe(200);
    expect((await update(agency.base, tablet)).status).toBe(401);
    // Meena's session must survive, which fails if the other sessions were deleted without
    // limiting that to the user who changed the password.
    const meenas = post(
      agency.base,
      "MobileUpdate",
      { UserId: "58", AppVNo: "NA", LMap: "NA", Action: "AutoUpdate" },
      meena,
    );
    expect((await meenas).status).toBe(200);
  });

  it("start under a new id at every sign-in, never one the client offers, and end the one it came with", async () => {
    const agency = await startAgency();
    const first = await signIn(agency.base, "ravi");
    // Covers a live session's own cookie and a value the service never issued. The first must be
    // dead afterwards because signing in ends the session it came with; the second must never have
    // become valid.
    for (const offered of [first, "agency_session=chosen-by-an-attacker"]) {
      const res = await post(agency.base, "MobileLogin", { username: "ravi", password: "field123" }, offered);
      const next = res.headers.get("set-cookie")!.split(";")[0]!;
      // 32 random bytes make 43 base64url characters, which is why at least 40 are expected.
      expect(next).toMatch(/^agency_session=[\w-]{40,}$/);
      expect(next).not.toBe(offered);
      expect((await update(agency.base, offered)).status).toBe(401);
      expect((await update(agency.base, next)).status).toBe(200);
    }
  });

  it("are purged from the database once expired", async () => {
    const db = openDb(":memory:");
    db.prepare(
      "INSERT INTO users (id, username, name, mobile, password_hash) VALUES (1, 'a', 'A', '1', 'x')",
    ).run();
    // Sessions reads this variable through the function it is given, so raising it moves time on
    // without waiting.
    let now = 1_000_000;
    const sessions = new Sessions(
      db,
      { sessionTtlMs: 60_000, cookieSecure: false, sessionsPerUser: 10 },
      () => now,
    );
    const cookies: string[] = [];
    // Only setCookie is imitated, since start uses nothing else of the reply; it collects the
    // tokens in the order the sessions began.
    const reply = { setCookie: (_: string, token: string) => cookies.push(token) } as unknown as FastifyReply;
    const request = (token?: string) =>
      ({ cookies: token ? { agency_session: token } : {} }) as FastifyRequest;
    // Both sessions start from requests without a cookie. Had the second carried the first's
    // token, start would have ended that session and left nothing to expire.
    sessions.start(request(), reply, 1);
    now += 30_000;
    sessions.start(request(), reply, 1);
    now += 40_000;
    // The first session ran out at 1,060,000 and the second lasts until 1,090,000, while the clock
    // stands at 1,070,000. The first is already refused although its row is still there, and purge
    // then removes just that row.
    expect(sessions.userOf(request(cookies[0]))).toBeUndefined();
    expect(sessions.userOf(request(cookies[1]))).toBe(1);
    expect(sessions.purge()).toBe(1);
    // At 1,100,000 the second session has run out too, so another purge removes one more row and
    // the table is empty.
    now += 30_000;
    expect(sessions.purge()).toBe(1);
    expect(db.prepare("SELECT count(*) AS n FROM sessions").get()).toEqual({ n: 0 });
  });
});

describe("reports on closed cases", () => {
  // Gives the parsed body, because the app's answer to a report is in mtext: a refusal shows there
  // as CLOSED rather than YES.
  const report = (base: string, cookie: string, remark: string) =>
    post(base, "MobileUpload", { CaseMainId: String(RAVI_CASE), DataId: "2", Remark: remark }, cookie).then(
      (r) => r.json(),
    );
  const stored = async (base: string) => (await caseState(base, RAVI_CASE)).report?.remark ?? null;

  it("are refused with an answer other than YES, and the report received before stays", async () => {
    const agency = await startAgency({ testHooks: true });
    const cookie = await signIn(agency.base, "ravi");
    expect(await report(agency.base, cookie, "[0:ADDITIONAL:first]")).toEqual([{ mtext: "YES" }]);
    await closeCase(agency.base, RAVI_CASE);
    expect(await report(agency.base, cookie, "[0:ADDITIONAL:second]")).toEqual([{ mtext: "CLOSED" }]);
    // The answer alone wouldn't show whether the second remark had replaced the first, so the
    // stored text is compared as well.
    expect(await stored(agency.base)).toBe("[0:ADDITIONAL:first]");
  });

  it("include a case that the first report closed, when reports close their cases", async () => {
    // With closeOnReport the first report still gets YES, as the case is open when it arrives. The
    // second meets a case closed by that report, with no closeCase call in between.
    const agency = await startAgency({ testHooks: true, closeOnReport: true });
    const cookie = await signIn(agency.base, "ravi");
    expect(await report(agency.base, cookie, "[0:ADDITIONAL:first]")).toEqual([{ mtext: "YES" }]);
    expect(await report(agency.base, cookie, "[0:ADDITIONAL:second]")).toEqual([{ mtext: "CLOSED" }]);
    expect(await stored(agency.base)).toBe("[0:ADDITIONAL:first]");
  });
});
