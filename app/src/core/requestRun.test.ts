/*
 * Feeds `runRequestsInTurn` scripted answers and checks which list each step lands in and which
 * key goes with it. The table rows give the steps a, b and c one answer each and compare the lists
 * as joined letters, so the order within a list counts too. The second test sends the same step
 * objects through two runs and compares the keys `send` received.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "./errors.ts";
import { runRequestsInTurn, stepKeyOf, stepsLeft } from "./requestRun.ts";

type Answer = "ok" | "refused" | "detail" | "timeout" | "offline";

function answerWith(answer: Answer): Promise<boolean> {
  if (answer === "detail") return Promise.reject(new AppError("Nicht mehr da."));
  if (answer === "timeout") return Promise.reject(new DOMException("signal timed out", "TimeoutError"));
  if (answer === "offline") return Promise.reject(new TypeError("Failed to fetch"));
  return Promise.resolve(answer === "ok");
}

describe("runRequestsInTurn", () => {
  it.each<[string, Answer[], Record<"done" | "refused" | "unknown" | "notSent", string>]>([
    ["all booked", ["ok", "ok", "ok"], { done: "abc", refused: "", unknown: "", notSent: "" }],
    ["a refusal is passed over", ["ok", "refused", "ok"], { done: "ac", refused: "b", unknown: "", notSent: "" }],
    ["a refusal with a text is an answer too", ["detail", "ok", "ok"], { done: "bc", refused: "a", unknown: "", notSent: "" }],
    ["a time-out stops the run", ["ok", "timeout", "ok"], { done: "a", refused: "", unknown: "b", notSent: "c" }],
    ["a lost connection stops it too", ["refused", "offline", "ok"], { done: "", refused: "a", unknown: "b", notSent: "c" }],
  ])("%s", async (_label, answers, expected) => {
    const steps = ["a", "b", "c"].map((name) => ({ name }));
    const sent: string[] = [];
    const run = await runRequestsInTurn(steps, (step) => {
      sent.push(step.name);
      // Finding the answer by `indexOf` relies on the run handing over the very step objects it
      // was given, not copies.
      return answerWith(answers[steps.indexOf(step)]);
    });
    const names = (list: { name: string }[]) => list.map((s) => s.name).join("");
    expect({ done: names(run.done), refused: names(run.refused), unknown: names(run.unknown), notSent: names(run.notSent) }).toEqual(
      expected,
    );
    // In the time-out row `notSent` is "c", so the slice ends at 2 and "ab" is expected: the step
    // without an answer was sent, the one after it was not.
    expect(sent.join("")).toBe("abc".slice(0, 3 - expected.notSent.length));
    // What is left for another try never holds a step that may have been booked.
    expect(names(stepsLeft(run))).toBe(expected.refused + expected.notSent);
  });

  it("gives a step the same key on every try, and each step its own", async () => {
    const steps = [{ name: "a" }, { name: "b" }];
    const keys: string[] = [];
    const sendWith = (isBooked: boolean) => async (_step: object, key: string) => {
      keys.push(key);
      return isBooked;
    };
    // A refusal does not stop the run, so both steps are sent in each run and `keys` fills as a,
    // b, a, b.
    await runRequestsInTurn(steps, sendWith(false));
    await runRequestsInTurn(steps, sendWith(true));
    expect(keys[0]).toBe(keys[2]);
    expect(keys[1]).toBe(keys[3]);
    expect(keys[0]).not.toBe(keys[1]);
    expect(stepKeyOf(steps[0])).toBe(keys[0]);
  });
});
