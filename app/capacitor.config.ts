import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.mirvel.pantrova",
  appName: "Pantrova",
  webDir: "dist",
  android: { allowMixedContent: false },
};

export default config;
