import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One scripted answer of the fake chat endpoint. */
export type FakeReply =
  | { content: string }
  | { status: number; headers?: Record<string, string>; error?: { message: string; type?: string; code?: string } }
  | { delayMs: number; content: string }
  /** Sends the headers and the start of a body, then nothing more until the client hangs up. */
  | { stallAfterHeaders: true };

export interface FakeChat {
  /** The base URL to configure as `AI_BASE_URL`. */
  url: string;
  /** Answers for the next requests, in order; when none is left, `fallback` answers. */
  script(...replies: FakeReply[]): void;
  fallback: FakeReply;
  /** The JSON bodies received since the last `reset`. */
  requests: { model: string; messages: { role: string; content: string }[]; response_format?: { type: string } }[];
  /** How many stalled answers the client has hung up on. */
  abandonedStalls: number;
  reset(): void;
  close(): Promise<void>;
}

function completion(content: string) {
  return {
    id: "chatcmpl-fake",
    object: "chat.completion",
    created: 0,
    model: "fake-model",
    choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
  };
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

/** A small OpenAI-compatible chat endpoint on a free local port, answering what a test scripts. */
export async function startFakeChat(): Promise<FakeChat> {
  const queue: FakeReply[] = [];
  const fake: FakeChat = {
    url: "",
    fallback: { content: '{"recipes": []}' },
    requests: [],
    abandonedStalls: 0,
    script: (...replies) => {
      queue.push(...replies);
    },
    reset: () => {
      queue.length = 0;
      fake.requests.length = 0;
      fake.abandonedStalls = 0;
      fake.fallback = { content: '{"recipes": []}' };
    },
    close: async () => {},
  };
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readBody(req);
    if (req.method !== "POST" || !req.url?.endsWith("/chat/completions")) {
      res.writeHead(404).end();
      return;
    }
    fake.requests.push(JSON.parse(body));
    const reply = queue.shift() ?? fake.fallback;
    if ("stallAfterHeaders" in reply) {
      res.writeHead(200, { "content-type": "application/json" });
      res.write('{"id": "chatcmpl-fake", ');
      res.on("close", () => {
        fake.abandonedStalls++;
      });
      return;
    }
    if ("delayMs" in reply) await new Promise((r) => setTimeout(r, reply.delayMs));
    if ("status" in reply) {
      res.writeHead(reply.status, { "content-type": "application/json", ...reply.headers });
      res.end(JSON.stringify({ error: reply.error ?? { message: `status ${reply.status}` } }));
      return;
    }
    if (res.destroyed) return;
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify(completion(reply.content)));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  fake.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}
