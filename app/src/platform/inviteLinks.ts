import { App } from "@capacitor/app";
import { isNativePlatform } from "./native.ts";

/**
 * The two ways an invitation link reaches the app: the link it was launched with, and links
 * opened while it runs.
 */
export interface InviteLinkChannel {
  /** The link that launched the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Calls `listener` with each link received while the app runs; the result stops it. */
  onLink(listener: (link: unknown) => void): () => void;
}

/** Android: the launch intent's URL and the App plugin's `appUrlOpen` events. */
export const capacitorInviteLinkChannel: InviteLinkChannel = {
  async getInitialLink() {
    return (await App.getLaunchUrl())?.url ?? null;
  },
  onLink(listener) {
    const handle = App.addListener("appUrlOpen", (event) => listener(event.url));
    return () => void handle.then((h) => h.remove());
  },
};

export const LINK_QUERY_KEY = "link";

/**
 * The web: the page's own address carries the link as `?link=pantrova://…`. It is taken out of
 * the address once read, so that a reload does not ask again.
 */
export function webInviteLinkChannel(win: Window = window): InviteLinkChannel {
  return {
    async getInitialLink() {
      const url = new URL(win.location.href);
      const link = url.searchParams.get(LINK_QUERY_KEY);
      if (link === null) return null;
      url.searchParams.delete(LINK_QUERY_KEY);
      win.history.replaceState(win.history.state, "", url.pathname + url.search + url.hash);
      return link;
    },
    onLink: () => () => {},
  };
}

/** For tests: `launchLink` is the initial link; `open` delivers one while the app runs. */
export function memoryInviteLinkChannel(launchLink: string | null = null): InviteLinkChannel & { open(link: unknown): void } {
  const listeners = new Set<(link: unknown) => void>();
  return {
    getInitialLink: async () => launchLink,
    onLink(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    open(link) {
      for (const listener of [...listeners]) listener(link);
    },
  };
}

let current: InviteLinkChannel | null = null;

export function inviteLinkChannel(): InviteLinkChannel {
  current ??= isNativePlatform() ? capacitorInviteLinkChannel : webInviteLinkChannel();
  return current;
}

export function setInviteLinkChannel(impl: InviteLinkChannel): void {
  current = impl;
}
