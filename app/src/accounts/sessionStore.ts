import type { User } from "firebase/auth";

// TODO(#8): the cached session fields.
export const AuthSessionStore = {
  async save(_user: User): Promise<void> {},
  async clear(): Promise<void> {},
};
