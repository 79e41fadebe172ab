import { registerPlugin } from "@capacitor/core";
import { isNativePlatform } from "./native.ts";

export interface WidgetProvider {
  name: string;
  /** The provider's qualified Android class name. */
  androidName: string;
}

/** The home-screen widget: text values it reads from storage shared with the app, and a redraw request. */
export interface WidgetBridge {
  saveWidgetData(key: string, value: string): Promise<void>;
  updateWidget(provider: WidgetProvider): Promise<void>;
}

/**
 * The app's own bridge in the Android project ("PantrovaWidget"): `saveWidgetData` writes the text
 * into the shared preferences "pantrova_widget" that the provider reads, `updateWidget` asks the
 * provider to redraw.
 */
interface PantrovaWidgetPlugin {
  saveWidgetData(options: { key: string; value: string }): Promise<void>;
  updateWidget(options: { name: string; androidName: string }): Promise<void>;
}

export function capacitorWidgetBridge(): WidgetBridge {
  const plugin = registerPlugin<PantrovaWidgetPlugin>("PantrovaWidget");
  return {
    saveWidgetData: (key, value) => plugin.saveWidgetData({ key, value }),
    updateWidget: ({ name, androidName }) => plugin.updateWidget({ name, androidName }),
  };
}

/** The web has no widget: the values are kept in the browser's storage, and the settings card previews them. */
export function webWidgetBridge(storage: Storage = window.localStorage): WidgetBridge {
  return {
    async saveWidgetData(key, value) {
      storage.setItem(key, value);
    },
    async updateWidget() {},
  };
}

export interface FakeWidgetBridge extends WidgetBridge {
  readonly values: Map<string, string>;
  readonly redraws: WidgetProvider[];
  /** Makes every write fail. */
  failWrites: boolean;
}

export function fakeWidgetBridge(): FakeWidgetBridge {
  const fake: FakeWidgetBridge = {
    values: new Map(),
    redraws: [],
    failWrites: false,
    async saveWidgetData(key, value) {
      if (fake.failWrites) throw new Error("widget storage unavailable");
      fake.values.set(key, value);
    },
    async updateWidget(provider) {
      fake.redraws.push(provider);
    },
  };
  return fake;
}

let current: WidgetBridge | null = null;

/** The process-wide bridge. */
export function widgetBridge(): WidgetBridge {
  current ??= isNativePlatform() ? capacitorWidgetBridge() : webWidgetBridge();
  return current;
}

export function setWidgetBridge(bridge: WidgetBridge): void {
  current = bridge;
}
