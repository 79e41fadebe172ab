/*
 * Checks with rendered hooks how live notices turn into reloads and when the household's
 * subscription is open. A fake subscription keeps the hooks' listeners by kind, so a test raises a
 * notice by hand and then moves fake timers past the debounce. The last test needs no timers: it
 * drives an in-memory lifecycle and reads the order of start and stop calls.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryAppLifecycle } from "../platform/appLifecycle.ts";
import type { LiveUpdates } from "./liveUpdates.ts";
import { useHouseholdLiveUpdates, useLiveReload } from "./useLiveUpdates.ts";

/** Stands in for the subscription: the test raises notices and reads what was started. */
function fakeLive() {
  const listeners = new Map<string, Set<(isOwn: boolean) => void>>();
  const calls: string[] = [];
  const live = {
    start: () => calls.push("start"),
    stop: () => calls.push("stop"),
    // Unsubscribing empties the set but leaves it in the map, so a test can tell a removed
    // listener (size 0) from a kind nobody subscribed to (undefined).
    subscribe(kind: string, listener: (isOwn: boolean) => void) {
      const set = listeners.get(kind) ?? new Set();
      listeners.set(kind, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    isConnected: false,
  } as unknown as LiveUpdates;
  const notice = (kind: string, isOwn = false) => {
    for (const listener of listeners.get(kind) ?? []) listener(isOwn);
  };
  return { live, calls, notice, listeners };
}

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe("reloading on live notices", () => {
  it("reloads once per burst of notices of its kind, and not for other kinds", () => {
    vi.useFakeTimers();
    const { live, notice } = fakeLive();
    const reload = vi.fn();
    renderHook(() => useLiveReload("shopping", reload, { live, debounceMs: 250 }));
    notice("shopping");
    notice("inventory");
    act(() => vi.advanceTimersByTime(200));
    // Restarts the wait: first due at 250 ms, the reload moves to 200 + 250 = 450 ms, so none has
    // run at 400 ms and one has at 500 ms.
    notice("shopping");
    act(() => vi.advanceTimersByTime(200));
    expect(reload).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(100));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // In the two rows with an own change the notice starts no timer. Behind, it only marks a reload
  // as owed, and here the screen never comes to the front to collect it.
  it.each([
    { isInFront: true, own: true, reloads: false },
    { isInFront: true, own: false, reloads: true },
    { isInFront: false, own: true, reloads: false },
    { isInFront: false, own: false, reloads: true },
  ])("with the screen in front $isInFront and the app's own change $own, reloads: $reloads", ({ isInFront, own, reloads }) => {
    vi.useFakeTimers();
    const { live, notice } = fakeLive();
    const reload = vi.fn();
    renderHook(() => useLiveReload("inventory", reload, { live, debounceMs: 250, isInFront }));
    notice("inventory", own);
    act(() => vi.advanceTimersByTime(300));
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it("reloads a screen behind for the app's own change once it comes to the front, and a screen that does not say on every change", () => {
    vi.useFakeTimers();
    const { live, notice } = fakeLive();
    const behind = vi.fn();
    const unsaid = vi.fn();
    const { rerender } = renderHook(({ isInFront }) => useLiveReload("inventory", behind, { live, debounceMs: 250, isInFront }), {
      initialProps: { isInFront: false },
    });
    renderHook(() => useLiveReload("inventory", unsaid, { live, debounceMs: 250 }));
    notice("inventory", true);
    notice("inventory", true);
    act(() => vi.advanceTimersByTime(300));
    expect(behind).not.toHaveBeenCalled();
    expect(unsaid).toHaveBeenCalledTimes(1);
    // The first turn to the front clears the mark and reloads without the debounce; the second
    // finds no mark, so the count stays at 1.
    rerender({ isInFront: true });
    rerender({ isInFront: false });
    rerender({ isInFront: true });
    expect(behind).toHaveBeenCalledTimes(1);
  });

  it("does not reload after the screen went away", () => {
    vi.useFakeTimers();
    const { live, notice, listeners } = fakeLive();
    const reload = vi.fn();
    const { unmount } = renderHook(() => useLiveReload("inventory", reload, { live }));
    notice("inventory");
    // The notice has already started a timer, so unmounting must clear that as well as
    // unsubscribe.
    unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(reload).not.toHaveBeenCalled();
    expect(listeners.get("inventory")?.size).toBe(0);
  });

  it("keeps the household's subscription open in the foreground only, and closes it with the shell", () => {
    const { live, calls } = fakeLive();
    const lifecycle = memoryAppLifecycle();
    const { unmount } = renderHook(() => useHouseholdLiveUpdates({ live, lifecycle }));
    lifecycle.sendToBackground();
    lifecycle.bringToForeground();
    unmount();
    expect(calls).toEqual(["start", "stop", "start", "stop"]);
  });
});
