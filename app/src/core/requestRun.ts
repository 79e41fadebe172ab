import { AppError, isConnectionFailure } from "./errors.ts";
import { newIdempotencyKey } from "./idempotencyKey.ts";
import { tr } from "./language.ts";

/**
 * What became of a list of requests sent in turn. Every step is in exactly one list:
 * - `done`: answered as booked;
 * - `refused`: answered, and not booked (a refusal changes nothing, so it may be sent again);
 * - `unknown`: sent, but no answer came (time-out, lost connection): it may have been booked, so it
 *   is never sent again without the user looking first;
 * - `notSent`: not tried, because the run stopped at an unknown step.
 */
export interface RequestRun<T> {
  done: T[];
  refused: T[];
  unknown: T[];
  notSent: T[];
  /** What stopped the run, else the last refusal's error; undefined when every refusal was an answer. */
  failure?: unknown;
}

/** The steps not booked for certain: what a list keeps for another try. */
export function stepsLeft<T>(run: RequestRun<T>): T[] {
  return [...run.refused, ...run.notSent];
}

export function hasFailures(run: RequestRun<unknown>): boolean {
  return run.refused.length + run.unknown.length + run.notSent.length > 0;
}

const stepKeys = new WeakMap<object, string>();

/**
 * One key per step, the same on every try of that step object: a list that keeps its steps for
 * another try sends each with the key of its first try, so the backend can answer a repeat.
 */
export function stepKeyOf(step: object): string {
  let key = stepKeys.get(step);
  if (!key) {
    key = newIdempotencyKey();
    stepKeys.set(step, key);
  }
  return key;
}

/**
 * Sends the steps one after another (the backend sees the list's order). `send` resolves true for
 * a booking, false for a refusal; a thrown `AppError` is an answer too (a refusal with its text).
 * Any other failure leaves the step's outcome unknown and stops the run: the next request would
 * meet the same lost connection, and the rest stay for another try.
 */
export async function runRequestsInTurn<T extends object>(
  steps: readonly T[],
  send: (step: T, key: string) => Promise<boolean>,
): Promise<RequestRun<T>> {
  const run: RequestRun<T> = { done: [], refused: [], unknown: [], notSent: [] };
  for (const [index, step] of steps.entries()) {
    try {
      ((await send(step, stepKeyOf(step))) ? run.done : run.refused).push(step);
    } catch (error) {
      run.failure = error;
      if (error instanceof AppError && !isConnectionFailure(error)) {
        run.refused.push(step);
        continue;
      }
      run.unknown.push(step);
      run.notSent.push(...steps.slice(index + 1));
      break;
    }
  }
  return run;
}

/** Tells the user which changes got no answer: they may have gone through, so the list was reloaded. */
export function unknownOutcomeText(names: readonly string[]): string {
  const list = names.join(", ");
  return tr(
    `Keine Antwort vom Server für: ${list}. Ob das gebucht wurde, ist unklar – bitte in der neu geladenen Liste prüfen.`,
    `No answer from the server for: ${list}. Whether it was booked is unknown – please check the reloaded list.`,
  );
}
