/**
 * Sharing on the web: the Web Share API with the file where the browser accepts
 * files (mostly phones), otherwise a download of the file under its name.
 */
import type { SavedFile } from './files';

export type ShareMessage = { subject: string; text: string };

function download(file: SavedFile): void {
  const link = document.createElement('a');
  link.href = file.uri;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

async function shareData(file: SavedFile, { subject, text }: ShareMessage): Promise<ShareData | null> {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
    return null;
  }
  const blob = await (await fetch(file.uri)).blob();
  const data: ShareData = { files: [new File([blob], file.name, { type: file.mimeType })], title: subject, text };
  return navigator.canShare(data) ? data : null;
}

/** Completes when the share sheet has closed or the download has started. */
export async function shareFile(file: SavedFile, message: ShareMessage): Promise<void> {
  const data = await shareData(file, message);
  if (data !== null) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      // The member closed the sheet: that is their choice, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') {
        return;
      }
      // Refused, for example because the tap that started the export is too long ago: download instead.
    }
  }
  download(file);
}
