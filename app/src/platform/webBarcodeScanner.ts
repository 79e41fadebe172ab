import type { DetectAnswer, DetectRequest } from "./barcodeDetectorWorker.ts";
import type { BarcodeScanner, ScannedCode, ScannerSession } from "./barcodeScanner.ts";

/** Frames handed to the decoder per second at most: enough to feel instant, little enough to keep 60 fps. */
export const MAX_DETECTIONS_PER_SECOND = 15;

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, (codes: ScannedCode[]) => void>();

/** One decoder for the whole app: the WASM module is compiled once, not at every camera start. */
function detectorWorker(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL("./barcodeDetectorWorker.ts", import.meta.url), { type: "module" });
  worker.onmessage = ({ data }: MessageEvent<DetectAnswer>) => {
    pending.get(data.id)?.(data.codes);
    pending.delete(data.id);
  };
  return worker;
}

function detect(frame: ImageBitmap): Promise<ScannedCode[]> {
  const id = nextId++;
  return new Promise((resolve) => {
    pending.set(id, resolve);
    detectorWorker().postMessage({ id, frame } satisfies DetectRequest, [frame]);
  });
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

/** `getUserMedia` with the rear camera, decoded by the ZXing polyfill in a worker. */
export function webBarcodeScanner(nav: Navigator = navigator): BarcodeScanner {
  return {
    async start(view, onReport): Promise<ScannerSession> {
      const stream = await nav.mediaDevices.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
      const video = document.createElement("video");
      video.muted = true;
      video.playsInline = true;
      video.setAttribute("playsinline", "");
      video.className = "live-scanner__video";
      video.srcObject = stream;
      view.replaceChildren(video);
      await video.play().catch(() => {});

      const [track] = stream.getVideoTracks();
      const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
      const isTorchAvailable = capabilities.torch === true;
      let isTorchOn = false;
      let isStopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const intervalMs = 1000 / MAX_DETECTIONS_PER_SECOND;

      // One frame at a time, and no sooner than the bound allows; a slow decode only lowers the rate.
      const loop = async () => {
        if (isStopped) return;
        const startedAt = performance.now();
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
          try {
            const codes = await detect(await createImageBitmap(video));
            if (!isStopped && codes.length > 0) onReport(codes);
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
          await track.applyConstraints({ advanced: [{ torch: !isTorchOn } as TorchConstraint] });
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
