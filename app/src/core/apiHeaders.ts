import { CONNECTION_ID_HEADER } from "@pantrova/protocol/live";
import { firebaseAuth } from "./firebase.ts";
import { currentLanguageCode } from "./language.ts";

/** Where the backend is and who asks it: the base URL, the identity headers, this app's connection. */

/**
 * This running app, sent with every request and its live stream: the backend tells the stream which
 * notices are of this app's own changes, which its screens show already.
 */
export const CONNECTION_ID = crypto.randomUUID();

/** Trims, then drops trailing "_", then trailing "/" (in that order). */
export function sanitizeBaseUrl(raw: string): string {
  let text = raw.trim();
  while (text.endsWith("_")) text = text.slice(0, -1);
  while (text.endsWith("/")) text = text.slice(0, -1);
  return text;
}

const DEFAULT_API_BASE_URL = import.meta.env.DEV || import.meta.env.MODE === "e2e" ? "http://127.0.0.1:8787" : "https://api.pantrova.app";

let cachedBaseUrl: string | null = null;

/** The backend's base URL from the build setting `VITE_API_BASE_URL`, computed once. */
export function apiBaseUrl(): string {
  cachedBaseUrl ??= sanitizeBaseUrl(import.meta.env.VITE_API_BASE_URL ?? DEFAULT_API_BASE_URL);
  return cachedBaseUrl;
}

export function currentUserId(): string {
  return firebaseAuth()?.currentUser?.uid ?? "guest";
}

/** The base URL + path, with `query` merged over the parameters the path already has. */
export function apiUri(path: string, query: Record<string, string> = {}, baseUrl: string = apiBaseUrl()): URL {
  const url = new URL(baseUrl + path);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  return url;
}

/** App Check tokens, where the platform provides them; none on the web. */
export type AppCheckTokenSource = () => Promise<string | null>;
let appCheckToken: AppCheckTokenSource = async () => null;

export function setAppCheckTokenSource(source: AppCheckTokenSource): void {
  appCheckToken = source;
}

/** The signed-in user's id, or "" when nobody is signed in (nothing of a guest is kept). */
export function signedInUid(): string {
  return firebaseAuth()?.currentUser?.uid ?? "";
}

/** The identity headers; never fails, at worst only "X-User-Id" goes out. */
export async function apiHeaders(forceRefreshIdToken = false, json = false): Promise<Record<string, string>> {
  // The app's language, not the browser's: lookups answer product names in it.
  const headers: Record<string, string> = {
    "X-User-Id": currentUserId(),
    "Accept-Language": currentLanguageCode(),
    [CONNECTION_ID_HEADER]: CONNECTION_ID,
  };
  const user = firebaseAuth()?.currentUser;
  if (user) {
    try {
      let { token, claims } = await user.getIdTokenResult(forceRefreshIdToken);
      // A token issued before the address was confirmed still says "not verified", and the backend
      // goes by the token: renew it once the user record says otherwise.
      if (!forceRefreshIdToken && user.emailVerified && claims.email_verified === false) token = await user.getIdToken(true);
      token = token.trim();
      if (token) {
        headers.Authorization = `Bearer ${token}`;
        headers["X-Firebase-Id-Token"] = token;
      }
    } catch {}
  }
  try {
    const token = (await appCheckToken())?.trim();
    if (token) headers["X-Firebase-AppCheck"] = token;
  } catch {}
  // The backend words what it makes for the user (a new household's name) in the app's language.
  headers["Accept-Language"] = currentLanguageCode();
  if (json) headers["Content-Type"] = "application/json";
  return headers;
}

/**
 * The headers, bounded by the request's time-out: a token refresh that hangs must not hold the
 * request past it.
 */
export function apiHeadersWithin(signal: AbortSignal, forceRefreshIdToken = false, json = false): Promise<Record<string, string>> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    apiHeaders(forceRefreshIdToken, json)
      .then(resolve, reject)
      .finally(() => signal.removeEventListener("abort", onAbort));
  });
}
