/*
 * Tests the photo preparation on pictures computed in memory, so no image files or canvas are
 * needed. `tablePhoto` draws a tilted receipt and also returns its true corners, against which the
 * paper finder is measured. The other tests use plain pixel arrays small or regular enough to work
 * out the expected cuts and bytes by hand.
 */
import { describe, expect, it } from "vitest";
import { BEST_ROW_HEIGHT, grayBmp, prepareReceipt, rowHeight, stripTops } from "./receiptPhoto.ts";
import { findReceipt, type GrayImage } from "./receiptPhotoPaper.ts";

/**
 * A photo of a receipt on a table: a dark ground, the paper turned by `turn` radians about its
 * middle, printed rows of `rowHeight` pixels (dark bars, the right-hand part fainter) on it.
 */
function tablePhoto(turn: number, printedRowHeight: number): { image: GrayImage; corners: { x: number; y: number }[] } {
  const width = 600;
  const height = 800;
  const paper = { w: 300, h: 560 };
  const data = new Uint8ClampedArray(width * height);
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Into the paper's own frame.
      const u = (x - width / 2) * cos + (y - height / 2) * sin + paper.w / 2;
      const v = -(x - width / 2) * sin + (y - height / 2) * cos + paper.h / 2;
      // The ground is striped rather than flat: 70, 82 and 94 in turn, each 8 px wide.
      let value = 70 + ((x >> 3) % 3) * 12;
      if (u >= 0 && u < paper.w && v >= 0 && v < paper.h) {
        value = 235;
        // Rows repeat every 1.6 row heights: at 12 px that is 19.2 px, of which 12 are ink. Every
        // fifth row stays empty, and the strip from 160 to 230 separates names from prices.
        const row = Math.floor((v - 30) / (printedRowHeight * 1.6));
        const inRow = (v - 30) % (printedRowHeight * 1.6) < printedRowHeight;
        if (v > 30 && v < paper.h - 30 && row % 5 !== 4 && inRow && u > 20 && u < paper.w - 20 && (u < 160 || u > 230)) {
          value = u > 230 ? 150 : 40;
        }
      }
      data[y * width + x] = value;
    }
  }
  // Clockwise from the top left, the order `findReceipt` must return too, since the corners are
  // compared index by index.
  const corners = [
    [0, 0],
    [paper.w, 0],
    [paper.w, paper.h],
    [0, paper.h],
  ].map(([u, v]) => {
    const du = u - paper.w / 2;
    const dv = v - paper.h / 2;
    // The inverse of the rotation used for the pixels: from the paper's frame back into the photo.
    return { x: width / 2 + du * cos - dv * sin, y: height / 2 + du * sin + dv * cos };
  });
  return { image: { width, height, data }, corners };
}

describe("photo preparation", () => {
  it.each([0, 0.06, -0.1])("finds the paper turned by %f rad on the table by its corners", (turn) => {
    const { image, corners } = tablePhoto(turn, 12);
    const found = findReceipt(image);
    expect(found).not.toBeNull();
    found?.forEach((corner, i) => {
      expect(Math.hypot(corner.x - corners[i].x, corner.y - corners[i].y)).toBeLessThan(12);
    });
  });

  it("cuts away the table and scales the rows to the recogniser's best height", () => {
    const { image } = tablePhoto(0.05, 12);
    const ready = prepareReceipt(image);
    // No table left around the paper: the corners are white paper.
    for (const [x, y] of [
      [2, 2],
      [ready.width - 3, 2],
      [2, ready.height - 3],
      [ready.width - 3, ready.height - 3],
    ])
      expect(ready.data[y * ready.width + x]).toBeGreaterThan(200);
    // Without any measurable row the height becomes 0 and fails the lower bound. With a best
    // height of 24 the accepted range is 18 to 31.2 px.
    const height = rowHeight(ready) ?? 0;
    expect(height).toBeGreaterThan(BEST_ROW_HEIGHT * 0.75);
    expect(height).toBeLessThan(BEST_ROW_HEIGHT * 1.3);
  });

  it("leaves a photo that is all paper uncut", () => {
    const { image } = tablePhoto(0, 12);
    const closeUp: GrayImage = { width: 200, height: 300, data: new Uint8ClampedArray(200 * 300).fill(235) };
    // Ten pixels of table in the top row keep the picture from being perfectly uniform; they must
    // not pass for an edge of the paper.
    closeUp.data.set(image.data.subarray(0, 10), 0);
    expect(findReceipt(closeUp)).toBeNull();
  });

  it("cuts a long receipt into strips between its printed rows, a short one not at all", () => {
    // Rows of ink 20 px high, 10 px of paper between them.
    const width = 50;
    const height = 1200;
    const data = new Uint8ClampedArray(width * height).fill(255);
    const isInk = (y: number) => y % 30 < 20;
    for (let y = 0; y < height; y++) if (isInk(y)) data.fill(0, y * width + 5, y * width + 40);
    // The even cuts would be 400 and 800. Row 400 is ink (400 % 30 = 10), and the nearest blank
    // row is 410; row 800 is blank already, so the tops are 0, 410 and 800.
    const tops = stripTops({ width, height, data }, 3);
    expect(tops).toHaveLength(3);
    expect(tops[0]).toBe(0);
    for (const top of tops.slice(1)) {
      expect(isInk(top)).toBe(false);
      expect(Math.abs(top - (height * tops.indexOf(top)) / 3)).toBeLessThan(30);
    }
    // 90 px is below the minimum of 3 × 4 × 24 = 288 px for three strips, so only the first top is
    // returned.
    expect(stripTops({ width, height: 90, data: data.subarray(0, width * 90) }, 3)).toEqual([0]);
  });

  it("writes a strip as a grey BMP, rows bottom up and padded to four bytes", () => {
    const image: GrayImage = { width: 3, height: 4, data: Uint8ClampedArray.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]) };
    const bmp = grayBmp(image, 1, 3);
    const view = new DataView(bmp.buffer);
    expect([bmp[0], bmp[1]]).toEqual([0x42, 0x4d]);
    // Width, height and bits per pixel at their places in the BMP header, little-endian; the
    // height is that of the strip, 2, not the image's 4.
    expect([view.getInt32(18, true), view.getInt32(22, true), view.getUint16(28, true)]).toEqual([3, 2, 8]);
    const pixels = bmp.subarray(view.getUint32(10, true));
    // The strip holds rows 1 and 2, so 7, 8, 9 comes first, and each 3-byte row gets one zero to
    // reach four bytes.
    expect([...pixels]).toEqual([7, 8, 9, 0, 4, 5, 6, 0]);
  });
});
