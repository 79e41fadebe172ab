import type { HouseholdRecord } from "./householdRecord.ts";

/** The one open dialog of the household section, if any. */
export type HouseholdDialog =
  { kind: "members" } | { kind: "invite"; link: string } | { kind: "join" } | { kind: "rename"; name: string } | { kind: "leave" };

export interface HouseholdState {
  /** A load runs: the section shows only its progress bar. */
  isLoading: boolean;
  /** The last completed load, or the household a rename answered with. */
  record: HouseholdRecord | null;
  dialog: HouseholdDialog | null;
}

export type HouseholdAction =
  | { type: "loadStarted" }
  | { type: "loadCompleted"; record: HouseholdRecord }
  | { type: "renamed"; record: HouseholdRecord }
  | { type: "dialogOpened"; dialog: HouseholdDialog }
  | { type: "dialogClosed" };

export const initialHouseholdState: HouseholdState = { isLoading: true, record: null, dialog: null };

export function householdReducer(state: HouseholdState, action: HouseholdAction): HouseholdState {
  switch (action.type) {
    case "loadStarted":
      return { ...state, isLoading: true };
    case "loadCompleted":
      return { ...state, isLoading: false, record: action.record };
    case "renamed":
      return { ...state, record: action.record };
    case "dialogOpened":
      return { ...state, dialog: action.dialog };
    case "dialogClosed":
      return { ...state, dialog: null };
  }
}
