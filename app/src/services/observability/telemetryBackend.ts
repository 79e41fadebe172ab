/** What the facade needs of an analytics, crash and performance service. */
export interface AnalyticsService {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setDefaultParameters(parameters: Record<string, string>): Promise<void>;
  logEvent(name: string, parameters: Record<string, string | number | boolean>): Promise<void>;
  /**
   * Null means that no user is set; the crash service's counterpart accepts text only.
   */
  setUserId(uid: string | null): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
}

export interface CrashService {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setUserIdentifier(uid: string): Promise<void>;
  recordError(error: unknown, stack: string, reason: string, fatal: boolean): Promise<void>;
}

/**
 * The handle of one running trace. The facade stops it in a finally block, so also after a failed
 * action.
 */
export interface PerformanceTrace {
  stop(): Promise<void>;
}

export interface PerformanceService {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  startTrace(name: string): Promise<PerformanceTrace>;
}

/**
 * The services are handed out asynchronously so that a backend can load its SDK on demand. The
 * facade awaits all three before it stores any of them.
 */
export interface TelemetryBackend {
  analytics(): Promise<AnalyticsService>;
  crash(): Promise<CrashService>;
  performance(): Promise<PerformanceService>;
}

/**
 * What `name` holds depends on the kind: the event, property or trace name, the reason of an
 * error, or for a user record the service that was told.
 */
export interface LocalTelemetryRecord {
  kind: "event" | "user" | "property" | "error" | "trace" | "defaults";
  name: string;
  data?: unknown;
}

/** Keeps what would be reported, so that a developer can read it and tests can assert on it. */
export class LocalTelemetry implements TelemetryBackend {
  readonly records: LocalTelemetryRecord[] = [];

  /**
   * Without a name it returns all events still kept, oldest first. The cast holds because logEvent
   * stores its parameters as `data`.
   */
  events(name?: string): { name: string; parameters: Record<string, unknown> }[] {
    return this.records
      .filter((r) => r.kind === "event" && (name === undefined || r.name === name))
      .map((r) => ({ name: r.name, parameters: r.data as Record<string, unknown> }));
  }

  private push(record: LocalTelemetryRecord) {
    this.records.push(record);
    // Bounds the memory of a long session: the 1001st record pushes out the oldest.
    if (this.records.length > 1000) this.records.shift();
  }

  async analytics(): Promise<AnalyticsService> {
    return {
      setCollectionEnabled: async () => {},
      setDefaultParameters: async (parameters) => this.push({ kind: "defaults", name: "defaults", data: parameters }),
      logEvent: async (name, parameters) => this.push({ kind: "event", name, data: parameters }),
      setUserId: async (uid) => this.push({ kind: "user", name: "analytics", data: uid }),
      setUserProperty: async (name, value) => this.push({ kind: "property", name, data: value }),
    };
  }

  async crash(): Promise<CrashService> {
    return {
      setCollectionEnabled: async () => {},
      setUserIdentifier: async (uid) => this.push({ kind: "user", name: "crash", data: uid }),
      recordError: async (error, stack, reason, fatal) => {
        // The record keeps the error as text, while the console gets the original value, which can
        // be inspected there.
        this.push({ kind: "error", name: reason, data: { error: String(error), stack, fatal } });
        console.error(`[telemetry] ${fatal ? "fatal" : "error"} (${reason})`, error);
      },
    };
  }

  async performance(): Promise<PerformanceService> {
    return {
      setCollectionEnabled: async () => {},
      startTrace: async (name) => {
        // The bare name is the platform's global clock, not this method, which would need `this`.
        const started = performance.now();
        return {
          // The record is written on stop, so a trace that is never stopped leaves none.
          stop: async () => this.push({ kind: "trace", name, data: { durationMs: performance.now() - started } }),
        };
      },
    };
  }
}

/**
 * The shared sink that the Firebase web backend falls back on when it is given no other.
 */
export const localTelemetry = new LocalTelemetry();
