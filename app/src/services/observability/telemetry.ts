import type { AnalyticsService, CrashService, PerformanceService, TelemetryBackend } from "./telemetryBackend.ts";

export interface TelemetryUser {
  uid: string;
  email?: string | null;
}

/** "api_host": the host of the base URL, empty without one, the whole text when it is no URL. */
export function apiHostOf(apiBaseUrl: string): string {
  try {
    return new URL(apiBaseUrl).hostname;
  } catch {
    return apiBaseUrl;
  }
}

/** Drops absent values; keeps texts, numbers and booleans; anything else goes as its text form. */
export function eventParameters(parameters: Record<string, unknown>): Record<string, string | number | boolean> {
  const result: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(parameters)) {
    if (value === null || value === undefined) continue;
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") result[key] = value;
    else result[key] = Array.isArray(value) ? `[${value.map(String).join(", ")}]` : String(value);
  }
  return result;
}

/** The part after the last "@" of the trimmed address (the whole address without one); null when blank. */
export function emailDomain(email: string | null | undefined): string | null {
  const trimmed = (email ?? "").trim();
  if (!trimmed) return null;
  return trimmed.slice(trimmed.lastIndexOf("@") + 1);
}

/** Never lets a telemetry failure reach the app: before `initialize`, every call is a no-op. */
class Telemetry {
  private analytics: AnalyticsService | null = null;
  private crash: CrashService | null = null;
  private performance: PerformanceService | null = null;

  async initialize(apiBaseUrl: string, backend: TelemetryBackend): Promise<void> {
    const analytics = await backend.analytics();
    const crash = await backend.crash();
    const performance = await backend.performance();
    this.analytics = analytics;
    this.crash = crash;
    this.performance = performance;
    await analytics.setCollectionEnabled(true);
    await analytics.setDefaultParameters({ api_host: apiHostOf(apiBaseUrl), build_mode: "release" });
    await crash.setCollectionEnabled(true);
    await performance.setCollectionEnabled(true);
  }

  /** Forgets the services (tests and the setup view's start-up). */
  reset(): void {
    this.analytics = null;
    this.crash = null;
    this.performance = null;
  }

  async logEvent(name: string, parameters: Record<string, unknown> = {}): Promise<void> {
    try {
      await this.analytics?.logEvent(name, eventParameters(parameters));
    } catch {}
  }

  async setUser(user: TelemetryUser | null): Promise<void> {
    if (!this.analytics || !this.crash) return;
    try {
      if (!user) {
        await this.analytics.setUserId(null);
        await this.crash.setUserIdentifier("");
        return;
      }
      await this.analytics.setUserId(user.uid);
      await this.crash.setUserIdentifier(user.uid);
      const domain = emailDomain(user.email);
      if (domain !== null) await this.analytics.setUserProperty("auth_email_domain", domain);
    } catch {}
  }

  async setUserProperty(languageCode: string): Promise<void> {
    try {
      await this.analytics?.setUserProperty("language", languageCode);
    } catch {}
  }

  async recordError(error: unknown, stackTrace: string | undefined, reason: string, fatal = false): Promise<void> {
    try {
      const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined) ?? new Error().stack ?? "";
      await this.crash?.recordError(error, stack, reason, fatal);
    } catch {}
  }

  /** Runs `action` inside a performance trace; the action's own failure is what the caller sees. */
  async trace<T>(name: string, action: () => Promise<T>): Promise<T> {
    if (!this.performance) return action();
    let trace: { stop(): Promise<void> };
    try {
      trace = await this.performance.startTrace(name);
    } catch {
      return action();
    }
    try {
      return await action();
    } finally {
      try {
        await trace.stop();
      } catch {}
    }
  }
}

export const AppTelemetry = new Telemetry();
