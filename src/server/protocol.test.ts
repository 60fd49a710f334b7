// The agency protocol over real loopback HTTP against the stand-in service, through the app's own HTTP
// client. The wire is recorded where the client hands it to fetch; what the service made of it is read back
// through its test routes.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startAgency, type TestAgency } from "../../agency/test-support";
import { acceptedUserId } from "../account/login";
import { SignInsRefusedError } from "../lib/agency-errors";
import { recordsOf } from "../lib/answers";
import { fakePlatform } from "../platform/fakes";
import { FakeHttp } from "../platform/http.fake";
import { fetchHttp } from "../platform/http.web";
import type { FileUpload } from "../platform/upload";
import { FakeFileUpload, fetchUpload } from "../platform/upload.fake";
import { Scope } from "../shell/scope";
import { scopedPlatform } from "../shell/screen-platform";
import { settled } from "../testing/harness";
import { AgencyClient } from "./protocol";

// Spaces, "&", "=" and letters outside ASCII in a password prove the field survives the trip.
const PASSWORD = "Pässwörd & = 1";
/**
 * These ids must match the service's seeded data: signing in as "ravi" has to yield 57, and 4101
 * is a case his session may upload to. 58 serves as a user his session is refused.
 */
const RAVI = 57;
const RAVI_CASE = 4101;
const MEENA = 58;

/**
 * Stays undefined if the start fails, which is why the closing hook uses `?.` and doesn't add a
 * second error.
 */
let agency: TestAgency | undefined;
let base: string;

beforeAll(async () => {
  agency = await startAgency({ demoPassword: PASSWORD, demoPasswordFromEnv: true, testHooks: true });
  base = agency.base;
});

// Some tests change the investigator's profile and password: each starts from the seeded data.
beforeEach(async () => {
  // Without the reset, the password changed by the request form test would make every later
  // `signedIn()` fail. The status is checked so that a failed reset shows up here and not as a
  // puzzling sign-in error.
  const response = await fetch(`${base}/__test/reset`, { method: "POST" });
  expect(response.status).toBe(200);
});

afterAll(async () => {
  await agency?.close();
});

/**
 * One request as handed to fetch. Photo uploads don't appear among these, because they go out
 * through `fetchUpload`, which shares only the cookies.
 */
interface Sent {
  method: string;
  url: string;
  contentType: string | null;
  body: string;
}

/** The app's fetch-based client on a fetch that keeps the session cookie, as a browser would for the app's
 * own origin, and records every request as it goes out. */
function device(timeoutMs = 10000) {
  // One map per device, used by both the recording fetch and the uploads, so a photo travels in
  // the session that the sign-in opened. A second `device()` starts with no session.
  const cookies = new Map<string, string>();
  const sent: Sent[] = [];
  const recordingFetch: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookies.size) headers.set("Cookie", [...cookies].map(([k, v]) => `${k}=${v}`).join("; "));
    // Recorded before the request is awaited, so one that fails or is refused is still listed.
    sent.push({
      method: init?.method ?? "GET",
      url: String(input),
      contentType: headers.get("content-type"),
      body: String(init?.body ?? ""),
    });
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      // Keeps the name and value and drops the attributes after the first ";". Splitting at the
      // first "=" leaves later ones in the value: "a=b=c; Path=/" is stored as a → "b=c".
      const [pair] = line.split(";");
      const eq = pair.indexOf("=");
      cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    return response;
  };
  const client = (upload: FileUpload = fetchUpload(cookies)) =>
    new AgencyClient(fetchHttp(recordingFetch), upload, base, timeoutMs);
  return { client: client(), cookies, sent, lastBody: () => sent.at(-1)?.body };
}

/**
 * Uses plain fetch, so reading the service's state needs no session and leaves `lastBody()`
 * pointing at the client's own last request.
 */
async function hook(route: string) {
  const response = await fetch(`${base}/__test/${route}`);
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

async function signedIn() {
  const d = device();
  const answer = await d.client.MobileLogin("ravi", PASSWORD);
  expect(acceptedUserId(answer)).toBe(RAVI);
  return d;
}

describe("request form", () => {
  // The steps build on each other: the sign-in supplies the session for the calls after it, and
  // the state read at the end is the sum of them all. The profile save comes last because it
  // replaces the password.
  it("every operation posts its fields in order, form-encoded in UTF-8 with + for spaces", async () => {
    const d = device();
    const op = (name: string) => `${base}/qvnservice.asmx/${name}`;

    const login = await d.client.MobileLogin("ravi", PASSWORD);
    expect(d.sent[0]).toEqual({
      method: "POST",
      url: op("MobileLogin"),
      contentType: "application/x-www-form-urlencoded; charset=UTF-8",
      body: "username=ravi&password=P%C3%A4ssw%C3%B6rd+%26+%3D+1",
    });
    expect(login).toMatchObject({ UserId: RAVI, Username: "Ravi Shankar Patil", MobileNo: "9820145678" });

    const auto = await d.client.MobileUpdateAuto("57");
    expect(d.lastBody()).toBe("UserId=57&AppVNo=NA&LMap=NA&Action=AutoUpdate");
    expect(recordsOf(auto)).toHaveLength(1);

    // Carries "/", ",", "&", "=" and "ü", and is compared again below with the position event the
    // service stored.
    const lmap = "Jan 05 2026 14:03:11 / 19.059600, 72.829500 & x=ü";
    const cases = await d.client.MobileUpdateCaseList("57", "9.6", lmap);
    expect(d.lastBody()).toBe(
      "UserId=57&AppVNo=9.6&LMap=Jan+05+2026+14%3A03%3A11+%2F+19.059600%2C+72.829500+%26+x%3D%C3%BC&Action=MobileCaseList",
    );
    expect(recordsOf(cases).length).toBeGreaterThan(0);

    // The push id travels in the `MobileNo` field, with "NAP" as the name. The service must tell
    // this from a real profile save: further down, `push_id` holds this text while `mobile` holds
    // the number saved later.
    await d.client.MobileProfilePush("57", "push id & = ñ");
    expect(d.lastBody()).toBe("UserId=57&Name=NAP&Passwd=NA&MobileNo=push+id+%26+%3D+%C3%B1");

    const outcomes = await d.client.AppConfigration("57", "ConfigMain");
    expect(d.lastBody()).toBe("UserId=57&Action=ConfigMain");
    expect(recordsOf(outcomes)).toHaveLength(6);
    const fields = await d.client.AppConfigration("57", "ConfigInfo");
    expect(d.lastBody()).toBe("UserId=57&Action=ConfigInfo");
    expect(recordsOf(fields).length).toBeGreaterThan(0);
    // The probe always posts user 1, yet is answered with the same six records within user 57's
    // session.
    const check = await d.client.networkCheckProbe();
    expect(d.lastBody()).toBe("UserId=1&Action=ConfigMain");
    expect(recordsOf(check)).toHaveLength(6);

    const remark = "Met applicant & family = ok; café near Gate 2";
    const upload = await d.client.MobileUpload(String(RAVI_CASE), "2", remark);
    expect(d.lastBody()).toBe(
      "CaseMainId=4101&DataId=2&Remark=Met+applicant+%26+family+%3D+ok%3B+caf%C3%A9+near+Gate+2",
    );
    expect(upload).toEqual([{ mtext: "YES" }]);

    const newPassword = "neu wört&=9";
    await d.client.MobileProfileSave("57", "Ravi & Sons = Kärtik", newPassword, "98 20=&ö");
    expect(d.lastBody()).toBe(
      "UserId=57&Name=Ravi+%26+Sons+%3D+K%C3%A4rtik&Passwd=neu+w%C3%B6rt%26%3D9&MobileNo=98+20%3D%26%C3%B6",
    );

    // What the service made of it: every value arrived whole.
    const { user, events } = await hook(`user?UserId=${RAVI}`);
    expect(user).toMatchObject({
      name: "Ravi & Sons = Kärtik",
      mobile: "98 20=&ö",
      push_id: "push id & = ñ",
    });
    // The service logs other events too, so the test looks for one match and not for an exact
    // list.
    expect(events).toContainEqual(
      expect.objectContaining({ kind: "position", detail: lmap, app_version: "9.6" }),
    );
    const state = await hook(`state?CaseMainId=${RAVI_CASE}`);
    // The "2" sent as `DataId` comes back as the number 2 in `fi_types_id`.
    expect(state.report).toMatchObject({ fi_types_id: 2, remark });
    // A new device has no cookies, so this sign-in can succeed only through the new password.
    const again = await device().client.MobileLogin("ravi", newPassword);
    expect(acceptedUserId(again)).toBe(RAVI);
  });

  it("the photo upload keeps a file name with spaces, colons, slashes and commas", async () => {
    const d = await signedIn();
    // The name begins with the case id, and the photo is then looked up under that case.
    const fileName = `${RAVI_CASE}-Jan 05 2026 14:03:11 / 19.059600, 72.829500-1767603791000.jpg`;
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 6, 0, 8, 1, 1, 0x11, 0, 0xff, 0xd9]);
    const progress: Array<[number, number]> = [];
    await d.client.UploadImageGeo(fileName, bytes, (sent, total) => progress.push([sent, total]));
    const { photos } = await hook(`state?CaseMainId=${RAVI_CASE}`);
    expect(photos).toContainEqual(
      expect.objectContaining({
        file_name: fileName,
        content_type: "image/jpeg",
        other_info: "Whaterver",
        bytes: bytes.length,
      }),
    );
    // `fetchUpload` reports once, after the answer, with the full length as both numbers: here
    // [17, 17].
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
  });
});

describe("answers", () => {
  it("a refused sign-in (UserId 0 from the service, negative or missing) is an answer, not a failure", async () => {
    const wrong = await device().client.MobileLogin("ravi", "wrong password");
    expect(wrong).toMatchObject({ UserId: 0 });
    expect(acceptedUserId(wrong)).toBeNull();
    const nobody = await device().client.MobileLogin("nobody & co", PASSWORD);
    expect(acceptedUserId(nobody)).toBeNull();

    // The service isn't asked here; scripted answers supply a negative id, a missing one and a
    // zero given as text. `MobileLogin` must resolve for each, leaving the refusal to
    // `acceptedUserId`.
    for (const body of [{ UserId: -3, Username: "x" }, { Username: "x" }, { UserId: "0" }]) {
      const http = new FakeHttp().json("/MobileLogin", body);
      const client = new AgencyClient(http, new FakeFileUpload(), base, 1000);
      expect(acceptedUserId(await client.MobileLogin("a", "b"))).toBeNull();
    }
  });

  it("a sign-in the agency refuses for too many failures rejects with the wait it names", async () => {
    // A separate service with its own limits, so the lock can't reach the sign-ins of other tests.
    const strict = await startAgency({ signInFailuresPerUser: 2, signInLockMs: 40_000 });
    try {
      const client = new AgencyClient(fetchHttp(), new FakeFileUpload(), strict.base, 10000);
      for (const guess of ["guess1", "guess2"])
        expect(acceptedUserId(await client.MobileLogin("ravi", guess))).toBeNull();
      // The third attempt has the right password, so its refusal comes from the two failures
      // before it. Catching the error as a value lets its type and wait both be checked; a sign-in
      // that succeeded would fail the type check.
      const refused = await client.MobileLogin("ravi", strict.config.demoPassword).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(SignInsRefusedError);
      // The lock of 40,000 ms is named in seconds.
      expect((refused as SignInsRefusedError).waitSeconds).toBe(40);
    } finally {
      await strict.close();
    }
  });

  it("an error status takes the failure path: no session, another investigator's user or case", async () => {
    // A device that never signed in gets 401; a valid session asking for someone else's data gets
    // 403.
    const stranger = device();
    await expect(stranger.client.MobileUpdateAuto(String(RAVI))).rejects.toThrow("HTTP 401");
    await expect(stranger.client.AppConfigration(String(RAVI), "ConfigMain")).rejects.toThrow("HTTP 401");
    await expect(
      stranger.client.UploadImageGeo(`${RAVI_CASE}-x.jpg`, new Uint8Array([0xff, 0xd8])),
    ).rejects.toThrow();

    const ravi = await signedIn();
    await expect(ravi.client.MobileUpdateAuto(String(MEENA))).rejects.toThrow("HTTP 403");
    await expect(ravi.client.MobileUpload("4201", "2", "not mine")).rejects.toThrow("HTTP 403");
  });

  // The 302 and 500 rows carry valid JSON, the last even with a plausible user id, so the status
  // alone must fail them. The 200 rows are the reverse: a good status with an unreadable body.
  it.each<[string, number, string]>([
    ["a success status with an HTML page", 200, "<html><body>Runtime Error</body></html>"],
    ["a success status with an empty body", 204, ""],
    ["a success status with text", 200, "OK"],
    ["a redirect status with JSON", 302, "[]"],
    ["an error status with JSON", 500, '{"UserId": 57}'],
  ])("%s takes the failure path", async (_case, status, body) => {
    const http = new FakeHttp().on(() => ({ status, body }));
    const client = new AgencyClient(http, new FakeFileUpload(), base, 1000);
    await expect(client.MobileLogin("ravi", PASSWORD)).rejects.toThrow();
    await expect(client.AppConfigration("57", "ConfigInfo")).rejects.toThrow();
  });

  it("a service that never answers fails once the client's own time-out has passed", async () => {
    // Accepts the connection but never replies, so nothing except the client's 300 ms can end the
    // call.
    const silent: Server = createServer(() => {});
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const port = (silent.address() as AddressInfo).port;
      const client = new AgencyClient(fetchHttp(), new FakeFileUpload(), `http://127.0.0.1:${port}`, 300);
      await expect(client.MobileLogin("ravi", PASSWORD)).rejects.toThrow();
    } finally {
      // `close` waits for open connections to end, so any still held by the unanswered request are
      // cut first.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it("a call of a screen that was left never settles, though its request is not cut off", async () => {
    const http = new FakeHttp();
    const left = new AbortController();
    const screen = scopedPlatform({ ...fakePlatform(), http }, new Scope(left.signal));
    const client = new AgencyClient(screen.http, screen.upload, base, 1000);
    // Set by success and failure alike, so it stays false only if the promise never settles.
    let answered = false;
    client.MobileLogin("ravi", PASSWORD).then(
      () => (answered = true),
      () => (answered = true),
    );
    left.abort();
    // The request is still waiting after the abort, so leaving the screen did not cancel it.
    expect(http.unanswered).toHaveLength(1);
    http.release({ status: 200, body: '{"UserId": 57}' });
    // Gives pending promise callbacks time to run; without it the check below could pass merely by
    // coming too early.
    await settled();
    expect(answered).toBe(false);
  });
});
