/** RGBA pixels, as `ImageData` holds them; the decoder also takes this shape outside a browser. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** The decoder options this strategy sets (zxing-wasm's reader options of the same names). */
export interface DecodeOptions {
  tryHarder: boolean;
  tryRotate: boolean;
  tryInvert: boolean;
  tryDownscale: boolean;
  /** LocalAverage (zxing's default) adapts to uneven light; GlobalHistogram suits a stretched, even image. */
  binarizer?: "LocalAverage" | "GlobalHistogram";
}

export interface DecoderResult {
  text: string;
  format: string;
  /** How many scan lines agreed on a linear code; 2D codes report 1 or 0. */
  lineCount: number;
}

export type ReadBarcodes = (image: Pixels, options: DecodeOptions) => Promise<DecoderResult[]>;

export interface DecodedCode {
  rawValue: string;
  format: string;
  isUncertain: boolean;
}

/** Most frames hold a plain code or none: one quick look at the whole frame. */
export const FAST_PASS: DecodeOptions = { tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: false };
/** Only for frames where the quick look found nothing. */
export const HARD_PASS: DecodeOptions = { tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true };

/** After the contrast step the image is even, and a global threshold separates bars from paper best. */
export const CONTRAST_PASS: DecodeOptions = { ...HARD_PASS, binarizer: "GlobalHistogram" };

/** The aiming area: the middle of the frame, where a held-up pack is. */
export const AIM_WIDTH_SHARE = 0.7;
export const AIM_HEIGHT_SHARE = 0.6;
/** Below this many agreeing scan lines a linear code counts as uncertain (glare, blur, a torn bar). */
export const CERTAIN_LINE_COUNT = 3;
/** Luma spread (5th to 95th percentile) under which a frame is stretched before the hard pass. */
export const LOW_CONTRAST_SPREAD = 110;
/** Mean luma under which a frame is dark and gets the stretch too. */
export const DARK_MEAN_LUMA = 90;

const TWO_D_FORMATS = new Set(["QRCODE", "MICROQRCODE", "RMQRCODE", "DATAMATRIX", "AZTEC", "PDF417", "MAXICODE"]);

function isLinear(format: string): boolean {
  return !TWO_D_FORMATS.has(format.toUpperCase().replace(/[^A-Z0-9]/g, ""));
}

/** The middle part of the frame, where the aiming frame is drawn. */
export function cropToAimingArea(frame: Pixels): Pixels {
  const width = Math.max(1, Math.round(frame.width * AIM_WIDTH_SHARE));
  const height = Math.max(1, Math.round(frame.height * AIM_HEIGHT_SHARE));
  const left = Math.floor((frame.width - width) / 2);
  const top = Math.floor((frame.height - height) / 2);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * frame.width + left) * 4;
    data.set(frame.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, data };
}

function luma(data: Uint8ClampedArray, i: number): number {
  return (data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8;
}

/** True when the image is dark or its luma is squeezed into a narrow band (dim light, grey on grey). */
export function isDarkOrFlat(frame: Pixels): boolean {
  const { low, high, mean } = lumaSpread(frame);
  return high - low < LOW_CONTRAST_SPREAD || mean < DARK_MEAN_LUMA;
}

function lumaSpread(frame: Pixels) {
  const histogram = new Uint32Array(256);
  const pixels = frame.width * frame.height;
  let sum = 0;
  for (let i = 0; i < frame.data.length; i += 4) {
    const y = luma(frame.data, i);
    histogram[y]++;
    sum += y;
  }
  const percentile = (share: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) {
      seen += histogram[v];
      if (seen >= pixels * share) return v;
    }
    return 255;
  };
  return { low: percentile(0.05), high: percentile(0.95), mean: sum / pixels };
}

/** The contrast step: luma spread from its 5th–95th percentile band to the full range, in grey. */
export function stretchContrast(frame: Pixels): Pixels {
  const { low, high } = lumaSpread(frame);
  if (high <= low) return frame;
  const scale = 255 / (high - low);
  const data = new Uint8ClampedArray(frame.data.length);
  for (let i = 0; i < frame.data.length; i += 4) {
    const v = (luma(frame.data, i) - low) * scale;
    data[i] = v;
    data[i + 1] = v;
    data[i + 2] = v;
    data[i + 3] = 255;
  }
  return { width: frame.width, height: frame.height, data };
}

function toCodes(results: DecoderResult[], isHardPass: boolean): DecodedCode[] {
  return results
    .filter((r) => r.text !== "")
    .map((r) => ({
      rawValue: r.text,
      format: r.format,
      isUncertain: isHardPass || (isLinear(r.format) && r.lineCount < CERTAIN_LINE_COUNT),
    }));
}

/** The quick look at the whole frame; what it reads on too few scan lines is uncertain. */
export async function decodeQuickly(frame: Pixels, read: ReadBarcodes): Promise<DecodedCode[]> {
  return toCodes(await read(frame, FAST_PASS), false);
}

/**
 * For a frame where the quick look found nothing: the decoder's harder options, on the aiming area
 * and the whole frame in turn (`attempt` counts the hard tries in a row without a code), and for a
 * dark or flat image once more after the contrast step. What only these passes read is uncertain
 * and waits for a second reading.
 */
export async function decodeHarder(frame: Pixels, read: ReadBarcodes, attempt: number): Promise<DecodedCode[]> {
  const region = attempt % 2 === 0 ? cropToAimingArea(frame) : frame;
  const hard = toCodes(await read(region, HARD_PASS), true);
  if (hard.length > 0 || !isDarkOrFlat(region)) return hard;
  return toCodes(await read(stretchContrast(region), CONTRAST_PASS), true);
}

/** Both in one go, as one decoder without a second one beside it would run them. */
export async function decodeFrame(frame: Pixels, read: ReadBarcodes, attempt: number): Promise<DecodedCode[]> {
  const quick = await decodeQuickly(frame, read);
  return quick.length > 0 ? quick : decodeHarder(frame, read, attempt);
}
