/*
 * Runs the tests in Node under a fixed time zone, so local times match on every machine.
 */
import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [preact()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "agency/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    env: { TZ: "Asia/Kolkata" },
  },
});
