import { describe, expect, it } from "vitest";
import { BEST_ROW_HEIGHT, findReceipt, type GrayImage, prepareReceipt, rowHeight } from "./receiptPhoto.ts";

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
      let value = 70 + ((x >> 3) % 3) * 12;
      if (u >= 0 && u < paper.w && v >= 0 && v < paper.h) {
        value = 235;
        const row = Math.floor((v - 30) / (printedRowHeight * 1.6));
        const inRow = (v - 30) % (printedRowHeight * 1.6) < printedRowHeight;
        if (v > 30 && v < paper.h - 30 && row % 5 !== 4 && inRow && u > 20 && u < paper.w - 20 && (u < 160 || u > 230)) {
          value = u > 230 ? 150 : 40;
        }
      }
      data[y * width + x] = value;
    }
  }
  const corners = [
    [0, 0],
    [paper.w, 0],
    [paper.w, paper.h],
    [0, paper.h],
  ].map(([u, v]) => {
    const du = u - paper.w / 2;
    const dv = v - paper.h / 2;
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
    const height = rowHeight(ready) ?? 0;
    expect(height).toBeGreaterThan(BEST_ROW_HEIGHT * 0.75);
    expect(height).toBeLessThan(BEST_ROW_HEIGHT * 1.3);
  });

  it("leaves a photo that is all paper uncut", () => {
    const { image } = tablePhoto(0, 12);
    const closeUp: GrayImage = { width: 200, height: 300, data: new Uint8ClampedArray(200 * 300).fill(235) };
    closeUp.data.set(image.data.subarray(0, 10), 0);
    expect(findReceipt(closeUp)).toBeNull();
  });
});
