import { IonButton, IonCard, IonCardContent, IonContent, IonPage } from "@ionic/react";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { reportRenderError } from "../services/observability/crashHandlers.ts";
import { tr } from "./language.ts";

interface Props {
  children: ReactNode;
  /** Records the error as a crash; tests pass their own. */
  report?: (error: unknown, componentStack: string | null | undefined) => void;
  /** Starts the app afresh; tests pass their own. */
  reload?: () => void;
}

/**
 * A render error anywhere below shows a view from which the app can be started again, instead of
 * leaving an empty screen for good.
 */
export class RenderErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    (this.props.report ?? reportRenderError)(error, info.componentStack);
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    return <RenderErrorView onReload={reload} />;
  }
}

export function RenderErrorView({ onReload }: { onReload: () => void }) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <IonCard style={{ maxWidth: 520, margin: "48px auto" }}>
          <IonCardContent>
            <h1 style={{ fontWeight: 700, fontSize: 20, color: "var(--ion-text-color)", margin: "0 0 8px" }}>
              {tr("Etwas ist schiefgelaufen", "Something went wrong")}
            </h1>
            <p style={{ color: "var(--ion-color-medium)" }}>
              {tr(
                "Diese Ansicht konnte nicht angezeigt werden. Lade die App neu, um weiterzumachen.",
                "This view could not be shown. Reload the app to carry on.",
              )}
            </p>
            <IonButton expand="block" style={{ marginTop: 16 }} onClick={onReload}>
              {tr("Neu laden", "Reload")}
            </IonButton>
          </IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
