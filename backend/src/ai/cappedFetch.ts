/** A model's answer of a few recipes is a few KiB; one far larger is not read (as Open Food Facts'). */
export const AI_MAX_BODY_BYTES = 512 * 1024;

export class BodyTooLarge extends Error {
  constructor(maxBytes: number) {
    super(`the answer is larger than ${maxBytes} bytes`);
  }
}

/**
 * `fetch` whose answers are read up to `maxBytes`: a larger declared length fails at once, a
 * longer body fails (and is hung up on) when the limit is passed, so memory stays bounded.
 */
export function cappedFetch(inner: typeof fetch, maxBytes = AI_MAX_BODY_BYTES): typeof fetch {
  return async (input, init) => {
    const response = await inner(input, init);
    const declared = Number(response.headers.get("content-length") ?? "");
    if (Number.isFinite(declared) && declared > maxBytes) {
      await response.body?.cancel().catch(() => {});
      throw new BodyTooLarge(maxBytes);
    }
    if (!response.body) return response;
    let size = 0;
    const body = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          size += chunk.byteLength;
          if (size > maxBytes) controller.error(new BodyTooLarge(maxBytes));
          else controller.enqueue(chunk);
        },
      }),
    );
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
}
