import type { User } from "firebase/auth";

// TODO(#8): sign-in, registration, password reset and sign-out.

/** Password accounts must confirm their address; Google-only accounts never need to. */
export function requiresEmailVerification(user: Pick<User, "providerData" | "emailVerified">): boolean {
  return user.providerData.some((p) => p?.providerId === "password") && !user.emailVerified;
}
