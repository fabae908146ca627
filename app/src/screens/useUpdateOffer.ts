import { useCallback, useRef, useState } from 'react';

import { backendOrigin } from '../config/env';
import type { JsonObject } from '../models/json';
import { UpdateService } from '../services/UpdateService';
import { useMessageBar } from '../ui/MessageBar';
import { useMounted } from '../ui/useMounted';

/** The package address opened in the browser when the manifest names none. */
export function fallbackPackageUrl(): string {
  return `${backendOrigin()}/downloads/curavia.apk`;
}

/** The manifest's package address when it is an https address, else null. */
function packageUrlOf(manifest: JsonObject): string | null {
  const value = manifest['download_url'];
  if (typeof value !== 'string') return null;
  try {
    return new URL(value).protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** The update offered in the dialog, and what its two buttons do. */
export type UpdateOffer = { manifest: JsonObject; forced: boolean; onLater: () => void; onUpdateNow: () => void };

/** The download of the new package while it runs: the share received and its text in megabytes. */
export type UpdateDownload = { downloading: boolean; progress: number; detail: string };

/**
 * The offer of a newer release at start-up: the check, the dialog it opens, and the download and
 * install that "Update Now" starts (in the browser when the app cannot). `onInstall` runs as the
 * downloaded package goes to the installer.
 */
export function useUpdateOffer(onInstall: () => void): {
  checkAndOffer: () => Promise<boolean>;
  offer: UpdateOffer | null;
  download: UpdateDownload;
} {
  const showMessage = useMessageBar();
  const isMounted = useMounted();
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [detail, setDetail] = useState('');
  const [shown, setShown] = useState<{ manifest: JsonObject; forced: boolean } | null>(null);
  const closeDialog = useRef<(() => void) | null>(null);

  /** Shows the update dialog; resolves when it closes. */
  const showUpdateDialog = useCallback(
    (manifest: JsonObject, forced: boolean) =>
      new Promise<void>((resolve) => {
        closeDialog.current = () => {
          closeDialog.current = null;
          setShown(null);
          resolve();
        };
        setShown({ manifest, forced });
      }),
    [],
  );

  /**
   * Asks for a newer release and offers it. Resolves true once start-up may go on: at once without
   * one, when the dialog closes for an optional one; false when the dialog of a required one closes.
   */
  const checkAndOffer = useCallback(async () => {
    const manifest = await UpdateService.checkForUpdate();
    if (manifest === null || !isMounted()) return true;
    const forced = manifest['force_update'] === true;
    await showUpdateDialog(manifest, forced);
    return !forced;
  }, [isMounted, showUpdateDialog]);

  const startInAppUpdate = async (manifest: JsonObject) => {
    const url = packageUrlOf(manifest);
    if (url === null) {
      await UpdateService.launchUpdate(fallbackPackageUrl());
      return;
    }
    setDownloading(true);
    const sha256 = typeof manifest['sha256'] === 'string' ? manifest['sha256'] : undefined;
    const path = await UpdateService.downloadUpdate(
      url,
      (received, total) => {
        if (total <= 0) return;
        setProgress(received / total);
        setDetail(`${megabytes(received)} / ${megabytes(total)} MB`);
      },
      sha256,
    );
    if (path === null) {
      setDownloading(false);
      if (!isMounted()) return;
      showMessage('Download failed. Opening in browser instead...', 'error');
      await UpdateService.launchUpdate(url);
      return;
    }
    onInstall();
    setDownloading(false);
    const installed = await UpdateService.installApk(path);
    if (!installed && isMounted()) {
      showMessage('Could not install. Opening download in browser...', 'error');
      await UpdateService.launchUpdate(url);
    }
  };

  const offer =
    shown === null ? null : { ...shown, onLater: () => closeDialog.current?.(), onUpdateNow: () => void startInAppUpdate(shown.manifest) };
  return { checkAndOffer, offer, download: { downloading, progress, detail } };
}
