// Starts the stand-in agency service with the settings of the environment.
import { buildAgency } from "./app";
import { loadConfig } from "./config";
import { DEMO_USERS } from "./seed";

const config = loadConfig();
const app = await buildAgency(config);
await app.listen({ host: config.host, port: config.port });

const bound = app.server.address();
/**
 * The bound socket tells the real port, which differs from the configured one when port 0 asks the
 * system for a free one.
 */
const port = typeof bound === "object" && bound ? bound.port : config.port;
/**
 * An IPv6 host needs brackets in a URL, so "::1" is printed as "[::1]".
 */
const host = config.host.includes(":") ? `[${config.host}]` : config.host;
const password = config.demoPasswordFromEnv
  ? "the one set in AGENCY_DEMO_PASSWORD"
  : `"${config.demoPassword}" (change it with AGENCY_DEMO_PASSWORD before the first start)`;
console.log(`VANTORA agency service: ${config.tls ? "https" : "http"}://${host}:${port}/`);
console.log(
  `Demo sign-in: user name ${DEMO_USERS.map((u) => `"${u.username}"`).join(" or ")}, password ${password}.`,
);
if (config.testHooks)
  console.log("Test hooks are on (AGENCY_TEST_HOOKS=1): never use this setting in production.");

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // Each handler runs once, so a second signal of the same kind while close() is pending ends the
  // process at once.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
