/**
 * Waits, when needed, until at least `marginMs` is left of the current fixed window of
 * `windowMs`, so that hits a test counts together all fall in one window.
 */
export async function clearOfWindowEdge(windowMs: number, marginMs: number): Promise<void> {
  const left = windowMs - (Date.now() % windowMs);
  if (left < marginMs) await new Promise((resolve) => setTimeout(resolve, left + 100));
}
