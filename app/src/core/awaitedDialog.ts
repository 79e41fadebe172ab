import { useCallback, useEffect, useRef, useState } from "react";

/**
 * A dialog that a flow opens and awaits: `ask` shows `request` (the view draws it) and completes
 * with what the view passes to `answer`. One question at a time: asking while one is open, or
 * after the screen went away, completes with null at once, and so does a question left open when
 * the screen goes away, so that no flow waits forever.
 */
export function useAwaitedDialog<Request, Answer>() {
  const [request, setRequest] = useState<Request | null>(null);
  const pending = useRef<((answer: Answer | null) => void) | null>(null);
  const isMounted = useRef(true);

  const ask = useCallback((next: Request): Promise<Answer | null> => {
    if (pending.current || !isMounted.current) return Promise.resolve(null);
    setRequest(next);
    return new Promise<Answer | null>((resolve) => {
      pending.current = resolve;
    });
  }, []);

  const answer = useCallback((value: Answer | null) => {
    const resolve = pending.current;
    pending.current = null;
    if (isMounted.current) setRequest(null);
    resolve?.(value);
  }, []);

  /** Read in flows after an await: true while a question waits for its answer. */
  const isOpen = useCallback(() => pending.current !== null, []);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
      const resolve = pending.current;
      pending.current = null;
      resolve?.(null);
    };
  }, []);

  return { request, ask, answer, isOpen };
}

export type AwaitedDialog<Request, Answer> = ReturnType<typeof useAwaitedDialog<Request, Answer>>;
