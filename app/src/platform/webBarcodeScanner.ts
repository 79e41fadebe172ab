import type { DetectAnswer, DetectRequest } from "./barcodeDetectorWorker.ts";
import type { BarcodeScanner, ScannedCode, ScannerSession } from "./barcodeScanner.ts";

/** Frames given the quick look per second at most: enough to feel instant, little enough to keep 60 fps. */
export const MAX_DETECTIONS_PER_SECOND = 15;
/** Hard tries per second at most, in their own worker: a phone's second core, not all of them. */
export const MAX_HARD_TRIES_PER_SECOND = 5;

type Pass = DetectRequest["pass"];
const workers = new Map<Pass, Worker>();
let nextId = 1;
const pending = new Map<number, (codes: ScannedCode[]) => void>();

/** One decoder per pass for the whole app: the WASM module is compiled once, not at every camera start. */
function detectorWorker(pass: Pass): Worker {
  const existing = workers.get(pass);
  if (existing) return existing;
  const worker = new Worker(new URL("./barcodeDetectorWorker.ts", import.meta.url), { type: "module" });
  worker.onmessage = ({ data }: MessageEvent<DetectAnswer>) => {
    pending.get(data.id)?.(data.codes);
    pending.delete(data.id);
  };
  workers.set(pass, worker);
  return worker;
}

function detect(frame: ImageBitmap, pass: Pass): Promise<ScannedCode[]> {
  const id = nextId++;
  return new Promise((resolve) => {
    pending.set(id, resolve);
    detectorWorker(pass).postMessage({ id, frame, pass } satisfies DetectRequest, [frame]);
  });
}

type CameraCapabilities = MediaTrackCapabilities & { torch?: boolean; focusMode?: string[] };
type CameraConstraint = MediaTrackConstraintSet & { torch?: boolean; focusMode?: string };

/**
 * What the camera is asked for, best first: the rear camera at 1280×720 or more (thin EAN bars
 * need the pixels), then that size as a wish only, then any camera. A browser that cannot meet
 * one refuses it with OverconstrainedError, and the next is tried.
 */
export const CAMERA_CONSTRAINTS: MediaTrackConstraints[] = [
  { facingMode: { ideal: "environment" }, width: { min: 1280, ideal: 1920 }, height: { min: 720, ideal: 1080 } },
  { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
  { facingMode: { ideal: "environment" } },
];

/** Refusals that say "not this way": another set of constraints may still work. Anything else (no permission) ends it. */
const TRY_NEXT = new Set(["OverconstrainedError", "NotReadableError", "AbortError", "NotFoundError"]);

export async function openCamera(nav: Navigator): Promise<MediaStream> {
  let lastError: unknown;
  for (const video of CAMERA_CONSTRAINTS) {
    try {
      return await nav.mediaDevices.getUserMedia({ video, audio: false });
    } catch (error) {
      lastError = error;
      if (!(error instanceof Error) || !TRY_NEXT.has(error.name)) throw error;
    }
  }
  throw lastError;
}

/** Continuous focus keeps a pack sharp as it comes closer; tracks without it keep their default. */
async function focusContinuously(track: MediaStreamTrack | undefined, capabilities: CameraCapabilities) {
  if (!track || !capabilities.focusMode?.includes("continuous")) return;
  await track.applyConstraints({ advanced: [{ focusMode: "continuous" } as CameraConstraint] }).catch(() => {});
}

/** `getUserMedia` with the rear camera, decoded by ZXing's WebAssembly build in two workers. */
export function webBarcodeScanner(nav: Navigator = navigator): BarcodeScanner {
  return {
    async start(view, onReport): Promise<ScannerSession> {
      const stream = await openCamera(nav);
      const video = document.createElement("video");
      video.muted = true;
      video.playsInline = true;
      video.setAttribute("playsinline", "");
      video.className = "live-scanner__video";
      video.srcObject = stream;
      view.replaceChildren(video);
      await video.play().catch(() => {});

      const [track] = stream.getVideoTracks();
      const capabilities = (track?.getCapabilities?.() ?? {}) as CameraCapabilities;
      await focusContinuously(track, capabilities);
      const isTorchAvailable = capabilities.torch === true;
      let isTorchOn = false;
      let isStopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const intervalMs = 1000 / MAX_DETECTIONS_PER_SECOND;

      let isHardTryRunning = false;
      let lastHardTryAt = Number.NEGATIVE_INFINITY;
      const hardIntervalMs = 1000 / MAX_HARD_TRIES_PER_SECOND;
      const report = (codes: ScannedCode[]) => {
        if (!isStopped) onReport(codes);
      };
      /** A frame the quick look found nothing in goes to the hard worker when it is free and due; not awaited. */
      const tryHarder = async () => {
        if (isHardTryRunning || performance.now() - lastHardTryAt < hardIntervalMs) return;
        isHardTryRunning = true;
        lastHardTryAt = performance.now();
        try {
          const codes = await detect(await createImageBitmap(video), "harder");
          // Only the quick look reports frames without a code: one frame, one empty report.
          if (codes.length > 0) report(codes);
        } catch {
          // The frame went away while the camera stopped.
        } finally {
          isHardTryRunning = false;
        }
      };

      // One frame at a time, and no sooner than the bound allows; a slow decode only lowers the rate.
      const loop = async () => {
        if (isStopped) return;
        const startedAt = performance.now();
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
          try {
            const codes = await detect(await createImageBitmap(video), "quick");
            report(codes);
            if (codes.length === 0 && !isStopped) void tryHarder();
          } catch {
            // The frame went away while the camera stopped.
          }
        }
        if (isStopped) return;
        timer = setTimeout(() => void loop(), Math.max(0, intervalMs - (performance.now() - startedAt)));
      };
      void loop();

      return {
        isTorchAvailable,
        isTorchOn: () => isTorchOn,
        async toggleTorch() {
          if (!track || !isTorchAvailable) throw new Error("no torch");
          await track.applyConstraints({ advanced: [{ torch: !isTorchOn } as CameraConstraint] });
          isTorchOn = !isTorchOn;
        },
        async stop() {
          isStopped = true;
          clearTimeout(timer);
          for (const t of stream.getTracks()) t.stop();
          video.srcObject = null;
          video.remove();
        },
      };
    },
  };
}
