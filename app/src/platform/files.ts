/**
 * Files the app hands to the member: written in full into the app's documents
 * directory on Android and iOS (expo-file-system), replacing a file of the same name.
 */
import { Directory, File, Paths } from 'expo-file-system';

/** A written file: its name, where it lives and what it holds. */
export type SavedFile = { name: string; uri: string; mimeType: string };

export async function writeDocumentFile(name: string, bytes: Uint8Array, mimeType: string): Promise<SavedFile> {
  const directory = new Directory(Paths.document);
  directory.create({ intermediates: true, idempotent: true });
  const file = new File(directory, name);
  file.create({ intermediates: true, overwrite: true });
  // The native write is synchronous: when it returns, every byte is in the file and the file is closed.
  file.write(bytes);
  return { name, uri: file.uri, mimeType };
}
