import type { PluginListenerHandle } from "@capacitor/core";
import { LensFacing, BarcodeScanner as MlKit, Resolution } from "@capacitor-mlkit/barcode-scanning";
import type { BarcodeScanner, ScannerSession } from "./barcodeScanner.ts";

/** ML Kit draws the camera behind the web view; this class makes the page see-through around it. */
const SCANNER_ACTIVE_CLASS = "barcode-scanner-active";

export const mlkitBarcodeScanner: BarcodeScanner = {
  async start(_view, onReport): Promise<ScannerSession> {
    const listener: PluginListenerHandle = await MlKit.addListener("barcodesScanned", ({ barcodes }) => {
      if (barcodes.length > 0) onReport(barcodes.map((code) => ({ rawValue: code.rawValue, format: String(code.format) })));
    });
    document.body.classList.add(SCANNER_ACTIVE_CLASS);
    try {
      // The rear camera at 1920×1080 (the plugin takes the closest size the camera has); CameraX
      // focuses continuously by itself, and the torch is the plugin's.
      await MlKit.startScan({ lensFacing: LensFacing.Back, resolution: Resolution["1920x1080"] });
    } catch (error) {
      document.body.classList.remove(SCANNER_ACTIVE_CLASS);
      await listener.remove();
      throw error;
    }
    const isTorchAvailable = await MlKit.isTorchAvailable()
      .then((r) => r.available)
      .catch(() => false);
    let isTorchOn = false;
    return {
      isTorchAvailable,
      isTorchOn: () => isTorchOn,
      async toggleTorch() {
        await MlKit.toggleTorch();
        isTorchOn = (await MlKit.isTorchEnabled()).enabled;
      },
      async stop() {
        document.body.classList.remove(SCANNER_ACTIVE_CLASS);
        await listener.remove();
        await MlKit.stopScan();
      },
    };
  },
};
