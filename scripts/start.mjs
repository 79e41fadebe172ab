// `npm start`: the auth emulator, the backend on SQLite and the app's dev server, in one terminal.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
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

function run(name, args, env) {
  const child = spawn("npm", args, { cwd: root, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"], detached: true });
  child.stdout.on("data", (d) => prefix(name)(d.toString()));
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
prefix("auth")(`starting the Firebase Auth emulator on 127.0.0.1:${authPort}`);
emulator = await startAuthEmulator({ port: authPort, output: prefix("auth") });

run("backend", ["run", "start", "--workspace", "backend"], {
  PORT: String(backendPort),
  FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
  FIREBASE_PROJECT_ID: "demo-pantrova",
});
run("app", ["run", "dev", "--workspace", "app"], {
  VITE_API_BASE_URL: `http://127.0.0.1:${backendPort}`,
  VITE_FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
});

await Promise.all([
  waitFor(`http://127.0.0.1:${backendPort}/health`, { label: "backend" }),
  waitFor("http://127.0.0.1:5173/", { label: "app" }),
]);
console.log(
  `\n  Pantrova is running: open http://127.0.0.1:5173 (backend http://127.0.0.1:${backendPort}, auth emulator ${emulator.host}). Ctrl-C stops all three.\n`,
);
