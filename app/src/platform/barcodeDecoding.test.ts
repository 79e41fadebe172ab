/*
 * Tests the order of decoding passes, the certainty given to their results and the contrast
 * stretch, without loading the real decoder. Synthetic frames steer the decision about dark or
 * flat images, while a scripted reader supplies each pass's answer and logs the image size it
 * received.
 */
import { describe, expect, it } from "vitest";
import {
  CONTRAST_PASS,
  type DecodeOptions,
  type DecoderResult,
  decodeFrame,
  FAST_PASS,
  HARD_PASS,
  type Pixels,
  stretchContrast,
} from "./barcodeDecoding.ts";

/** A frame of two grey levels: bright ones with black print, dark ones with little between them. */
function frame(width: number, height: number, level: number, band = level > 128 ? 20 : level - 30): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // The left half gets `level`, the right half `band`. Level 200 gives 200 and 20: spread 180,
    // mean 110, so no contrast step. Level 50 gives 50 and 20: spread 30, which counts as flat.
    const v = i % width < width / 2 ? level : band;
    data.set([v, v, v, 255], i * 4);
  }
  return { width, height, data };
}

/** A decoder that answers each pass from a script and records what it was given. */
function scriptedReader(answers: Partial<Record<"fast" | "hard" | "contrast", DecoderResult[]>>) {
  const calls: { pass: string; width: number; height: number }[] = [];
  // Passes are recognised by object identity, so `decodeFrame` must hand over the exported
  // constants themselves; an equal copy would show up as "?".
  const passOf = (o: DecodeOptions) => (o === FAST_PASS ? "fast" : o === HARD_PASS ? "hard" : o === CONTRAST_PASS ? "contrast" : "?");
  const read = async (image: Pixels, options: DecodeOptions) => {
    const pass = passOf(options) as "fast" | "hard" | "contrast";
    calls.push({ pass, width: image.width, height: image.height });
    // A pass missing from the script finds nothing, which sends `decodeFrame` on to its next step.
    return answers[pass] ?? [];
  };
  return { read, calls };
}

const EAN = { text: "4006381333931", format: "EAN-13" };

describe("decodeFrame", () => {
  // Each row holds the title, scripted answers, attempt, grey level, expected passes and expected
  // uncertainty, where null means no code at all.
  it.each([
    ["a plain code: one quick look, certain", { fast: [{ ...EAN, lineCount: 40 }] }, 0, 200, ["fast"], false],
    ["a code on two scan lines only: uncertain", { fast: [{ ...EAN, lineCount: 2 }] }, 0, 200, ["fast"], true],
    ["a QR code (no scan lines): certain", { fast: [{ text: "Q", format: "QRCode", lineCount: 1 }] }, 0, 200, ["fast"], false],
    ["found by the hard pass: uncertain", { hard: [{ ...EAN, lineCount: 40 }] }, 0, 200, ["fast", "hard"], true],
    ["nothing on a bright frame: no contrast step", {}, 0, 200, ["fast", "hard"], null],
    ["nothing on a dark frame: the contrast step", { contrast: [{ ...EAN, lineCount: 9 }] }, 0, 50, ["fast", "hard", "contrast"], true],
  ] as const)("%s", async (_, answers, attempt, level, passes, isUncertain) => {
    const { read, calls } = scriptedReader(answers as Partial<Record<"fast" | "hard" | "contrast", DecoderResult[]>>);
    const codes = await decodeFrame(frame(100, 50, level), read, attempt);
    expect(calls.map((c) => c.pass)).toEqual(passes);
    expect(codes.map((c) => c.isUncertain)).toEqual(isUncertain === null ? [] : [isUncertain]);
  });

  it("the hard pass looks at the aiming area and the whole frame in turn", async () => {
    const sizes = [];
    // Even attempts crop to 100 × 0.7 = 70 by 50 × 0.6 = 30; odd ones take the full frame.
    for (const attempt of [0, 1, 2]) {
      const { read, calls } = scriptedReader({});
      await decodeFrame(frame(100, 50, 200), read, attempt);
      sizes.push(calls.filter((c) => c.pass === "hard").map((c) => `${c.width}×${c.height}`)[0]);
    }
    expect(sizes).toEqual(["70×30", "100×50", "70×30"]);
  });
});

describe("stretchContrast", () => {
  it("spreads a flat image over the full range", () => {
    // The percentiles land on 90 and 120, so the scale is 255 / 30 = 8.5: 90 becomes 0 and 120
    // becomes 255.
    const stretched = stretchContrast(frame(10, 10, 120, 90));
    const values = new Set(Array.from({ length: 100 }, (_, i) => stretched.data[i * 4]));
    expect([...values].sort((a, b) => a - b)).toEqual([0, 255]);
  });
});
