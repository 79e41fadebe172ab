export const FIREBASE_PROJECT_ID: string;
export function freePort(): Promise<number>;
export function waitFor(url: string, options?: { timeoutMs?: number; label?: string }): Promise<void>;
export interface AuthEmulator {
  host: string;
  port: number;
  pid: number;
  onExit(listener: (codeOrSignal: number | string | null) => void): void;
  /**
   * Calls run one after another; without a `dataDir`, or once the emulator has exited, it resolves
   * without writing.
   */
  save(): Promise<void>;
  stop(): Promise<void>;
}
export function startAuthEmulator(options?: { port?: number; output?: (line: string) => void; dataDir?: string }): Promise<AuthEmulator>;
export interface TestUser {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}
export interface EmulatorClient {
  signUp(email: string, password: string, displayName?: string): Promise<{ localId: string; idToken: string }>;
  signUpAnonymously(): Promise<{ localId: string; idToken: string }>;
  signIn(email: string, password: string): Promise<{ localId: string; idToken: string }>;
  verifyEmail(localId: string): Promise<unknown>;
  oobCodes(): Promise<{ email: string; oobCode: string; oobLink: string; requestType: string }[]>;
  lookup(localId: string): Promise<{ users?: unknown[] }>;
  /**
   * Resolves with the raw response, so an error status does not reject as it does for `signUp`.
   */
  deleteAll(): Promise<Response>;
  createVerifiedUser(email: string, password?: string, displayName?: string): Promise<TestUser>;
}
export function emulatorClient(host: string): EmulatorClient;
