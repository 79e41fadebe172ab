import { Observable } from "../core/observable.ts";

/** The invitation token that arrived by link and waits for the shell. Links are wired with the household work. */
export const pendingHouseholdInviteToken = new Observable<string | null>(null);

export async function configureHouseholdInviteLinks(): Promise<void> {}
