/*
 * Checks the way from a link's text to a pending token. The first tables cover parsing, once from
 * whole links and once from the separate URL parts, since WebViews split a custom scheme
 * differently. The later tests cover the shared notifier and the start-up subscription. Both are
 * module state: the notifier is reset before each of those tests, while the subscription flag
 * stays set once a test has started the channel.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { memoryInviteLinkChannel } from "../platform/inviteLinks.ts";
import {
  configureDeepLinks,
  extractHouseholdInviteToken,
  householdInviteTokenNotifier,
  inviteTokenFromParts,
  queueHouseholdInviteLink,
} from "./inviteLinks.ts";

describe("extractHouseholdInviteToken", () => {
  // Refused links give null rather than throwing, including text the URL parser rejects. The query
  // is decoded before the trim, so "%20%20" becomes two blanks and then null, while "a%2Bb"
  // becomes "a+b".
  it.each([
    ["the usual link", "pantrova://household/join?token=abc123", "abc123"],
    ["blanks around the link", "  pantrova://household/join?token=abc123 \n", "abc123"],
    ["scheme, host and path in capitals; the token keeps its case", "PANTROVA://HOUSEHOLD/JOIN?token=AbC-xYz_9", "AbC-xYz_9"],
    ["the second scheme", "brisko://household/join?token=t0k3n", "t0k3n"],
    ["a longer path beginning with /join", "pantrova://household/joinNow/extra?token=abc", "abc"],
    ["other parameters beside the token", "pantrova://household/join?lang=de&token=abc&x=1", "abc"],
    ["a percent-encoded token", "pantrova://household/join?token=a%2Bb", "a+b"],
    ["a blank token", "pantrova://household/join?token=%20%20", null],
    ["no token", "pantrova://household/join", null],
    ["an empty token", "pantrova://household/join?token=", null],
    ["host and path swapped", "pantrova://join/household?token=abc", null],
    ["a web link with the same host, path and token", "https://household/join?token=abc", null],
    ["another scheme", "intent://household/join?token=abc", null],
    ["another path", "pantrova://household/leave?token=abc", null],
    ["not a URL", "abc123", null],
    ["nothing", "   ", null],
    ["none", null, null],
  ])("%s", (_label, link, expected) => {
    expect(extractHouseholdInviteToken(link)).toBe(expected);
  });
});

// With an empty host, "//household/join" is cut at the first slash after the leading two, giving
// host "household" and path "/join", the same pair a current parser reports.
describe("inviteTokenFromParts reads both ways a WebView parses a custom scheme", () => {
  const search = "?token=AbC-9";
  it.each([
    ["pantrova:", "household", "/join"],
    ["pantrova:", "", "//household/join"],
    ["brisko:", "household", "/join"],
    ["brisko:", "", "//household/join"],
    ["PANTROVA:", "", "//HOUSEHOLD/JOIN"],
  ])("%s host %j path %j", (protocol, hostname, pathname) => {
    expect(inviteTokenFromParts({ protocol, hostname, pathname, search })).toBe("AbC-9");
  });

  // "//household" has no further slash, so its path becomes empty and fails the "/join" check.
  it.each([
    ["another host in the path", "pantrova:", "", "//other/join", search],
    ["another path after the host", "brisko:", "", "//household/leave", search],
    ["the host alone", "pantrova:", "", "//household", search],
    ["a web scheme", "https:", "", "//household/join", search],
    ["no token", "pantrova:", "", "//household/join", ""],
  ])("%s is refused", (_label, protocol, hostname, pathname, query) => {
    expect(inviteTokenFromParts({ protocol, hostname, pathname, search: query })).toBeNull();
  });
});

describe("pending token", () => {
  beforeEach(() => householdInviteTokenNotifier.set(null));

  it("a link with a token makes it pending; one without is dropped", () => {
    queueHouseholdInviteLink("pantrova://household/join?token=first");
    queueHouseholdInviteLink("https://example.com/?token=second");
    // A link without a usable token leaves the notifier alone, so the earlier token stays pending
    // instead of being cleared.
    expect(householdInviteTokenNotifier.get()).toBe("first");
  });

  it("the same link twice notifies once", () => {
    let notified = 0;
    const stop = householdInviteTokenNotifier.subscribe(() => notified++);
    queueHouseholdInviteLink("pantrova://household/join?token=same");
    queueHouseholdInviteLink("pantrova://household/join?token=same");
    stop();
    // Setting an equal value must not notify again; otherwise a shell would hear of the same
    // pending token twice.
    expect(notified).toBe(1);
  });

  it("start-up queues the launch link and every text link received later, subscribing once", async () => {
    const channel = memoryInviteLinkChannel("pantrova://household/join?token=launch");
    // The channel is subscribed on the first call in this module's lifetime, so this test needs to
    // run before any other that calls `configureDeepLinks`; otherwise `channel` gets no listener
    // and "later" never arrives.
    await configureDeepLinks(channel);
    expect(householdInviteTokenNotifier.get()).toBe("launch");
    await configureDeepLinks(channel);
    let notified = 0;
    const stop = householdInviteTokenNotifier.subscribe(() => notified++);
    // A value that is not a string is skipped before parsing, where `trim` would throw on a
    // number.
    channel.open(42);
    channel.open("brisko://household/join?token=later");
    stop();
    expect(householdInviteTokenNotifier.get()).toBe("later");
    expect(notified).toBe(1);
  });

  it("a channel that fails is ignored", async () => {
    await expect(
      configureDeepLinks({
        // The rejection is caught around the launch link alone, so start-up goes on past it and
        // still resolves.
        getInitialLink: () => Promise.reject(new Error("no channel")),
        onLink: () => {
          throw new Error("no channel");
        },
      }),
    ).resolves.toBeUndefined();
  });
});
