import { Observable } from "../core/observable.ts";
import { type InviteLinkChannel, inviteLinkChannel } from "../platform/inviteLinks.ts";

/** The invitation token that arrived by link and waits for a home shell to handle it. */
export const householdInviteTokenNotifier = new Observable<string | null>(null);

const INVITE_SCHEMES = new Set(["pantrova", "brisko"]);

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
  const token = (url.searchParams.get("token") ?? "").trim();
  if (!token) return null;
  if (!INVITE_SCHEMES.has(url.protocol.replace(/:$/, "").toLowerCase())) return null;
  if (url.hostname.toLowerCase() !== "household") return null;
  if (!url.pathname.toLowerCase().startsWith("/join")) return null;
  return token;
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
