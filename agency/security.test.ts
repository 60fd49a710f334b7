import { existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  MEENA,
  MEENA_CASE,
  post,
  RAVI,
  RAVI_CASE,
  signIn,
  startAgency,
  type TestAgency,
  uploadPhoto,
} from "./test-support";

let agency: TestAgency | undefined;
afterEach(async () => {
  await agency?.close();
  agency = undefined;
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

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
    agency = await startAgency();
    for (const [name, send] of OWN_REQUESTS) {
      for (const cookie of [undefined, "agency_session=forged-token-value"]) {
        const res = await send(agency.base, cookie);
        expect(res.status, `${name} with ${cookie}`).toBe(401);
      }
    }
    const cookie = await signIn(agency.base, "ravi");
    for (const [name, send] of OWN_REQUESTS) {
      expect((await send(agency.base, cookie)).status, name).toBe(200);
    }
  });

  it("refuses another investigator's user id, case and pages with 403 and changes nothing", async () => {
    agency = await startAgency({ testHooks: true });
    const cookie = await signIn(agency.base, "ravi");
    for (const [name, send] of FOREIGN_REQUESTS) {
      const res = await send(agency.base, cookie);
      expect(res.status, name).toBe(403);
    }
    const state = await (await fetch(`${agency.base}/__test/state?CaseMainId=${MEENA_CASE}`)).json();
    expect(state.report).toBeNull();
    expect(state.photos).toEqual([]);
    await signIn(agency.base, "meena"); // her password was not changed
  });

  it("answers the network check's fixed UserId 1 for whoever is signed in", async () => {
    agency = await startAgency();
    const cookie = await signIn(agency.base, "meena");
    const res = await post(agency.base, "AppConfigration", { UserId: "1", Action: "ConfigMain" }, cookie);
    expect(res.status).toBe(200);
    const types = await res.json();
    expect(types.map((t: { FITypesId: number }) => t.FITypesId)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe("uploaded file names", () => {
  it("never become paths: they are kept in the database and nothing is written beside it", async () => {
    agency = await startAgency({ testHooks: true });
    const cookie = await signIn(agency.base, "ravi");
    const places = [process.cwd(), path.join(process.cwd(), "agency"), os.tmpdir()];
    const target = (dir: string) => path.resolve(dir, "../../x.jpg");
    const before = places.map((dir) => existsSync(target(dir)));

    const bare = await uploadPhoto(agency.base, "../../x.jpg", JPEG, cookie);
    expect(bare.status).toBe(400);
    const prefixed = await uploadPhoto(agency.base, `${RAVI_CASE}-../../x.jpg`, JPEG, cookie);
    expect(prefixed.status).toBe(200);

    const state = await (await fetch(`${agency.base}/__test/state?CaseMainId=${RAVI_CASE}`)).json();
    expect(state.photos.map((p: { file_name: string }) => p.file_name)).toEqual([`${RAVI_CASE}-../../x.jpg`]);
    expect(places.map((dir) => existsSync(target(dir)))).toEqual(before);
  });
});

describe("logging", () => {
  it("writes neither the geocoding key, nor passwords, nor session ids", async () => {
    const lines: string[] = [];
    agency = await startAgency({
      log: true,
      logSink: (line) => lines.push(line),
      geocodeKey: "k3y-Secret-Value",
    });
    const res = await post(agency.base, "MobileLogin", { username: "ravi", password: "field123" });
    const token = res.headers.get("set-cookie")!.split(";")[0]!.split("=")[1]!;
    await fetch(`${agency.base}/maps/api/geocode/json?latlng=19.0596%2C%2072.8295&key=k3y-Secret-Value`);
    await fetch(`${agency.base}/maps/api/geocode/json?latlng=19.0596%2C%2072.8295&key=k3y-Secret-Valu`);
    await fetch(`${agency.base}/Visits.aspx?exid=${RAVI}`, {
      headers: { cookie: `agency_session=${token}` },
    });

    expect(lines).toHaveLength(4);
    expect(lines[1]).toMatch(/GET \/maps\/api\/geocode\/json 200$/);
    const all = lines.join("\n");
    for (const secret of ["k3y-Secret", "field123", token]) expect(all).not.toContain(secret);
  });
});
