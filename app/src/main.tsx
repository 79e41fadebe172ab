import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/display.css";
import "./core/global.css";
import { StrictMode } from "react";

// index.html paints the splash; the renderer, the shell and start-up load side by side (the entry
// holds next to nothing, so they start at once) and replace it when done.
const [{ createRoot }, { runStartup }, { PantrovaApp }, { FirebaseSetupPage }, { exposeTestHooks }, { installOverlayBackHandling }] =
  await Promise.all([
    import("react-dom/client"),
    import("./core/startup.ts"),
    import("./core/PantrovaApp.tsx"),
    import("./core/FirebaseSetupPage.tsx"),
    import("./core/testHooks.ts"),
    import("./core/overlayBack.ts"),
  ]);
const status = await runStartup();
if (import.meta.env.MODE === "e2e" || import.meta.env.DEV) exposeTestHooks();
installOverlayBackHandling();

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    {status.platformServicesReady ? <PantrovaApp /> : <FirebaseSetupPage errorText={status.platformServicesError} />}
  </StrictMode>,
);
