import { NEXT_PAGE_HEADER } from "@pantrova/protocol/fields";
import { INVENTORY_PAGE_MAX } from "@pantrova/protocol/inventory";
import { CONNECTION_ID_HEADER } from "@pantrova/protocol/live";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { apiBaseUrl, apiHeadersWithin, apiUri, signedInUid } from "./apiHeaders.ts";
import { changedMeanwhileText, mergeEdit } from "./editMerge.ts";
import { ApiRefusal, AppError, NoAnswerError } from "./errors.ts";
import { firebaseAuth } from "./firebase.ts";
import { newIdempotencyKey } from "./idempotencyKey.ts";
import { isJsonMap, type JsonMap, jsonMapList, jsonTextForm } from "./json.ts";
import { keptRecords, LAST_PAGE_HEADER, onOfflineCopiesCleared, withOfflineCopies } from "./offlineCopies.ts";
import { withWaitingChanges } from "./queuedChanges.ts";
import { deviceQueueStore } from "./queueStore.ts";
import { createWriteQueue, isNoConnection, type SentAnswer } from "./writeQueue.ts";

// Where most screens have always found them.
export {
  type AppCheckTokenSource,
  apiBaseUrl,
  apiHeaders,
  apiUri,
  CONNECTION_ID,
  currentUserId,
  sanitizeBaseUrl,
  setAppCheckTokenSource,
} from "./apiHeaders.ts";

/** Decodes the body as UTF-8 whatever charset the server declares; throws on malformed data. */
export async function jsonDecodeUtf8(response: Response): Promise<unknown> {
  const bytes = await response.arrayBuffer();
  const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  return JSON.parse(text);
}

/** "detail", else "message" of the error body; `fallback` when neither reads. */
export async function apiErrorMessage(response: Response, fallback: string): Promise<string> {
  return (await refusalOf(response, fallback)).message;
}

/**
 * The refusal an answer other than 200 stands for: the first of `keys` of its body that reads as
 * text (the backend's `detail` is in the user's language), else `fallback`, and the body's `code`.
 */
export async function refusalOf(
  response: Response,
  fallback: string,
  keys: readonly string[] = ["detail", "message"],
): Promise<ApiRefusal> {
  let body: unknown;
  try {
    body = await jsonDecodeUtf8(response);
  } catch {
    body = null;
  }
  const record = isJsonMap(body) ? body : {};
  const message = keys.map((key) => jsonTextForm(record[key]).trim()).find(Boolean) ?? fallback;
  return new ApiRefusal(message, response.status, jsonTextForm(record.code).trim());
}

export function apiTraceName(path: string): string {
  const rest = path
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "");
  const name = rest ? `api_fetch_${rest}` : "api_fetch";
  return name.slice(0, 100);
}

export interface PagedFetchOptions {
  path: string;
  /** False: straight from the backend, neither kept nor answered from the device's copy. */
  isKept?: boolean;
  invalidFormatMessage: string;
  pageSize: number;
  fallbackErrorMessage: string;
  maxItems?: number | null;
  timeoutMs?: number;
  /** The HTTP client; tests pass a fake server's. */
  fetchImpl?: typeof fetch;
}

/** Reads a list endpoint page by page, one after another; fails as a whole. */
export function fetchPagedApiMapList(options: PagedFetchOptions): Promise<JsonMap[]> {
  const { path, invalidFormatMessage, fallbackErrorMessage, timeoutMs = 10_000 } = options;
  const fetchImpl =
    options.isKept === false
      ? (options.fetchImpl ?? fetch)
      : withOfflineCopies(options.fetchImpl ?? fetch, signedInUid(), writeQueue.changesOf);
  const pageSize = options.pageSize >= 1 ? options.pageSize : 100;
  const maxItems = options.maxItems != null && options.maxItems >= 1 ? options.maxItems : null;
  return AppTelemetry.trace(apiTraceName(path), async () => {
    const result: JsonMap[] = [];
    let offset = 0;
    // The backend names where the next page starts; that holds while entries change before it.
    let after: string | null = null;
    for (;;) {
      const limit = maxItems === null ? pageSize : Math.min(pageSize, maxItems - result.length);
      if (limit < 1) return result;
      const signal = AbortSignal.timeout(timeoutMs);
      const position: Record<string, string> = after === null ? { offset: String(offset) } : { after };
      const response = await fetchImpl(apiUri(path, { limit: String(limit), ...position }), {
        headers: await apiHeadersWithin(signal),
        signal,
      });
      if (response.status !== 200) throw await refusalOf(response, fallbackErrorMessage);
      const body = await jsonDecodeUtf8(response);
      if (!Array.isArray(body)) throw new AppError(invalidFormatMessage);
      const page = body.filter(isJsonMap);
      result.push(...page);
      if (page.length < limit || response.headers.get(LAST_PAGE_HEADER)) return result;
      offset += page.length;
      after = response.headers.get(NEXT_PAGE_HEADER);
    }
  });
}

export const IDEMPOTENCY_KEY_HEADER = "Idempotency-Key";

/** A waiting change gets this long for its answer when it is sent. */
const QUEUED_SEND_TIMEOUT_MS = 15_000;

/**
 * The changes made without a connection. They go out without this app's connection id: the live
 * notice of each then reaches this app's own screens too, which read their lists again.
 */
export const writeQueue = createWriteQueue({
  store: deviceQueueStore(),
  currentUid: signedInUid,
  freshToken: async () => {
    await firebaseAuth()?.currentUser?.getIdToken();
  },
  keptRecords,
  prepareEdit: async (change) => {
    const barcode = jsonTextForm(isJsonMap(change.body) ? change.body.barcode : "");
    const stock = await fetchPagedApiMapList({
      path: "/inventory",
      isKept: false,
      pageSize: INVENTORY_PAGE_MAX,
      fallbackErrorMessage: "",
      invalidFormatMessage: "",
    });
    const current = stock.find((item) => jsonTextForm(item.barcode) === barcode) ?? null;
    const { body, conflicts } = mergeEdit(change.body, change.base, current);
    if (conflicts.length === 0 || !current) return { body, notices: [] };
    const member = await otherMemberName().catch(() => null);
    const name = jsonTextForm(body.product_name) || barcode;
    return { body, notices: conflicts.map((field) => changedMeanwhileText(field, name, current[field.key], body[field.key], member)) };
  },
  send: async (change): Promise<SentAnswer> => {
    const signal = AbortSignal.timeout(QUEUED_SEND_TIMEOUT_MS);
    const { [CONNECTION_ID_HEADER]: _own, ...headers } = await apiHeadersWithin(signal, false, true);
    const response = await fetch(apiUri(change.path), {
      method: "POST",
      headers: { ...headers, [IDEMPOTENCY_KEY_HEADER]: change.idempotencyKey },
      body: JSON.stringify(change.body),
      signal,
    });
    if (response.status >= 200 && response.status < 300) return { status: response.status, code: "", detail: "" };
    const refusal = await refusalOf(response, "");
    return { status: response.status, code: refusal.code, detail: refusal.message };
  },
});
onOfflineCopiesCleared(() => writeQueue.forget());

/** A list as the device keeps it, with the user's waiting changes applied: what the screens show offline. */
export async function keptList(listPath: string): Promise<JsonMap[]> {
  const uid = signedInUid();
  const records = await keptRecords(uid, listPath).catch(() => []);
  return withWaitingChanges(listPath, records, await writeQueue.changesOf(uid), { now: new Date().toISOString(), isLastPage: true });
}

/**
 * Who else changed an entry: the backend does not record who edited it last, so only a household
 * of two can name the other member; null otherwise.
 */
async function otherMemberName(): Promise<string | null> {
  const signal = AbortSignal.timeout(QUEUED_SEND_TIMEOUT_MS);
  const response = await fetch(apiUri("/household/members"), { headers: await apiHeadersWithin(signal), signal });
  if (response.status !== 200) return null;
  const body = await jsonDecodeUtf8(response);
  const others = jsonMapList(isJsonMap(body) ? body.members : null).filter((m) => m.is_current_user !== true);
  return others.length === 1 ? jsonTextForm(others[0]?.display_name).trim() || null : null;
}

/**
 * POST of a JSON body with the identity headers, an Idempotency-Key (the action's, else one of its
 * own) and a time-out; the response is the caller's to read. With `keepOffline` a change that gets
 * no answer is kept on the device and sent later (`writeQueue`), and answers 200 at once; with
 * `offlineAnswer` a request without a connection is answered from the device.
 */
export async function apiPostJson(
  path: string,
  body: unknown,
  {
    timeoutMs,
    forceRefreshIdToken = false,
    fetchImpl = fetch,
    baseUrl = apiBaseUrl(),
    idempotencyKey = newIdempotencyKey(),
    keepOffline = false,
    offlineAnswer,
    offlineMessage,
  }: {
    timeoutMs: number;
    forceRefreshIdToken?: boolean;
    fetchImpl?: typeof fetch;
    baseUrl?: string;
    idempotencyKey?: string;
    keepOffline?: boolean;
    /** Without a connection: the JSON body to answer from what the device has (a lookup). */
    offlineAnswer?: () => Promise<unknown>;
    /** Without a connection: fails with this, the words for what needs the backend. */
    offlineMessage?: string;
  },
): Promise<Response> {
  const post = async () => {
    const signal = AbortSignal.timeout(timeoutMs);
    return fetchImpl(apiUri(path, {}, baseUrl), {
      method: "POST",
      headers: { ...(await apiHeadersWithin(signal, forceRefreshIdToken, true)), [IDEMPOTENCY_KEY_HEADER]: idempotencyKey },
      body: JSON.stringify(body),
      signal,
    });
  };
  if (offlineAnswer || offlineMessage) {
    try {
      return await post();
    } catch (error) {
      if (!isNoConnection(error)) throw error;
      if (!offlineAnswer) throw new NoAnswerError(offlineMessage ?? "", { cause: error });
      return new Response(JSON.stringify(await offlineAnswer()), { status: 200, headers: { "Content-Type": "application/json" } });
    }
  }
  if (!keepOffline) return post();
  return writeQueue.keepOrSend({ uid: signedInUid(), path, body, idempotencyKey }, post);
}

/** POST without a body: no JSON content type either, for routes that take nothing. */
export async function apiPostEmpty(
  path: string,
  {
    timeoutMs,
    fetchImpl = fetch,
    idempotencyKey = newIdempotencyKey(),
  }: { timeoutMs: number; fetchImpl?: typeof fetch; idempotencyKey?: string },
): Promise<Response> {
  const signal = AbortSignal.timeout(timeoutMs);
  return fetchImpl(apiUri(path), {
    method: "POST",
    headers: { ...(await apiHeadersWithin(signal)), [IDEMPOTENCY_KEY_HEADER]: idempotencyKey },
    signal,
  });
}

/** GET with the identity headers and a time-out. */
export async function apiGet(
  path: string,
  {
    timeoutMs,
    query = {},
    forceRefreshIdToken = false,
    fetchImpl = fetch,
    baseUrl = apiBaseUrl(),
  }: { timeoutMs: number; query?: Record<string, string>; forceRefreshIdToken?: boolean; fetchImpl?: typeof fetch; baseUrl?: string },
): Promise<Response> {
  const signal = AbortSignal.timeout(timeoutMs);
  return withOfflineCopies(
    fetchImpl,
    signedInUid(),
    writeQueue.changesOf,
  )(apiUri(path, query, baseUrl), {
    headers: await apiHeadersWithin(signal, forceRefreshIdToken),
    signal,
  });
}
