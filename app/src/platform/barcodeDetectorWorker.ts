import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
// The decoder comes from the app's own assets, never from a CDN.
import zxingWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { type DecodedCode, decodeHarder, decodeQuickly, type ReadBarcodes } from "./barcodeDecoding.ts";

/**
 * Decodes camera frames off the main thread, so the screen keeps its frame rate. The scanner runs
 * two: one takes the quick look at every frame, the other the harder passes at its own pace, so
 * a slow hard try never holds up the quick read of a code that just came into view.
 */

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? new URL(zxingWasmUrl, self.location.href).href : prefix + path),
  },
});

export interface DetectRequest {
  id: number;
  frame: ImageBitmap;
  pass: "quick" | "harder";
}

export interface DetectAnswer {
  id: number;
  codes: DecodedCode[];
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DetectRequest>) => void) | null;
  postMessage(message: DetectAnswer): void;
};

const read: ReadBarcodes = (image, options) => readBarcodes(image as ImageData, options);
let canvas: OffscreenCanvas | null = null;
/** Hard tries in a row without a code: they take the aiming area and the whole frame in turn. */
let misses = 0;

function pixelsOf(frame: ImageBitmap): ImageData {
  if (!canvas || canvas.width !== frame.width || canvas.height !== frame.height) canvas = new OffscreenCanvas(frame.width, frame.height);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no 2d context");
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, frame.width, frame.height);
}

scope.onmessage = async ({ data }) => {
  let codes: DecodedCode[] = [];
  try {
    const pixels = pixelsOf(data.frame);
    codes = data.pass === "quick" ? await decodeQuickly(pixels, read) : await decodeHarder(pixels, read, misses);
  } catch {
    // A frame that cannot be read (the camera is still starting) holds no code.
  } finally {
    data.frame.close();
  }
  if (data.pass === "harder") misses = codes.length > 0 ? 0 : misses + 1;
  scope.postMessage({ id: data.id, codes });
};
