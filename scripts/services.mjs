// Starts the local services that `npm start` and the test suites need: the Firebase Auth
// emulator, on ports of the caller's choosing, so several suites can run side by side.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const FIREBASE_PROJECT_ID = "demo-pantrova";

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export async function waitFor(url, { timeoutMs = 60_000, label = url } = {}) {
  const deadline = Date.now() + timeoutMs;
  let lastError;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.status < 500) return;
    } catch (error) {
      lastError = error;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${label} did not come up within ${timeoutMs} ms: ${lastError ?? ""}`);
}

/**
 * The Firebase Auth emulator on `port` (a free one when omitted). Resolves once it answers.
 * `output` receives its log lines. With `dataDir` its accounts outlive it: read from there at the
 * start, written back whenever `save()` is called (the caller saves before it stops it).
 */
export async function startAuthEmulator({ port, output, dataDir } = {}) {
  const authPort = port ?? (await freePort());
  const hubPort = await freePort();
  const dir = mkdtempSync(join(tmpdir(), "pantrova-emulator-"));
  const config = {
    emulators: {
      auth: { host: "127.0.0.1", port: authPort },
      hub: { host: "127.0.0.1", port: hubPort },
      logging: { host: "127.0.0.1", port: await freePort() },
      ui: { enabled: false },
    },
  };
  writeFileSync(join(dir, "firebase.json"), JSON.stringify(config));
  const bin = join(root, "node_modules", ".bin", "firebase");
  const persistence = [];
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    // The emulator refuses an import folder that holds no export yet.
    if (existsSync(join(dataDir, "firebase-export-metadata.json"))) persistence.push("--import", dataDir);
    // No --export-on-exit: at exit the CLI looks its hub up by project, and with another emulator of
    // the same project running it exports that one's accounts over these. `save()` asks this hub.
  }
  const child = spawn(
    bin,
    ["emulators:start", "--only", "auth", "--project", FIREBASE_PROJECT_ID, "--config", join(dir, "firebase.json"), ...persistence],
    {
      cwd: dir,
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
      env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: "true" },
    },
  );
  const forward = (chunk) => output?.(chunk.toString());
  child.stdout.on("data", forward);
  child.stderr.on("data", forward);
  const host = `127.0.0.1:${authPort}`;
  let exited = false;
  let saving = Promise.resolve();
  const exitListeners = [];
  child.on("exit", (code, signal) => {
    exited = true;
    for (const listener of exitListeners) listener(code ?? signal);
  });
  await waitFor(`http://${host}/`, { label: "auth emulator", timeoutMs: 90_000 });
  return {
    host,
    port: authPort,
    pid: child.pid,
    /** Called with the exit code (or signal) when the emulator ends. */
    onExit(listener) {
      exitListeners.push(listener);
    },
    /** Writes the accounts to `dataDir` now, so that a crash loses at most what came since. */
    save() {
      // One export at a time: two into the same folder would interleave their files.
      saving = saving
        .catch(() => {})
        .then(async () => {
          if (!dataDir || exited) return;
          const response = await fetch(`http://127.0.0.1:${hubPort}/_admin/export`, {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ path: dataDir, initiatedBy: "pantrova-start" }),
            signal: AbortSignal.timeout(10_000),
          });
          if (!response.ok) throw new Error(`the emulator's export answered ${response.status}`);
        });
      return saving;
    },
    async stop() {
      if (!exited) {
        try {
          process.kill(-child.pid, "SIGTERM");
        } catch {}
        await new Promise((r) => {
          if (exited) return r();
          const timer = setTimeout(() => {
            try {
              process.kill(-child.pid, "SIGKILL");
            } catch {}
            r();
          }, 5000);
          child.on("exit", () => {
            clearTimeout(timer);
            r();
          });
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The emulator's REST API: what the app's SDK would do, for seeding users in tests. */
export function emulatorClient(host) {
  const base = `http://${host}`;
  const key = "fake-api-key";
  async function call(path, body, admin = false) {
    const response = await fetch(`${base}${path}${path.includes("?") ? "&" : "?"}key=${key}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(admin ? { Authorization: "Bearer owner" } : {}) },
      body: JSON.stringify(body),
    });
    const json = await response.json();
    if (!response.ok) throw new Error(`emulator ${path}: ${JSON.stringify(json)}`);
    return json;
  }
  return {
    signUp: (email, password, displayName) =>
      call("/identitytoolkit.googleapis.com/v1/accounts:signUp", { email, password, displayName, returnSecureToken: true }),
    /** A guest account, as the SDK's anonymous sign-in makes one. */
    signUpAnonymously: () => call("/identitytoolkit.googleapis.com/v1/accounts:signUp", { returnSecureToken: true }),
    signIn: (email, password) =>
      call("/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword", { email, password, returnSecureToken: true }),
    /** Marks the address verified, as following the e-mail's link would. */
    verifyEmail: (localId) =>
      call(`/identitytoolkit.googleapis.com/v1/projects/${FIREBASE_PROJECT_ID}/accounts:update`, { localId, emailVerified: true }, true),
    oobCodes: async () => (await (await fetch(`${base}/emulator/v1/projects/${FIREBASE_PROJECT_ID}/oobCodes`)).json()).oobCodes ?? [],
    lookup: (localId) =>
      call(`/identitytoolkit.googleapis.com/v1/projects/${FIREBASE_PROJECT_ID}/accounts:lookup`, { localId: [localId] }, true),
    deleteAll: () => fetch(`${base}/emulator/v1/projects/${FIREBASE_PROJECT_ID}/accounts`, { method: "DELETE" }),
    /** A verified user with a fresh ID token. */
    async createVerifiedUser(email, password = "secret-Passw0rd", displayName = "") {
      const created = await this.signUp(email, password, displayName || undefined);
      await this.verifyEmail(created.localId);
      const signedIn = await this.signIn(email, password);
      return { uid: created.localId, email, password, idToken: signedIn.idToken };
    },
  };
}
