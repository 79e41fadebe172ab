import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
// The decoder comes from the app's own assets, never from a CDN.
import zxingWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

/** Decodes camera frames off the main thread, so the screen keeps its frame rate. */

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? new URL(zxingWasmUrl, self.location.href).href : prefix + path),
  },
});

const detector = new BarcodeDetector();

export interface DetectRequest {
  id: number;
  frame: ImageBitmap;
}

export interface DetectAnswer {
  id: number;
  codes: { rawValue: string; format: string }[];
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DetectRequest>) => void) | null;
  postMessage(message: DetectAnswer): void;
};

scope.onmessage = async ({ data }) => {
  let codes: DetectAnswer["codes"] = [];
  try {
    codes = (await detector.detect(data.frame)).map((code) => ({ rawValue: code.rawValue, format: code.format }));
  } catch {
    // A frame that cannot be read (the camera is still starting) holds no code.
  } finally {
    data.frame.close();
  }
  scope.postMessage({ id: data.id, codes });
};
