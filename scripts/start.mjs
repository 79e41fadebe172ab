// `npm start`: the auth emulator, the backend on SQLite and the app's dev server, in one terminal.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import pinoPretty from "pino-pretty";
import { startAuthEmulator, waitFor } from "./services.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const colors = { auth: 35, backend: 36, app: 32 };
const prefix = (name) => (text) => {
  for (const line of text.split(/\r?\n/)) if (line.trim()) process.stdout.write(`\x1b[${colors[name]}m[${name}]\x1b[0m ${line}\n`);
};

const children = [];
let emulator;
let stopping = false;

async function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {}
  }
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

function run(name, args, env, { isPinoLog = false } = {}) {
  const child = spawn("npm", args, { cwd: root, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"], detached: true });
  if (isPinoLog) child.stdout.pipe(readableLog(name));
  else child.stdout.on("data", (d) => prefix(name)(d.toString()));
  child.stderr.on("data", (d) => prefix(name)(d.toString()));
  child.on("exit", (code) => {
    if (!stopping) {
      prefix(name)(`exited with ${code}`);
      void stopAll(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

const authPort = Number(process.env.AUTH_EMULATOR_PORT ?? 9099);
const backendPort = Number(process.env.PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
const appOrigins = `http://127.0.0.1:${appPort},http://localhost:${appPort}`;
prefix("auth")(`starting the Firebase Auth emulator on 127.0.0.1:${authPort}`);
emulator = await startAuthEmulator({ port: authPort, output: prefix("auth") });

run(
  "backend",
  ["run", "start", "--workspace", "backend"],
  {
    PORT: String(backendPort),
    FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    FIREBASE_PROJECT_ID: "demo-pantrova",
    CORS_ORIGINS: process.env.CORS_ORIGINS ?? appOrigins,
  },
  { isPinoLog: true },
);
run("app", ["exec", "--workspace", "app", "--", "vite", "--host", "127.0.0.1", "--port", String(appPort), "--strictPort"], {
  VITE_API_BASE_URL: `http://127.0.0.1:${backendPort}`,
  VITE_FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
});

await Promise.all([
  waitFor(`http://127.0.0.1:${backendPort}/health`, { label: "backend" }),
  waitFor(`http://127.0.0.1:${appPort}/`, { label: "app" }),
]);
console.log(
  `\n  Pantrova is running: open http://127.0.0.1:${appPort} (backend http://127.0.0.1:${backendPort}, auth emulator ${emulator.host}). Ctrl-C stops all three.\n`,
);
