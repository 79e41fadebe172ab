import { AppTelemetry } from "./telemetry.ts";

/**
 * Errors that escape everything else. Uncaught errors and unhandled rejections are the web's
 * counterpart of the platform dispatcher's: recorded as fatal, then marked handled so the app goes on.
 * Render errors are reported by the root error boundary (`reportRenderError`).
 */
export function installCrashHandlers(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    void AppTelemetry.recordError(event.error ?? event.message, event.error?.stack, "platform_dispatcher", true);
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    void AppTelemetry.recordError(event.reason, event.reason?.stack, "platform_dispatcher", true);
    event.preventDefault();
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}

/**
 * Render errors: shown in the console as by default, then recorded as a crash (fatal), as the
 * handlers above record theirs, with where they happened: the whole view is replaced.
 */
export function reportRenderError(error: unknown, componentStack: string | null | undefined): void {
  console.error(error);
  const stack = (error instanceof Error ? error.stack : undefined) ?? new Error().stack ?? "";
  void AppTelemetry.recordError(error, stack, String(componentStack ?? "while rendering").trim(), true);
}
