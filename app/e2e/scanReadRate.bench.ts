import { type DecodedCode, decodeHarder, decodeQuickly, HARD_PASS } from "../src/platform/barcodeDecoding.ts";
import { MAX_HARD_TRIES_PER_SECOND } from "../src/platform/webBarcodeScanner.ts";
import { DetectionFilter } from "../src/scanning/detectionFilter.ts";
import { TEST_EAN13 } from "./fakeCamera.ts";
import { expect, test } from "./fixtures.ts";
import { FILM_SIZES, HARD_FILM_FPS, HARD_SCENES, type HardScene, hardFilmFrames } from "./hardFilms.ts";
import { readBarcodesInNode } from "./nodeDecoder.ts";

/**
 * How many frames of the harder films the decoder reads, before and after: before, every frame as
 * the browser's default camera gave it (640×480) through the decoder's all-options pass, as the
 * ZXing polyfill ran it; after, the 1280×720 the scanner now asks for: the quick look at every
 * frame and, where it finds nothing, the harder passes as often as their worker takes them (every
 * third frame at 15 fps). A film counts as read when the scan flow would look it up within one
 * play (after: a certain reading, or two readings within the confirmation window). Wrong codes
 * that pass the check digit would be looked up: there must be none.
 */

interface Tally {
  framesRead: number;
  frames: number;
  isFilmRead: boolean;
  wrongCodes: number;
  decodeMs: number;
}

async function before(scene: HardScene): Promise<Tally> {
  const frames = await hardFilmFrames(scene, FILM_SIZES.cameraDefault);
  const tally: Tally = { framesRead: 0, frames: frames.length, isFilmRead: false, wrongCodes: 0, decodeMs: 0 };
  for (const frame of frames) {
    const startedAt = performance.now();
    const results = await readBarcodesInNode(frame, HARD_PASS);
    tally.decodeMs += performance.now() - startedAt;
    if (results[0]?.text === TEST_EAN13) tally.framesRead++;
    else if (results[0]) tally.wrongCodes++;
  }
  tally.isFilmRead = tally.framesRead > 0;
  return tally;
}

async function after(scene: HardScene): Promise<Tally> {
  const frames = await hardFilmFrames(scene, FILM_SIZES.requested);
  const tally: Tally = { framesRead: 0, frames: frames.length, isFilmRead: false, wrongCodes: 0, decodeMs: 0 };
  let clockMs = 0;
  const filter = new DetectionFilter(() => new Date(clockMs));
  let misses = 0;
  let lastHardTryAt = Number.NEGATIVE_INFINITY;
  for (const [index, frame] of frames.entries()) {
    clockMs = (index * 1000) / HARD_FILM_FPS;
    const startedAt = performance.now();
    let codes: DecodedCode[] = await decodeQuickly(frame, readBarcodesInNode);
    if (codes.length === 0 && clockMs - lastHardTryAt >= 1000 / MAX_HARD_TRIES_PER_SECOND) {
      lastHardTryAt = clockMs;
      codes = await decodeHarder(frame, readBarcodesInNode, misses);
      misses = codes.length > 0 ? 0 : misses + 1;
    }
    tally.decodeMs += performance.now() - startedAt;
    const offered = filter.accept(codes);
    if (codes[0]?.rawValue === TEST_EAN13) tally.framesRead++;
    if (offered === TEST_EAN13) tally.isFilmRead = true;
    else if (offered !== null) tally.wrongCodes++;
    if (offered !== null) filter.take(offered);
  }
  return tally;
}

test("read rate on the harder films, before and after", async () => {
  test.setTimeout(300_000);
  const rows: string[] = [];
  const totals = { before: { frames: 0, read: 0, films: 0 }, after: { frames: 0, read: 0, films: 0 } };
  let wrongCodes = 0;
  for (const scene of HARD_SCENES) {
    const b = await before(scene);
    const a = await after(scene);
    wrongCodes += b.wrongCodes + a.wrongCodes;
    for (const [key, t] of [
      ["before", b],
      ["after", a],
    ] as const) {
      totals[key].frames += t.frames;
      totals[key].read += t.framesRead;
      totals[key].films += t.isFilmRead ? 1 : 0;
    }
    rows.push(
      `  ${scene.padEnd(12)} before ${String(b.framesRead).padStart(2)}/${b.frames} frames${b.isFilmRead ? " (read)" : "       "}  ` +
        `after ${String(a.framesRead).padStart(2)}/${a.frames} frames${a.isFilmRead ? " (read)" : "       "}  ` +
        `decode per frame ${(b.decodeMs / b.frames).toFixed(0)} ms → ${(a.decodeMs / a.frames).toFixed(0)} ms`,
    );
  }
  const share = (read: number, of: number) => `${Math.round((100 * read) / of)} %`;
  console.log(
    [
      "read rate on the harder films (frames with the code read; a film is read when it would be looked up):",
      ...rows,
      `  all          before ${share(totals.before.read, totals.before.frames)} of frames, ${totals.before.films}/${HARD_SCENES.length} films; ` +
        `after ${share(totals.after.read, totals.after.frames)} of frames, ${totals.after.films}/${HARD_SCENES.length} films; wrong codes passed on: ${wrongCodes}`,
    ].join("\n"),
  );
  expect(wrongCodes).toBe(0);
});
