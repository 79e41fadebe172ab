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

// index.html paints the splash; the shell and start-up load beside it and replace it when done.
const [{ runStartup }, { PantrovaApp }, { FirebaseSetupPage }, { exposeTestHooks }] = await Promise.all([
  import("./core/startup.ts"),
  import("./core/PantrovaApp.tsx"),
  import("./core/FirebaseSetupPage.tsx"),
  import("./core/testHooks.ts"),
]);
const status = await runStartup();
if (import.meta.env.MODE === "e2e" || import.meta.env.DEV) exposeTestHooks();

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    {status.platformServicesReady ? <PantrovaApp /> : <FirebaseSetupPage errorText={status.platformServicesError} />}
  </StrictMode>,
);
