import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/display.css";
import "./core/global.css";
import { StrictMode } from "react";

// index.html paints the splash. Start-up begins as soon as its own module is in, so that the identity
// state is read from storage while the renderer and the shell still load; they replace the splash.
const startup = import("./core/startup.ts");
const started = startup.then((s) => s.runStartup());
const [
  { createRoot },
  { finishStartup },
  { PantrovaApp },
  { FirebaseSetupPage },
  { exposeTestHooks },
  { installOverlayBackHandling },
  { signedInScreensAfter },
] = await Promise.all([
  import("react-dom/client"),
  startup,
  import("./core/PantrovaApp.tsx"),
  import("./core/FirebaseSetupPage.tsx"),
  import("./core/testHooks.ts"),
  import("./core/overlayBack.ts"),
  import("./core/signedInScreens.ts"),
]);
const status = await started;
if (import.meta.env.MODE === "e2e" || import.meta.env.DEV) exposeTestHooks();
installOverlayBackHandling();

// The rest of start-up waits until the first view is up and the browser is idle, unless somebody is
// signed in: their screens run it at once.
signedInScreensAfter(finishStartup);
const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
whenIdle(() => void finishStartup(), { timeout: 1000 });
whenIdle(() => void import("./platform/serviceWorker.ts").then((sw) => sw.registerAppServiceWorker()).catch(() => {}), { timeout: 3000 });

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    {status.platformServicesReady ? <PantrovaApp /> : <FirebaseSetupPage errorText={status.platformServicesError} />}
  </StrictMode>,
);
