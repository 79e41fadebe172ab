import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type FakeHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** A stand-in for the Open Food Facts service on a loopback port; tests swap its handler. */
export async function startFakeOpenFoodFacts() {
  const requests: { url: string; userAgent: string }[] = [];
  let handler: FakeHandler = (_req, res) => json(res, 404, { status: 0, status_verbose: "product not found" });
  const server = createServer((req, res) => {
    requests.push({ url: req.url ?? "", userAgent: req.headers["user-agent"] ?? "" });
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    respondWith(next: FakeHandler) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(body));
}

export const hit =
  (product: Record<string, unknown>): FakeHandler =>
  (_req, res) =>
    json(res, 200, { status: 1, product });
