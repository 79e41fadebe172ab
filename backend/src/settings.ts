import { resolve } from "node:path";

/** Every environment setting of the service, typed, with its default. */
export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  firebaseProjectId: string;
  firebaseAuthEmulatorHost: string | null;
  appCheckRequired: boolean;
  corsOrigins: string[];
  aiBaseUrl: string | null;
  aiApiKey: string | null;
  aiModel: string | null;
  aiRequestsPerHour: number;
  offBaseUrl: string | null;
  defaultTimeZone: string;
  logLevel: string;
  /** Worker processes sharing the port (PostgreSQL only; SQLite is served by one process). */
  workerProcesses: number;
  /** PostgreSQL connections each process may hold. */
  databasePoolSize: number;
  /** Open sockets one process accepts (past it new connections are closed at once); null: below the file limit. */
  maxConnections: number | null;
  /**
   * How long a request may take before it is answered 503 (a write: its outcome unknown). A write
   * takes milliseconds; one this late waits on a disk or a lock, and the app gives up at 8 s.
   */
  requestDeadlineMs: number;
  /** Open `/live` streams per user (a phone holds one) and per household, across all processes. */
  liveStreamsPerUser: number;
  liveStreamsPerHousehold: number;
  /** What one household may keep; writes past a bound are refused with 429. */
  limits: HouseholdLimits;
}

export interface HouseholdLimits {
  stockEntries: number;
  shoppingItems: number;
  favoriteRecipes: number;
  openInvites: number;
  /** Recipes written to the history per household and day (24 hours). */
  historyRecipesPerDay: number;
  /** Suggestion requests answered offline (no model, or past the model's quota) per household and hour. */
  offlineRecipeRequestsPerHour: number;
}

const DEFAULT_CORS_ORIGINS = [
  "http://127.0.0.1:5173",
  "http://localhost:5173",
  // Capacitor's Android web view origins.
  "capacitor://localhost",
  "https://localhost",
  "http://localhost",
];

function text(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  const v = text(value)?.toLowerCase();
  if (v === undefined || v === null) return fallback;
  return ["1", "true", "yes", "on"].includes(v);
}

function integer(value: string | undefined, fallback: number): number {
  const v = text(value);
  if (v === null || !/^\d+$/.test(v)) return fallback;
  return Number(v);
}

/**
 * The emulator accepts unsigned tokens: emulator mode is for demo projects only (the emulator's
 * own rule for projects that need no credentials), never for a real one.
 */
export function refuseEmulatorForRealProject(projectId: string, authEmulatorHost: string | null): void {
  if (authEmulatorHost !== null && !projectId.startsWith("demo-")) {
    throw new Error(`FIREBASE_AUTH_EMULATOR_HOST is set, but FIREBASE_PROJECT_ID "${projectId}" is not a demo-… project.`);
  }
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const settings: Settings = {
    port: integer(env.PORT, 8787),
    host: text(env.HOST) ?? "127.0.0.1",
    databaseUrl: text(env.DATABASE_URL) ?? `sqlite:${resolve("data", "pantrova.sqlite")}`,
    firebaseProjectId: text(env.FIREBASE_PROJECT_ID) ?? "demo-pantrova",
    firebaseAuthEmulatorHost: text(env.FIREBASE_AUTH_EMULATOR_HOST),
    appCheckRequired: flag(env.APP_CHECK_REQUIRED, false),
    corsOrigins:
      text(env.CORS_ORIGINS)
        ?.split(",")
        .map((o) => o.trim())
        .filter(Boolean) ?? DEFAULT_CORS_ORIGINS,
    aiBaseUrl: text(env.AI_BASE_URL),
    aiApiKey: text(env.AI_API_KEY),
    aiModel: text(env.AI_MODEL),
    aiRequestsPerHour: integer(env.AI_REQUESTS_PER_HOUR, 30),
    offBaseUrl: text(env.OFF_BASE_URL),
    defaultTimeZone: text(env.DEFAULT_TIME_ZONE) ?? "Europe/Berlin",
    logLevel: text(env.LOG_LEVEL) ?? "info",
    workerProcesses: Math.max(1, integer(env.WORKER_PROCESSES, 1)),
    databasePoolSize: Math.max(1, integer(env.DATABASE_POOL_SIZE, 10)),
    maxConnections: integer(env.MAX_CONNECTIONS, 0) || null,
    requestDeadlineMs: Math.max(1, integer(env.REQUEST_DEADLINE_MS, 8000)),
    liveStreamsPerUser: Math.max(1, integer(env.LIVE_STREAMS_PER_USER, 5)),
    liveStreamsPerHousehold: Math.max(1, integer(env.LIVE_STREAMS_PER_HOUSEHOLD, 50)),
    limits: {
      stockEntries: Math.max(1, integer(env.MAX_STOCK_ENTRIES, 5000)),
      shoppingItems: Math.max(1, integer(env.MAX_SHOPPING_ITEMS, 1000)),
      favoriteRecipes: Math.max(1, integer(env.MAX_FAVORITE_RECIPES, 1000)),
      openInvites: Math.max(1, integer(env.MAX_OPEN_INVITES, 20)),
      historyRecipesPerDay: Math.max(1, integer(env.MAX_HISTORY_RECIPES_PER_DAY, 500)),
      offlineRecipeRequestsPerHour: Math.max(1, integer(env.OFFLINE_RECIPE_REQUESTS_PER_HOUR, 120)),
    },
  };
  refuseEmulatorForRealProject(settings.firebaseProjectId, settings.firebaseAuthEmulatorHost);
  return settings;
}
