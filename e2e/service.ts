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
  /** Stops listening and destroys every open connection, requests under way included, as a service that
   * went down would; the database stays. */
  halt(): Promise<void>;
  /** Listens again on the same port with the same database (nothing to do while it listens). */
  resume(): Promise<void>;
  /** Answers requests whose path ends in `/path` (with form field Action `action`, when given) only after
   * `ms` ms; 0 answers them at once again. */
  slow(path: string, ms: number, action?: string): Promise<void>;
  /** How many requests of that rule the service holds back now. */
  waiting(path: string, action?: string): Promise<number>;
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
  const port = address.port;
  const url = `http://127.0.0.1:${port}`;
  const rule = (path: string, action?: string) => (action ? `${path} ${action}` : path);
  const service: RunningService = {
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
    async halt() {
      const closed = new Promise<void>((resolve) => app.server.close(() => resolve()));
      app.server.closeAllConnections();
      await closed;
    },
    async resume() {
      if (app.server.listening) return;
      await new Promise<void>((resolve, reject) => {
        app.server.once("error", reject);
        app.server.listen(port, config.host, () => {
          app.server.off("error", reject);
          resolve();
        });
      });
    },
    async slow(path, ms, action) {
      await service.hook("slow", action ? { Path: path, Action: action, Ms: ms } : { Path: path, Ms: ms });
    },
    async waiting(path, action) {
      const answer = (await service.hook("slow")) as { waiting: Record<string, number> };
      return answer.waiting[rule(path, action)] ?? 0;
    },
    async stop() {
      await service.resume();
      // Answers still held back must not keep the service open: a client that went away in the middle of an
      // upload leaves its connection unread, so its end is never seen.
      const closed = app.close();
      app.server.closeAllConnections();
      await closed;
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return service;
}
