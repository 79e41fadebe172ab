import { isNativePlatform } from "./native.ts";

/** A piece of recognised text and where it sits on the image, in the image's pixels. */
export interface RecognizedText {
  text: string;
  box: { left: number; top: number; right: number; bottom: number };
  /** 0…100 where the recogniser says how sure it is of the word; absent where it does not. */
  confidence?: number;
}

/** Recognition of Latin script in one photo; one recogniser lives for exactly one receipt. */
export interface TextRecognizer {
  /**
   * The words (or, where the platform gives no words, the lines) of the image. `onProgress` hears
   * 0…1 while the recogniser loads and reads.
   */
  recognize(image: Blob, onProgress?: (fraction: number) => void): Promise<RecognizedText[]>;
  /** Starts loading the recogniser (worker, core, trained data) ahead of the photo. */
  warmUp?(): void;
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
  confidence: number;
}

/**
 * tesseract.js in a web worker, with German and English trained data; loaded when the receipt
 * flow starts (`warmUp`), so the loading runs while the user picks the photo.
 */
function webTextRecognizer(): TextRecognizer {
  let worker: Promise<import("tesseract.js").Worker> | null = null;
  let listener: ((fraction: number) => void) | undefined;
  const start = () => {
    worker ??= import("tesseract.js").then(({ createWorker, OEM }) =>
      // Loading the two languages is about the first half of the wait, reading the second.
      createWorker(["deu", "eng"], OEM.LSTM_ONLY, {
        workerPath: `${TESSERACT_ASSETS}/worker.min.js`,
        corePath: TESSERACT_ASSETS,
        langPath: `${TESSERACT_ASSETS}/lang`,
        gzip: true,
        cacheMethod: "none",
        workerBlobURL: false,
        logger: (m: { status: string; progress: number }) => {
          const loading = m.status !== "recognizing text";
          listener?.(loading ? m.progress * 0.4 : 0.4 + m.progress * 0.6);
        },
      }),
    );
    return worker;
  };
  return {
    warmUp() {
      // A failed load is reported by `recognize`, which awaits the same promise.
      void start().catch(() => undefined);
    },
    async recognize(image, onProgress) {
      listener = onProgress;
      const ready = await start();
      const { data } = await ready.recognize(image, {}, { blocks: true });
      const words: TesseractWord[] = [];
      for (const block of data.blocks ?? []) {
        for (const paragraph of block.paragraphs) for (const line of paragraph.lines) words.push(...line.words);
      }
      return words
        .filter((w) => w.text.trim() !== "")
        .map((w) => ({
          text: w.text,
          confidence: w.confidence,
          box: { left: w.bbox.x0, top: w.bbox.y0, right: w.bbox.x1, bottom: w.bbox.y1 },
        }));
    },
    async close() {
      const started = worker;
      worker = null;
      listener = undefined;
      if (started) await (await started.catch(() => null))?.terminate();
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
  const calls = { recognized: 0, closed: 0, warmedUp: 0 };
  const factory: TextRecognizerFactory = () => ({
    warmUp() {
      calls.warmedUp++;
    },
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
