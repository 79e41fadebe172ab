/*
 * Looks up the caller's household and asks the store for its overview; the time zone passes
 * through as given, because the store decides whether to use it.
 */
import type { HouseholdStore } from "../household/store.ts";
import type { Caller } from "../identity/verifier.ts";
import type { EngagementStore } from "./store.ts";

export function createEngagementService({ households, engagement }: { households: HouseholdStore; engagement: EngagementStore }) {
  return {
    async overview(caller: Caller, timeZone?: string) {
      return engagement.overview(await households.householdIdFor(caller), timeZone);
    },
  };
}

export type EngagementService = ReturnType<typeof createEngagementService>;
