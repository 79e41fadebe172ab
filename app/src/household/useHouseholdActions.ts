import { type RefObject, useCallback, useEffect, useReducer, useRef } from "react";
import { copyToClipboard } from "../core/clipboard.ts";
import type { Confirm } from "../core/confirm.ts";
import { isTimeout, writeFailureMessage } from "../core/errors.ts";
import { jsonTextForm } from "../core/json.ts";
import { tr } from "../core/language.ts";
import { useIsMounted } from "../core/screenHooks.ts";
import { useLatest } from "../core/useLatest.ts";
import { useLiveReload } from "../core/useLiveUpdates.ts";
import type { HouseholdRequests } from "./householdApi.ts";
import { notifyHouseholdChanged } from "./householdEvents.ts";
import { householdFailureMessage, householdMemberCount } from "./householdRecord.ts";
import { type HouseholdDialog, householdReducer, initialHouseholdState } from "./householdState.ts";

/** What the household section borrows from the profile screen it sits on. */
export interface HouseholdProfileContext {
  isBusy: boolean;
  /** The profile's busy flag and its runner: one action at a time on the whole screen. */
  busyRef: RefObject<boolean>;
  runBusy: (work: () => Promise<void>) => Promise<void>;
  showSnackBar: (message: string) => void;
  confirm: Confirm;
  signOut: () => Promise<void>;
  closeProfile: () => void;
  /** Told after a successful join; by default the tabs reload and the reminders follow. */
  onJoined?: () => void;
}

/** The household section's flows; the record it loads is shared with the session card. */
export function useHouseholdActions(requests: HouseholdRequests, profile: HouseholdProfileContext) {
  const [state, dispatch] = useReducer(householdReducer, initialHouseholdState);
  const { busyRef, runBusy, showSnackBar } = profile;
  const isMounted = useIsMounted();
  const profileRef = useLatest(profile);
  // Only the latest load is shown: an older one that ends later must not overwrite it.
  const loadGeneration = useRef(0);

  const requestsRef = useLatest(requests);

  const reload = useCallback(async () => {
    const generation = ++loadGeneration.current;
    dispatch({ type: "loadStarted" });
    const record = await requestsRef.current.load();
    if (isMounted.current && generation === loadGeneration.current) dispatch({ type: "loadCompleted", record });
  }, [isMounted]);

  useEffect(() => {
    void reload();
  }, [reload]);
  // A member who joins, leaves or renames shows on the other members' profiles at once.
  useLiveReload("household", reload);

  const recordRef = useLatest(state.record);
  // The members list is always fresh; a count it contradicts (a leave whose live notice did not
  // arrive) is reloaded, so the section does not say two people while the list shows one.
  const loadMembers = useCallback(async () => {
    const members = await requestsRef.current.loadMembers();
    const record = recordRef.current;
    if (record && members.length > 0 && !householdFailureMessage(record) && householdMemberCount(record) !== members.length) void reload();
    return members;
  }, [reload]);

  /**
   * Runs `work` under the profile's busy flag; a failure is shown in the snack bar. A change that
   * got no answer may have been made: the household is read again to show which.
   */
  const withBusy = (work: () => Promise<void>) =>
    runBusy(async () => {
      try {
        await work();
      } catch (error) {
        if (!isMounted.current) return;
        showSnackBar(writeFailureMessage(error));
        if (isTimeout(error)) void reload();
      }
    });

  const openDialog = (dialog: HouseholdDialog) => {
    if (!busyRef.current) dispatch({ type: "dialogOpened", dialog });
  };

  return {
    state,
    isBusy: profile.isBusy,
    reload,
    loadMembers,
    closeDialog: () => dispatch({ type: "dialogClosed" }),
    showMembers: () => openDialog({ kind: "members" }),
    openJoin: () => openDialog({ kind: "join" }),
    openRename: () => openDialog({ kind: "rename", name: jsonTextForm(state.record?.name).trim() }),
    copyLink: (link: string) => copyToClipboard(showSnackBar, link),

    createInvite: () =>
      withBusy(async () => {
        const link = await requestsRef.current.invite();
        if (!isMounted.current) return;
        if (link) await copyToClipboard(showSnackBar, link);
        void reload();
        dispatch({ type: "dialogOpened", dialog: { kind: "invite", link } });
      }),

    /** The dialog stays open, with what was typed, until the join went through. */
    submitJoin: async (text: string) => {
      const token = text.trim();
      if (!token) return showSnackBar(tr("Bitte einen Einladungslink einfügen.", "Please paste an invite link."));
      await withBusy(async () => {
        await requestsRef.current.join(token);
        (profileRef.current.onJoined ?? notifyHouseholdChanged)();
        if (!isMounted.current) return;
        dispatch({ type: "dialogClosed" });
        void reload();
        showSnackBar(tr("Gemeinsamer Kühlschrank erfolgreich verbunden.", "Shared fridge connected successfully."));
      });
    },

    submitRename: async (text: string) => {
      const name = text.trim();
      if (!name) return showSnackBar(tr("Bitte einen Haushaltsnamen eingeben.", "Please enter a household name."));
      await withBusy(async () => {
        const renamed = await requestsRef.current.rename(name);
        if (!isMounted.current) return;
        if (renamed) dispatch({ type: "renamed", record: renamed });
        dispatch({ type: "dialogClosed" });
        void reload();
        showSnackBar(tr("Haushaltsname wurde aktualisiert.", "Household name updated."));
      });
    },

    leave: async () => {
      if (busyRef.current) return;
      const isConfirmed = await profileRef.current.confirm({
        header: tr("Haushalt verlassen", "Leave household"),
        message: tr(
          "Du wirst aus diesem gemeinsamen Haushalt entfernt und danach direkt abgemeldet. Beim nächsten Anmelden startest du wieder mit einem leeren privaten Kühlschrank.",
          "You will be removed from this shared household and then signed out immediately. The next time you sign in, you will start again with an empty private fridge.",
        ),
        confirmText: tr("Haushalt verlassen", "Leave household"),
        isDestructive: true,
      });
      if (!isConfirmed) return;
      await withBusy(async () => {
        await requestsRef.current.leave();
        await profileRef.current.signOut();
        if (isMounted.current) profileRef.current.closeProfile();
      });
    },
  };
}

export type HouseholdActions = ReturnType<typeof useHouseholdActions>;
