// `npm start` as a user meets it: the accounts and the data outlive a crashed backend and a restart.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { after, test } from "node:test";
import { fileURLToPath } from "node:url";
import { emulatorClient, freePort, waitFor } from "./services.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Both starts of the stack share this folder, which is how the second one finds the accounts and
 * the database of the first.
 */
const dataDir = mkdtempSync(join(tmpdir(), "pantrova-start-"));
after(() => rmSync(dataDir, { recursive: true, force: true }));

/** `npm start` on free ports with its data in a folder of the test's; resolves once it says it runs. */
async function startStack(ports) {
  const child = spawn(process.execPath, [join(root, "scripts", "start.mjs")], {
    cwd: root,
    env: {
      ...process.env,
      AUTH_EMULATOR_PORT: String(ports.auth),
      PORT: String(ports.backend),
      APP_PORT: String(ports.app),
      AUTH_EMULATOR_DATA_DIR: join(dataDir, "auth"),
      DATABASE_URL: `sqlite:${join(dataDir, "pantrova.sqlite")}`,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Output is gathered in one string because a chunk may end in the middle of a line.
  let log = "";
  const seen = [];
  const onLine = (chunk) => {
    log += chunk.toString();
    // Loops over a copy, since `waiter.resolve` removes its entry from `seen` during the loop.
    for (const waiter of [...seen])
      if (waiter.pattern.test(log.slice(waiter.from))) waiter.resolve(log.slice(waiter.from).match(waiter.pattern));
  };
  child.stdout.on("data", onLine);
  child.stderr.on("data", onLine);
  /** The first match of `pattern` in what the stack prints from now on. */
  const waitForLog = (pattern, timeoutMs = 90_000) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${pattern} within ${timeoutMs} ms:\n${log}`)), timeoutMs);
      seen.push({
        pattern,
        from: log.length,
        resolve: (match) => {
          clearTimeout(timer);
          // Finds the entry by the identity of its regex object, so each call needs a regex of its
          // own.
          seen.splice(
            seen.findIndex((w) => w.pattern === pattern),
            1,
          );
          resolve(match);
        },
      });
    });
  const running = waitForLog(/Pantrova is running/);
  // Registered before the wait below, because the backend's pid line is printed before the running
  // message. `\S*` takes up the colour reset code that follows "[backend]".
  const backendPid = waitForLog(/\[backend\]\S* started \(pid (\d+)\)/);
  await running;
  return {
    backendPid: Number((await backendPid)[1]),
    waitForLog,
    log: () => log,
    async stop() {
      // Listens before the signal goes out, so the exit cannot be missed. On SIGINT the script
      // saves the accounts before it exits, so waiting here lets the next start import them.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGINT");
      await exited;
    },
  };
}

async function api(ports, idToken, path, body) {
  const response = await fetch(`http://127.0.0.1:${ports.backend}${path}`, {
    method: body ? "POST" : "GET",
    headers: { Authorization: `Bearer ${idToken}`, ...(body ? { "Content-Type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // The message is built even when the status is 200, and a body can be read just once, hence the
  // clone.
  assert.equal(response.status, 200, `${path}: ${await response.clone().text()}`);
  return response.json();
}

test("accounts and stock survive a backend crash and a restart of npm start", { timeout: 300_000 }, async () => {
  // Chosen once and used for both starts, so `auth` reaches the second emulator too.
  const ports = { auth: await freePort(), backend: await freePort(), app: await freePort() };
  const auth = emulatorClient(`127.0.0.1:${ports.auth}`);
  let stack = await startStack(ports);
  try {
    const user = await auth.createVerifiedUser("mia@example.com", "secret-Passw0rd");
    await api(ports, user.idToken, "/inventory/adjust", { barcode: "4014400900057", quantity_delta: 3, product_name: "Vollmilch" });

    // The backend dies; npm start says so, starts it again and keeps the emulator and the app.
    const restarted = stack.waitForLog(/\[backend\]\S* started \(pid (\d+)\)/);
    // SIGKILL leaves the backend no time for an orderly shutdown. `restarted` looks only at output
    // from here on, so the pid line of the first start cannot satisfy it.
    process.kill(stack.backendPid, "SIGKILL");
    await stack.waitForLog(/\[backend\]\S* exited .*restarting/);
    assert.notEqual(Number((await restarted)[1]), stack.backendPid);
    // "started" is logged at spawn, before the server answers, so the requests below must wait for
    // its health route.
    await waitFor(`http://127.0.0.1:${ports.backend}/health`, { label: "backend after its crash" });
    const again = await auth.signIn(user.email, user.password);
    const stock = await api(ports, again.idToken, "/inventory");
    assert.deepEqual(
      stock.map((e) => [e.barcode, e.quantity]),
      [["4014400900057", 3]],
    );
    await waitFor(`http://127.0.0.1:${ports.app}/`, { label: "app after the backend's crash" });

    // A whole new npm start: the same account signs in and finds the same household.
    await stack.stop();
    // Reassigned so that the `finally` block stops the stack that is running now.
    stack = await startStack(ports);
    const afterRestart = await auth.signIn(user.email, user.password);
    // An equal id shows that the saved account was loaded, not a new one made under the same
    // address.
    assert.equal(afterRestart.localId, user.uid);
    const kept = await api(ports, afterRestart.idToken, "/inventory");
    assert.deepEqual(
      kept.map((e) => [e.barcode, e.quantity]),
      [["4014400900057", 3]],
    );
  } finally {
    await stack.stop();
  }
});
