import OpenAI, { APIConnectionError, APIConnectionTimeoutError, APIError, BadRequestError } from "openai";
import { cappedFetch } from "./cappedFetch.ts";

/** Any OpenAI-compatible chat endpoint (a hosted model, llama.cpp, Ollama …) asked for one JSON object. */
export interface ChatModel {
  /** The answer's text, which should be JSON of `schema`; throws `ModelFailure`. */
  completeJson(request: JsonRequest): Promise<string>;
}

export interface JsonRequest {
  system: string;
  user: string;
  schemaName: string;
  schema: object;
  temperature: number;
}

export type ModelFailureKind = "rate_limited" | "timeout" | "unavailable" | "empty";

export class ModelFailure extends Error {
  constructor(
    readonly kind: ModelFailureKind,
    message: string,
    /** For "rate_limited": how long the service asked us to wait. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
  }
}

export interface ChatModelSettings {
  aiBaseUrl: string | null;
  aiApiKey: string | null;
  aiModel: string | null;
}

export const DEFAULT_AI_TIMEOUT_MS = 40_000;
const DEFAULT_RETRY_SECONDS = 30;
const TIMEOUT_MESSAGE = "The AI service did not answer in time.";

/** Null when no model is configured: the offline generators answer alone. */
export function createChatModel(settings: ChatModelSettings, options: { timeoutMs?: number; fetch?: typeof fetch } = {}): ChatModel | null {
  const model = settings.aiModel;
  if (model === null || (!settings.aiBaseUrl && !settings.aiApiKey)) return null;
  const modelName: string = model;
  const timeoutMs = options.timeoutMs ?? DEFAULT_AI_TIMEOUT_MS;
  const client = new OpenAI({
    // Local servers need no key, but the client insists on one.
    apiKey: settings.aiApiKey ?? "not-needed",
    baseURL: settings.aiBaseUrl ?? undefined,
    timeout: timeoutMs,
    // A retry would outlast the app's own time-out; the offline path answers instead.
    maxRetries: 0,
    fetch: cappedFetch(options.fetch ?? ((input, init) => fetch(input, init))),
  });

  async function ask(request: JsonRequest, format: "schema" | "object", signal: AbortSignal): Promise<string> {
    const completion = await client.chat.completions.create(
      {
        model: modelName,
        temperature: request.temperature,
        messages: [
          { role: "system", content: request.system },
          { role: "user", content: request.user },
        ],
        response_format:
          format === "schema"
            ? {
                type: "json_schema",
                json_schema: { name: request.schemaName, schema: request.schema as Record<string, unknown>, strict: true },
              }
            : { type: "json_object" },
      },
      { signal },
    );
    const text = completion.choices[0]?.message?.content;
    if (!text?.trim()) throw new ModelFailure("empty", "The AI service answered without content.");
    return text;
  }

  return {
    async completeJson(request) {
      // One deadline for the whole exchange, both attempts and the body included: the client's
      // own time-out ends once the headers are in, and a server may stall after them.
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      const deadline = new Promise<never>((_resolve, reject) => {
        controller.signal.addEventListener("abort", () => reject(new ModelFailure("timeout", TIMEOUT_MESSAGE)), { once: true });
      });
      deadline.catch(() => {});
      const exchange = async () => {
        try {
          return await ask(request, "schema", controller.signal);
        } catch (error) {
          // Some compatible servers know only the older JSON mode; the prompt carries the shape too.
          if (error instanceof BadRequestError) return await ask(request, "object", controller.signal);
          throw error;
        }
      };
      try {
        return await Promise.race([exchange(), deadline]);
      } catch (error) {
        throw controller.signal.aborted ? new ModelFailure("timeout", TIMEOUT_MESSAGE) : toModelFailure(error);
      } finally {
        clearTimeout(timer);
        // Hangs up on a connection still open (a stalled body), whatever ended the exchange.
        controller.abort();
      }
    },
  };
}

function toModelFailure(error: unknown): ModelFailure {
  if (error instanceof ModelFailure) return error;
  if (error instanceof APIConnectionTimeoutError) return new ModelFailure("timeout", TIMEOUT_MESSAGE);
  if (error instanceof APIConnectionError) return new ModelFailure("unavailable", "The AI service could not be reached.");
  if (error instanceof APIError) {
    const text = `${error.message} ${error.code ?? ""} ${error.type ?? ""}`;
    if (error.status === 429 || /quota|rate.?limit|resource.?exhausted/i.test(text)) {
      return new ModelFailure("rate_limited", "The AI service is rate-limited or out of quota.", retryAfterSeconds(error));
    }
    return new ModelFailure("unavailable", `The AI service answered with status ${error.status ?? "unknown"}.`);
  }
  return new ModelFailure("unavailable", "The AI service failed.");
}

function clampSeconds(seconds: number): number {
  return Math.min(3600, Math.max(1, Math.ceil(seconds)));
}

/** From the standard headers, else from hints in the message ("try again in 20s", "retryDelay": "20s"). */
export function retryAfterSeconds(error: APIError): number {
  const headers = error.headers;
  const ms = Number.parseFloat(headers?.get("retry-after-ms") ?? "");
  if (Number.isFinite(ms) && ms > 0) return clampSeconds(ms / 1000);
  const header = headers?.get("retry-after");
  if (header) {
    const seconds = Number.parseFloat(header);
    if (Number.isFinite(seconds) && seconds >= 0) return clampSeconds(seconds);
    const at = Date.parse(header);
    if (Number.isFinite(at)) return clampSeconds((at - Date.now()) / 1000);
  }
  const body = `${error.message} ${JSON.stringify(error.error ?? {})}`;
  const hint = /(?:retry|try again)\s+(?:in|after)\s+~?(\d+(?:\.\d+)?)\s*s/i.exec(body) ?? /retryDelay\W+(\d+(?:\.\d+)?)s/i.exec(body);
  if (hint) return clampSeconds(Number(hint[1]));
  return DEFAULT_RETRY_SECONDS;
}

/** The text the app looks for ("Retry in ~Ns") to start its cool-down. */
export function retryHint(seconds: number): string {
  return `Retry in ~${Math.max(1, Math.round(seconds))}s.`;
}

/**
 * Reads the JSON object out of a model's answer, forgiving the usual slips: a Markdown fence, prose
 * around the object, a bare array. Null when nothing JSON-like is there.
 */
export function extractJson(text: string): unknown {
  const attempts = [text.trim()];
  const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(text);
  if (fenced) attempts.push(fenced[1].trim());
  const start = text.search(/[{[]/);
  if (start >= 0) {
    const close = text[start] === "{" ? "}" : "]";
    const end = text.lastIndexOf(close);
    if (end > start) attempts.push(text.slice(start, end + 1));
  }
  for (const attempt of attempts) {
    try {
      return JSON.parse(attempt);
    } catch {}
  }
  return null;
}
