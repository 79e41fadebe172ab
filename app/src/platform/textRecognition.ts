import { isNativePlatform } from "./native.ts";

/** A piece of recognised text and where it sits on the image, in the image's pixels. */
export interface RecognizedText {
  text: string;
  box: { left: number; top: number; right: number; bottom: number };
}

/** Recognition of Latin script in one photo; one recogniser lives for exactly one receipt. */
export interface TextRecognizer {
  /**
   * The words (or, where the platform gives no words, the lines) of the image. `onProgress` hears
   * 0…1 while the recogniser loads and reads.
   */
  recognize(image: Blob, onProgress?: (fraction: number) => void): Promise<RecognizedText[]>;
  close(): Promise<void>;
}

export type TextRecognizerFactory = () => TextRecognizer;

// Served by the app itself (see vite.config.ts): no script, core or language data from elsewhere.
const TESSERACT_ASSETS = `${import.meta.env.BASE_URL}tesseract`;

interface TesseractBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
interface TesseractWord {
  text: string;
  bbox: TesseractBox;
}

/** tesseract.js in a web worker, with German and English trained data; loaded only when a receipt is read. */
function webTextRecognizer(): TextRecognizer {
  let terminate: (() => Promise<unknown>) | null = null;
  return {
    async recognize(image, onProgress) {
      const { createWorker, OEM } = await import("tesseract.js");
      // Loading the two languages is about the first half of the wait, reading the second.
      const worker = await createWorker(["deu", "eng"], OEM.LSTM_ONLY, {
        workerPath: `${TESSERACT_ASSETS}/worker.min.js`,
        corePath: TESSERACT_ASSETS,
        langPath: `${TESSERACT_ASSETS}/lang`,
        gzip: true,
        cacheMethod: "none",
        workerBlobURL: false,
        logger: (m: { status: string; progress: number }) => {
          const loading = m.status !== "recognizing text";
          onProgress?.(loading ? m.progress * 0.4 : 0.4 + m.progress * 0.6);
        },
      });
      terminate = () => worker.terminate();
      const { data } = await worker.recognize(image, {}, { blocks: true });
      const words: TesseractWord[] = [];
      for (const block of data.blocks ?? []) {
        for (const paragraph of block.paragraphs) for (const line of paragraph.lines) words.push(...line.words);
      }
      return words
        .filter((w) => w.text.trim() !== "")
        .map((w) => ({ text: w.text, box: { left: w.bbox.x0, top: w.bbox.y0, right: w.bbox.x1, bottom: w.bbox.y1 } }));
    },
    async close() {
      await terminate?.();
      terminate = null;
    },
  };
}

async function base64Of(image: Blob): Promise<string> {
  const bytes = new Uint8Array(await image.arrayBuffer());
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** ML Kit's on-device Latin text recogniser. */
function nativeTextRecognizer(): TextRecognizer {
  return {
    async recognize(image, onProgress) {
      const { CapacitorPluginMlKitTextRecognition } = await import("@pantrist/capacitor-plugin-ml-kit-text-recognition");
      onProgress?.(0.1);
      const result = await CapacitorPluginMlKitTextRecognition.detectText({ base64Image: await base64Of(image) });
      onProgress?.(1);
      return result.blocks.flatMap((block) =>
        block.lines
          .flatMap((line) => (line.elements.length > 0 ? line.elements : [line]))
          .map((e) => ({ text: e.text, box: e.boundingBox })),
      );
    },
    async close() {},
  };
}

export const defaultTextRecognizerFactory: TextRecognizerFactory = () =>
  isNativePlatform() ? nativeTextRecognizer() : webTextRecognizer();

/** For tests: always recognises `texts`; counts what it was asked. */
export function fakeTextRecognizerFactory(texts: RecognizedText[] | Error) {
  const calls = { recognized: 0, closed: 0 };
  const factory: TextRecognizerFactory = () => ({
    async recognize() {
      calls.recognized++;
      if (texts instanceof Error) throw texts;
      return texts;
    },
    async close() {
      calls.closed++;
    },
  });
  return { factory, calls };
}
