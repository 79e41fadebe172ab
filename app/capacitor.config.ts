import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.mirvel.pantrova",
  appName: "Pantrova",
  webDir: "dist",
  android: { allowMixedContent: false },
  plugins: {
    // A monochrome drawable: Android shows a colour launcher icon as a white square in the status bar.
    LocalNotifications: { smallIcon: "ic_stat_pantrova", iconColor: "#1F4ED8" },
  },
};

export default config;
