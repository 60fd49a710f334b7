import { defineConfig } from "vitest/config";

// Browser tests: the built app in real Chromium against the stand-in agency service on loopback.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 90000,
    hookTimeout: 90000,
    // Each file starts its own service and browser. One file at a time: several Chromiums with fake cameras
    // running at once starve each other enough that emulated position fixes time out.
    maxWorkers: 1,
    fileParallelism: false,
  },
});
