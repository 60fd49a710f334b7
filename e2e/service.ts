import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildAgency } from "../agency/app";
import { loadConfig } from "../agency/config";

export interface RunningService {
  url: string;
  /** Test hooks of the service (enabled for browser tests only). */
  hook(pathAndQuery: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

/** The stand-in agency service on a free loopback port with a fresh database, serving the built app. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vantora-agency-"));
  const config = loadConfig({
    ...process.env,
    HOST: "127.0.0.1",
    PORT: "0",
    AGENCY_DB: path.join(dir, "agency.db"),
    AGENCY_TEST_HOOKS: "1",
    AGENCY_LOG: "0",
    ...env,
  });
  const app = await buildAgency(config);
  await app.listen({ host: config.host, port: 0 });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("service has no port");
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    async hook(pathAndQuery, body) {
      const response = await fetch(`${url}/__test/${pathAndQuery}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body ?? {}),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`test hook ${pathAndQuery}: ${response.status} ${text}`);
      return text ? JSON.parse(text) : null;
    },
    async stop() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
