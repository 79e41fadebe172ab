/*
 * Covers the life of a kept receipt: which errors cause it to be kept, which answers end it, and
 * when it is offered again. The decisions are pure functions checked by tables; the separation of
 * users runs against the in-memory store.
 */
import { describe, expect, it } from "vitest";
import { ApiRefusal, NoAnswerError } from "../core/errors.ts";
import { isKeptForLater, type KeptReceipt, keptReceiptToOffer, memoryKeptReceipts, staysKept } from "./keptReceipts.ts";

const receipt = (id: number, uid = "mia"): KeptReceipt => ({ id, uid, text: `BON ${id}`, language: "de", keptAt: "2026-12-20T10:00:00Z" });
/**
 * The one state in which a receipt is offered; the cases below switch off one condition at a time.
 */
const free = { isIdle: true, isOnline: true, isShown: true };

describe("keeping a receipt read without a connection", () => {
  it.each<[string, unknown, boolean]>([
    ["no network", new TypeError("Failed to fetch"), true],
    ["the words for what needs the server", new NoAnswerError("needs a connection"), true],
    ["a time-out", new DOMException("timed out", "TimeoutError"), true],
    ["a refusal of the text", new ApiRefusal("too long", 422, "validation"), false],
    ["a fault of the app", new Error("bug"), false],
  ])("%s: kept %s", (_case, error, kept) => {
    expect(isKeptForLater(error)).toBe(kept);
  });

  // A success ends the wait just as a refusal does: of the statuses below 500, 408 and 429 alone
  // keep the receipt.
  it.each<[number, boolean]>([
    [200, false],
    [400, false],
    [422, false],
    [408, true],
    [429, true],
    [500, true],
    [503, true],
  ])("after an answer %i it stays kept: %s", (status, stays) => {
    expect(staysKept(status)).toBe(stays);
  });
});

describe("offering a kept receipt", () => {
  it("offers the oldest once the flow is free, the backend reachable and the screen in front", () => {
    expect(keptReceiptToOffer([receipt(1), receipt(2)], free)?.id).toBe(1);
  });

  it.each<[string, Partial<typeof free>]>([
    ["while another receipt is on its way", { isIdle: false }],
    ["offline", { isOnline: false }],
    ["while another screen is in front", { isShown: false }],
  ])("offers nothing %s", (_case, state) => {
    expect(keptReceiptToOffer([receipt(1)], { ...free, ...state })).toBeNull();
  });

  it("keeps each user's receipts apart", async () => {
    const store = memoryKeptReceipts();
    // The store replaces the id 0 with its own, 1 and then 2. Were both rows to keep 0, removing
    // mia's receipt would delete ben's too.
    await store.add(receipt(0, "mia"));
    await store.add(receipt(0, "ben"));
    const [mias] = await store.all("mia");
    expect(mias).toMatchObject({ uid: "mia" });
    await store.remove(mias?.id ?? -1);
    expect(await store.all("mia")).toEqual([]);
    expect(await store.all("ben")).toHaveLength(1);
  });
});
