import { isNativePlatform } from "./native.ts";

/** One code in a camera report; the first of a report is the one that counts. */
export interface ScannedCode {
  rawValue: string;
  format?: string;
  /** Read only by the decoder's harder pass: the scan waits for a second reading. */
  isUncertain?: boolean;
}

/** A running camera: stopped when the tab is hidden or the app goes to the background. */
export interface ScannerSession {
  /** False on devices without a torch: the torch button is then not shown. */
  readonly isTorchAvailable: boolean;
  isTorchOn(): boolean;
  /** Rejects when the torch could not be switched. */
  toggleTorch(): Promise<void>;
  stop(): Promise<void>;
}

/** The live camera scanner: rear camera at 1280×720 or more where offered, every barcode format. */
export interface BarcodeScanner {
  /**
   * Shows the camera inside `view` and reports the codes found in each frame; an empty report is a
   * frame decoded without a code (the web scanner sends them, ML Kit only frames with codes).
   */
  start(view: HTMLElement, onReport: (codes: ScannedCode[]) => void): Promise<ScannerSession>;
}

/** For tests: `report` plays a detection into the running session. */
export function memoryBarcodeScanner({ isTorchAvailable = true, canToggleTorch = true } = {}) {
  let listener: ((codes: ScannedCode[]) => void) | null = null;
  const fake = {
    starts: 0,
    isRunning: false,
    isTorchOn: false,
    report(codes: ScannedCode[]) {
      if (fake.isRunning) listener?.(codes);
    },
    async start(_view: HTMLElement, onReport: (codes: ScannedCode[]) => void): Promise<ScannerSession> {
      fake.starts += 1;
      fake.isRunning = true;
      listener = onReport;
      return {
        isTorchAvailable,
        isTorchOn: () => fake.isTorchOn,
        async toggleTorch() {
          if (!canToggleTorch) throw new Error("torch");
          fake.isTorchOn = !fake.isTorchOn;
        },
        async stop() {
          fake.isRunning = false;
          listener = null;
        },
      };
    },
  };
  return fake satisfies BarcodeScanner;
}

let current: BarcodeScanner | null = null;

/** The platform's scanner, loaded on first use so that the WASM decoder is fetched only when needed. */
export async function barcodeScanner(): Promise<BarcodeScanner> {
  if (current) return current;
  current = isNativePlatform()
    ? (await import("./mlkitBarcodeScanner.ts")).mlkitBarcodeScanner
    : (await import("./webBarcodeScanner.ts")).webBarcodeScanner();
  return current;
}

export function setBarcodeScanner(scanner: BarcodeScanner): void {
  current = scanner;
}
