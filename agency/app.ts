// The stand-in agency service: the web service operations, the server pages, the reverse geocoder, the
// map page and the built app, all from one origin.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import fastifyCookie from "@fastify/cookie";
import fastifyFormbody from "@fastify/formbody";
import fastifyMultipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { ActivityLog } from "./activity";
import type { AgencyConfig } from "./config";
import { registerBodyRate, registerCloseOnError, registerConnectionCaps, timeouts } from "./connections";
import { type Ctx, HttpError, sessionGuards } from "./context";
import { appCsp } from "./csp";
import { openDb } from "./db";
import { registerDeviceRecords } from "./device-records";
import { registerGeocoder } from "./geocoder";
import { registerOperations } from "./operations";
import { registerOriginCheck } from "./origin";
import { registerPages } from "./pages";
import { seed } from "./seed";
import { Sessions } from "./sessions";
import { registerSignOut } from "./sign-out";
import { registerTestHooks } from "./test-hooks";
import { Gate, SignInThrottle } from "./throttle";

export type { AgencyConfig } from "./config";

/** The path of a request without its query, which may carry the geocoding key. */
function pathOf(url: string): string {
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}

const SESSION_PURGE_MS = 10 * 60_000;

export async function buildAgency(config: AgencyConfig): Promise<FastifyInstance> {
  const db = openDb(config.dbPath);
  await seed(db, { demoPassword: config.demoPassword, timeZone: config.timeZone });

  // Fastify's own logger stays off: it would write query strings (the geocoding key) and more.
  const https = config.tls && {
    cert: readFileSync(config.tls.certFile),
    key: readFileSync(config.tls.keyFile),
  };
  const options = { logger: false, bodyLimit: 1024 * 1024, ...timeouts(config) };
  const app = (https ? Fastify({ ...options, https }) : Fastify(options)) as FastifyInstance;
  app.addHook("onClose", async () => db.close());
  registerConnectionCaps(app, config);
  registerBodyRate(app, config);
  const sink = config.logSink ?? ((line: string) => process.stdout.write(`${line}\n`));
  if (config.log) {
    app.addHook("onResponse", async (request, reply) => {
      sink(`${new Date().toISOString()} ${request.method} ${pathOf(request.url)} ${reply.statusCode}`);
    });
  }

  registerOriginCheck(app, config);

  registerCloseOnError(app);
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "same-origin");
    reply.header("x-frame-options", "SAMEORIGIN");
    if (!reply.hasHeader("cache-control")) reply.header("cache-control", "no-store");
    // Behind its own certificate the service is only ever HTTPS: browsers are told to keep to it.
    if (https) reply.header("strict-transport-security", "max-age=31536000");
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500 && config.log) {
      sink(
        `${new Date().toISOString()} error ${request.method} ${pathOf(request.url)} ${error.code ?? error.name}`,
      );
    }
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply.code(status).send({ error: status >= 500 ? "Internal error" : error.message });
  });

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, {
    // Photo file names hold "/" and must arrive whole, not cut to what follows the last "/".
    preservePath: true,
    limits: { fileSize: config.maxPhotoBytes, files: 1, fields: 8, parts: 10, fieldSize: 64 * 1024 },
  });
  app.decorateRequest("userId", 0);

  // Secure whenever the service speaks HTTPS itself; the setting covers a proxy that speaks it in front.
  const sessions = new Sessions(db, { ...config, cookieSecure: config.cookieSecure || https !== null });
  sessions.purge();
  const purging = setInterval(() => sessions.purge(), SESSION_PURGE_MS);
  purging.unref();
  app.addHook("onClose", async () => clearInterval(purging));
  const activity = new ActivityLog(db, config);
  activity.boundAll(config.maxFieldBytes);
  const ctx: Ctx = {
    config,
    db,
    sessions,
    throttle: new SignInThrottle({
      perUser: config.signInFailuresPerUser,
      perAddress: config.signInFailuresPerAddress,
      lockMs: config.signInLockMs,
      maxLockMs: config.signInLockMaxMs,
      slowAfter: config.signInSlowAfter,
      slowMs: config.signInSlowMs,
    }),
    hashing: new Gate(config.hashConcurrency, config.hashQueue, config.hashQueuePerClient),
    activity,
    ...sessionGuards(sessions),
  };
  registerOperations(app, ctx);
  registerSignOut(app, ctx);
  registerPages(app, ctx);
  registerDeviceRecords(app, ctx);
  registerGeocoder(app, ctx);
  if (config.testHooks) registerTestHooks(app, ctx);

  const appPolicy = appCsp(config.appSources);
  if (existsSync(path.join(config.staticDir, "index.html"))) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: "/",
      index: ["index.html"],
      // The build writes .br and .gz copies beside each text and wasm file; the one the browser accepts is sent.
      preCompressed: true,
      setHeaders(reply, filePath) {
        // Vite names built assets by content hash, so they never change; everything else must be revalidated.
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
        reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
        // On every file, not only the page: workers take the policy of their own script's answer.
        reply.header("content-security-policy", appPolicy);
      },
    });
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send(
          `The app is not built yet: no index.html in ${config.staticDir}.\nRun \`npm run build\`, or \`npm start\`.\n`,
        ),
    );
  }
  return app;
}
