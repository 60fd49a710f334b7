// Log Out and the agency's session of the device: ended on the service where it offers that, and owed to
// the next sign-in when the service could not be reached.
import { beforeAll, describe, expect, it } from "vitest";
import type { HttpResponse } from "../platform/http";
import { CREATE_APP_LOGIN } from "../store/schema";
import { harness, settled, warmSqlite } from "../testing/harness";
import login from "./login";
import settings from "./settings";

// These tests run Log Out and the following sign-in against a fake service and check which
// requests go out, in which order, and what the device keeps. Log Out from the settings screen
// sends the sign-out; a network error leaves SignOutOwed at "1", while an answer, even a 404,
// leaves no such mark. The login screen then reads that mark and sends the owed sign-out before
// its own request. Both halves meet in the harness's key store, so each test builds a harness of
// its own.
beforeAll(warmSqlite);

const SIGN_OUT = "/device/sign-out";
const RAVI = { UserId: 57, Username: "Ravi Shankar Patil", MobileNo: "9820145678" };

async function signedIn() {
  const h = harness();
  h.kv.set("loginkey", "57");
  await h.sql(CREATE_APP_LOGIN);
  await h.sql("INSERT INTO AppLogin VALUES (57, 'Ravi Shankar Patil', '9820145678', 0, 'push-1')");
  return h;
}

async function logOut(h: ReturnType<typeof harness>, answer: HttpResponse | Error) {
  // The handler picks out the sign-out by its path and gives undefined for other requests. It
  // stays registered after Log Out, so a later sign-in on the same harness meets the same answer.
  h.platform.http.on((r) => (r.url.endsWith(SIGN_OUT) ? answer : undefined));
  const m = h.mount(settings, "settings");
  await settled();
  await m.logic.newlogin();
  await settled();
}

/** The sign-out and the sign-in requests, in order (an accepted sign-in sends its key beside them). */
const paths = (h: ReturnType<typeof harness>) =>
  h.platform.http.requests
    .map((r) => new URL(r.url).pathname.replace("/qvnservice.asmx", ""))
    .filter((p) => p === SIGN_OUT || p === "/MobileLogin");

describe("Log Out", () => {
  it.each<[string, HttpResponse | Error, string | null]>([
    ["the service ends the session (204)", { status: 204, body: "" }, null],
    ["a service without the route (404) leaves it to the next sign-in", { status: 404, body: "" }, null],
    ["no network: the sign-out is owed", new Error("offline"), "1"],
  ])("%s", async (_, answer, owed) => {
    const h = await signedIn();
    await logOut(h, answer);
    expect(h.kv.get("loginkey")).toBe("0");
    expect(h.lastOpened?.name).toBe("login");
    // Comparing the whole list also proves that nothing else was sent and that the POST carries no
    // fields.
    expect(h.platform.http.requests.map((r) => [new URL(r.url).pathname, r.method, r.fields])).toEqual([
      [SIGN_OUT, "POST", []],
    ]);
    expect(h.kv.get("SignOutOwed")).toBe(owed);
  });
});

describe("the sign-in after a Log Out without network", () => {
  async function signInAs(h: ReturnType<typeof harness>) {
    h.platform.http.json("/MobileLogin", RAVI);
    const m = h.mount(login, "login");
    await settled();
    m.logic.username.value = "ravi";
    m.logic.password.value = "field123";
    await m.logic.signIn();
    await settled();
  }

  it("sends the owed sign-out first, waits for its answer, then signs in", async () => {
    const h = await signedIn();
    h.kv.set("loginkey", "0");
    h.kv.set("SignOutOwed", "1");
    h.platform.http.json("/MobileLogin", RAVI);
    const m = h.mount(login, "login");
    await settled();
    m.logic.username.value = "ravi";
    m.logic.password.value = "field123";
    const done = m.logic.signIn();
    // No handler answers the sign-out here, so it stays open until release() below.
    await settled();
    // The sign-out is held on its way: the sign-in waits for it.
    expect(paths(h)).toEqual([SIGN_OUT]);
    h.platform.http.release({ status: 204, body: "" });
    await done;
    await settled();
    expect(paths(h)).toEqual([SIGN_OUT, "/MobileLogin"]);
    expect(h.kv.get("SignOutOwed")).toBeNull();
    expect(h.kv.get("loginkey")).toBe("57");
  });

  it("signs in all the same when the sign-out cannot be sent, and owes it still", async () => {
    const h = await signedIn();
    await logOut(h, new Error("offline"));
    // Drops the request Log Out itself made, so the list below holds only what the sign-in sends.
    h.platform.http.requests.length = 0;
    await signInAs(h);
    expect(paths(h)).toEqual([SIGN_OUT, "/MobileLogin"]);
    expect(h.kv.get("loginkey")).toBe("57");
    // The offline handler from logOut failed this second attempt too, so the mark must survive for
    // a later sign-in.
    expect(h.kv.get("SignOutOwed")).toBe("1");
  });

  it("sends no sign-out when none is owed", async () => {
    const h = await signedIn();
    await signInAs(h);
    expect(paths(h)).toEqual(["/MobileLogin"]);
  });
});
