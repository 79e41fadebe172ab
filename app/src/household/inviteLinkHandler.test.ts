/*
 * Drives the invitation handler with a fake shell and checks the exact order of what it asks,
 * sends and reports. A test puts a token into the shared notifier, calls the handler without
 * awaiting it, and then answers the open confirmation by hand. Each shell call leaves an entry in
 * `log`, so a step that is missing, repeated or out of order shows up in the comparison. The
 * notifier is module state, which is why it is emptied before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, appLanguageNotifier } from "../core/language.ts";
import { createInviteLinkHandler, type InviteLinkShell } from "./inviteLinkHandler.ts";
import { householdInviteTokenNotifier } from "./inviteLinks.ts";

/**
 * A string goes out unencoded, so "<html>" gives a body that fails to parse as JSON; other values
 * are serialized.
 */
const json = (body: unknown, status: number) => new Response(typeof body === "string" ? body : JSON.stringify(body), { status });

/** A shell whose confirmation the test answers by hand. */
function fakeShell(answer: (token: string) => Promise<Response> = async () => json({ household: {} }, 200)) {
  const log: string[] = [];
  // Holds the resolvers of open confirmations, oldest first. `answer` takes one from the front, so
  // a second confirmation needs a second call.
  const pendingAnswers: ((join: boolean) => void)[] = [];
  const shell: InviteLinkShell & { isShownNow: boolean } = {
    isShownNow: true,
    // Read through `shell` on each call, so a test can flip `isShownNow` while a confirmation is
    // pending.
    isShown: () => shell.isShownNow,
    confirmJoin: () => {
      log.push("asked");
      return new Promise((resolve) => pendingAnswers.push(resolve));
    },
    join: (token) => {
      log.push(`join ${token}`);
      return answer(token);
    },
    selectFridgeTab: () => log.push("fridge tab"),
    showSnackBar: (message) => log.push(`snack ${message}`),
    onJoined: () => log.push("household changed"),
  };
  // A zero timer fires after the promise callbacks already queued, so the handler has run on to
  // its next real wait or its end before a test looks at the log.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    shell,
    log,
    async answer(join: boolean) {
      pendingAnswers.shift()?.(join);
      await settle();
    },
    settle,
  };
}

beforeEach(() => {
  householdInviteTokenNotifier.set(null);
  appLanguageNotifier.set(AppLanguage.en);
});

describe("handling an invitation link in the shell", () => {
  it("a confirmed join selects the Fridge tab and has the tabs and reminders follow the new household", async () => {
    const { shell, log, answer } = fakeShell();
    const handle = createInviteLinkHandler(shell);
    householdInviteTokenNotifier.set(" Tok3n ");
    void handle();
    // The handler empties the notifier before its first await, so this holds while the
    // confirmation is still open.
    expect(householdInviteTokenNotifier.get()).toBeNull();
    await answer(true);
    expect(log).toEqual([
      "asked",
      "join Tok3n",
      "household changed",
      "fridge tab",
      "snack Shared fridge connected. Your fridge has been updated.",
    ]);
  });

  it("cancelling sends nothing and does not keep the token", async () => {
    const { shell, log, answer } = fakeShell();
    const handle = createInviteLinkHandler(shell);
    householdInviteTokenNotifier.set("t");
    void handle();
    await answer(false);
    expect(log).toEqual(["asked"]);
    expect(householdInviteTokenNotifier.get()).toBeNull();
  });

  it("a link that arrives while the confirmation is open is asked about right after it closes", async () => {
    const { shell, log, answer } = fakeShell();
    const handle = createInviteLinkHandler(shell);
    householdInviteTokenNotifier.set("first");
    void handle();
    householdInviteTokenNotifier.set("second");
    void handle(); // what the shell's subscription does: nothing while one dialog is open
    expect(log).toEqual(["asked"]);
    await answer(false);
    // Once "first" is declined, the handler calls itself again, finds "second" pending and opens
    // another confirmation without a new notification.
    expect(log).toEqual(["asked", "asked"]);
    await answer(true);
    expect(log).toContain("join second");
  });

  it("the same link opened again while its confirmation is open is not asked about twice", async () => {
    const { shell, log, answer } = fakeShell();
    const handle = createInviteLinkHandler(shell);
    householdInviteTokenNotifier.set("same");
    void handle();
    householdInviteTokenNotifier.set("same");
    await answer(true);
    expect(log.filter((entry) => entry === "asked")).toHaveLength(1);
    // After the confirmation closes, a pending token equal to the one just handled is dropped,
    // here "same", so the handler's call to itself finds nothing.
    expect(householdInviteTokenNotifier.get()).toBeNull();
  });

  it.each([
    ["a refusal with a detail", async () => json({ detail: "This invite link has expired." }, 400), "snack This invite link has expired."],
    ["a refusal with a message only", async () => json({ message: "Nope", error: "x" }, 403), "snack Nope"],
    ["a refusal with only an error member", async () => json({ error: "x" }, 400), "snack Shared fridge could not be connected."],
    ["a body that is not JSON", async () => json("<html>", 502), "snack Shared fridge could not be connected."],
    [
      "a time-out",
      () => Promise.reject(new DOMException("signal timed out", "TimeoutError")),
      "snack Invitation link could not be processed: Timed out: the server did not answer in time.",
    ],
    [
      "no connection",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "snack Invitation link could not be processed: No connection to the server.",
    ],
  ])("%s is reported and changes nothing", async (_label, reply, snack) => {
    const { shell, log, answer } = fakeShell(reply);
    const handle = createInviteLinkHandler(shell);
    householdInviteTokenNotifier.set("t");
    void handle();
    await answer(true);
    // The full comparison also proves that neither "household changed" nor "fridge tab" was logged
    // after a failed join.
    expect(log).toEqual(["asked", "join t", snack]);
  });

  it("a shell that went away while asking sends nothing", async () => {
    const { shell, log, answer } = fakeShell();
    const handle = createInviteLinkHandler(shell);
    householdInviteTokenNotifier.set("t");
    void handle();
    shell.isShownNow = false;
    // Even a "Join" answer counts for nothing here: `isShown` is checked again after the
    // confirmation and before the request.
    await answer(true);
    expect(log).toEqual(["asked"]);
  });

  it("no pending token, or a blank one, asks nothing", async () => {
    const { shell, log, settle } = fakeShell();
    const handle = createInviteLinkHandler(shell);
    await handle();
    householdInviteTokenNotifier.set("   ");
    await handle();
    await settle();
    expect(log).toEqual([]);
  });
});
