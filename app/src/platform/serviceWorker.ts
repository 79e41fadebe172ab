import { isNativePlatform } from "./native.ts";

/**
 * The web build's service worker: the app starts without network and takes a new build on the
 * next start. Android serves its bundled files itself, and the dev server has none.
 */
export async function registerAppServiceWorker(): Promise<void> {
  if (isNativePlatform() || import.meta.env.DEV || !("serviceWorker" in navigator)) return;
  const { registerSW } = await import("virtual:pwa-register");
  registerSW({ immediate: true });
}
