import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { type FakeChat, startFakeChat } from "../../../backend/test/fakeChat.ts";
import { freePort, waitFor } from "../../../scripts/services.mjs";
import { startChild, stopChild } from "../globalSetup.ts";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface ModelBackend {
  chat: FakeChat;
  url: string;
  /** Sends the page's backend requests to this backend instead of the shared one. */
  use(page: Page): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A second real backend whose AI model is a local fake of the chat endpoint: the built app knows
 * one backend address only, so the page's requests to it are sent here.
 */
export async function startModelBackend(): Promise<ModelBackend> {
  const chat = await startFakeChat();
  const dataDir = mkdtempSync(join(tmpdir(), "pantrova-e2e-model-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = startChild(join(appDir, "..", "node_modules", ".bin", "tsx"), ["src/main.ts"], {
    cwd: join(appDir, "..", "backend"),
    label: "model backend",
    env: {
      PORT: String(port),
      DATABASE_URL: `sqlite:${join(dataDir, "e2e.sqlite")}`,
      FIREBASE_AUTH_EMULATOR_HOST: process.env.PANTROVA_AUTH_EMULATOR_HOST!,
      FIREBASE_PROJECT_ID: "demo-pantrova",
      CORS_ORIGINS: process.env.PANTROVA_APP_URL!,
      LOG_LEVEL: "warn",
      AI_BASE_URL: chat.url,
      AI_API_KEY: "test-key",
      AI_MODEL: "fake-model",
      OFF_BASE_URL: "",
    },
  });
  await waitFor(`${url}/health`, { label: "model backend" });
  const shared = process.env.PANTROVA_API_URL!;
  return {
    chat,
    url,
    use: async (page) => {
      await page.route(`${shared}/**`, (route) => route.continue({ url: url + route.request().url().slice(shared.length) }));
    },
    stop: async () => {
      stopChild(child);
      await chat.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
