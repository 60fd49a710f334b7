/*
 * Checks that the agency serves HTTPS with the certificate and key named in its configuration, and
 * that the configuration refuses one without the other. The first test makes a self-signed pair
 * with the openssl command in a temporary folder, passes the paths through loadConfig to
 * startAgency, and fetches a page trusting that certificate alone. It is skipped where openssl
 * cannot be run; the configuration cases need neither the command nor a server.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:https";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadConfig } from "./config";
import { startAgency } from "./test-support";

const dir = mkdtempSync(path.join(os.tmpdir(), "agency-tls-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A missing program or a non-zero exit makes execFileSync throw, which counts as no. It runs while
 * the tests are being collected, as runIf needs its answer then.
 */
function openssl(): boolean {
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** A GET that trusts only the given certificate, so a plain-HTTP answer or another certificate fails it. */
function get(url: string, ca: Buffer): Promise<{ status: number; body: string }> {
  // A failed handshake arrives as the request's error event and rejects the promise, so the
  // calling test fails instead of hanging.
  return new Promise((resolve, reject) => {
    request(url, { ca }, (res) => {
      let body = "";
      res.on("data", (chunk) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on("error", reject)
      .end();
  });
}

describe("HTTPS from the stand-in", () => {
  it.runIf(openssl())("answers over HTTPS with the certificate and key it is given", async () => {
    const certFile = path.join(dir, "cert.pem");
    const keyFile = path.join(dir, "key.pem");
    // The client connects by IP address, which Node matches against the subjectAltName entries and
    // not the common name, so that extension is required. The -nodes option leaves the key without
    // a passphrase.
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
      const answer = await get(`${agency.base}/maps?q=Mumbai`, readFileSync(certFile));
      expect(answer.status).toBe(200);
      expect(answer.body).toContain("Mumbai");
    } finally {
      // Closed even when an expectation fails, so the server does not outlive its test.
      await agency.close();
    }
  });

  it.each([
    [{ AGENCY_TLS_CERT: "cert.pem" }, "AGENCY_TLS_CERT and AGENCY_TLS_KEY must be set together"],
    [{ AGENCY_TLS_KEY: "key.pem" }, "AGENCY_TLS_CERT and AGENCY_TLS_KEY must be set together"],
  ])("refuses one file without the other: %j", (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
