import { COMMON_REFUSALS, HttpError } from "../http/messages.ts";

/**
 * Thrown inside a write when the caller's household changed after it was looked up (a join, a
 * leave, an account deletion in between): the whole request is tried again from the lookup.
 */
export class HouseholdChanged extends Error {
  constructor() {
    super("the caller's household changed during the write");
  }
}

/**
 * Failures that a concurrent request caused and that a fresh attempt resolves: PostgreSQL's
 * serialization failure and deadlock, a foreign key whose household was deleted meanwhile, a
 * unique key another request took first (two first requests creating a membership), and
 * SQLite's forms of the last two.
 */
const CONFLICT_CODES = new Set([
  "40001",
  "40P01",
  "23503",
  "23505",
  "SQLITE_CONSTRAINT_FOREIGNKEY",
  "SQLITE_CONSTRAINT_PRIMARYKEY",
  "SQLITE_CONSTRAINT_UNIQUE",
]);

export function isConcurrencyConflict(error: unknown): boolean {
  if (error instanceof HouseholdChanged) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && CONFLICT_CODES.has(code);
}

/** Enough for every race seen under load; each attempt re-reads what the last one saw. */
export const MAX_CONFLICT_ATTEMPTS = 6;

/**
 * Runs `work` again, after a short random pause, when it lost a race with another request; after
 * the last attempt the caller gets a 409 with a detail, never a 500.
 */
export async function withConflictRetry<T>(work: () => Promise<T>, attempts = MAX_CONFLICT_ATTEMPTS): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!isConcurrencyConflict(error)) throw error;
      if (attempt >= attempts) throw new HttpError(409, COMMON_REFUSALS.conflict);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}
