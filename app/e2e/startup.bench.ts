/*
 * Serves a freshly built empty shell next to the app and times both in the same browser. The hooks
 * share the preview server and its temporary folder: one builds and starts, the other stops and
 * deletes. In between, the test calls measureStart for the app and the shell in turn, gathers the
 * timings in two arrays and prints one line per figure.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build, type PreviewServer, preview } from "vite";
import { test } from "./fixtures.ts";

/**
 * First contentful paint and the moment the e-mail field can be typed into, for the app's sign-in
 * screen and for an empty Ionic shell of the same versions (the floor), each in a fresh browser
 * context, alternately, in headless Chromium. Prints medians and their ratios; asserts nothing.
 */
const RUNS = 9;
const shellDir = join(dirname(fileURLToPath(import.meta.url)), "emptyShell");

/**
 * Both values are milliseconds since the page's navigation began.
 */
interface Start {
  firstContentfulPaint: number;
  emailEditable: number;
}

/**
 * Opens the address in a new context, so no storage or cached file from an earlier run helps, and
 * closes it after reading the timings. The probe is installed before navigation and therefore runs
 * ahead of the page's own scripts.
 */
async function measureStart(
  browser: Browser,
  url: string,
  options: { viewport: { width: number; height: number } | null; locale?: string },
) {
  const context = await browser.newContext({ viewport: options.viewport, locale: options.locale });
  const page = await context.newPage();
  // The first frame in which the e-mail field is on screen and takes input.
  await page.addInitScript(() => {
    // 0 means the field has not been seen yet; the wait after navigation ends once it is above 0.
    const probe = { emailEditable: 0 };
    (window as unknown as { startProbe: typeof probe }).startProbe = probe;
    const look = () => {
      const input = document.querySelector<HTMLInputElement>('ion-input input[type="email"]');
      const box = input?.getBoundingClientRect();
      if (input && !input.disabled && !input.readOnly && box && box.width > 0 && box.height > 0) probe.emailEditable = performance.now();
      else requestAnimationFrame(look);
    };
    // The check repeats once per frame until it succeeds, so the time is exact to about one frame.
    requestAnimationFrame(look);
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { startProbe: Start }).startProbe.emailEditable > 0);
  // The entry must exist before it is read, since the code below takes element [0] without a
  // check.
  await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0);
  const start = await page.evaluate(() => ({
    firstContentfulPaint: performance.getEntriesByName("first-contentful-paint")[0].startTime,
    emailEditable: (window as unknown as { startProbe: Start }).startProbe.emailEditable,
  }));
  await context.close();
  return start;
}

/**
 * Sorts a copy, because sort would reorder the caller's array. With 9 values it takes index 4, the
 * middle one; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

let shell: PreviewServer;
let outDir: string;

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "pantrova-shell-"));
  await build({ root: shellDir, configFile: false, plugins: [react()], logLevel: "warn", build: { outDir, emptyOutDir: true } });
  // Port 0 lets the system pick a free port, so the address is read from the running server later
  // on.
  shell = await preview({
    root: shellDir,
    configFile: false,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
  });
});

test.afterAll(async () => {
  // The server is missing if the build failed, and the folder still has to be removed then.
  await shell?.close();
  rmSync(outDir, { recursive: true, force: true });
});

test("start-up: first paint and sign-in form against an empty Ionic shell", async ({ browser, viewport, locale }) => {
  const shellUrl = shell.resolvedUrls?.local[0] ?? "";
  const app: Start[] = [];
  const floor: Start[] = [];
  await measureStart(browser, process.env.PANTROVA_APP_URL!, { viewport, locale }); // warm-up: caches, compiled code
  await measureStart(browser, shellUrl, { viewport, locale });
  // Taking turns spreads a slow spell of the machine over both sides instead of loading it onto
  // one.
  for (let run = 0; run < RUNS; run++) {
    app.push(await measureStart(browser, process.env.PANTROVA_APP_URL!, { viewport, locale }));
    floor.push(await measureStart(browser, shellUrl, { viewport, locale }));
  }
  // The target is only printed beside the ratio: 550 ms against 500 ms gives ×1.10.
  const figure = (label: string, key: keyof Start, target: number) => {
    const a = median(app.map((s) => s[key]));
    const f = median(floor.map((s) => s[key]));
    console.log(`  ${label}: app ${a.toFixed(0)} ms, empty shell ${f.toFixed(0)} ms, ×${(a / f).toFixed(2)} (target ≤ ×${target})`);
  };
  console.log(`App start-up in headless Chromium, median of ${RUNS} fresh contexts each:`);
  figure("first contentful paint", "firstContentfulPaint", 1.1);
  figure("sign-in e-mail field editable", "emailEditable", 1.25);
});
