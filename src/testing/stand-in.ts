// Test support for tests against the stand-in agency service on a loopback port.
import { afterAll, beforeAll } from "vitest";
import type { AgencyConfig } from "../../agency/config";
import { startAgency, type TestAgency } from "../../agency/test-support";
import { cookieHttp } from "../platform/http.fake";

/** Starts the stand-in before the first test of the file and stops it after the last; `agency` is there from
 * the first test on. */
export function standIn(overrides: Partial<AgencyConfig> = {}): { readonly agency: TestAgency } {
  let agency: TestAgency | undefined;
  beforeAll(async () => {
    agency = await startAgency(overrides);
  });
  afterAll(() => agency?.close());
  return {
    get agency() {
      if (!agency) throw new Error("the stand-in agency starts before the first test");
      return agency;
    },
  };
}

/** The app's HTTP client with the session of an accepted sign-in, as a browser keeps it. */
export async function signedInHttp(
  agency: TestAgency,
  username = "ravi",
  password = agency.config.demoPassword,
) {
  const http = cookieHttp();
  const answer = await http.postForm(
    `${agency.base}/qvnservice.asmx/MobileLogin`,
    [
      ["username", username],
      ["password", password],
    ],
    { timeoutMs: 10000 },
  );
  const userId = (JSON.parse(answer.body) as { UserId?: unknown }).UserId;
  if (!(Number(userId) > 0)) throw new Error(`sign-in of ${username} refused`);
  return http;
}
