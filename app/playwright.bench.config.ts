import { defineConfig } from "@playwright/test";
import base from "./playwright.config.ts";

/** Browser benchmarks (`npm run bench`): one at a time, so that they do not compete for the CPU. */
export default defineConfig({
  ...base,
  testMatch: /.*\.bench\.ts$/,
  fullyParallel: false,
  workers: 1,
  timeout: 180_000,
});
