import { failureMessage } from "../core/errors.ts";
import { tr } from "../core/language.ts";
import { joinResponseMessage } from "./householdApi.ts";
import { householdInviteTokenNotifier } from "./inviteLinks.ts";

/** What handling a link needs from the home shell; tests pass a fake. */
export interface InviteLinkShell {
  isShown(): boolean;
  /** Asks whether to join; true only for "Join". */
  confirmJoin(): Promise<boolean>;
  join(token: string): Promise<Response>;
  selectFridgeTab(): void;
  showSnackBar(message: string): void;
  /** After a join went through: the tabs reload, the reminders follow. */
  onJoined(): void;
}

/**
 * One shell's handler: one confirmation at a time. A link that arrives while one is open is
 * handled right after, not left pending until the next shell.
 */
export function createInviteLinkHandler(shell: InviteLinkShell): () => Promise<void> {
  let isHandling = false;

  async function handle(): Promise<void> {
    if (!shell.isShown() || isHandling) return;
    const token = householdInviteTokenNotifier.get()?.trim();
    if (!token) return;
    householdInviteTokenNotifier.set(null);
    isHandling = true;
    try {
      await joinAfterConfirmation(token);
    } finally {
      isHandling = false;
    }
    // The same link opened twice is asked about once.
    if (householdInviteTokenNotifier.get()?.trim() === token) householdInviteTokenNotifier.set(null);
    await handle();
  }

  async function joinAfterConfirmation(token: string) {
    if (!(await shell.confirmJoin()) || !shell.isShown()) return;
    try {
      const response = await shell.join(token);
      if (!shell.isShown()) return;
      if (response.status === 200) {
        shell.onJoined();
        shell.selectFridgeTab();
        shell.showSnackBar(
          tr(
            "Gemeinsamer Kühlschrank verbunden. Dein Kühlschrank wurde aktualisiert.",
            "Shared fridge connected. Your fridge has been updated.",
          ),
        );
        return;
      }
      shell.showSnackBar(
        await joinResponseMessage(
          response,
          tr("Gemeinsamer Kühlschrank konnte nicht verbunden werden.", "Shared fridge could not be connected."),
        ),
      );
    } catch (error) {
      shell.showSnackBar(
        tr("Einladungslink konnte nicht verarbeitet werden: ", "Invitation link could not be processed: ") + failureMessage(error),
      );
    }
  }

  return handle;
}
