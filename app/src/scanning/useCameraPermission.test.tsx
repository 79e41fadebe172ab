/*
 * Runs the camera permission hook against an in-memory permission that starts in a given status,
 * gives a preset answer when asked, and counts system requests and openings of the settings. The
 * first test drives the plain check; the others start an explained request, leave its promise
 * pending, answer the question and then look at both the result and the counters.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type CameraPermission, memoryCameraPermission } from "../platform/cameraPermission.ts";
import { useCameraPermission } from "./useCameraPermission.ts";

const renderCamera = (camera: CameraPermission) => renderHook(() => useCameraPermission(camera));
/**
 * Lets the pending status read finish; the question is opened only after that await.
 */
const settle = () => act(async () => {});

describe("the camera permission", () => {
  // `limited` already counts as ready and `restricted` as blocked, so in those rows the preset
  // answer "granted" plays no part.
  it.each([
    ["prompt", "granted", { isCameraReady: true, isCameraBlocked: false }],
    ["prompt", "permanentlyDenied", { isCameraReady: false, isCameraBlocked: true }],
    ["restricted", "granted", { isCameraReady: false, isCameraBlocked: true }],
    ["limited", "granted", { isCameraReady: true, isCameraBlocked: false }],
  ] as const)("from %j, asking when needed (answer %j) gives %j", async (initial, answer, expected) => {
    const camera = memoryCameraPermission(initial, answer);
    const { result } = renderCamera(camera);
    await act(async () => result.current.syncCameraPermission({ requestIfNeeded: true }));
    expect(result.current).toMatchObject({ ...expected, isCheckingCamera: false });
  });

  it("explains first; 'Later' leaves the placeholder, 'Allow now' asks the system", async () => {
    const camera = memoryCameraPermission("denied", "granted");
    const { result } = renderCamera(camera);
    let answer: Promise<boolean> = Promise.resolve(false);
    // The promise is kept, not awaited: it settles only after `answerCameraPrompt`, so awaiting it
    // here would hang.
    act(() => {
      answer = result.current.requestCameraPermissionFromUser();
    });
    await settle();
    expect(result.current.cameraPrompt).toMatchObject({ isBlocked: false });
    await act(async () => result.current.answerCameraPrompt(false));
    expect(await answer).toBe(false);
    expect(camera.requests).toBe(0);

    act(() => {
      answer = result.current.requestCameraPermissionFromUser();
    });
    await settle();
    await act(async () => result.current.answerCameraPrompt(true));
    expect(await answer).toBe(true);
    expect(result.current.isCameraReady).toBe(true);
  });

  it("when blocked, confirming opens the settings instead of a prompt", async () => {
    const camera = memoryCameraPermission("permanentlyDenied");
    const { result } = renderCamera(camera);
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = result.current.requestCameraPermissionFromUser();
    });
    await settle();
    expect(result.current.cameraPrompt).toMatchObject({ isBlocked: true });
    await act(async () => result.current.answerCameraPrompt(true));
    // Opening the settings grants nothing by itself, so the request still ends with false.
    expect(await answer).toBe(false);
    expect(camera.settingsOpened).toBe(1);
    expect(camera.requests).toBe(0);
  });
});
