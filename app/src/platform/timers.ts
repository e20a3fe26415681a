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

/**
 * For long work on the UI event loop: the returned function gives the loop a
 * turn (so the screen can draw and take touches) once `budgetMs` of work have
 * passed since the last turn, and returns at once otherwise.
 */
export function timeSlices(budgetMs = 12): () => Promise<void> {
  let sliceStart = Date.now();
  return async () => {
    if (Date.now() - sliceStart < budgetMs) return;
    await delay(0);
    sliceStart = Date.now();
  };
}
