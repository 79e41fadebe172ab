import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import type { ReadBarcodes } from "../src/platform/barcodeDecoding.ts";

const require = createRequire(import.meta.url);
const wasm = readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } });

/** The app's decoder (the same WASM build) outside a browser, for measuring read rates on films. */
export const readBarcodesInNode: ReadBarcodes = (image, options) => readBarcodes(image as ImageData, options);
