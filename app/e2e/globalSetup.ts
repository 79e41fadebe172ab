/*
 * Brings up the whole test environment once per run and hands back the function that takes it down
 * again. The default export is a Playwright global setup: it picks ports first, starts the
 * emulator and the backend, builds the app against their addresses, serves the build and waits
 * until both servers answer. Only then are the addresses put into the environment, which the test
 * workers inherit. Long-running servers go through the start and stop helpers, which work on
 * process groups.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort, startAuthEmulator, waitFor } from "../../scripts/services.mjs";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const backendDir = join(appDir, "..", "backend");

/**
 * `detached` makes the child the leader of its own process group, which `stopChild` relies on.
 */
export function startChild(command: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv; label: string }): ChildProcess {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const lines: string[] = [];
  const keep = (d: Buffer) => {
    lines.push(d.toString());
    // Keeps the last 200 output chunks, not lines: one chunk may hold several lines.
    if (lines.length > 200) lines.shift();
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  child.on("exit", (code) => {
    // 143 is 128 + 15, an exit through SIGTERM, so an ordinary stop prints nothing; a child killed
    // directly by a signal reports a null code.
    if (code && code !== 0 && code !== 143) console.error(`[${options.label}] exited with ${code}\n${lines.join("")}`);
  });
  return child;
}

export function stopChild(child: ChildProcess) {
  try {
    // The negative pid signals the whole group, so processes started by the child end too. A group
    // that is already gone throws, which is ignored.
    if (child.pid) process.kill(-child.pid, "SIGTERM");
  } catch {}
}

/**
 * The emulator, the backend (SQLite in a temp folder) and the built app, each on a free port, for
 * the whole run. Tests read the addresses from the environment.
 */
export default async function globalSetup() {
  const dataDir = mkdtempSync(join(tmpdir(), "pantrova-e2e-"));
  const [emulator, backendPort, appPort] = await Promise.all([startAuthEmulator(), freePort(), freePort()]);
  const apiBase = `http://127.0.0.1:${backendPort}`;
  const appUrl = `http://127.0.0.1:${appPort}`;

  const backend = startChild(join(appDir, "..", "node_modules", ".bin", "tsx"), ["src/main.ts"], {
    cwd: backendDir,
    label: "backend",
    env: {
      PORT: String(backendPort),
      DATABASE_URL: `sqlite:${join(dataDir, "e2e.sqlite")}`,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      FIREBASE_PROJECT_ID: "demo-pantrova",
      CORS_ORIGINS: appUrl,
      LOG_LEVEL: "warn",
      AI_BASE_URL: "",
      OFF_BASE_URL: "",
    },
  });

  const outDir = join(dataDir, "dist");
  // Vite writes the `VITE_` values into the bundle, so the ports must be known before this build.
  execFileSync(
    join(appDir, "..", "node_modules", ".bin", "vite"),
    ["build", "--mode", "e2e", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: appDir,
      stdio: "inherit",
      env: {
        ...process.env,
        VITE_API_BASE_URL: apiBase,
        VITE_FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        VITE_FIREBASE_PROJECT_ID: "demo-pantrova",
      },
    },
  );
  // `--strictPort` makes a taken port an error; another port would match neither `appUrl` nor the
  // backend's CORS origin.
  const preview = startChild(
    join(appDir, "..", "node_modules", ".bin", "vite"),
    ["preview", "--mode", "e2e", "--outDir", outDir, "--host", "127.0.0.1", "--port", String(appPort), "--strictPort"],
    { cwd: appDir, env: {}, label: "app" },
  );

  await Promise.all([waitFor(`${apiBase}/health`, { label: "backend" }), waitFor(appUrl, { label: "app" })]);
  process.env.PANTROVA_APP_URL = appUrl;
  process.env.PANTROVA_API_URL = apiBase;
  process.env.PANTROVA_AUTH_EMULATOR_HOST = emulator.host;

  return async () => {
    stopChild(preview);
    stopChild(backend);
    await emulator.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
