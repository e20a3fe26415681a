/**
 * Files on the web: the browser gives a page no documents directory, so a written
 * file is held in memory as a Blob behind an object URL until a file of the same
 * name replaces it (or the page closes). The share module downloads or shares it.
 */
import type { SavedFile } from './files';

export type { SavedFile };

const urlsByName = new Map<string, string>();

export async function writeDocumentFile(name: string, bytes: Uint8Array, mimeType: string): Promise<SavedFile> {
  const uri = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const replaced = urlsByName.get(name);
  if (replaced !== undefined) {
    URL.revokeObjectURL(replaced);
  }
  urlsByName.set(name, uri);
  return { name, uri, mimeType };
}
