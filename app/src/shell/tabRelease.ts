/**
 * What this tab must finish before another tab takes the app: set by the screens
 * once they have loaded (they bring the database), nothing before that. Kept
 * apart so that the start-up bundle does not carry the database.
 */
let release: () => Promise<void> = () => Promise.resolve();

export function setTabRelease(work: () => Promise<void>): () => void {
  release = work;
  return () => {
    if (release === work) release = () => Promise.resolve();
  };
}

export function releaseTab(): Promise<void> {
  return release();
}
