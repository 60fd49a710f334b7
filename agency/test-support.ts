// Shared by the service's tests: a service on a loopback port with an in-memory database, and requests
// shaped as the app sends them.
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { type AgencyConfig, buildAgency } from "./app";
import { DEFAULT_DEMO_PASSWORD, loadConfig } from "./config";

export const RAVI = 57;
export const MEENA = 58;
export const RAVI_CASE = 4101;
export const MEENA_CASE = 4201;

export interface TestAgency {
  base: string;
  config: AgencyConfig;
  close: () => Promise<void>;
}

export async function startAgency(overrides: Partial<AgencyConfig> = {}): Promise<TestAgency> {
  const config: AgencyConfig = {
    ...loadConfig({
      AGENCY_DB: ":memory:",
      AGENCY_STATIC_DIR: path.join(os.tmpdir(), "agency-no-build-here"),
    }),
    ...overrides,
  };
  const app = await buildAgency(config);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  return { base: `${config.tls ? "https" : "http"}://127.0.0.1:${port}`, config, close: () => app.close() };
}

function extraHeaders(cookie?: string | Record<string, string>): Record<string, string> {
  return typeof cookie === "string" ? { cookie } : { ...cookie };
}

/** POST of form fields in the given order, as the app's HTTP client sends them; `cookie` is the cookie
 * header or all extra headers. */
export function post(
  base: string,
  name: string,
  fields: Record<string, string>,
  cookie?: string | Record<string, string>,
): Promise<Response> {
  return fetch(`${base}/qvnservice.asmx/${name}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...extraHeaders(cookie) },
    body: new URLSearchParams(fields).toString(),
  });
}

/** Signs in and gives the cookie header for later requests. */
export async function signIn(
  base: string,
  username: string,
  password = DEFAULT_DEMO_PASSWORD,
): Promise<string> {
  const res = await post(base, "MobileLogin", { username, password });
  const cookie = res.headers.get("set-cookie");
  if (!cookie) throw new Error(`sign-in of ${username} refused`);
  return cookie.split(";")[0]!;
}

/** The photo upload as the app sends it; `cookie` is the cookie header or all extra headers. */
export function uploadPhoto(
  base: string,
  fileName: string,
  bytes: Uint8Array<ArrayBuffer>,
  cookie?: string | Record<string, string>,
): Promise<Response> {
  const form = new FormData();
  form.append("otherinfo", "Whaterver");
  form.append("file", new Blob([bytes], { type: "image/jpeg" }), fileName);
  return fetch(`${base}/qvnservice.asmx/UploadImageGeo`, {
    method: "POST",
    headers: extraHeaders(cookie),
    body: form,
  });
}

/** Takes a case off its investigator's list, through the test hooks. */
export async function closeCase(base: string, caseId: number): Promise<void> {
  await fetch(`${base}/__test/close`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ CaseMainId: caseId }),
  });
}

/** What the service keeps of a case (its row, report and photos), through the test hooks. */
export async function caseState(base: string, caseId: number) {
  return (await fetch(`${base}/__test/state?CaseMainId=${caseId}`)).json();
}
