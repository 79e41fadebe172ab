/*
 * Replays lists of actions through the reducer, starting from the initial state, and compares the
 * barcodes, deltas and unmatched words left at the end. The real parser runs underneath, so the
 * rows also depend on how German phrases are read against a stock of two items. The text, the
 * suggestions and the flags are left out of the comparison.
 */
import { describe, expect, it } from "vitest";
import { initialVoiceConsumeState, type VoiceConsumeAction, type VoiceConsumeState, voiceConsumeReducer } from "./voiceConsumeState.ts";

const eggs = { barcode: "4001", product_name: "Eier Freiland", quantity: 10 };
const milk = { barcode: "4002", product_name: "Vollmilch", quantity: 2 };
const stock = [eggs, milk];
const said = (text: string): VoiceConsumeAction => ({ type: "textChanged", text, items: stock });
/**
 * Each action sees the state the one before it left, so the order within a row matters.
 */
const run = (actions: VoiceConsumeAction[]) => actions.reduce(voiceConsumeReducer, initialVoiceConsumeState);
const summary = (s: VoiceConsumeState) => ({ ops: s.ops.map((op) => [op.barcode, op.delta]), unmatched: s.unmatched });

describe("the voice sheet's state", () => {
  // A product named without a number counts as one: "zwei eier und milch" takes 2 eggs and 1 milk,
  // hence -2 and -1.
  it.each<[string, VoiceConsumeAction[], ReturnType<typeof summary>]>([
    [
      "what was said is read against the stock",
      [said("zwei eier und milch")],
      {
        ops: [
          ["4001", -2],
          ["4002", -1],
        ],
        unmatched: [],
      },
    ],
    ["a word that names nothing waits for a choice", [said("eier und quark")], { ops: [["4001", -1]], unmatched: ["quark"] }],
    [
      "choosing an entry for the word takes one more of it",
      [said("eier und quark"), { type: "suggestionChosen", word: "quark", item: eggs }],
      { ops: [["4001", -2]], unmatched: [] },
    ],
    [
      "typing again replaces the choices",
      [said("quark"), { type: "suggestionChosen", word: "quark", item: milk }, said("quark")],
      { ops: [], unmatched: ["quark"] },
    ],
    [
      "after a partial refusal only the refused changes stay",
      [
        said("eier und milch"),
        { type: "partlyRefused", refusedOps: [{ barcode: "4002", product_name: "Vollmilch", delta: -1, mark_opened: false }] },
      ],
      { ops: [["4002", -1]], unmatched: [] },
    ],
  ])("%s", (_name, actions, expected) => {
    expect(summary(run(actions))).toEqual(expected);
  });
});
