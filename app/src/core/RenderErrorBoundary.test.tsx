/*
 * Puts a throwing child inside the boundary, once per language, and checks the replacement view,
 * the report and the reload button. Both actions are passed in as mocks, so the page is not really
 * reloaded.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLanguage, appLanguageNotifier } from "./language.ts";
import { RenderErrorBoundary } from "./RenderErrorBoundary.tsx";

/**
 * Throws on every attempt, so React cannot recover by rendering it again.
 */
function Broken(): never {
  throw new Error("render failed");
}

describe("the root error boundary", () => {
  // The notifier is shared by the tests here; without this the English case would leave its
  // language set.
  afterEach(() => appLanguageNotifier.set(AppLanguage.de));

  it.each([
    [AppLanguage.de, "Etwas ist schiefgelaufen", "Neu laden"],
    [AppLanguage.en, "Something went wrong", "Reload"],
  ])("shows a view with a reload action in %s and reports the error as a crash", (language, title, action) => {
    appLanguageNotifier.set(language);
    const report = vi.fn();
    const reload = vi.fn();
    // React logs the caught error itself; the test keeps the output clean.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <RenderErrorBoundary report={report} reload={reload}>
        <Broken />
      </RenderErrorBoundary>,
    );
    quiet.mockRestore();
    expect(screen.getByText(title)).toBeTruthy();
    expect(report).toHaveBeenCalledTimes(1);
    expect((report.mock.calls[0][0] as Error).message).toBe("render failed");
    fireEvent.click(screen.getByText(action));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
