/*
 * Holds start-up's steps open with a promise the test resolves itself, to show that the screens
 * wait for them and that two load calls share one run.
 */
import { describe, expect, it } from "vitest";
import { loadSignedInScreens, signedInScreensAfter } from "./signedInScreens.ts";

describe("the signed-in screens", () => {
  it("run start-up's later steps once and come only after them", { timeout: 60_000 }, async () => {
    // Loaded beforehand, so that only the steps can hold the screens back.
    await Promise.all([
      import("./HomePage.tsx"),
      import("../accounts/ProfilePage.tsx"),
      import("../accounts/EmailVerificationRequiredPage.tsx"),
    ]);
    let calls = 0;
    let finish = () => {};
    const steps = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Registered before the first load, because loading calls whichever steps are set at that
    // moment and later calls reuse its promise.
    signedInScreensAfter(() => {
      calls++;
      return steps;
    });
    let screens: unknown = null;
    const loading = loadSignedInScreens().then((s) => {
      screens = s;
    });
    void loadSignedInScreens();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toBe(1);
    expect(screens).toBeNull();
    finish();
    await loading;
    expect(screens).toMatchObject({ HomePage: expect.any(Function), ProfilePage: expect.any(Function) });
  });
});
