import type { PluginListenerHandle } from "@capacitor/core";
import { SpeechRecognition as CapacitorSpeechRecognition } from "@capacitor-community/speech-recognition";
import { isEnglish } from "../core/language.ts";
import { Observable } from "../core/observable.ts";
import { isNativePlatform } from "./native.ts";

/** "de_DE" or "en_US". */
export type SpeechLocaleId = "de_DE" | "en_US";

export interface ListenOptions {
  localeId: SpeechLocaleId;
  /** The words recognised so far in this session, again each time they change. */
  onResult(words: string): void;
}

/** The platform's speech recogniser: partial results, no punctuation, not restricted to on-device recognition. */
export interface SpeechRecognizer {
  /** Whether recognition can be used here (microphone permission included). */
  initialize(): Promise<boolean>;
  /** Resolves once the session runs; rejects when it could not start. */
  listen(options: ListenOptions): Promise<void>;
  stop(): Promise<void>;
}

export function speechLocaleId(): SpeechLocaleId {
  return isEnglish() ? "en_US" : "de_DE";
}

/** BCP 47 form of the locale, as both the browser and the Android recogniser take it. */
function languageTag(localeId: SpeechLocaleId): string {
  return localeId.replace("_", "-");
}

// The parts of the Web Speech API used here; the DOM typings do not carry it.
interface WebSpeechAlternative {
  transcript: string;
}
interface WebSpeechResultEvent {
  results: ArrayLike<ArrayLike<WebSpeechAlternative>>;
}
interface WebSpeechRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((event: WebSpeechResultEvent) => void) | null;
  onstart: (() => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type WebSpeechRecognitionConstructor = new () => WebSpeechRecognition;

function webSpeechConstructor(win: Window): WebSpeechRecognitionConstructor | null {
  const host = win as unknown as {
    SpeechRecognition?: WebSpeechRecognitionConstructor;
    webkitSpeechRecognition?: WebSpeechRecognitionConstructor;
  };
  return host.SpeechRecognition ?? host.webkitSpeechRecognition ?? null;
}

/** Every result of the session, final and interim, joined: the words recognised so far. */
export function wordsSoFar(event: WebSpeechResultEvent): string {
  const parts: string[] = [];
  for (let i = 0; i < event.results.length; i++) {
    const transcript = event.results[i]?.[0]?.transcript.trim();
    if (transcript) parts.push(transcript);
  }
  return parts.join(" ");
}

export function webSpeechRecognizer(win: Window = window): SpeechRecognizer {
  let session: WebSpeechRecognition | null = null;
  return {
    async initialize() {
      if (!webSpeechConstructor(win)) return false;
      try {
        const status = await win.navigator.permissions?.query({ name: "microphone" as PermissionName });
        if (status?.state === "denied") return false;
      } catch {
        // Browsers that cannot query the microphone permission ask on the first start.
      }
      return true;
    },
    listen({ localeId, onResult }) {
      const Recognition = webSpeechConstructor(win);
      if (!Recognition) return Promise.reject(new Error("speech recognition unavailable"));
      session?.abort();
      const recognition = new Recognition();
      session = recognition;
      recognition.lang = languageTag(localeId);
      recognition.interimResults = true;
      // One utterance per session, as a confirmation-style listen; the user presses "Speak" again for more.
      recognition.continuous = false;
      recognition.maxAlternatives = 1;
      return new Promise<void>((resolve, reject) => {
        let isStarted = false;
        recognition.onstart = () => {
          isStarted = true;
          resolve();
        };
        recognition.onerror = (event) => {
          if (!isStarted) reject(new Error(`speech recognition failed: ${event.error ?? "unknown"}`));
        };
        recognition.onend = () => {
          if (session === recognition) session = null;
          if (!isStarted) reject(new Error("speech recognition ended before it started"));
        };
        recognition.onresult = (event) => {
          if (session === recognition) onResult(wordsSoFar(event));
        };
        recognition.start();
      });
    },
    async stop() {
      const running = session;
      session = null;
      running?.stop();
    },
  };
}

export function capacitorSpeechRecognizer(): SpeechRecognizer {
  let resultListener: PluginListenerHandle | null = null;
  const dropListener = async () => {
    const listener = resultListener;
    resultListener = null;
    await listener?.remove();
  };
  return {
    async initialize() {
      const { available } = await CapacitorSpeechRecognition.available();
      if (!available) return false;
      let permission = await CapacitorSpeechRecognition.checkPermissions();
      if (permission.speechRecognition !== "granted") permission = await CapacitorSpeechRecognition.requestPermissions();
      return permission.speechRecognition === "granted";
    },
    async listen({ localeId, onResult }) {
      await dropListener();
      resultListener = await CapacitorSpeechRecognition.addListener("partialResults", (data) => {
        onResult((data.matches?.[0] ?? "").trim());
      });
      try {
        // With partial results the call returns at once; the words come through the listener.
        await CapacitorSpeechRecognition.start({ language: languageTag(localeId), partialResults: true, popup: false, maxResults: 1 });
      } catch (error) {
        await dropListener();
        throw error;
      }
    },
    async stop() {
      try {
        await CapacitorSpeechRecognition.stop();
      } finally {
        await dropListener();
      }
    },
  };
}

export interface FakeSpeechRecognizer extends SpeechRecognizer {
  isAvailable: boolean;
  /** Makes the next `listen` reject. */
  failNextStart: boolean;
  /** The locale of every `listen` that started. */
  readonly sessions: SpeechLocaleId[];
  readonly isListening: boolean;
  stopCount: number;
  /** Delivers recognised words to the running session, as the recogniser would. */
  say(words: string): void;
}

export function fakeSpeechRecognizer({ isAvailable = true } = {}): FakeSpeechRecognizer {
  let onResult: ((words: string) => void) | null = null;
  const fake: FakeSpeechRecognizer = {
    isAvailable,
    failNextStart: false,
    sessions: [],
    stopCount: 0,
    get isListening() {
      return onResult !== null;
    },
    async initialize() {
      return fake.isAvailable;
    },
    async listen(options) {
      if (fake.failNextStart) {
        fake.failNextStart = false;
        throw new Error("could not start");
      }
      fake.sessions.push(options.localeId);
      onResult = options.onResult;
    },
    async stop() {
      fake.stopCount += 1;
      onResult = null;
    },
    say(words) {
      onResult?.(words);
    },
  };
  return fake;
}

let current: SpeechRecognizer | null = null;
let initialization: Promise<boolean> | null = null;

/** Whether the recogniser initialised; false until `initSpeech` has answered. */
export const speechAvailableNotifier = new Observable<boolean>(false);

/** The process-wide recogniser. */
export function speechRecognizer(): SpeechRecognizer {
  current ??= isNativePlatform() ? capacitorSpeechRecognizer() : webSpeechRecognizer();
  return current;
}

export function setSpeechRecognizer(recognizer: SpeechRecognizer): void {
  current = recognizer;
  initialization = null;
  speechAvailableNotifier.set(false);
}

/** Initialises the recogniser once per process; a failure counts as unavailable. */
export function initSpeech(): Promise<boolean> {
  initialization ??= speechRecognizer()
    .initialize()
    .catch(() => false)
    .then((isAvailable) => {
      speechAvailableNotifier.set(isAvailable);
      return isAvailable;
    });
  return initialization;
}
