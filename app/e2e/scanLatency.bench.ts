/*
 * Measures the scanner's reaction time over several runs in one browser, with a new context and
 * page for each run. A script planted in the page before the app loads collects timestamps in a
 * `scanProbe` object on `window`; the test waits until the lookup time is set there, then copies
 * the figures out. At the end the runs are reduced to a median, extremes and frame rates, which
 * are printed. No speed limit is asserted, only that every run delivered both timestamps.
 */
import { BLANK_LEAD_SECONDS, fakeCameraArgs, fakeCameraVideo } from "./fakeCamera.ts";
import { expect, test } from "./fixtures.ts";
import { ScanPage } from "./pages/scanPage.ts";

/**
 * From the first camera frame that holds the code to the start of the lookup request, on the web
 * scanner: the fake camera films a blank wall, then the EAN-13. The page marks each frame the video
 * presents (requestVideoFrameCallback) and looks for the code's black bars in it; the lookup's
 * start is taken from `fetch`. Also counts the screen's frame rate and long tasks meanwhile.
 */
const RUNS = 7;

interface Measure {
  /**
   * Both times are milliseconds on the page's own clock, so they can be subtracted. Null means the
   * event was not seen, and such a run makes the final count check fail.
   */
  firstCodeFrameAt: number | null;
  scanRequestAt: number | null;
  framesPerSecond: number;
  longTasks: number;
}

test.use({ permissions: ["camera"] });

test.beforeAll(async () => {
  await fakeCameraVideo("blankThenEan13");
});

test("scan latency: first frame with the code to the lookup request", async ({
  playwright,
  launchOptions,
  user,
  viewport,
  locale,
  timezoneId,
}) => {
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), ...fakeCameraArgs(await fakeCameraVideo("blankThenEan13"))],
  });
  const results: Measure[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport, locale, timezoneId, permissions: ["camera"] });
      const page = await context.newPage();
      // Runs before the page's own scripts, so `fetch` is already wrapped when the app first uses
      // it. The function is sent to the browser as source text and cannot use variables of this
      // file.
      await page.addInitScript(() => {
        const probe = {
          firstCodeFrameAt: null as number | null,
          scanRequestAt: null as number | null,
          frames: [] as number[],
          longTasks: [] as number[],
        };
        (window as unknown as { scanProbe: typeof probe }).scanProbe = probe;
        const originalFetch = window.fetch.bind(window);
        window.fetch = (input, init) => {
          const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
          // Only the first lookup counts; later ones leave the time alone. It is taken before the
          // request is passed on, so network time is not included.
          if (url.endsWith("/scan") && probe.scanRequestAt === null) probe.scanRequestAt = performance.now();
          return originalFetch(input, init);
        };
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) probe.longTasks.push(entry.startTime);
        }).observe({ type: "longtask", buffered: false });
        const tick = (t: number) => {
          probe.frames.push(t);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        const canvas = document.createElement("canvas");
        canvas.width = 160;
        canvas.height = 1;
        const ctx = canvas.getContext("2d", { willReadFrequently: true });
        const watch = (video: HTMLVideoElement) => {
          const onFrame = (now: number) => {
            if (probe.firstCodeFrameAt !== null || !ctx) return;
            // The middle line: the wall is light, the code has black bars.
            ctx.drawImage(video, 0, video.videoHeight / 2, video.videoWidth, 1, 0, 0, 160, 1);
            const line = ctx.getImageData(0, 0, 160, 1).data;
            let dark = 0;
            // The canvas data holds four bytes per pixel. A sum below 180 means under 60 per
            // colour channel on average: (50, 50, 50) gives 150 and counts as dark, (70, 70, 70)
            // gives 210 and does not.
            for (let i = 0; i < line.length; i += 4) if (line[i] + line[i + 1] + line[i + 2] < 180) dark++;
            // More than 20 dark pixels of 160, over an eighth of the line, count as the code. The
            // callback fires for one frame only, so it is registered again until the code is
            // found.
            if (dark > 20) probe.firstCodeFrameAt = now;
            else video.requestVideoFrameCallback(onFrame);
          };
          video.requestVideoFrameCallback(onFrame);
        };
        // The app adds its video element later, so the document is watched for it. The
        // `data-probed` mark keeps one element from being watched twice, while a replacement
        // element is picked up again.
        new MutationObserver(() => {
          const video = document.querySelector<HTMLVideoElement>("video.live-scanner__video:not([data-probed])");
          if (video) {
            video.dataset.probed = "1";
            watch(video);
          }
        }).observe(document, { childList: true, subtree: true });
      });
      const scan = await ScanPage.open(page, user);
      await expect(scan.video).toHaveCount(1);
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { scanProbe: { scanRequestAt: number | null } }).scanProbe.scanRequestAt), {
          timeout: (BLANK_LEAD_SECONDS + 10) * 1000,
        })
        .not.toBeNull();
      results.push(
        await page.evaluate(() => {
          const p = (
            window as unknown as {
              scanProbe: { firstCodeFrameAt: number | null; scanRequestAt: number | null; frames: number[]; longTasks: number[] };
            }
          ).scanProbe;
          // Frame rate and long tasks over the second before the lookup, while the decoder was at work.
          const end = p.scanRequestAt ?? performance.now();
          // The window is exactly one second, so the number of frames in it is already the rate.
          // With `end` at 5000, a frame at 4000 is out and one at 5000 is in.
          const inWindow = (t: number) => t > end - 1000 && t <= end;
          return {
            firstCodeFrameAt: p.firstCodeFrameAt,
            scanRequestAt: p.scanRequestAt,
            framesPerSecond: p.frames.filter(inWindow).length,
            longTasks: p.longTasks.filter(inWindow).length,
          };
        }),
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }

  // Each latency is request minus first code frame: 5320 and 5200 give 120 ms. Sorting numerically
  // puts the minimum first and the maximum last for the report.
  const latencies = results
    .filter((r) => r.firstCodeFrameAt !== null && r.scanRequestAt !== null)
    .map((r) => (r.scanRequestAt as number) - (r.firstCodeFrameAt as number))
    .sort((a, b) => a - b);
  expect(latencies.length).toBe(RUNS);
  // With seven runs this is index 3, the true middle. An even number of runs would give the upper
  // of the two middle values.
  const median = latencies[Math.floor(latencies.length / 2)];
  const fps = results.map((r) => r.framesPerSecond).sort((a, b) => a - b);
  console.log(
    `scan latency (first frame with the code → lookup request), ${RUNS} runs: median ${median.toFixed(0)} ms, ` +
      `min ${latencies[0].toFixed(0)} ms, max ${latencies.at(-1)?.toFixed(0)} ms; ` +
      `frame rate in the second before the lookup: ${fps[0]}–${fps.at(-1)} fps; long tasks in that second: ${results.map((r) => r.longTasks).join(", ")}`,
  );
});
