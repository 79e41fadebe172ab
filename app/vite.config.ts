import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  // The Capacitor Firebase plugins import the web SDK, which lives in this workspace only.
  resolve: { dedupe: ["firebase", "@firebase/app", "@firebase/auth"] },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1" },
  build: { outDir: "dist", chunkSizeWarningLimit: 4000 },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["src/testSetup.ts"],
    benchmark: { include: ["src/**/*.bench.ts"] },
  },
});
