/*
 * Runs the household flows against fake requests, first through the hook alone and then through
 * the rendered section. `useProfile` plays the profile screen: it uses the real busy runner, while
 * snack bars, confirmations, sign-out and closing are written to `log` together with the requests.
 * Most flow tests therefore compare one list that shows both what happened and in which order. The
 * log, the clipboard and the confirmation's answer are module variables renewed before each test,
 * and the expected texts are the German ones.
 */
import { act, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiRefusal, AppError } from "../core/errors.ts";
import { AppLanguage, appLanguageNotifier } from "../core/language.ts";
import { useBusyRunner, useIsMounted } from "../core/screenHooks.ts";
import { memoryClipboard, setClipboard } from "../platform/clipboard.ts";
import { HouseholdSection } from "./HouseholdSection.tsx";
import type { HouseholdRequests } from "./householdApi.ts";
import type { HouseholdRecord } from "./householdRecord.ts";
import { useHouseholdActions } from "./useHouseholdActions.ts";

const PRIVATE: HouseholdRecord = { name: "Maras Haushalt", role: "owner", member_count: 1, is_shared: false };
const AS_MEMBER: HouseholdRecord = { name: "WG", role: "member", member_count: 3, is_shared: true };

let log: string[];
let board: ReturnType<typeof memoryClipboard>;

beforeEach(() => {
  log = [];
  // The variable is declared further down, which works because this callback runs after the whole
  // module has been evaluated.
  confirmAnswer = true;
  board = memoryClipboard();
  setClipboard(board);
});
afterEach(() => appLanguageNotifier.set(AppLanguage.de));

/** Requests that answer from `records` in turn and log what was asked. */
function fakeRequests(records: HouseholdRecord[], overrides: Partial<HouseholdRequests> = {}): HouseholdRequests {
  let loads = 0;
  return {
    load: async () => {
      log.push("load");
      // The last record repeats once the list is used up: with two records, loads one, two and
      // three answer with indexes 0, 1 and 1. An empty list has no record to give, so it needs its
      // own `load` override.
      return records[Math.min(loads++, records.length - 1)];
    },
    loadMembers: async () => [],
    invite: async () => "pantrova://household/join?token=abc",
    join: async (text) => void log.push(`join ${text}`),
    rename: async (name) => {
      log.push(`rename ${name}`);
      // Answers with the name just sent, as the hook shows this record before its reload has
      // finished.
      return { ...PRIVATE, name };
    },
    leave: async () => void log.push("leave"),
    ...overrides,
  };
}

let confirmAnswer: boolean;

/**
 * The state and the ref come from the same runner, as on the profile screen: the section displays
 * `busy`, while the actions check `busyRef`, which is current even before the next render.
 */
function useProfile(requests: HouseholdRequests) {
  const isMounted = useIsMounted();
  const { busy, busyRef, runBusy } = useBusyRunner(isMounted);
  return useHouseholdActions(requests, {
    isBusy: busy,
    busyRef,
    runBusy,
    showSnackBar: (message) => log.push(`snack ${message}`),
    confirm: async ({ header }) => {
      log.push(`asked ${header}`);
      // Read when the question is asked, so a test may change the answer after mounting.
      return confirmAnswer;
    },
    signOut: async () => void log.push("sign out"),
    closeProfile: () => log.push("close profile"),
    onJoined: () => log.push("household changed"),
  });
}

async function mounted(requests: HouseholdRequests) {
  const view = renderHook(() => useProfile(requests));
  // The state starts out loading, so this waits for the load made on mounting. That is why the
  // logs below begin with "load".
  await waitFor(() => expect(view.result.current.state.isLoading).toBe(false));
  return view;
}

describe("the household section's flows", () => {
  it("a pasted link joins, closes the dialog, reloads and tells the tabs", async () => {
    const { result } = await mounted(fakeRequests([PRIVATE, AS_MEMBER]));
    act(() => result.current.openJoin());
    await act(() => result.current.submitJoin("  pantrova://household/join?token=abc \n"));
    await waitFor(() => expect(result.current.state.record).toEqual(AS_MEMBER));
    expect(result.current.state.dialog).toBeNull();
    // The second "load" stands before the snack bar because `reload` is started without being
    // awaited, yet runs up to its request at once. The tabs are told first, ahead of the mounted
    // check, so they follow the new household even if the profile has gone.
    expect(log).toEqual([
      "load",
      "join pantrova://household/join?token=abc",
      "household changed",
      "load",
      "snack Gemeinsamer Kühlschrank erfolgreich verbunden.",
    ]);
  });

  it("a refused join keeps the dialog open and says why", async () => {
    const { result } = await mounted(
      fakeRequests([PRIVATE], {
        join: () => Promise.reject(new AppError("This invite link has expired. Please ask for a new one.")),
      }),
    );
    act(() => result.current.openJoin());
    await act(() => result.current.submitJoin("old-token"));
    // The rejection skips the step that closes the dialog, so what was typed can be corrected. The
    // busy flag is still released, and no second load follows because a plain refusal is not a
    // time-out.
    expect(result.current.state.dialog).toEqual({ kind: "join" });
    expect(result.current.isBusy).toBe(false);
    expect(log).toEqual(["load", "snack This invite link has expired. Please ask for a new one."]);
  });

  it.each([
    ["a blank link", (a: ReturnType<typeof useProfile>) => a.submitJoin("  "), "snack Bitte einen Einladungslink einfügen."],
    ["a blank name", (a: ReturnType<typeof useProfile>) => a.submitRename(" \t"), "snack Bitte einen Haushaltsnamen eingeben."],
  ])("%s is refused without a request", async (_label, submit, snack) => {
    const { result } = await mounted(fakeRequests([PRIVATE]));
    await act(() => submit(result.current));
    // The input is trimmed before the check, so blanks and tabs count as empty and the busy runner
    // is not entered.
    expect(log).toEqual(["load", snack]);
  });

  it("a rename shows the answered household at once, then reloads", async () => {
    const { result } = await mounted(fakeRequests([PRIVATE, { ...PRIVATE, name: "Küche" }]));
    act(() => result.current.openRename());
    // The dialog is filled with the current name, so the user edits it rather than starting from
    // nothing.
    expect(result.current.state.dialog).toEqual({ kind: "rename", name: "Maras Haushalt" });
    await act(() => result.current.submitRename("  Küche "));
    // The name is trimmed before it is sent: "  Küche " goes out as "Küche".
    expect(log).toEqual(["load", "rename Küche", "load", "snack Haushaltsname wurde aktualisiert."]);
    expect(result.current.state.record?.name).toBe("Küche");
  });

  it("a new invitation is copied and shown", async () => {
    const { result } = await mounted(fakeRequests([PRIVATE]));
    await act(() => result.current.createInvite());
    expect(board.text).toBe("pantrova://household/join?token=abc");
    expect(result.current.state.dialog).toEqual({ kind: "invite", link: "pantrova://household/join?token=abc" });
    expect(log).toContain("snack In die Zwischenablage kopiert.");
  });

  it("leaving asks, signs out, then closes the profile; a refusal does neither", async () => {
    const { result } = await mounted(fakeRequests([AS_MEMBER]));
    await act(() => result.current.leave());
    // Signing out must come after the server has confirmed the leave, and closing the profile
    // comes last.
    expect(log).toEqual(["load", "asked Haushalt verlassen", "leave", "sign out", "close profile"]);

    // The fakes look up `log` at each push, so a new array separates the refused attempt from the
    // first one.
    log = [];
    const refused = await mounted(fakeRequests([AS_MEMBER], { leave: () => Promise.reject(new TypeError("Failed to fetch")) }));
    await act(() => refused.result.current.leave());
    // The failed request ends the flow before the sign-out. A lost connection is not treated as a
    // time-out, so there is no reload either.
    expect(log).toEqual(["load", "asked Haushalt verlassen", "snack Keine Verbindung zum Server."]);
  });

  // The two rows differ in what is known afterwards. After a time-out the join may have gone
  // through, so the message is followed by another load; an explicit refusal settles the matter,
  // so the log ends with its text.
  it.each([
    [
      "a join that got no answer says its outcome is unknown and reads the household again",
      { join: () => Promise.reject(new DOMException("signal timed out", "TimeoutError")) },
      ["load", "snack Keine Antwort vom Server – wir prüfen, ob die Änderung angekommen ist.", "load"],
    ],
    [
      "a refused join shows the refusal's words and reads nothing again",
      { join: () => Promise.reject(new ApiRefusal("Dieser Einladungslink ist abgelaufen. Bitte um einen neuen.", 400, "invite_expired")) },
      ["load", "snack Dieser Einladungslink ist abgelaufen. Bitte um einen neuen."],
    ],
  ])("%s", async (_label, overrides, expected) => {
    const { result } = await mounted(fakeRequests([PRIVATE], overrides));
    await act(() => result.current.submitJoin("pantrova://household/join?token=abc"));
    expect(log).toEqual(expected);
  });

  it("leaving cancelled sends nothing", async () => {
    confirmAnswer = false;
    const { result } = await mounted(fakeRequests([AS_MEMBER]));
    await act(() => result.current.leave());
    expect(log).toEqual(["load", "asked Haushalt verlassen"]);
  });

  it("a second action while one runs does nothing", async () => {
    // The placeholder is replaced when the hook calls `invite`, which leaves the request pending
    // until the test finishes it.
    let finishInvite: (link: string) => void = () => {};
    const { result } = await mounted(fakeRequests([PRIVATE], { invite: () => new Promise((resolve) => (finishInvite = resolve)) }));
    let first: Promise<void> = Promise.resolve();
    // The braces keep the callback from returning the promise, so `act` stays synchronous and does
    // not wait for an invitation that is still open.
    act(() => {
      first = result.current.createInvite();
    });
    expect(result.current.isBusy).toBe(true);
    // The two are stopped in different places: `submitJoin` reaches the busy runner, which drops
    // the work, while `openJoin` checks `busyRef` itself.
    await act(() => result.current.submitJoin("abc"));
    act(() => result.current.openJoin());
    expect(log).toEqual(["load"]);
    // Awaiting `first` inside `act` lets the rest of the flow and the release of the busy flag be
    // applied before the last check.
    await act(async () => {
      finishInvite("");
      await first;
    });
    expect(result.current.isBusy).toBe(false);
  });

  // The record says two people but the list holds one, so the first call starts a reload, which
  // answers `alone`. On the second call the counts are 1 and 1, so the log stays at two loads and
  // the check cannot loop.
  it("a members list that contradicts the count (a member left unnoticed) reloads the household", async () => {
    const shared: HouseholdRecord = { name: "WG", role: "owner", member_count: 2, is_shared: true };
    const alone: HouseholdRecord = { ...shared, member_count: 1, is_shared: false };
    const owner = { display_name: "Mara", role: "owner", is_current_user: true, is_owner: true };
    const { result } = await mounted(fakeRequests([shared, alone], { loadMembers: async () => [owner] }));
    await act(async () => void (await result.current.loadMembers()));
    await waitFor(() => expect(result.current.state.record).toEqual(alone));
    expect(log).toEqual(["load", "load"]);
    await act(async () => void (await result.current.loadMembers()));
    expect(log).toEqual(["load", "load"]);
  });

  // The load on mounting is generation 1 and the explicit reload is generation 2. The answer to 2
  // arrives first and is shown; when 1 is answered later, 1 no longer equals the current
  // generation and "alt" is dropped.
  it("only the latest load is shown", async () => {
    const answers: ((record: HouseholdRecord) => void)[] = [];
    // `mounted` would not return here, as it waits for a load to finish. `answers` lives outside
    // the render callback, so it collects the resolvers whichever render's requests are used.
    const { result } = renderHook(() => useProfile(fakeRequests([], { load: () => new Promise((resolve) => answers.push(resolve)) })));
    act(() => void result.current.reload());
    await act(async () => answers[1]({ name: "neu" }));
    await act(async () => answers[0]({ name: "alt" }));
    expect(result.current.state.record).toEqual({ name: "neu" });
  });
});

function Section({ requests }: { requests: HouseholdRequests }) {
  return <HouseholdSection household={useProfile(requests)} />;
}

/**
 * The selector restricts the match to the button element, so the same words in other elements are
 * not picked up. It looks once without waiting, so the load has to be over first.
 */
const button = (name: string) => screen.getByText(name, { selector: "ion-button" });

describe("the household section", () => {
  it("a member of a shared household may neither rename nor invite, and is told so", async () => {
    render(<Section requests={fakeRequests([AS_MEMBER])} />);
    // Waiting for this text lets the load finish; until then the section shows its progress bar,
    // and the checks below would find no buttons.
    expect(await screen.findByText("3 Personen verbunden · Rolle: Mitglied")).toBeTruthy();
    expect(button("Haushaltsname ändern").hasAttribute("disabled")).toBe(true);
    // The invite button is labelled by the household's state: "Weiteren Link erstellen" when
    // shared, "Einladungslink erstellen" when private.
    expect(button("Weiteren Link erstellen").hasAttribute("disabled")).toBe(true);
    expect(button("Personen ansehen").hasAttribute("disabled")).toBe(false);
    expect(button("Link einfügen").hasAttribute("disabled")).toBe(false);
    expect(screen.getByText("Nur der Haushaltsinhaber kann den Haushaltsnamen ändern.")).toBeTruthy();
    expect(screen.getByText("Nur der Haushaltsinhaber kann weitere Personen einladen oder Einladungslinks erzeugen.")).toBeTruthy();
  });

  it("a private household may be renamed and shared, without owner notes", async () => {
    render(<Section requests={fakeRequests([PRIVATE])} />);
    expect(await screen.findByText("Aktuell privat. Du kannst andere per Link einladen.")).toBeTruthy();
    expect(screen.getByText("Maras Haushalt")).toBeTruthy();
    expect(button("Haushaltsname ändern").hasAttribute("disabled")).toBe(false);
    expect(button("Einladungslink erstellen").hasAttribute("disabled")).toBe(false);
    // `queryByText` gives null when nothing matches, where `getByText` would throw.
    expect(screen.queryByText(/Nur der Haushaltsinhaber/)).toBeNull();
  });

  it("a failed load shows its text and keeps all four buttons", async () => {
    // A failed load arrives as a resolved record with `ok: false`, not as a rejection, so the load
    // still completes and the progress bar goes away.
    render(<Section requests={fakeRequests([{ ok: false, message: "Gemeinsamer Kühlschrank konnte nicht geladen werden." }])} />);
    expect(await screen.findByText("Gemeinsamer Kühlschrank konnte nicht geladen werden.")).toBeTruthy();
    for (const name of ["Personen ansehen", "Haushaltsname ändern", "Einladungslink erstellen", "Link einfügen"]) {
      // This record carries no role, and a missing role must not lock the buttons as the role
      // "member" in a shared household does.
      expect(button(name).hasAttribute("disabled")).toBe(false);
    }
  });
});
