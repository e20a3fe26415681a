/**
 * Files on the test platform: real files in a temporary documents directory,
 * written the way the device module writes them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SavedFile } from '../../src/platform/files';

let documents: string | null = null;

/** The documents directory of this test file; made on first use. */
export function documentsDirectory(): string {
  documents ??= fs.mkdtempSync(path.join(os.tmpdir(), 'mirvelen-documents-'));
  return documents;
}

export async function writeDocumentFile(name: string, bytes: Uint8Array, mimeType: string): Promise<SavedFile> {
  const directory = documentsDirectory();
  fs.mkdirSync(directory, { recursive: true });
  const filePath = path.join(directory, name);
  fs.writeFileSync(filePath, bytes);
  return { name, uri: 'file://' + filePath, mimeType };
}

/** The names of the files in the documents directory. */
export function documentFileNames(): string[] {
  return documents === null ? [] : fs.readdirSync(documents).sort();
}

export function resetDocuments(): void {
  if (documents !== null) {
    fs.rmSync(documents, { recursive: true, force: true });
  }
  documents = null;
}
