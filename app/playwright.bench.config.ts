import { defineConfig } from "@playwright/test";
import config from "./playwright.config.ts";

// Browser benchmarks: the end-to-end set-up (emulator, backend, built app), one worker so that the
// figures are not shared with other pages; they print what they measure and assert nothing on time.
export default defineConfig({
  ...config,
  testDir: "bench",
  testMatch: "**/*.bench.spec.ts",
  fullyParallel: false,
  workers: 1,
  timeout: 300_000,
});
