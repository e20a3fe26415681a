/**
 * The platform's share sheet for one file, with a subject and a text, on Android
 * and iOS (react-native-share; expo-sharing cannot pass either).
 */
import Share from 'react-native-share';

import type { SavedFile } from './files';

export type ShareMessage = { subject: string; text: string };

/** Completes when the sheet has closed, whether the member shared the file or not. */
export async function shareFile(file: SavedFile, { subject, text }: ShareMessage): Promise<void> {
  await Share.open({
    url: file.uri,
    type: file.mimeType,
    subject,
    title: subject,
    message: text,
    failOnCancel: false,
  });
}
