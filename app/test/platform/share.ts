/**
 * The share sheet on the test platform: records every call; a test can hold
 * the sheet open or make it fail.
 */
import type { SavedFile } from '../../src/platform/files';
import type { ShareMessage } from '../../src/platform/share';

export type { ShareMessage };

export const sharedFiles: { file: SavedFile; message: ShareMessage }[] = [];
let nextResult: Promise<void> | null = null;

export async function shareFile(file: SavedFile, message: ShareMessage): Promise<void> {
  sharedFiles.push({ file, message });
  const result = nextResult;
  nextResult = null;
  await result;
}

/** The next share call completes (or fails) with `result`. */
export function answerNextShare(result: Promise<void>): void {
  nextResult = result;
}

export function resetShares(): void {
  sharedFiles.length = 0;
  nextResult = null;
}
