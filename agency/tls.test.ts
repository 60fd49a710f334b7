/*
 * Starts agency servers on HTTPS and on plain HTTP and checks the cookie flag and the HSTS header
 * each one sends, then checks which TLS settings loadConfig refuses. The HTTPS test writes a
 * certificate and key to a temporary folder, passes their paths through loadConfig into
 * startAgency, and reads the answers through send. Each server is closed in a finally block, so a
 * failed expectation leaves none listening.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import { request } from "node:https";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadConfig } from "./config";
import { startAgency } from "./test-support";

const dir = mkdtempSync(path.join(os.tmpdir(), "agency-tls-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A missing binary and a failing exit code both make execFileSync throw, so either gives false.
 * The result is needed while the tests are being collected, where runIf skips the HTTPS test
 * instead of failing it.
 */
function openssl(): boolean {
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A request that trusts only the given certificate, so a plain-HTTP answer or another certificate fails it. */
function send(url: string, ca: Buffer, form?: Record<string, string>): Promise<Answer> {
  // No form, or one without fields, leaves this falsy, and the request goes out as a GET.
  const body = form ? new URLSearchParams(form).toString() : undefined;
  return new Promise((resolve, reject) => {
    request(
      url,
      body
        ? { ca, method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" } }
        : { ca },
      (res) => {
        let text = "";
        res.on("data", (chunk) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    )
      .on("error", reject)
      .end(body);
  });
}

describe("HTTPS from the stand-in", () => {
  it.runIf(openssl())(
    "answers over HTTPS with the certificate and key it is given, Secure cookies and HSTS",
    async () => {
      const certFile = path.join(dir, "cert.pem");
      const keyFile = path.join(dir, "key.pem");
      // `-nodes` leaves the key without a passphrase. The subjectAltName entry is needed because
      // Node matches an IP address in a URL against the certificate's IP entries, not its CN;
      // without it the requests below would fail verification.
      execFileSync(
        "openssl",
        ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1"].concat([
          "-addext",
          "subjectAltName=IP:127.0.0.1",
          "-keyout",
          keyFile,
          "-out",
          certFile,
        ]),
        { stdio: "ignore" },
      );
      const { tls } = loadConfig({ AGENCY_TLS_CERT: certFile, AGENCY_TLS_KEY: keyFile });
      const agency = await startAgency({ tls });
      try {
        expect(agency.base).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
        // The certificate is self-signed, so it serves as its own authority.
        const ca = readFileSync(certFile);
        const answer = await send(`${agency.base}/maps?q=Mumbai`, ca);
        expect(answer.status).toBe(200);
        expect(answer.body).toContain("Mumbai");
        expect(answer.headers["strict-transport-security"]).toBe("max-age=31536000");
        const login = { username: "ravi", password: "field123" };
        const signedIn = await send(`${agency.base}/qvnservice.asmx/MobileLogin`, ca, login);
        expect(JSON.parse(signedIn.body).UserId).toBe(57);
        expect(signedIn.headers["set-cookie"]?.[0]).toMatch(/; Secure/);
      } finally {
        await agency.close();
      }
    },
  );

  it("over plain HTTP sends neither, unless a proxy in front speaks HTTPS for it", async () => {
    // HSTS must be absent in both rounds, while the Secure flag must follow cookieSecure: absent
    // for false, present for true.
    for (const cookieSecure of [false, true]) {
      const agency = await startAgency({ cookieSecure });
      try {
        const res = await fetch(`${agency.base}/qvnservice.asmx/MobileLogin`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: "username=ravi&password=field123",
        });
        expect(res.headers.get("strict-transport-security")).toBeNull();
        expect(/; Secure/.test(res.headers.get("set-cookie") ?? "")).toBe(cookieSecure);
      } finally {
        await agency.close();
      }
    }
  });

  it.each([
    [{ AGENCY_TLS_CERT: "cert.pem" }, "AGENCY_TLS_CERT and AGENCY_TLS_KEY must be set together"],
    [{ AGENCY_TLS_KEY: "key.pem" }, "AGENCY_TLS_CERT and AGENCY_TLS_KEY must be set together"],
  ])("refuses one file without the other: %j", (env, message) => {
    // The call is wrapped so that expect can catch the throw; a string given to toThrow need only
    // be part of the message.
    expect(() => loadConfig(env)).toThrow(message);
  });
});
