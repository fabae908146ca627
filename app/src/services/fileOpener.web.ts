import { isOwnFileLink } from './fileLinks';

/**
 * Opens a file behind a signed link in a new browser tab, which shows PDFs and saves the rest. The
 * tab gets no handle on this page (`noopener`), since the file is the backend's, not ours.
 */
export async function openFileExternally(url: string, _mimeType: string): Promise<void> {
  if (!isOwnFileLink(url)) throw new Error('The link to the document is not one of this service');
  window.open(url, '_blank', 'noopener,noreferrer');
}
