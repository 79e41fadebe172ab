import { Observable } from "../core/observable.ts";
import { AppEngagementService } from "../services/engagement/engagementService.ts";

/**
 * Counts the user's moves to another household. Tabs that hold a copy of the household's data
 * (the stock of the Fridge and Scan tabs) reload when it changes.
 */
export const householdChangedNotifier = new Observable(0);

/** After a join: the tabs reload their stock, reminders and widget follow the new household. */
export function notifyHouseholdChanged(): void {
  householdChangedNotifier.set(householdChangedNotifier.get() + 1);
  void AppEngagementService.refreshAll();
}
