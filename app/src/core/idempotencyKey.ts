import { v7 as uuidV7 } from "uuid";

/**
 * A new key for one user action. A retry of the same action sends the same key, so that the
 * backend answers it with the first answer instead of doing the change twice. Random after a
 * time prefix (UUID version 7): the backend keeps the keys in their order, and keys that grow
 * with time are appended there instead of written into the middle.
 */
export function newIdempotencyKey(): string {
  return uuidV7();
}
