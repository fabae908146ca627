import { Directory, File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

import { isOwnFileLink } from './fileLinks';

// The device side of opening a stored file; the web build takes fileOpener.web.ts instead.

const ACTION_VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

/** A file name of ours for the copy: nothing of the backend's name reaches the file system. */
function copyName(mimeType: string): string {
  const ext = mimeType === 'application/pdf' ? 'pdf' : (mimeType.split('/')[1] ?? 'bin').replace(/[^a-z0-9]/g, '');
  return `document-${Date.now()}.${ext || 'bin'}`;
}

/**
 * Hands a file behind a signed link to the platform's viewer for its type: on Android a copy in
 * the app's cache, shared with the viewer for this intent only; on iOS the system browser, which
 * shows PDFs itself. Throws with a message fit for the message bar when it cannot.
 */
export async function openFileExternally(url: string, mimeType: string): Promise<void> {
  if (!isOwnFileLink(url)) throw new Error('The link to the document is not one of this service');
  if (Platform.OS !== 'android') {
    await Linking.openURL(url);
    return;
  }
  const folder = new Directory(Paths.cache, 'documents');
  if (!folder.exists) folder.create({ intermediates: true });
  let file: File;
  try {
    file = await File.downloadFileAsync(url, new File(folder, copyName(mimeType)), { idempotent: true });
  } catch {
    throw new Error('The document could not be downloaded; its link may have expired');
  }
  try {
    await IntentLauncher.startActivityAsync(ACTION_VIEW, { data: file.contentUri, type: mimeType, flags: FLAG_GRANT_READ_URI_PERMISSION });
  } catch {
    throw new Error('No app on this device can open this kind of file');
  }
}
