import { Observable } from "../core/observable.ts";
import { type InviteLinkChannel, inviteLinkChannel } from "../platform/inviteLinks.ts";

/** The invitation token that arrived by link and waits for a home shell to handle it. */
export const householdInviteTokenNotifier = new Observable<string | null>(null);

const INVITE_SCHEMES = new Set(["pantrova", "brisko"]);

/** What a URL parser gives for a link; older Android WebViews fill these differently. */
export type InviteLinkParts = Pick<URL, "protocol" | "hostname" | "pathname" | "search">;

/**
 * The token of "pantrova://household/join?token=…" (or the "brisko" scheme), or null. Scheme,
 * host and path are compared in any case; the token keeps its own.
 */
export function extractHouseholdInviteToken(link: string | null | undefined): string | null {
  const text = (link ?? "").trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return inviteTokenFromParts(url);
}

/**
 * Reads a parsed link. Current parsers give host "household" and path "/join"; older WebViews
 * within our minimum Android version give an empty host and the path "//household/join".
 */
export function inviteTokenFromParts(parts: InviteLinkParts): string | null {
  if (!INVITE_SCHEMES.has(parts.protocol.replace(/:$/, "").toLowerCase())) return null;
  let host = parts.hostname.toLowerCase();
  let path = parts.pathname;
  if (!host && path.startsWith("//")) {
    const rest = path.slice(2);
    const slash = rest.indexOf("/");
    host = (slash < 0 ? rest : rest.slice(0, slash)).toLowerCase();
    path = slash < 0 ? "" : rest.slice(slash);
  }
  if (host !== "household") return null;
  if (!path.toLowerCase().startsWith("/join")) return null;
  const token = (new URLSearchParams(parts.search).get("token") ?? "").trim();
  return token || null;
}

/** Makes the link's token pending; a link without one is dropped silently. */
export function queueHouseholdInviteLink(link: string | null | undefined): void {
  const token = extractHouseholdInviteToken(link);
  if (token) householdInviteTokenNotifier.set(token);
}

let isSubscribed = false;

/** Start-up: the launch link, then every link while the process lives (subscribed once). */
export async function configureDeepLinks(channel: InviteLinkChannel = inviteLinkChannel()): Promise<void> {
  try {
    queueHouseholdInviteLink(await channel.getInitialLink());
  } catch {}
  if (isSubscribed) return;
  isSubscribed = true;
  try {
    channel.onLink((link) => {
      if (typeof link === "string") queueHouseholdInviteLink(link);
    });
  } catch {}
}
