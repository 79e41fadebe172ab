/*
 * Runs the receipt reducer one action at a time: each row of the table gives a state, an action
 * and the whole state expected after it. Some rows take the flow's steps from idle to the import
 * and its end, while the others send an action in a phase that does not accept it and expect the
 * state as it was. No state passes from one row to the next, so rows can be added or reordered
 * freely.
 */
import { describe, expect, it } from "vitest";
import { idleReceipt, type ReceiptAction, type ReceiptState, receiptReducer } from "./receiptState.ts";

const review = { entries: [], source: "heuristic" };
/**
 * Starts from the idle state, so progress and review are null unless a row sets them;
 * at("importing") therefore also checks that closing the review cleared it.
 */
const at = (phase: ReceiptState["phase"], extra: Partial<ReceiptState> = {}): ReceiptState => ({ ...idleReceipt, phase, ...extra });

describe("the receipt flow's steps", () => {
  it.each<[string, ReceiptState, ReceiptAction, ReceiptState]>([
    ["a start begins reading at no progress", idleReceipt, { type: "readingStarted" }, at("reading", { progress: 0 })],
    [
      "a second start while reading changes nothing",
      at("reading", { progress: 0.5 }),
      { type: "readingStarted" },
      at("reading", { progress: 0.5 }),
    ],
    ["progress is kept within 0…1", at("reading", { progress: 0 }), { type: "progressed", fraction: 1.4 }, at("reading", { progress: 1 })],
    ["a late progress report after the reading is ignored", at("parsing"), { type: "progressed", fraction: 0.3 }, at("parsing")],
    ["read text goes to the parse without progress", at("reading", { progress: 1 }), { type: "textRead" }, at("parsing")],
    ["the parse's items open the review", at("parsing"), { type: "reviewOpened", review }, at("reviewing", { review })],
    ["a review outside a parse does not open", idleReceipt, { type: "reviewOpened", review }, idleReceipt],
    [
      "chosen items close the review into the import",
      at("reviewing", { review }),
      { type: "reviewClosed", isImporting: true },
      at("importing"),
    ],
    ["a cancelled review ends the flow", at("reviewing", { review }), { type: "reviewClosed", isImporting: false }, idleReceipt],
    ["a kept receipt goes straight to the parse", idleReceipt, { type: "keptReadStarted" }, at("parsing")],
    [
      "a kept receipt waits while another is read",
      at("reading", { progress: 0.2 }),
      { type: "keptReadStarted" },
      at("reading", { progress: 0.2 }),
    ],
    ["the end from any step is idle", at("importing"), { type: "finished" }, idleReceipt],
  ])("%s", (_case, before, action, after) => {
    // Compares by content: a row where nothing changes passes for an equal copy as well as for the
    // same object.
    expect(receiptReducer(before, action)).toEqual(after);
  });
});
