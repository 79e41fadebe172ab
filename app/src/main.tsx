import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/display.css";
import "./core/global.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { FirebaseSetupPage } from "./core/FirebaseSetupPage.tsx";
import { installOverlayBackHandling } from "./core/overlayBack.ts";
import { PantrovaApp } from "./core/PantrovaApp.tsx";
import { runStartup } from "./core/startup.ts";
import { exposeTestHooks } from "./core/testHooks.ts";

const status = await runStartup();
if (import.meta.env.MODE === "e2e" || import.meta.env.DEV) exposeTestHooks();
installOverlayBackHandling();

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    {status.platformServicesReady ? <PantrovaApp /> : <FirebaseSetupPage errorText={status.platformServicesError} />}
  </StrictMode>,
);
