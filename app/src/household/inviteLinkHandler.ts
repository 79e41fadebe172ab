import type { HomeShellControls } from "../core/HomePage.tsx";

/** Asks to join the household of a pending invitation link; wired with the household work. */
export async function handleHouseholdInviteLink(_shell: HomeShellControls): Promise<void> {}
