/**
 * The platform's share sheet for one file, with a subject and a text, on Android
 * and iOS (react-native-share; expo-sharing cannot pass either).
 */
import { Directory, File, Paths } from 'expo-file-system';
import Share from 'react-native-share';

import type { SavedFile } from './files';

export type ShareMessage = { subject: string; text: string };

/**
 * react-native-share hands files to other apps through its own Android file
 * provider, which serves the cache directory but not the documents directory:
 * the sheet gets a copy from the cache, replaced on every share; the documents
 * file stays as it is.
 */
async function shareableCopy(file: SavedFile): Promise<File> {
  const directory = new Directory(Paths.cache, 'shared');
  directory.create({ intermediates: true, idempotent: true });
  const copy = new File(directory, file.name);
  await new File(file.uri).copy(copy, { overwrite: true });
  return copy;
}

/** Completes when the sheet has closed, whether the member shared the file or not. */
export async function shareFile(file: SavedFile, { subject, text }: ShareMessage): Promise<void> {
  const copy = await shareableCopy(file);
  await Share.open({
    url: copy.uri,
    type: file.mimeType,
    subject,
    title: subject,
    message: text,
    failOnCancel: false,
  });
}
