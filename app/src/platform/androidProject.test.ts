/*
 * Reads the Android project's Gradle, Java and manifest files as text or XML and compares them
 * with the web app's dependencies and sources. Nothing is built: the plugin list is worked out
 * from the installed packages, then held against the generated Gradle files, while the manifest is
 * parsed and followed to the files it refers to. A file that is missing makes the read throw,
 * which fails the test as well.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// The Android project is built elsewhere (no Android SDK here); these checks keep it in step with
// the web app: what `cap sync` would write, and what the manifest must declare.

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const androidDir = join(appDir, "android");
const read = (path: string) => readFileSync(join(androidDir, path), "utf8");
/**
 * Manifest attributes such as android:name are looked up by this namespace and not by their
 * prefix.
 */
const ANDROID_NS = "http://schemas.android.com/apk/res/android";

function packageDir(name: string): string | null {
  // Walks up from the app directory, since npm may hoist a package into a parent's node_modules.
  // The root is its own parent, which ends the loop after the root itself has been tried.
  for (let dir = appDir; ; dir = dirname(dir)) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    if (dirname(dir) === dir) return null;
  }
}

/** The app's dependencies that are Capacitor plugins with an Android part, as `cap sync` finds them. */
function androidPlugins(): { gradleName: string; androidDir: string }[] {
  const manifest = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8"));
  // Development dependencies count too, so a plugin listed there is expected in the Gradle files.
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }).sort();
  return names.flatMap((name) => {
    const dir = packageDir(name);
    const pkg = dir ? JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) : null;
    const src = pkg?.capacitor?.android?.src;
    // A package is taken as an Android plugin when its own package.json names an Android source
    // directory; packages that are not installed are skipped here.
    if (!dir || typeof src !== "string") return [];
    return [{ gradleName: name.replace(/^@/, "").replace("/", "-"), androidDir: join(dir, src) }];
  });
}

function element(xml: string): Document {
  const doc = new DOMParser().parseFromString(xml, "application/xml");
  // DOMParser does not throw on malformed XML but returns a document holding a parsererror
  // element, so that has to be checked for.
  expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
  return doc;
}

const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out, so a plugin name mentioned only in a test does not call for a
    // native class.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("the Android project is in step with the web build", () => {
  const plugins = androidPlugins();

  it("includes every Capacitor plugin of the app, and only those, from where npm put it (`npm run android:sync` fixes it)", () => {
    const settings = read("capacitor.settings.gradle");
    // The capacitor-android project is Capacitor's own runtime and not a plugin, so it is taken
    // out before comparing.
    const included = [...settings.matchAll(/^include ':([^']+)'$/gm)].map((m) => m[1]).filter((n) => n !== "capacitor-android");
    expect(included.sort()).toEqual(plugins.map((p) => p.gradleName).sort());
    for (const plugin of plugins) {
      const declared = new RegExp(`project\\(':${plugin.gradleName}'\\)\\.projectDir = new File\\('([^']+)'\\)`).exec(settings)?.[1];
      // The declared path is relative to the android directory and is resolved before comparing. A
      // plugin without a projectDir line yields undefined and fails under its own name.
      expect(declared && resolve(androidDir, declared), plugin.gradleName).toBe(plugin.androidDir);
    }
    const build = read("app/capacitor.build.gradle");
    const implemented = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    expect(implemented.sort()).toEqual(plugins.map((p) => p.gradleName).sort());
  });

  it("registers a native plugin for every plugin the web code registers by name", () => {
    const registered = new Set<string>();
    for (const file of sourceFiles(join(appDir, "src"))) {
      // Finds only calls written with a type argument and a double-quoted literal name; the type
      // argument must not contain a closing angle bracket itself.
      for (const match of readFileSync(file, "utf8").matchAll(/registerPlugin<[^>]*>\("([^"]+)"\)/g)) registered.add(match[1]);
    }
    // Guards the loop below: if the pattern stopped matching, an empty set would let the test pass
    // without checking anything.
    expect(registered).toContain("PantrovaTelemetry");
    const javaDir = "app/src/main/java/com/mirvel/pantrova";
    const mainActivity = read(`${javaDir}/MainActivity.java`);
    for (const name of registered) {
      const file = readdirSync(join(androidDir, javaDir)).find((f) =>
        read(`${javaDir}/${f}`).includes(`@CapacitorPlugin(name = "${name}")`),
      );
      expect(file, `a native plugin named ${name}`).toBeDefined();
      // The annotation alone is not enough, as the activity must also register the class. Its name
      // is taken from the file name, so Foo.java has to appear as registerPlugin(Foo.class).
      expect(mainActivity).toContain(`registerPlugin(${file?.replace(/\.java$/, "")}.class)`);
    }
  });

  it("is the app the config names, with the Firebase file of each user kept out of git", () => {
    const config = readFileSync(join(appDir, "capacitor.config.ts"), "utf8");
    expect(config).toContain('appId: "com.mirvel.pantrova"');
    expect(config).toContain('appName: "Pantrova"');
    expect(read("app/build.gradle")).toContain('applicationId "com.mirvel.pantrova"');
    expect(read(".gitignore").split("\n")).toContain("app/google-services.json");
  });
});

describe("the Android manifest", () => {
  const manifest = element(read("app/src/main/AndroidManifest.xml"));

  it.each(["pantrova", "brisko"])("opens %s://household links in the app", (scheme) => {
    // Scheme and host must stand on the same data element to count.
    const filters = [...manifest.getElementsByTagName("intent-filter")].filter((filter) =>
      [...filter.getElementsByTagName("data")].some((d) => attr(d, "scheme") === scheme && attr(d, "host") === "household"),
    );
    expect(filters).toHaveLength(1);
    const names = (tag: string) => [...filters[0].getElementsByTagName(tag)].map((e) => attr(e, "name"));
    expect(names("action")).toEqual(["android.intent.action.VIEW"]);
    // BROWSABLE lets a link in a browser open the app, and DEFAULT lets implicit intents reach the
    // activity. Sorting makes their order in the manifest irrelevant.
    expect(names("category").sort()).toEqual(["android.intent.category.BROWSABLE", "android.intent.category.DEFAULT"]);
    expect(filters[0].parentElement?.tagName).toBe("activity");
  });

  it("keeps the one activity in portrait and single, so links reach the running app", () => {
    const [activity] = manifest.getElementsByTagName("activity");
    expect(attr(activity, "screenOrientation")).toBe("portrait");
    // With singleTask, Android hands a new link to the existing activity instead of starting a
    // second one.
    expect(attr(activity, "launchMode")).toBe("singleTask");
  });

  it("asks for the camera, the microphone and notifications", () => {
    const permissions = [...manifest.getElementsByTagName("uses-permission")].map((p) => attr(p, "name"));
    // Further permissions are allowed; only these four must be present.
    expect(permissions).toEqual(
      expect.arrayContaining([
        "android.permission.INTERNET",
        "android.permission.CAMERA",
        "android.permission.RECORD_AUDIO",
        "android.permission.POST_NOTIFICATIONS",
      ]),
    );
  });

  it("declares the widget receiver with its provider info, layout and class", () => {
    const receiver = [...manifest.getElementsByTagName("receiver")].find(
      (r) => attr(r, "name") === "com.mirvel.pantrova.PantrovaHomeWidgetProvider",
    );
    expect(receiver).toBeDefined();
    const actions = [...(receiver?.getElementsByTagName("action") ?? [])].map((a) => attr(a, "name"));
    expect(actions).toContain("android.appwidget.action.APPWIDGET_UPDATE");
    const meta = [...(receiver?.getElementsByTagName("meta-data") ?? [])].find((m) => attr(m, "name") === "android.appwidget.provider");
    const info = element(read(`app/src/main/res/xml/${attr(meta as Element, "resource")?.replace("@xml/", "")}.xml`));
    const layout = attr(info.documentElement, "initialLayout")?.replace("@layout/", "");
    expect(existsSync(join(androidDir, `app/src/main/res/layout/${layout}.xml`))).toBe(true);
    const provider = read("app/src/main/java/com/mirvel/pantrova/PantrovaHomeWidgetProvider.java");
    // The widget code must contain these keys with their prefix as quoted literals, so renaming
    // one there fails here.
    for (const key of ["household", "subtitle", "expiry_label", "expiry_value", "shopping_label", "shopping_value"]) {
      expect(provider).toContain(`"pv_widget_${key}"`);
    }
  });

  it("gives the ad network its application id from a setting kept out of git, the public sample id by default", () => {
    const [application] = manifest.getElementsByTagName("application");
    const appId = [...application.getElementsByTagName("meta-data")].find(
      (m) => attr(m, "name") === "com.google.android.gms.ads.APPLICATION_ID" && m.parentNode === application,
    );
    // biome-ignore lint/suspicious/noTemplateCurlyInString: Gradle's placeholder, filled from the setting
    expect(appId && attr(appId, "value")).toBe("${admobAppId}");
    const gradle = read("app/build.gradle");
    expect(gradle).toContain("rootProject.file('admob.properties')");
    // Gradle's ?: falls back to the sample id when the properties hold no appId.
    expect(gradle).toMatch(/admobAppId: admob\['appId'\] \?: 'ca-app-pub-3940256099942544~3347511713'/);
    expect(read(".gitignore").split("\n")).toContain("admob.properties");
    expect(androidPlugins().map((p) => p.gradleName)).toContain("capacitor-community-admob");
  });
});
