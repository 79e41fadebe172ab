/**
 * The photo of a receipt made ready for text recognition: the paper found and straightened
 * (`receiptPhotoPaper.ts`), scaled so its rows have the height the recogniser reads best, and its
 * contrast evened out (faded print, shading, print showing through). Pure functions on one byte of
 * grey per pixel; `prepareReceiptPhoto` runs them on a canvas.
 */
import type { ImagePart } from "../platform/textRecognition.ts";
import { distance, findReceipt, type GrayImage, grayFromRgba, type Quad, warpQuad } from "./receiptPhotoPaper.ts";

/**
 * Height of a printed row's ink the recogniser is given, in pixels: it reads rows of this height as
 * well as taller ones, and its time grows with the pixels.
 */
export const BEST_ROW_HEIGHT = 24;
// A photo is read at most this wide: a receipt's rows need no more, and recognition time grows with pixels.
const MAX_WORK_WIDTH = 1400;
const MEASURE_WIDTH = 800;
// A phone's photo is drawn at most this long on its longer side before anything else.
const MAX_PHOTO_SIDE = 2000;

// Darker than this share of the paper around it is ink at full black: the thin, dotted strokes of
// a worn thermal head never get much darker than that.
const INK_RATIO = 0.7;

/**
 * Contrast evened out: each pixel (the mean of its 3 × 3 neighbours, which closes the gaps between
 * a thermal head's dots) against the paper around it (the mean of a box of `radius`), paper white
 * and ink stretched towards black, so a faded price column reads nearly as dark as the names,
 * shading across the photo is gone, and the faint print from the back of the paper fades to near
 * white. Greys stay, for the recogniser's own thresholding.
 */
export function evenContrast(image: GrayImage, radius: number): GrayImage {
  const { width, height, data } = image;
  const integral = new Float64Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += data[y * width + x];
      integral[(y + 1) * (width + 1) + x + 1] = integral[y * (width + 1) + x + 1] + row;
    }
  }
  const boxMean = (x0: number, y0: number, x1: number, y1: number) =>
    (integral[y1 * (width + 1) + x1] -
      integral[y0 * (width + 1) + x1] -
      integral[y1 * (width + 1) + x0] +
      integral[y0 * (width + 1) + x0]) /
    ((x1 - x0) * (y1 - y0));
  const out = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(height, y + radius + 1);
    const near0 = Math.max(0, y - 1);
    const near1 = Math.min(height, y + 2);
    for (let x = 0; x < width; x++) {
      // The paper's own brightness here is a little above the mean of a box that holds print.
      const paper = boxMean(Math.max(0, x - radius), y0, Math.min(width, x + radius + 1), y1) * 0.97;
      const ratio = boxMean(Math.max(0, x - 1), near0, Math.min(width, x + 2), near1) / paper;
      out[y * width + x] = ratio >= 1 ? 255 : Math.max(0, (ratio - INK_RATIO) / (1 - INK_RATIO)) * 255;
    }
  }
  return { width, height, data: out };
}

/** The median height of the bands of rows that hold ink: a printed row's height. Null without any. */
export function rowHeight(image: GrayImage): number | null {
  const { width, height, data } = image;
  const heights: number[] = [];
  let run = 0;
  for (let y = 0; y <= height; y++) {
    let ink = 0;
    if (y < height) for (let x = 0; x < width; x++) if (data[y * width + x] < 128) ink++;
    if (y < height && ink > width * 0.01) run++;
    else {
      if (run >= 4) heights.push(run);
      run = 0;
    }
  }
  heights.sort((p, q) => p - q);
  return heights.length > 0 ? heights[Math.floor(heights.length / 2)] : null;
}

/**
 * Where to cut the picture into `count` strips of about one height, each cut on a row without ink
 * near its even place, so no printed row is cut: the strips' tops, the first 0.
 */
export function stripTops(image: GrayImage, count: number): number[] {
  const { width, height, data } = image;
  const tops = [0];
  if (count < 2 || height < count * 4 * BEST_ROW_HEIGHT) return tops;
  const isBlank = (y: number) => {
    for (let x = 0, row = y * width; x < width; x++) if (data[row + x] < 128) return false;
    return true;
  };
  const reach = Math.floor(height / count / 2);
  for (let k = 1; k < count; k++) {
    const even = Math.round((height * k) / count);
    let cut = even;
    for (let d = 0; d < reach; d++) {
      if (isBlank(even - d)) {
        cut = even - d;
        break;
      }
      if (isBlank(even + d)) {
        cut = even + d;
        break;
      }
    }
    tops.push(cut);
  }
  return tops;
}

/** An 8-bit grey BMP: read by any recogniser, and written in a few milliseconds unlike a PNG. */
export function grayBmp(image: GrayImage, top = 0, bottom = image.height): Uint8Array {
  const { width } = image;
  const height = bottom - top;
  const stride = (width + 3) & ~3;
  const offset = 14 + 40 + 256 * 4;
  const bytes = new Uint8Array(offset + stride * height);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, 0x4d42, true);
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, offset, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 8, true);
  view.setUint32(34, stride * height, true);
  view.setUint32(46, 256, true);
  for (let v = 0; v < 256; v++) {
    bytes[54 + v * 4] = v;
    bytes[55 + v * 4] = v;
    bytes[56 + v * 4] = v;
  }
  // Rows bottom up, as BMP keeps them.
  for (let y = 0; y < height; y++) {
    const from = (top + y) * width;
    bytes.set(image.data.subarray(from, from + width), offset + (height - 1 - y) * stride);
  }
  return bytes;
}

/** The whole preparation on one grey picture. */
export function prepareReceipt(image: GrayImage): GrayImage {
  const whole: Quad = [
    { x: 0, y: 0 },
    { x: image.width, y: 0 },
    { x: image.width, y: image.height },
    { x: 0, y: image.height },
  ];
  const quad = findReceipt(image) ?? whole;
  const paperWidth = Math.max(distance(quad[0], quad[1]), distance(quad[3], quad[2]));
  const paperHeight = Math.max(distance(quad[0], quad[3]), distance(quad[1], quad[2]));
  // First a small upright copy, only to measure the rows; then the paper at the scale that gives
  // them the recogniser's best height, straight from the photo.
  const first = Math.min(1, MEASURE_WIDTH / paperWidth);
  const small = warpQuad(image, quad, Math.round(paperWidth * first), Math.round(paperHeight * first));
  const radius = Math.round(BEST_ROW_HEIGHT * 1.2);
  // The contrast box of the rows' best height: where the copy has them already, it is the result.
  const measuredOn = evenContrast(small, radius);
  const measured = rowHeight(measuredOn);
  const factor = measured === null ? 1 : Math.min(2.5, Math.max(0.4, (BEST_ROW_HEIGHT * first) / measured));
  const width = Math.round(Math.min(MAX_WORK_WIDTH * 1.5, paperWidth * factor));
  // Rows already near their best height on the measured copy: that copy is the paper to read, and a
  // second pass over the photo is saved.
  if (Math.abs(width - small.width) <= small.width * 0.15) return measuredOn;
  const scaled = warpQuad(image, quad, width, Math.round((paperHeight * width) / paperWidth));
  return evenContrast(scaled, radius);
}

/**
 * The preparation on a picked photo, through a canvas, cut into `parts` strips for recognisers that
 * read several at once; the original where the platform has no canvas.
 */
export async function prepareReceiptPhoto(photo: Blob, parts = 1): Promise<ImagePart[]> {
  const original = [{ image: photo, top: 0 }];
  if (typeof createImageBitmap !== "function" || typeof document === "undefined") return original;
  const bitmap = await createImageBitmap(photo);
  const canvas = document.createElement("canvas");
  const shrink = Math.min(1, MAX_PHOTO_SIDE / Math.max(bitmap.width, bitmap.height));
  canvas.width = Math.round(bitmap.width * shrink);
  canvas.height = Math.round(bitmap.height * shrink);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) return original;
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const gray = grayFromRgba(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
  const ready = prepareReceipt(gray);
  const tops = stripTops(ready, parts);
  return tops.map((top, i) => ({
    image: new Blob([grayBmp(ready, top, tops[i + 1] ?? ready.height) as Uint8Array<ArrayBuffer>], { type: "image/bmp" }),
    top,
  }));
}
