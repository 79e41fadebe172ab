import { isNativePlatform } from "./native.ts";

/** A piece of recognised text and where it sits on the image, in the image's pixels. */
export interface RecognizedText {
  text: string;
  box: { left: number; top: number; right: number; bottom: number };
  /** 0…100 where the recogniser says how sure it is of the word; absent where it does not. */
  confidence?: number;
}

/** A strip of one photo, `top` its first row's place on the whole photo. */
export interface ImagePart {
  image: Blob;
  top: number;
}

/** Recognition of Latin script in one photo; one recogniser lives for exactly one receipt. */
export interface TextRecognizer {
  /** How many strips of a photo it reads at once: the photo is best cut into as many. */
  readonly parts: number;
  /**
   * The words (or, where the platform gives no words, the lines) of the photo given as strips, in
   * the whole photo's pixels. `onProgress` hears 0…1 while the recogniser loads and reads.
   */
  recognize(parts: readonly ImagePart[], onProgress?: (fraction: number) => void): Promise<RecognizedText[]>;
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

// One worker per strip, on cores of their own; more would cost their load and memory for little.
// Each holds both languages' data: a phone with little memory gets two.
const deviceMemory = (globalThis.navigator as { deviceMemory?: number } | undefined)?.deviceMemory;
const WEB_PARTS = Math.max(
  1,
  Math.min(deviceMemory !== undefined && deviceMemory < 4 ? 2 : 4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1),
);

/**
 * tesseract.js in web workers, with German and English trained data, one strip of the photo each;
 * loaded when the receipt flow starts (`warmUp`), so the loading runs while the user picks the photo.
 */
function webTextRecognizer(): TextRecognizer {
  let workers: Promise<import("tesseract.js").Worker[]> | null = null;
  let listener: ((fraction: number) => void) | undefined;
  const loaded = new Array<number>(WEB_PARTS).fill(0);
  const read = new Array<number>(WEB_PARTS).fill(0);
  let reported = -1;
  const report = () => {
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    // Loading the two languages is about the first half of the wait, reading the second. Told in
    // whole percent: every report redraws the screen, and the workers report far more often.
    const percent = Math.round((mean(loaded) * 0.4 + mean(read) * 0.6) * 100);
    if (percent === reported || !listener) return;
    reported = percent;
    listener(percent / 100);
  };
  const start = () => {
    workers ??= import("tesseract.js").then(async ({ createWorker, OEM }) => {
      const started = await Promise.allSettled(
        loaded.map(async (_, i) => {
          const worker = await createWorker(["deu", "eng"], OEM.LSTM_ONLY, {
            workerPath: `${TESSERACT_ASSETS}/worker.min.js`,
            corePath: TESSERACT_ASSETS,
            langPath: `${TESSERACT_ASSETS}/lang`,
            gzip: true,
            cacheMethod: "none",
            workerBlobURL: false,
            logger: (m: { status: string; progress: number }) => {
              if (m.status === "recognizing text") read[i] = m.progress;
              else loaded[i] = m.progress;
              report();
            },
          });
          // Print is never light on dark on a receipt: no second reading of doubtful rows inverted.
          await worker.setParameters({ tessedit_do_invert: "0" });
          return worker;
        }),
      );
      const failed = started.find((s): s is PromiseRejectedResult => s.status === "rejected");
      if (!failed) return started.map((s) => (s as PromiseFulfilledResult<import("tesseract.js").Worker>).value);
      // One that did not load fails the reading; the others are not left running.
      for (const s of started) if (s.status === "fulfilled") void s.value.terminate().catch(() => undefined);
      throw failed.reason;
    });
    return workers;
  };
  return {
    parts: WEB_PARTS,
    warmUp() {
      // A failed load is reported by `recognize`, which awaits the same promise.
      void start().catch(() => undefined);
    },
    async recognize(parts, onProgress) {
      listener = onProgress;
      // Workers without a strip of this photo count as done.
      read.forEach((_, i) => {
        read[i] = i < parts.length ? 0 : 1;
      });
      const ready = await start();
      const pages = await Promise.all(
        parts.map(async (part, i) => ({ part, page: (await ready[i % ready.length].recognize(part.image, {}, { blocks: true })).data })),
      );
      const words: RecognizedText[] = [];
      for (const { part, page } of pages) {
        for (const block of page.blocks ?? []) {
          for (const paragraph of block.paragraphs) {
            for (const line of paragraph.lines) {
              for (const w of line.words as TesseractWord[]) {
                if (w.text.trim() === "") continue;
                words.push({
                  text: w.text,
                  confidence: w.confidence,
                  box: { left: w.bbox.x0, top: w.bbox.y0 + part.top, right: w.bbox.x1, bottom: w.bbox.y1 + part.top },
                });
              }
            }
          }
        }
      }
      return words;
    },
    async close() {
      const started = workers;
      workers = null;
      listener = undefined;
      const all = started ? await started.catch(() => []) : [];
      await Promise.all(all.map((w) => w.terminate()));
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
    parts: 1,
    async recognize(parts, onProgress) {
      const { CapacitorPluginMlKitTextRecognition } = await import("@pantrist/capacitor-plugin-ml-kit-text-recognition");
      onProgress?.(0.1);
      const words: RecognizedText[] = [];
      for (const part of parts) {
        const result = await CapacitorPluginMlKitTextRecognition.detectText({ base64Image: await base64Of(part.image) });
        for (const block of result.blocks) {
          for (const e of block.lines.flatMap((line) => (line.elements.length > 0 ? line.elements : [line]))) {
            const box = e.boundingBox;
            words.push({ text: e.text, box: { ...box, top: box.top + part.top, bottom: box.bottom + part.top } });
          }
        }
      }
      onProgress?.(1);
      return words;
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
    parts: 1,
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
