/*
 * Connects the invite link handler to the mounted home shell: it supplies the question, the join
 * request, the tab switch and the snack bar, then runs the handler once on mount and again
 * whenever the token notifier fires. Before asking, it loads the household so the question can
 * carry notes derived from it; a failed load becomes null and the question is still asked.
 */
import { useEffect } from "react";
import { useConfirm } from "../core/confirm.ts";
import type { HomeShellControls } from "../core/HomePage.tsx";
import { tr } from "../core/language.ts";
import { useIsMounted, useSnackBar } from "../core/screenHooks.ts";
import { useLatest } from "../core/useLatest.ts";
import { loadHousehold, postHouseholdJoin } from "./householdApi.ts";
import { notifyHouseholdChanged } from "./householdEvents.ts";
import { joinLeavesHouseholdNotes } from "./householdRecord.ts";
import { createInviteLinkHandler } from "./inviteLinkHandler.ts";
import { householdInviteTokenNotifier } from "./inviteLinks.ts";

const FRIDGE_TAB_INDEX = 2;

/** The home shell's part: after its first frame and on every new pending token, ask and join. */
export function useHouseholdInviteLinks(controls: HomeShellControls): void {
  const isMounted = useIsMounted();
  const showSnackBar = useSnackBar(4000, { isAboveTabBar: true });
  const confirm = useConfirm();
  // The effect's closures live as long as the mount, so reading shell.current at call time gives
  // them the latest render's controls instead of those from the first.
  const shell = useLatest({ controls, showSnackBar, confirm });

  useEffect(() => {
    const handle = createInviteLinkHandler({
      isShown: () => isMounted.current,
      // The household is looked at first, so the question names what a private one holds.
      confirmJoin: async () =>
        shell.current.confirm({
          header: tr("Einladung zum gemeinsamen Kühlschrank", "Shared fridge invitation"),
          message: tr(
            "Dieser Link möchte deinen Kühlschrank mit einem gemeinsamen Kühlschrank verbinden. Wenn du bereits in einem Haushalt bist, wechselst du in den neuen. Möchtest du beitreten?",
            "This link wants to connect your fridge to a shared household fridge. If you already belong to a household, you will switch to the new one. Do you want to join?",
          ),
          notes: joinLeavesHouseholdNotes(await loadHousehold().catch(() => null)),
          confirmText: tr("Beitreten", "Join"),
        }),
      join: (token) => postHouseholdJoin(token),
      selectFridgeTab: () => shell.current.controls.selectTab(FRIDGE_TAB_INDEX),
      showSnackBar: (message) => shell.current.showSnackBar(message),
      onJoined: notifyHouseholdChanged,
    });
    // Runs without waiting for a notification, so a token already pending at mount does not depend
    // on a later change.
    void handle();
    // The value returned by subscribe becomes the effect's cleanup, ending the subscription on
    // unmount.
    return householdInviteTokenNotifier.subscribe(() => void handle());
  }, [isMounted]);
}
