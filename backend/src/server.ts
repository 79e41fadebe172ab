/*
 * Assembles the HTTP service from its settings, database and identity verifier into one Fastify
 * instance with time-outs, CORS, a single error handler, guards and the routes of each feature.
 * Features are typically wired as a store over the database, a service over stores and routes over
 * the service, while the household store, the live service and the limits check are shared between
 * them. The order of the steps matters: route hooks see only routes added later, and route plugins
 * inherit only the guards registered before them. `buildServer` does not listen, but it does start
 * the live service and the stream renewal, so the app it returns has to be closed.
 */
import cors from "@fastify/cors";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { NEXT_PAGE_HEADER } from "@pantrova/protocol/fields";
import Fastify, { type FastifyError, type FastifyInstance, type onRouteHookHandler } from "fastify";
import type { Kysely } from "kysely";
import { registerDeletedAccountGuard } from "./accounts/deletedAccounts.ts";
import { accountRoutes } from "./accounts/routes.ts";
import { createAccountStore } from "./accounts/store.ts";
import { createChatModel, DEFAULT_AI_TIMEOUT_MS } from "./ai/chatModel.ts";
import { createAiQuota } from "./ai/requestQuota.ts";
import { type Clock, systemClock } from "./clock.ts";
import type { Dialect } from "./db/database.ts";
import { isConcurrencyConflict } from "./db/retry.ts";
import type { Database } from "./db/schema.ts";
import { isDatabaseUnavailable, storageFaultOf, UNAVAILABLE_REFUSALS } from "./db/unavailable.ts";
import { engagementRoutes } from "./engagement/routes.ts";
import { createEngagementService } from "./engagement/service.ts";
import { createEngagementStore } from "./engagement/store.ts";
import { favoriteRecipeRoutes } from "./favorites/routes.ts";
import { createFavoriteRecipeService } from "./favorites/service.ts";
import { createFavoriteRecipeStore } from "./favorites/store.ts";
import { recipeHistoryRoutes } from "./history/routes.ts";
import { createRecipeHistoryService } from "./history/service.ts";
import { createRecipeHistoryStore } from "./history/store.ts";
import { createHouseholdLimitsCheck } from "./household/limits.ts";
import { householdRoutes } from "./household/routes.ts";
import { createHouseholdService } from "./household/service.ts";
import { createHouseholdStore } from "./household/store.ts";
import { refuseDeepJsonBodies } from "./http/bodyDepth.ts";
import { defaultMaxConnections, guardConnections } from "./http/connections.ts";
import { refuseNonFiniteNumbers } from "./http/finiteNumbers.ts";
import { registerIdempotency } from "./http/idempotency.ts";
import { COMMON_REFUSALS, HttpError, sendRefusal } from "./http/messages.ts";
import { registerHealthRoutes } from "./http/readiness.ts";
import { friendlyValidationError } from "./http/schemaErrors.ts";
import { type ConnectionTimeouts, serverTimeoutOptions } from "./http/timeouts.ts";
import { registerIdentityHook } from "./identity/hook.ts";
import type { IdentityVerifier } from "./identity/verifier.ts";
import { localIsoDate } from "./inventory/bestBefore.ts";
import { inventoryRoutes } from "./inventory/routes.ts";
import { createInventoryService } from "./inventory/service.ts";
import { createInventoryStore } from "./inventory/store.ts";
import { createLocalLiveBus, type LiveBus } from "./live/bus.ts";
import { registerConnectionOrigin } from "./live/origin.ts";
import { liveRoutes } from "./live/routes.ts";
import { createLiveService } from "./live/service.ts";
import { createLiveStreamStore } from "./live/store.ts";
import { receiptRoutes } from "./receipts/routes.ts";
import { createReceiptService } from "./receipts/service.ts";
import { createLookupLimit } from "./scanning/lookupLimit.ts";
import { createOpenFoodFactsClient } from "./scanning/openFoodFacts.ts";
import { productRoutes } from "./scanning/routes.ts";
import { createProductService } from "./scanning/service.ts";
import { createProductStore } from "./scanning/store.ts";
import type { Settings } from "./settings.ts";
import { createPutAwayStore } from "./shopping/putAwayStore.ts";
import { shoppingRoutes } from "./shopping/routes.ts";
import { createShoppingService } from "./shopping/service.ts";
import { createShoppingStore } from "./shopping/store.ts";
import { recipeSuggestRoutes } from "./suggestions/routes.ts";
import { createRecipeSuggestService } from "./suggestions/service.ts";
import { createSuggestStore } from "./suggestions/store.ts";

/**
 * `settings`, `db`, `dialect` and `identity` are required; the rest have defaults for normal
 * running. `buildServer` itself never closes `db`, so that stays with the caller.
 */
export interface ServerDeps {
  settings: Settings;
  db: Kysely<Database>;
  dialect: Dialect;
  identity: IdentityVerifier;
  /**
   * Handed to the stores, quotas and limits alike, so a test that moves this clock moves time for
   * all of them.
   */
  clock?: Clock;
  /** The outbound HTTP client (Open Food Facts, the chat model); tests point it at local fakes. */
  fetch?: typeof fetch;
  /** How long a chat-model answer may take (40 s); tests shorten it. */
  aiTimeoutMs?: number;
  /** How often an open live stream's token is checked again (60 s); tests shorten it. */
  liveRecheckMs?: number;
  /** Overrides the setting of the same name (tests shorten it). */
  requestDeadlineMs?: number;
  /** How long a slow client is waited for; tests shorten them. */
  timeouts?: ConnectionTimeouts;
  /** false silences request logs (tests); a stream captures them. */
  logger?: boolean | { stream: NodeJS.WritableStream; level?: string };
  /** Carries live notices between processes; one process (the default) hands them over in memory. */
  liveBus?: LiveBus;
  /** Told of every route as it is added, with its schemas (the bad-input test walks them all). */
  onRoute?: onRouteHookHandler;
}

/**
 * Lets other code name the app's type without carrying the TypeBox type provider along.
 */
export type App = FastifyInstance & { withTypeProvider(): FastifyInstance };

/**
 * Written in lower case because Node delivers header names that way and the redaction paths match
 * by exact case.
 */
const SECRET_HEADERS = ["authorization", "x-firebase-id-token", "x-firebase-appcheck"];

/** Bodies above this are refused with 413; the largest legitimate one is a favourite recipe. */
const BODY_LIMIT_BYTES = 256 * 1024;

export async function buildServer(deps: ServerDeps) {
  const { settings, db, identity } = deps;
  const clock = deps.clock ?? systemClock;
  // `false` turns logging off. An object sends the log to its stream and may bring its own level;
  // `true` or nothing logs at the level from the settings.
  const logger =
    deps.logger === false
      ? false
      : {
          level: typeof deps.logger === "object" ? (deps.logger.level ?? settings.logLevel) : settings.logLevel,
          ...(typeof deps.logger === "object" ? { stream: deps.logger.stream } : {}),
          redact: { paths: SECRET_HEADERS.map((h) => `req.headers["${h}"]`), censor: "[redacted]" },
          serializers: {
            // Headers stay out of the log: three of them carry tokens.
            req(request: { method: string; url: string; id: string }) {
              return { method: request.method, url: request.url, id: request.id };
            },
          },
        };

  // With `removeAdditional` off, a schema that forbids extra properties refuses them instead of
  // silently dropping them. `coerceTypes: "array"` also lets a single value stand for a list, so
  // `?tag=a` reaches an array field as ["a"]. Validation stops at the first error, which bounds
  // the work spent on a bad body.
  const app = Fastify({
    ...serverTimeoutOptions(deps.timeouts),
    logger,
    bodyLimit: BODY_LIMIT_BYTES,
    // Every request, writes above all, gets an answer within the deadline, whatever it waits on.
    handlerTimeout: deps.requestDeadlineMs ?? settings.requestDeadlineMs,
    schemaErrorFormatter: friendlyValidationError,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: "array", useDefaults: true, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // The guard gets the raw Node server because the setting counts sockets, not requests. A null
  // setting takes the computed default.
  guardConnections(app.server, settings.maxConnections ?? defaultMaxConnections());

  // Filled as routes are added and read by the not-found handler, which uses it to tell a wrong
  // method from an unknown path.
  const knownPaths = new Set<string>();
  app.addHook("onRoute", (route) => {
    knownPaths.add(route.url);
  });
  const deadlineMs = deps.requestDeadlineMs ?? settings.requestDeadlineMs;
  // Runs while a route is being added, so the longer time-out replaces the instance's own for that
  // route. With the defaults that is 40 s for the model plus 8 s, so 48 s in all.
  app.addHook("onRoute", (route) => {
    // A recipe or receipt request may wait the model's whole time-out before answering offline.
    if (route.url.startsWith("/ai/")) route.handlerTimeout = (deps.aiTimeoutMs ?? DEFAULT_AI_TIMEOUT_MS) + deadlineMs;
  });
  // Added before the first route, the CORS plugin's own included, or it would miss some. It also
  // comes after the hook above, so it sees the `/ai/` routes with their final time-out.
  if (deps.onRoute) app.addHook("onRoute", deps.onRoute);

  // A browser client can send only the custom headers listed here; a new one must be added or its
  // preflight fails. Likewise, scripts on another origin can read the next-page header only
  // because it is exposed. Browsers may keep a preflight answer for 600 seconds.
  await app.register(cors, {
    origin: settings.corsOrigins,
    allowedHeaders: [
      "Authorization",
      "Content-Type",
      "X-User-Id",
      "X-Firebase-Id-Token",
      "X-Firebase-AppCheck",
      "Accept-Language",
      "Idempotency-Key",
      "X-Connection-Id",
    ],
    methods: ["GET", "POST", "OPTIONS"],
    exposedHeaders: [NEXT_PAGE_HEADER],
    maxAge: 600,
  });

  // Cases go from specific to general: deliberate refusals, storage faults, lost answers, races,
  // then client errors. What is left is logged with its cause and answered with a general 500, so
  // internal details do not reach the client.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return sendRefusal(reply, error.statusCode, error.refusal);
    // Only POST counts as a write, in line with the methods CORS allows. A route that changed data
    // under another method would get the wording for reads when its outcome is unknown.
    const isWrite = request.method === "POST";
    const fault = storageFaultOf(error);
    // Asked before the broader unavailability check below, so that a full disk is answered with
    // 507 and its own message.
    if (fault === "full") {
      request.log.error({ err: error, storage: "full" }, "storage full: the database cannot write");
      return sendRefusal(reply, 507, UNAVAILABLE_REFUSALS.storageFull);
    }
    if (fault === "failing") {
      request.log.error({ err: error, storage: "failing" }, "storage failing: the database reported an I/O fault");
      return sendRefusal(reply, 503, UNAVAILABLE_REFUSALS.storageFailing);
    }
    // Past the deadline, or the database went away: a write may have committed before the answer was lost.
    if (error.code === "FST_ERR_HANDLER_TIMEOUT" || isDatabaseUnavailable(error)) {
      if (error.code === "FST_ERR_HANDLER_TIMEOUT") request.log.warn({ url: request.url }, "request passed its deadline");
      return sendRefusal(reply, 503, isWrite ? UNAVAILABLE_REFUSALS.writeOutcomeUnknown : UNAVAILABLE_REFUSALS.read);
    }
    // A race no write retried (a long model request whose household went meanwhile): a plain 409.
    if (isConcurrencyConflict(error)) {
      request.log.warn({ err: error }, "lost a race with another request");
      return sendRefusal(reply, 409, COMMON_REFUSALS.conflict);
    }
    // An error without a status counts as 500. A 5xx status carried by an error is not passed on
    // either: a 502 thrown by a plugin would be logged and answered as 500.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own refusals (unreadable JSON, an empty body, a wrong content type) in the user's words.
      const refused =
        status === 413 ? COMMON_REFUSALS.bodyTooLarge : status === 415 ? COMMON_REFUSALS.unsupportedMediaType : COMMON_REFUSALS.badRequest;
      // The status is kept even where the wording is general: a 411 stays 411 but carries the
      // bad-request text.
      return sendRefusal(reply, status, refused);
    }
    request.log.error({ err: error }, "unexpected failure");
    return sendRefusal(reply, 500, COMMON_REFUSALS.serverError);
  });

  app.setNotFoundHandler((request, reply) => {
    // The query is cut off first, so `/x?y=1` is looked up as `/x`.
    const path = request.url.split("?")[0];
    return sendRefusal(
      reply,
      knownPaths.has(path) ? 405 : 404,
      knownPaths.has(path) ? COMMON_REFUSALS.methodNotAllowed : COMMON_REFUSALS.notFound,
    );
  });

  // The guards go on the root instance before the feature routes. A route plugin registered above
  // this block would run without the hooks added here, and hooks of the same stage run in the
  // order they were added.
  refuseDeepJsonBodies(app);
  registerConnectionOrigin(app);
  registerIdentityHook(app, identity, settings);
  const accounts = createAccountStore({ db, clock, dialect: deps.dialect });
  registerDeletedAccountGuard(app, accounts, identity);
  // As a `preHandler` this runs after parsing and validation. It matters because valid JSON can
  // still hold such a number: 1e999 parses to Infinity.
  app.addHook("preHandler", refuseNonFiniteNumbers);
  registerIdempotency(app, { db, dialect: deps.dialect, clock });

  // One household store is handed to each service created below.
  const households = createHouseholdStore({ db, clock, dialect: deps.dialect });
  const limits = createHouseholdLimitsCheck({ db, clock, limits: settings.limits });
  const live = createLiveService({ db, households, bus: deps.liveBus ?? createLocalLiveBus(), log: app.log });
  // Awaited before the feature routes exist, so a live service that cannot start makes
  // `buildServer` reject instead of returning a half-working app.
  await live.start();
  // Open streams would hold the server's close; they end first, and the client reconnects elsewhere.
  const liveStreams = createLiveStreamStore({
    db,
    dialect: deps.dialect,
    clock,
    perUser: settings.liveStreamsPerUser,
    perHousehold: settings.liveStreamsPerHousehold,
  });
  // Renewal goes on in the background; a failure is logged and does not stop the server.
  liveStreams.startRenewing((error) => app.log.warn({ err: error }, "live streams not renewed"));
  app.addHook("preClose", async () => {
    live.hub.closeAll();
    // A failed release is only logged, because a rejection here would get in the way of closing.
    await liveStreams.releaseAll().catch((error: unknown) => app.log.warn({ err: error }, "live streams not released"));
  });
  // `onClose` runs after `preClose` and after requests in flight have finished, so a write that
  // completes during shutdown still finds the live service running.
  app.addHook("onClose", () => live.stop());
  await app.register(liveRoutes({ live, households, streams: liveStreams, identity, recheckMs: deps.liveRecheckMs }));
  // Kept in a variable because the recipe suggestions further down use the same history store.
  const recipeHistory = createRecipeHistoryStore({ db, clock });
  await app.register(recipeHistoryRoutes({ history: createRecipeHistoryService({ households, history: recipeHistory }) }));
  await app.register(accountRoutes({ accounts, identity, live }));
  const favorites = createFavoriteRecipeStore({ db, clock, dialect: deps.dialect });
  await app.register(favoriteRecipeRoutes({ favorites: createFavoriteRecipeService({ households, favorites, live, limits }) }));
  const engagement = createEngagementStore({ db, clock, timeZone: settings.defaultTimeZone });
  await app.register(engagementRoutes({ engagement: createEngagementService({ households, engagement }) }));

  // Here `households` is the service; elsewhere in this function the name means the store.
  await app.register(householdRoutes({ households: createHouseholdService({ store: households, clock, live, limits }) }));
  const inventory = createInventoryStore({
    db,
    clock,
    timeZone: settings.defaultTimeZone,
    dialect: deps.dialect,
    maxEntries: settings.limits.stockEntries,
  });
  await app.register(inventoryRoutes({ inventory: createInventoryService({ households, inventory, live, limits }) }));
  const openFoodFacts = createOpenFoodFactsClient({ baseUrl: settings.offBaseUrl, fetch: deps.fetch ?? globalThis.fetch, clock });
  // Created once per server, so all product requests share it. Unlike the AI quotas below, it is
  // given no database.
  const lookupLimit = createLookupLimit({ clock });
  const products = createProductService({
    households,
    products: createProductStore({ db, clock, dialect: deps.dialect }),
    openFoodFacts,
    lookupLimit,
  });
  await app.register(productRoutes({ products }));
  const shopping = createShoppingService({
    households,
    shopping: createShoppingStore({ db, clock, dialect: deps.dialect }),
    putAways: createPutAwayStore({ db, clock, timeZone: settings.defaultTimeZone, dialect: deps.dialect }),
    // A function, not a value, so that a server running past midnight moves on to the new day. The
    // zone matters too: at 23:30 UTC it is already tomorrow in Europe/Berlin.
    today: () => localIsoDate(clock.now(), settings.defaultTimeZone),
    live,
    limits,
  });
  await app.register(shoppingRoutes({ shopping }));

  const chatModel = createChatModel(settings, { timeoutMs: deps.aiTimeoutMs, fetch: deps.fetch });
  // Suggestions and receipts are handed this same quota and the same chat model, so both draw on
  // one hourly number, 30 by default. Suggestions also get a second quota of kind "offline", 120
  // by default, for requests answered without the model.
  const aiQuota = createAiQuota({ db, clock, limitPerHour: settings.aiRequestsPerHour });
  const suggestions = createRecipeSuggestService({
    households,
    store: createSuggestStore({ db, clock }),
    history: recipeHistory,
    quota: aiQuota,
    model: chatModel,
    clock,
    timeZone: settings.defaultTimeZone,
    limitPerHour: settings.aiRequestsPerHour,
    offlineQuota: createAiQuota({ db, clock, limitPerHour: settings.limits.offlineRecipeRequestsPerHour, kind: "offline" }),
    limits,
  });
  // The time-out hook above goes by the `/ai/` prefix, so a route that waits for the model needs
  // that prefix to get the longer deadline.
  await app.register(recipeSuggestRoutes({ suggestions }));
  const receipts = createReceiptService({ households, model: chatModel, quota: aiQuota, limitPerHour: settings.aiRequestsPerHour });
  await app.register(receiptRoutes({ receipts }));

  registerHealthRoutes(app, db);

  return app;
}
