import { type ReactNode, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { readRecordEnvelope } from '../../models/envelope';
import type { JsonObject } from '../../models/json';
import { useOwnApiService } from '../../providers/ApiScope';
import { isOwnFileLink, openingOf } from '../../services/fileLinks';
import { openFileExternally } from '../../services/fileOpener';
import { useMessageBar } from '../../ui/MessageBar';
import { useMounted } from '../../ui/useMounted';
import { ImageViewer, type ViewedPicture } from './ImageViewer';
import { documentTitle } from './documentLines';

export const OPEN_FAILED = 'Could not open the document: ';
export const LINK_FAILED = 'Could not open the document: its link failed or has expired';

/**
 * Opening a document: a link is asked for at the tap (one from the list may have expired), then
 * a picture shows in the app's viewer and any other file goes to the platform. `viewer` is to be
 * placed in the screen.
 */
export function useDocumentOpener(): { open: (document: JsonObject) => Promise<void>; viewer: ReactNode } {
  const api = useOwnApiService();
  const mounted = useMounted();
  const showMessage = useMessageBar();
  const [picture, setPicture] = useState<ViewedPicture | null>(null);
  // A second tap while a link is asked for opens nothing twice.
  const opening = useRef(false);

  const open = async (document: JsonObject) => {
    if (opening.current || typeof document.id !== 'number') return;
    opening.current = true;
    try {
      const fresh = readRecordEnvelope(await api.get(`/documents/${document.id}`), (json) => json);
      if (!mounted()) return;
      const url = fresh.url;
      const mimeType = typeof fresh.mime_type === 'string' ? fresh.mime_type : null;
      if (typeof url !== 'string' || !isOwnFileLink(url)) throw new Error('The reply holds no link to the document');
      if (openingOf(mimeType, Platform.OS === 'web') === 'viewer') setPicture({ url, title: documentTitle(fresh) });
      else await openFileExternally(url, mimeType ?? 'application/octet-stream');
    } catch (error) {
      if (mounted()) showMessage(`${OPEN_FAILED}${error instanceof Error ? error.message : String(error)}`, 'error');
    } finally {
      opening.current = false;
    }
  };

  const viewer = (
    <ImageViewer
      picture={picture}
      onClose={() => setPicture(null)}
      onError={() => {
        setPicture(null);
        showMessage(LINK_FAILED, 'error');
      }}
    />
  );
  return { open, viewer };
}
