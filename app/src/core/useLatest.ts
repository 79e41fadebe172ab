import { type RefObject, useEffect, useRef } from "react";

/**
 * The value of the latest render, for callbacks made once that must not call a stale closure (the
 * requests a test swaps, a parent's handler).
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/**
 * Calls `reload` each time `isActive` turns true (the tab becomes the selected one); staying on it
 * does not. With `alsoOnMount`, once more when the screen is created.
 */
export function useReloadWhenActive(isActive: boolean, reload: () => unknown, { alsoOnMount = false } = {}): void {
  const latest = useLatest(reload);
  const wasActive = useRef<boolean | null>(alsoOnMount ? null : isActive);
  useEffect(() => {
    const was = wasActive.current;
    wasActive.current = isActive;
    if (was === null || (isActive && !was)) void latest.current();
  }, [isActive]);
}
