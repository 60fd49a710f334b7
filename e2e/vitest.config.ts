import { defineConfig } from "vitest/config";

// Browser tests: the built app in real Chromium against the stand-in agency service on loopback.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 90000,
    hookTimeout: 90000,
    // Each file starts its own service and browser; a few at once keep the machine responsive.
    maxWorkers: 3,
    fileParallelism: true,
  },
});
