// `npm start`: the auth emulator, the backend on SQLite and the app's dev server, in one terminal.
// A service that ends on its own is started again (the others keep running), and the emulator's
// accounts are kept beside the SQLite data, so a restart finds the same accounts as the database.
import { spawn } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import pinoPretty from "pino-pretty";
import { startAuthEmulator, waitFor } from "./services.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const colors = { auth: 35, backend: 36, app: 32, start: 33 };
const prefix = (name) => (text) => {
  for (const line of text.split(/\r?\n/)) if (line.trim()) process.stdout.write(`\x1b[${colors[name]}m[${name}]\x1b[0m ${line}\n`);
};

const authPort = Number(process.env.AUTH_EMULATOR_PORT ?? 9099);
const backendPort = Number(process.env.PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
const authDataDir = resolve(root, process.env.AUTH_EMULATOR_DATA_DIR ?? "backend/data/auth-emulator");
const appOrigins = `http://127.0.0.1:${appPort},http://localhost:${appPort}`;
const emulatorHost = `127.0.0.1:${authPort}`;
/** How often the emulator's accounts are written out while it runs, so a crash loses little. */
const SAVE_EVERY_MS = 10_000;

const children = new Map();
let emulator;
let saveTimer;
let stopping = false;

async function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children.values()) {
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {}
  }
  // The accounts are written out through this emulator's own hub before it stops.
  clearInterval(saveTimer);
  await emulator?.save().catch((error) => prefix("auth")(`saving the accounts failed: ${error.message}`));
  await emulator?.stop();
  process.exit(code);
}
process.on("SIGINT", () => stopAll(0));
process.on("SIGTERM", () => stopAll(0));

/** The backend logs JSON lines (what a log collector wants); here, in development, they are printed readably. */
function readableLog(name) {
  const out = new Writable({
    write(chunk, _encoding, done) {
      prefix(name)(chunk.toString());
      done();
    },
  });
  return pinoPretty({
    colorize: true,
    translateTime: "SYS:HH:MM:ss",
    ignore: "pid,hostname",
    singleLine: true,
    destination: out,
    sync: true,
  });
}

/** Waits 1 s before the first restart, doubling up to 30 s while a service keeps failing at once. */
function restartDelay(failures) {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
}

/** Runs a service and starts it again whenever it ends while `npm start` is still running. */
function supervise(name, command, args, { cwd = root, env = {}, isPinoLog = false } = {}) {
  let failures = 0;
  const launch = () => {
    const startedAt = Date.now();
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"], detached: true });
    if (isPinoLog) child.stdout.pipe(readableLog(name));
    else child.stdout.on("data", (d) => prefix(name)(d.toString()));
    child.stderr.on("data", (d) => prefix(name)(d.toString()));
    prefix(name)(`started (pid ${child.pid})`);
    child.on("exit", (code, signal) => {
      children.delete(name);
      if (stopping) return;
      failures = Date.now() - startedAt > 60_000 ? 1 : failures + 1;
      const delay = restartDelay(failures);
      prefix(name)(`exited (${signal ?? `code ${code}`}); the other services keep running; restarting in ${delay / 1000} s`);
      setTimeout(() => stopping || launch(), delay);
    });
    children.set(name, child);
  };
  launch();
}

async function startEmulator() {
  prefix("auth")(`starting the Firebase Auth emulator on ${emulatorHost}; accounts are kept in ${authDataDir}`);
  emulator = await startAuthEmulator({ port: authPort, output: prefix("auth"), dataDir: authDataDir });
  prefix("auth")(`started (pid ${emulator.pid})`);
  const current = emulator;
  saveTimer = setInterval(
    () => current.save().catch((error) => prefix("auth")(`saving the accounts failed: ${error.message}`)),
    SAVE_EVERY_MS,
  );
  current.onExit((codeOrSignal) => {
    clearInterval(saveTimer);
    if (stopping) return;
    prefix("auth")(`exited (${codeOrSignal}); the other services keep running; restarting with the accounts saved last`);
    setTimeout(() => {
      if (!stopping) startEmulator().catch((error) => prefix("auth")(`could not start again: ${error.message}`));
    }, 1000);
  });
}

await startEmulator();

// Node itself runs the backend (tsx as its loader), so the process that serves is the one a signal reaches.
supervise("backend", process.execPath, ["--import", "tsx", "src/main.ts"], {
  cwd: join(root, "backend"),
  env: {
    PORT: String(backendPort),
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    FIREBASE_PROJECT_ID: "demo-pantrova",
    CORS_ORIGINS: process.env.CORS_ORIGINS ?? appOrigins,
  },
  isPinoLog: true,
});
supervise("app", join(root, "node_modules", ".bin", "vite"), ["--host", "127.0.0.1", "--port", String(appPort), "--strictPort"], {
  cwd: join(root, "app"),
  env: { VITE_API_BASE_URL: `http://127.0.0.1:${backendPort}`, VITE_FIREBASE_AUTH_EMULATOR_HOST: emulatorHost },
});

await Promise.all([
  waitFor(`http://127.0.0.1:${backendPort}/health`, { label: "backend" }),
  waitFor(`http://127.0.0.1:${appPort}/`, { label: "app" }),
]);
console.log(
  `\n  Pantrova is running: open http://127.0.0.1:${appPort} (backend http://127.0.0.1:${backendPort}, auth emulator ${emulatorHost}). Ctrl-C stops all three.\n`,
);
