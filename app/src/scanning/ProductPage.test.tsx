/*
 * Tests when the scan tab's camera runs: depending on the selected tab, on the app being in front
 * and on the permission. The page is rendered with in-memory versions of scanner, permission and
 * app lifecycle, which the tests steer and then read back.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryAppLifecycle, setAppLifecycle } from "../platform/appLifecycle.ts";
import { memoryBarcodeScanner } from "../platform/barcodeScanner.ts";
import { memoryCameraPermission } from "../platform/cameraPermission.ts";
import { ProductPage } from "./ProductPage.tsx";
import type { ProductRequests } from "./productApi.ts";

/**
 * Collects the barcodes that reached the scan request. It is emptied in place before each test
 * because `requests` holds on to this very array.
 */
const scans: string[] = [];
const requests: ProductRequests = {
  scan: async (body) => {
    scans.push(body.barcode);
    return new Response(JSON.stringify({ status: "known", product: { barcode: body.barcode, name: "Milch" } }), { status: 200 });
  },
  saveProduct: async () => new Response("{}", { status: 200 }),
  adjust: async () => new Response("{}", { status: 200 }),
  loadInventory: async () => [],
  refreshReminders: async () => {},
  logEvent: async () => {},
};

let lifecycle: ReturnType<typeof memoryAppLifecycle>;

// The lifecycle is set globally, so it has to be in place before the page is rendered. A new one
// per test keeps a background state from leaking into the next.
beforeEach(() => {
  scans.length = 0;
  lifecycle = memoryAppLifecycle();
  setAppLifecycle(lifecycle);
});

afterEach(() => setAppLifecycle(memoryAppLifecycle()));

async function renderPage(permission = memoryCameraPermission("granted")) {
  const scanner = memoryBarcodeScanner();
  const props = { requests, platform: { camera: permission, shopping: null }, scanner: async () => scanner };
  const view = render(<ProductPage {...props} isActive />);
  // The empty `act` lets the promises started on mount, such as the permission check and the
  // scanner start, settle before the first expectation.
  await act(async () => {});
  return {
    scanner,
    permission,
    // Passes the same `props` again, so only `isActive` changes. A new `scanner` function would
    // restart the camera by itself and spoil the count of starts.
    showTab: (isActive: boolean) => act(async () => view.rerender(<ProductPage {...props} isActive={isActive} />)),
  };
}

describe("the scan tab's camera", () => {
  it("runs only while the tab is selected, so a pack seen from another tab opens nothing", async () => {
    const { scanner, showTab } = await renderPage();
    expect(scanner.isRunning).toBe(true);

    await showTab(false);
    expect(scanner.isRunning).toBe(false);
    // The same code is reported again further down with the tab selected, which shows that the
    // tab, not the code, made the difference.
    await act(async () => scanner.report([{ rawValue: "4006381333931" }]));
    expect(scans).toEqual([]);

    await showTab(true);
    expect(scanner.isRunning).toBe(true);
    expect(scanner.starts).toBe(2);
    await act(async () => scanner.report([{ rawValue: "4006381333931" }]));
    expect(scans).toEqual(["4006381333931"]);
  });

  it("stops in the background and, back in front, follows the permission changed meanwhile", async () => {
    const permission = memoryCameraPermission("permanentlyDenied");
    const { scanner } = await renderPage(permission);
    expect(scanner.isRunning).toBe(false);
    expect(screen.getByText("Einstellungen öffnen")).toBeTruthy();

    await act(async () => lifecycle.sendToBackground());
    // Changed while the app is in the background, as a user would do in the system settings. The
    // page can only learn of it on the way back.
    permission.current = "granted";
    await act(async () => lifecycle.bringToForeground());
    expect(scanner.isRunning).toBe(true);
    // Returning to the front may check the permission but must not ask for it.
    expect(permission.requests).toBe(0);

    await act(async () => lifecycle.sendToBackground());
    expect(scanner.isRunning).toBe(false);
    await act(async () => lifecycle.bringToForeground());
    expect(scanner.isRunning).toBe(true);
  });

  it("asks for the permission as soon as the tab is created", async () => {
    const permission = memoryCameraPermission("prompt", "granted");
    const { scanner } = await renderPage(permission);
    expect(permission.requests).toBe(1);
    expect(scanner.isRunning).toBe(true);
    expect(screen.getByText("Live-Scanner")).toBeTruthy();
  });
});
