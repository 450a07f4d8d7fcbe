/**
 * Runs a piece of work at the page's next idle moment (at the latest after `timeout` ms), or in the next task where
 * the browser cannot tell when it is idle. Answers a function that calls the work off.
 */
export function whenIdle(work: () => void, timeout = 200): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}
