// Work put off until the page has nothing else to do.

type IdleRequest = (cb: () => void, options?: { timeout: number }) => number;

/** Runs `f` at idle time, at the latest after `timeoutMs` (soon, where idle time can't be told). */
export function whenIdle(f: () => void, timeoutMs: number): void {
  const idle = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
  if (idle) idle(f, { timeout: timeoutMs });
  else setTimeout(f, 0);
}
