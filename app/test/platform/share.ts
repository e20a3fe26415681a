/**
 * The share sheet on the test platform: records every call; a test can keep
 * the next sheet open until it closes it, or make the next call fail.
 */
import type { SavedFile } from '../../src/platform/files';
import type { ShareMessage } from '../../src/platform/share';

export const sharedFiles: { file: SavedFile; message: ShareMessage }[] = [];
let nextAnswer: (() => Promise<void>) | null = null;

export async function shareFile(file: SavedFile, message: ShareMessage): Promise<void> {
  sharedFiles.push({ file, message });
  const answer = nextAnswer;
  nextAnswer = null;
  await answer?.();
}

/** The next sheet stays open until the returned function closes it. */
export function holdNextShare(): () => void {
  let close = () => {};
  const closed = new Promise<void>((resolve) => (close = resolve));
  nextAnswer = () => closed;
  return () => close();
}

export function failNextShare(error: Error): void {
  nextAnswer = () => Promise.reject(error);
}

export function resetShares(): void {
  sharedFiles.length = 0;
  nextAnswer = null;
}
