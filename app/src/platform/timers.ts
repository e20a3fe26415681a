/**
 * Timers of the app. Every wait goes through here so that tests can drive time
 * with jest's fake timers instead of sleeping.
 */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs `task` once after `ms`; the returned function cancels it. */
export function schedule(ms: number, task: () => void): () => void {
  const handle = setTimeout(task, ms);
  return () => clearTimeout(handle);
}
