import type { User } from "firebase/auth";
import { preferences } from "../platform/preferences.ts";

export const SESSION_KEYS = ["auth.uid", "auth.email", "auth.name", "auth.photo"] as const;

/** The signed-in user's fields on the device; written on sign-in, removed on sign-out, never read back. */
export const AuthSessionStore = {
  async save(user: Pick<User, "uid" | "email" | "displayName" | "photoURL">): Promise<void> {
    const values = [user.uid, user.email ?? "", user.displayName ?? "", user.photoURL ?? ""];
    for (const [index, key] of SESSION_KEYS.entries()) await preferences().set(key, values[index]);
  },

  async clear(): Promise<void> {
    for (const key of SESSION_KEYS) await preferences().remove(key);
  },
};
