/*
 * Sends the same list of state-changing requests under different Origin and Referer headers and
 * checks that the origin check refuses or admits them as a whole. Refused requests must leave the
 * user's data and session as they were; admitted ones must really take effect. Each test starts
 * its own server and signs in without these headers, then adds them to the session cookie for each
 * request. The list ends with sign-out and sign-in, because these end the session that the
 * requests before them need.
 */
import { describe, expect, it } from "vitest";
import {
  CANVAS_JPEG,
  caseState,
  post,
  RAVI,
  RAVI_CASE,
  signIn,
  signOut,
  standInsPerTest,
  uploadPhoto,
} from "./test-support";

const startAgency = standInsPerTest();

const JPEG = CANVAS_JPEG;
/**
 * Written just as URL.origin gives it, with no path or trailing slash, because the check compares
 * whole strings.
 */
const APP_ORIGIN = "https://app.example.test";

/** Every state-changing operation, as a page would make a browser send it with ravi's cookie. */
const CHANGES: [string, (base: string, headers: Record<string, string>) => Promise<Response>][] = [
  [
    "profile save",
    (b, h) =>
      post(b, "MobileProfile", { UserId: String(RAVI), Name: "Forged", Passwd: "x", MobileNo: "1" }, h),
  ],
  [
    "push id",
    (b, h) =>
      post(b, "MobileProfile", { UserId: String(RAVI), Name: "NAP", Passwd: "NA", MobileNo: "evil" }, h),
  ],
  [
    "case list",
    (b, h) =>
      post(
        b,
        "MobileUpdate",
        { UserId: String(RAVI), AppVNo: "9.6", LMap: "x", Action: "MobileCaseList" },
        h,
      ),
  ],
  ["configuration", (b, h) => post(b, "AppConfigration", { UserId: String(RAVI), Action: "ConfigInfo" }, h)],
  [
    "report",
    (b, h) => post(b, "MobileUpload", { CaseMainId: String(RAVI_CASE), DataId: "2", Remark: "forged" }, h),
  ],
  ["photo", (b, h) => uploadPhoto(b, `${RAVI_CASE}-forged.jpg`, JPEG, h)],
  // Last: a sign-out and a sign-in end the session the browser came with.
  ["sign-out", (b, h) => signOut(b, h)],
  ["sign-in", (b, h) => post(b, "MobileLogin", { username: "ravi", password: "field123" }, h)],
];

/**
 * Takes a snapshot of what the listed requests can change: the user row, the number of events, the
 * report and the number of photos. It reads through the test hooks and needs no session, so it
 * also works after the sign-out.
 */
async function changesOfRavi(base: string) {
  const user = await (await fetch(`${base}/__test/user?UserId=${RAVI}`)).json();
  const kase = await caseState(base, RAVI_CASE);
  return { user: user.user, events: user.events.length, report: kase.report, photos: kase.photos.length };
}

describe("requests from another site", () => {
  // The port rows matter most: a base ending in :4000 becomes :4001, which is the same site for
  // SameSite cookies but another origin. "null" and "nonsense" parse to no origin and are refused,
  // unlike a request that has neither header.
  it.each([
    [
      "an Origin of another port",
      (base: string) => ({ origin: base.replace(/\d+$/, (p) => String(+p + 1)) }),
    ],
    ["an Origin of another host", () => ({ origin: "http://evil.example" })],
    ["Origin null (a sandboxed or privacy-hidden sender)", () => ({ origin: "null" })],
    [
      "only a Referer of another port",
      (base: string) => ({ referer: `${base.replace(/\d+$/, "1")}/form.html` }),
    ],
    ["a Referer that is no address", () => ({ referer: "nonsense" })],
  ])("are refused with 403 and change nothing, with %s", async (_, senderOf) => {
    const agency = await startAgency({ testHooks: true });
    const cookie = await signIn(agency.base, "ravi");
    const before = await changesOfRavi(agency.base);
    for (const [name, send] of CHANGES) {
      const res = await send(agency.base, { cookie, ...senderOf(agency.base) });
      expect(res.status, name).toBe(403);
      // A refused sign-in must not start a session, and a refused sign-out must not clear the
      // cookie.
      expect(res.headers.get("set-cookie"), name).toBeNull();
    }
    expect(await changesOfRavi(agency.base)).toEqual(before);
    // The snapshot says nothing about sessions, so reading a page with the same cookie shows that
    // the refused sign-out did not end this one.
    const stillSignedIn = await fetch(`${agency.base}/Visits.aspx?exid=${RAVI}`, { headers: { cookie } });
    expect(stillSignedIn.status).toBe(200);
  });

  it.each([
    ["the service's own Origin", (base: string) => ({ origin: base })],
    ["the service's own Referer", (base: string) => ({ referer: `${base}/#/upload` })],
    ["an Origin named in the allowed origins", () => ({ origin: APP_ORIGIN })],
    ["neither header, as a native client sends", () => ({})],
  ])("are carried out with %s", async (_, senderOf) => {
    const agency = await startAgency({ testHooks: true, allowedOrigins: [APP_ORIGIN] });
    const cookie = await signIn(agency.base, "ravi");
    for (const [name, send] of CHANGES) {
      const res = await send(agency.base, { cookie, ...senderOf(agency.base) });
      // The name passed to expect appears in the failure message and tells which request of the
      // loop went wrong.
      expect(res.status, name).toBe(name === "sign-out" ? 204 : 200);
    }
    // A status of 200 is not enough, since MobileUpload also answers 200 when it rejects a report
    // with NO. The stored push id, remark and photo prove that the requests were carried out.
    const after = await changesOfRavi(agency.base);
    expect(after.user.push_id).toBe("evil");
    expect(after.report.remark).toBe("forged");
    expect(after.photos).toBe(1);
  });

  // GET is among the methods the check lets through before it looks at any header, so even a
  // foreign Origin gets the page.
  it("leave the pages and other reads alone", async () => {
    const agency = await startAgency();
    const cookie = await signIn(agency.base, "ravi");
    const res = await fetch(`${agency.base}/Visits.aspx?exid=${RAVI}`, {
      headers: { cookie, origin: "http://evil.example" },
    });
    expect(res.status).toBe(200);
  });
});
