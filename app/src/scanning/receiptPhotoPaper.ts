/**
 * Finding the receipt on a photo (a table, a hand around it) and cutting it out upright, its
 * perspective undone. Pure functions on one byte of grey per pixel.
 */

export interface GrayImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Corners clockwise from the top left, in pixels. */
export type Quad = [tl: Point, tr: Point, br: Point, bl: Point];
export type Point = { x: number; y: number };

// The paper is looked for on a copy at most this long: its outline needs no more.
const FIND_SIZE = 240;

export function grayFromRgba(rgba: Uint8ClampedArray, width: number, height: number): GrayImage {
  const data = new Uint8ClampedArray(width * height);
  for (let i = 0, j = 0; i < data.length; i++, j += 4) data[i] = (rgba[j] * 77 + rgba[j + 1] * 150 + rgba[j + 2] * 29) >> 8;
  return { width, height, data };
}

/** A smaller copy by averaging boxes of `factor` × `factor` pixels. */
function shrunk(image: GrayImage, factor: number): GrayImage {
  const width = Math.max(1, Math.floor(image.width / factor));
  const height = Math.max(1, Math.floor(image.height / factor));
  const data = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let n = 0;
      for (let dy = 0; dy < factor; dy++) {
        const row = (y * factor + dy) * image.width;
        for (let dx = 0; dx < factor; dx++) {
          sum += image.data[row + x * factor + dx];
          n++;
        }
      }
      data[y * width + x] = sum / n;
    }
  }
  return { width, height, data };
}

function otsuThreshold(data: Uint8ClampedArray): number {
  const histogram = new Array<number>(256).fill(0);
  for (const v of data) histogram[v]++;
  let total = 0;
  for (let v = 0; v < 256; v++) total += v * histogram[v];
  let below = 0;
  let belowSum = 0;
  let best = 0;
  let threshold = 128;
  for (let v = 0; v < 256; v++) {
    below += histogram[v];
    if (below === 0 || below === data.length) continue;
    belowSum += v * histogram[v];
    const above = data.length - below;
    const between = below * above * (belowSum / below - (total - belowSum) / above) ** 2;
    if (between > best) {
      best = between;
      threshold = v;
    }
  }
  return threshold;
}

/**
 * The receipt's corners: the largest bright region of the picture, its corners the points furthest
 * towards each corner of the picture. Null when the paper fills the picture (a scan, a close-up) or
 * no region stands out.
 */
export function findReceipt(image: GrayImage): Quad | null {
  const factor = Math.max(1, Math.floor(Math.max(image.width, image.height) / FIND_SIZE));
  const small = shrunk(image, factor);
  const { width, height, data } = small;
  const threshold = otsuThreshold(data);
  const label = new Int32Array(width * height).fill(-1);
  const queue = new Int32Array(width * height);
  let bestSize = 0;
  let bestLabel = -1;
  let next = 0;
  for (let start = 0; start < data.length; start++) {
    if (label[start] !== -1 || data[start] <= threshold) continue;
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    label[start] = next;
    while (head < tail) {
      const p = queue[head++];
      const x = p % width;
      for (const q of [p - width, p + width, x > 0 ? p - 1 : -1, x < width - 1 ? p + 1 : -1]) {
        if (q >= 0 && q < data.length && label[q] === -1 && data[q] > threshold) {
          label[q] = next;
          queue[tail++] = q;
        }
      }
    }
    if (tail > bestSize) {
      bestSize = tail;
      bestLabel = next;
    }
    next++;
  }
  const share = bestSize / data.length;
  if (share < 0.08 || share > 0.9) return null;
  const corners = [
    { score: Number.POSITIVE_INFINITY, x: 0, y: 0, of: (x: number, y: number) => x + y },
    { score: Number.POSITIVE_INFINITY, x: 0, y: 0, of: (x: number, y: number) => -x + y },
    { score: Number.POSITIVE_INFINITY, x: 0, y: 0, of: (x: number, y: number) => -x - y },
    { score: Number.POSITIVE_INFINITY, x: 0, y: 0, of: (x: number, y: number) => x - y },
  ];
  for (let p = 0; p < label.length; p++) {
    if (label[p] !== bestLabel) continue;
    const x = p % width;
    const y = (p - x) / width;
    for (const c of corners) {
      const score = c.of(x, y);
      if (score < c.score) Object.assign(c, { score, x, y });
    }
  }
  // Back to the photo's pixels, to the inner edge of the small pixel: the paper's edge, where
  // paper and table mix, would read as a ruled line.
  const scale = (c: (typeof corners)[number], dx: number, dy: number) => ({ x: (c.x + dx) * factor, y: (c.y + dy) * factor });
  return [scale(corners[0], 1, 1), scale(corners[1], 0, 1), scale(corners[2], 0, 0), scale(corners[3], 1, 0)];
}

export const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** The quad's content as an upright `width` × `height` picture (projective map, bilinear samples). */
export function warpQuad(image: GrayImage, [p0, p1, p2, p3]: Quad, width: number, height: number): GrayImage {
  // The map of the unit square onto the quad.
  const dx1 = p1.x - p2.x;
  const dx2 = p3.x - p2.x;
  const dx3 = p0.x - p1.x + p2.x - p3.x;
  const dy1 = p1.y - p2.y;
  const dy2 = p3.y - p2.y;
  const dy3 = p0.y - p1.y + p2.y - p3.y;
  const det = dx1 * dy2 - dx2 * dy1;
  const g = det === 0 ? 0 : (dx3 * dy2 - dx2 * dy3) / det;
  const h = det === 0 ? 0 : (dx1 * dy3 - dx3 * dy1) / det;
  const a = p1.x - p0.x + g * p1.x;
  const b = p3.x - p0.x + h * p3.x;
  const d = p1.y - p0.y + g * p1.y;
  const e = p3.y - p0.y + h * p3.y;
  const data = new Uint8ClampedArray(width * height);
  const src = image.data;
  const w = image.width;
  for (let y = 0; y < height; y++) {
    const v = (y + 0.5) / height;
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5) / width;
      const z = g * u + h * v + 1;
      const sx = Math.min(w - 1.001, Math.max(0, (a * u + b * v + p0.x) / z - 0.5));
      const sy = Math.min(image.height - 1.001, Math.max(0, (d * u + e * v + p0.y) / z - 0.5));
      const ix = sx | 0;
      const iy = sy | 0;
      const fx = sx - ix;
      const fy = sy - iy;
      const i = iy * w + ix;
      const top = src[i] + (src[i + 1] - src[i]) * fx;
      const bottom = src[i + w] + (src[i + w + 1] - src[i + w]) * fx;
      data[y * width + x] = top + (bottom - top) * fy;
    }
  }
  return { width, height, data };
}
