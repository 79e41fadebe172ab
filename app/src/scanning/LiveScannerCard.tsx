import { IonBadge, IonButton, IonIcon } from "@ionic/react";
import { barcodeOutline, flashlight, flashlightOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { tr } from "../core/language.ts";
import { useLatest } from "../core/useLatest.ts";
import type { BarcodeScanner, ScannedCode, ScannerSession } from "../platform/barcodeScanner.ts";

interface LiveScannerCardProps {
  /** Resolves the platform's scanner; loaded lazily so the decoder is only fetched for the camera. */
  scanner: () => Promise<BarcodeScanner>;
  /** The camera runs only while this is true: the Scan tab is selected and the app is in front. */
  isRunning: boolean;
  isBusy: boolean;
  lastBarcode: string | null;
  onReport(codes: ScannedCode[]): void;
  /** The camera runs (again): what was out of its sight meanwhile has left the view. */
  onStarted(): void;
  onTorchFailed(): void;
  /** The camera would not start (refused meanwhile, or taken by another app). */
  onStartFailed(): void;
}

/** The camera view with the torch button, the busy badge and the last barcode. */
export function LiveScannerCard({
  scanner,
  isRunning,
  isBusy,
  lastBarcode,
  onReport,
  onStarted,
  onTorchFailed,
  onStartFailed,
}: LiveScannerCardProps) {
  const view = useRef<HTMLDivElement>(null);
  const [session, setSession] = useState<ScannerSession | null>(null);
  const [isTorchOn, setTorchOn] = useState(false);
  const report = useLatest(onReport);
  const startFailed = useLatest(onStartFailed);
  const started = useLatest(onStarted);

  useEffect(() => {
    if (!isRunning || !view.current) return;
    const element = view.current;
    let running: ScannerSession | null = null;
    let isCancelled = false;
    void scanner()
      .then((s) => {
        started.current();
        return s.start(element, (codes) => report.current(codes));
      })
      .then((s) => {
        running = s;
        if (isCancelled) void s.stop();
        else {
          setSession(s);
          setTorchOn(s.isTorchOn());
        }
      })
      .catch(() => {
        if (!isCancelled) startFailed.current();
      });
    return () => {
      isCancelled = true;
      setSession(null);
      void running?.stop();
    };
  }, [isRunning, scanner]);

  const toggleTorch = async () => {
    if (!session) return;
    try {
      await session.toggleTorch();
    } catch {
      onTorchFailed();
    }
    setTorchOn(session.isTorchOn());
  };

  return (
    <div className="live-scanner">
      <div ref={view} className="live-scanner__view" />
      {session?.isTorchAvailable && (
        <IonButton
          className="live-scanner__torch"
          fill="solid"
          shape="round"
          aria-label={tr("Taschenlampe", "Flashlight")}
          title={tr("Taschenlampe", "Flashlight")}
          onClick={() => void toggleTorch()}
        >
          <IonIcon slot="icon-only" icon={isTorchOn ? flashlight : flashlightOutline} aria-hidden="true" />
        </IonButton>
      )}
      <IonBadge className="live-scanner__badge">{isBusy ? tr("Scanne...", "Scanning...") : tr("Live-Scanner", "Live scanner")}</IonBadge>
      <div className="live-scanner__strip">
        <IonIcon icon={barcodeOutline} aria-hidden="true" />
        <span>
          {lastBarcode ? tr(`Letzter Barcode: ${lastBarcode}`, `Last barcode: ${lastBarcode}`) : tr("Scanner bereit.", "Scanner ready.")}
        </span>
      </div>
    </div>
  );
}
