/*
 * Checks the pages the agency renders itself, the serving of a built app with its security policy,
 * and the survival of a database file across restarts. The page tests first send reports,
 * positions or photos through the operations and then look for them, escaped, in the markup. Tests
 * that need files on disk build them in temporary directories, which are recorded in a shared list
 * and removed after each test. The parser for report text is called directly, without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { reportEntries } from "./pages";
import {
  CANVAS_JPEG,
  jpegOfSize,
  post,
  RAVI,
  RAVI_CASE,
  signIn,
  standInsPerTest,
  uploadPhoto,
} from "./test-support";

const startAgency = standInsPerTest();
const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so no directory is removed twice;
// force ignores one that is already gone.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * mkdtempSync adds a random suffix, so parallel runs don't share a directory. Recording the path
 * is what gets it deleted.
 */
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "agency-test-"));
  dirs.push(dir);
  return dir;
}

/**
 * These pages carry no script at all, so any opening script tag means that stored or typed text
 * got through unescaped. The escaped form &lt;script does not match the pattern.
 */
function expectSafePage(res: Response, markup: string) {
  expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
  expect(markup).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
  expect(markup).not.toMatch(/<script/i);
}

describe("server pages", () => {
  it("show received reports, outcomes and photo counts with every stored text escaped", async () => {
    const agency = await startAgency();
    const cookie = await signIn(agency.base, "ravi");
    // Markup stands in both the question and the answer, and quotes and an ampersand in the second
    // entry, so escaping only one part would be noticed.
    const remark = '[14:Person Met <b>:<script>alert(1)</script>][0:ADDITIONAL:met "wife" & son]';
    await post(
      agency.base,
      "MobileUpload",
      { CaseMainId: String(RAVI_CASE), DataId: "2", Remark: remark },
      cookie,
    );
    // The three names differ, so the photos add up to three; a repeated name would replace the
    // earlier photo. Their sizes are 21, 22 and 23 bytes.
    for (const n of [1, 2, 3])
      await uploadPhoto(agency.base, `${RAVI_CASE}-photo ${n}.jpg`, jpegOfSize(20 + n), cookie);

    const res = await fetch(`${agency.base}/Visits.aspx?exid=${RAVI}`, { headers: { cookie } });
    const markup = await res.text();
    expect(res.status).toBe(200);
    expectSafePage(res, markup);
    expect(markup).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    // The report was sent with DataId "2", and the page shows the name of that outcome in place of
    // the number.
    expect(markup).toContain("Door Unlocked / Met Applicant · 3 photos");
    expect(markup).toContain("<dd>met &quot;wife&quot; &amp; son</dd>");
    expect(markup).toContain("Shop #4 &amp; 5, Ground Floor");
  });

  it("count the days on which the investigator sent something", async () => {
    const agency = await startAgency();
    const cookie = await signIn(agency.base, "meena");
    // The test has already signed in at this point, so the empty page also shows that a sign-in
    // does not count as activity.
    const empty = await (
      await fetch(`${agency.base}/attendence.aspx?exid=58`, { headers: { cookie } })
    ).text();
    expect(empty).toContain("No activity recorded yet.");

    await post(
      agency.base,
      "MobileUpdate",
      { UserId: "58", AppVNo: "9.6", LMap: "Dec 23 2026 10:00:00 / <i>N</i>", Action: "MobileCaseList" },
      cookie,
    );
    // The upload is accepted only for a case of the signed-in investigator, so 4201 has to be one
    // of hers.
    await uploadPhoto(agency.base, "4201-a.jpg", CANVAS_JPEG, cookie);
    const res = await fetch(`${agency.base}/attendence.aspx?exid=58`, { headers: { cookie } });
    const markup = await res.text();
    expectSafePage(res, markup);
    // The position and the photo are two events on one day, and they count as one day present.
    expect(markup).toContain("<b>1</b>days present");
    // One position, one photo and no report were sent, which gives the cells 1, 1 and 0.
    expect(markup).toMatch(/<td>1<\/td><td>1<\/td><td>0<\/td>/);
    expect(markup).toContain("Dec 23 2026 10:00:00 / &lt;i&gt;N&lt;/i&gt;");
  });

  it("map page shows the searched address escaped, without a session", async () => {
    const agency = await startAgency();
    // Unencoded, the # would cut the query off as a fragment and the & would start another
    // parameter, so the address is encoded before it goes into the URL.
    const q = "Shop #4 & 5, <script>x</script> Malad West, Mumbai";
    const res = await fetch(`${agency.base}/maps?q=${encodeURIComponent(q)}`);
    const markup = await res.text();
    expect(res.status).toBe(200);
    expectSafePage(res, markup);
    expect(markup).toContain("Shop #4 &amp; 5, &lt;script&gt;x&lt;/script&gt; Malad West, Mumbai");
    // The search text has no postal code, so this line must come from the page itself and not from
    // echoing the query.
    expect(markup).toContain("Malad West, Mumbai 400064");
  });
});

describe("report text on the visits page", () => {
  // An entry splits at its last colon, so "Time: From:10 30" gives the question "Time: From" and
  // the answer "10 30". Text before or after the bracketed entries, or no entry at all, makes the
  // whole result undefined instead of a partial list.
  it.each([
    [
      "[31:Door Colour:Blue/White][0:ADDITIONAL:met wife]",
      [
        ["Door Colour", "Blue/White"],
        ["Additional details", "met wife"],
      ],
    ],
    [
      "[7:Time: From:10 30][0:ADDITIONAL:NA]",
      [
        ["Time: From", "10 30"],
        ["Additional details", "NA"],
      ],
    ],
    ["free text [1:a:b]", undefined],
    ["[1:a:b] trailing", undefined],
    ["", undefined],
  ])("reads %j", (text, expected) => {
    const entries = reportEntries(text);
    // Optional chaining keeps an undefined result undefined, so the rows for unreadable text
    // compare directly with their expected value.
    expect(entries?.map((e) => [e.question, e.answer])).toEqual(expected);
  });
});

describe("built app and database file", () => {
  it("says how to build when there is no built app, and serves it with its MIME types when there is", async () => {
    let agency = await startAgency();
    const missing = await fetch(`${agency.base}/`);
    expect(missing.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(await missing.text()).toContain("npm run build");
    await agency.close();

    const dist = tempDir();
    writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(path.join(dist, "sqlite3.wasm"), new Uint8Array([0, 0x61, 0x73, 0x6d]));
    writeFileSync(path.join(dist, "main.js"), "export {};");
    agency = await startAgency({ staticDir: dist });
    const index = await fetch(`${agency.base}/`);
    expect(await index.text()).toContain("<title>app</title>");
    // Browsers compile WebAssembly while it streams in only if it is served as application/wasm.
    expect((await fetch(`${agency.base}/sqlite3.wasm`)).headers.get("content-type")).toBe("application/wasm");
    expect((await fetch(`${agency.base}/main.js`)).headers.get("content-type")).toMatch(
      /^(text|application)\/javascript/,
    );
    // Serving static files must not get in the way of the operations on the same server.
    const op = await post(agency.base, "MobileLogin", { username: "ravi", password: "field123" });
    expect((await op.json()).UserId).toBe(RAVI);
  });

  it("gives the app's page and its scripts a policy naming the configured agency and geocoder, and nothing else", async () => {
    const dist = tempDir();
    mkdirSync(path.join(dist, "assets"));
    writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(path.join(dist, "assets", "engine.worker-x1.js"), "export {};");
    const agency = await startAgency({
      staticDir: dist,
      appSources: { agency: "https://agency.example.test", geocode: "https://geo.example.test" },
    });
    // A worker loaded from a URL follows the policy sent with its own script, not that of the
    // page, so both answers must carry it.
    for (const file of ["/", "/assets/engine.worker-x1.js"]) {
      const policy = (await fetch(`${agency.base}${file}`)).headers.get("content-security-policy")!;
      // Each directive is split into its name and the rest of its words. Comparing the whole
      // object makes an additional directive or source fail the test, not just a missing one.
      const directives = Object.fromEntries(
        policy.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1).join(" ")]),
      );
      expect(directives, file).toEqual({
        "default-src": "'none'",
        "script-src": "'self' 'wasm-unsafe-eval'",
        "worker-src": "'self'",
        "connect-src": "'self' https://agency.example.test https://geo.example.test",
        "img-src": "'self' blob: data:",
        "style-src": "'self'",
        "font-src": "'self'",
        "frame-src": "'self' https://agency.example.test",
        "manifest-src": "'self'",
        "base-uri": "'none'",
        "form-action": "'none'",
        "frame-ancestors": "'none'",
      });
    }
  });

  it("seeds a new database file once and keeps its changes across restarts", async () => {
    // The "data" directory does not exist yet, so the server has to create it along with the file.
    const dbPath = path.join(tempDir(), "data", "agency.db");
    let agency = await startAgency({ dbPath });
    const cookie = await signIn(agency.base, "ravi");
    await post(
      agency.base,
      "MobileProfile",
      { UserId: String(RAVI), Name: "Ravi P", Passwd: "changed", MobileNo: "9000000000" },
      cookie,
    );
    await agency.close();

    // The second start is given another demo password. If the file were seeded again, the changed
    // name and password would be overwritten and the sign-in below would fail.
    agency = await startAgency({ dbPath, demoPassword: "another-demo" });
    const res = await post(agency.base, "MobileLogin", { username: "ravi", password: "changed" });
    expect(await res.json()).toMatchObject({ UserId: RAVI, Username: "Ravi P" });
    // The session of before the restart is still valid.
    const list = await post(
      agency.base,
      "MobileUpdate",
      { UserId: String(RAVI), AppVNo: "NA", LMap: "NA", Action: "AutoUpdate" },
      cookie,
    );
    // The count is still 18, so the restart neither lost the seeded cases nor added them a second
    // time.
    expect((await list.json())[0].AllCaseslist.split(",")).toHaveLength(18);
  });
});
