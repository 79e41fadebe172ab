import { IonApp, setupIonicReact } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useEffect, useLayoutEffect } from "react";
import { AuthGate } from "./AuthGate.tsx";
import { useLanguage } from "./language.ts";
import { useObservable } from "./observable.ts";
import { RenderErrorBoundary } from "./RenderErrorBoundary.tsx";
import { applyAccentTheme, themeAccentNotifier } from "./theme.ts";

setupIonicReact({ mode: "md" });

/** The root view: rebuilt on every change of language or accent; below the gate, the screens are keyed by the language. */
export function PantrovaApp() {
  const language = useLanguage();
  const accent = useObservable(themeAccentNotifier);

  useEffect(() => {
    document.documentElement.lang = language;
    document.title = "Pantrova";
  }, [language]);

  // Before the first paint, so that no screen shows in the toolkit's own colours.
  useLayoutEffect(() => applyAccentTheme(accent), [accent]);

  return (
    <IonApp>
      <RenderErrorBoundary>
        <IonReactRouter>
          <AuthGate />
        </IonReactRouter>
      </RenderErrorBoundary>
    </IonApp>
  );
}
