/*
 * Renders the leave-or-delete slot with hand-made household states and checks which button it
 * offers, whether that button is enabled, and what the status line says. Texts are looked up in
 * German and no test here sets the language, so the tests rely on German being active from the
 * start.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type HouseholdRecord, householdFailureRecord } from "../household/householdRecord.ts";
import type { HouseholdState } from "../household/householdState.ts";
import type { HouseholdActions } from "../household/useHouseholdActions.ts";
import { LeaveOrDeleteSlot } from "./ProfileSlots.tsx";

/**
 * Returns the "Konto löschen" button, or null when the slot shows none. The text sits inside the
 * button, so the lookup climbs to the enclosing ion-button, which carries the disabled property.
 */
function renderSlot(state: Pick<HouseholdState, "isLoading" | "record">) {
  // Only the fields given here exist at run time; the cast through unknown hides the rest from the
  // type check. If the slot starts reading another field, it must be added here.
  const household = { state: { ...state, dialog: null }, isBusy: false, leave: async () => {} } as unknown as HouseholdActions;
  render(<LeaveOrDeleteSlot household={household} onDeleteAccount={() => {}} />);
  // Ionic's button takes `disabled` as a property.
  return (screen.queryByText("Konto löschen")?.closest("ion-button") ?? null) as (HTMLElement & { disabled: boolean }) | null;
}

const owner: HouseholdRecord = { ok: true, name: "Zuhause", is_shared: false, role: "owner", member_count: 1, can_delete_account: true };

describe("the leave-or-delete slot", () => {
  it.each([
    ["while the first load runs", { isLoading: true, record: null }, "Haushalt wird geladen …"],
    [
      "after the load failed",
      { isLoading: false, record: householdFailureRecord("Haushalt nicht erreichbar.") },
      "Haushalt nicht erreichbar.",
    ],
  ])("keeps Delete account disabled %s and shows the section's state", (_label, state, shown) => {
    const button = renderSlot(state);
    expect(button?.disabled).toBe(true);
    expect(screen.getByRole("status").textContent).toBe(shown);
  });

  it("offers Delete account once a household of one's own is known", () => {
    const button = renderSlot({ isLoading: false, record: owner });
    expect(button?.disabled).toBe(false);
    expect(screen.queryByRole("status")).toBeNull();
  });

  // Spreading over the owner record keeps can_delete_account true, so this also shows that the
  // right to leave is checked before the right to delete.
  it("offers Leave household, not Delete account, to a member of a shared household", () => {
    const button = renderSlot({ isLoading: false, record: { ...owner, is_shared: true, role: "member", can_leave_household: true } });
    expect(button).toBeNull();
    expect(screen.getByText("Haushalt verlassen")).toBeTruthy();
  });
});
