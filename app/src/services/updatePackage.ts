import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

// The device side of self-update: the web build takes updatePackage.web.ts instead, so that these
// native modules stay out of its bundle.

// Until the server starts sending, and then between two progress reports.
const DOWNLOAD_SEND_TIMEOUT_MS = 120_000;
const DOWNLOAD_RECEIVE_TIMEOUT_MS = 600_000;

const PACKAGE_FILE_NAME = 'curavia_update.apk';
const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';
const ACTION_VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

/** Reports (bytes received so far, total bytes announced; zero or negative when none was announced). */
export type DownloadProgress = (received: number, total: number) => void;

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function deleteQuietly(file: File | null): void {
  try {
    if (file?.exists) file.delete();
  } catch {
    // Nothing more can be done about a file that cannot be removed.
  }
}

/** The installed app's version, or none when the platform does not tell. */
export function installedVersion(): string | null {
  return Application.nativeApplicationVersion;
}

/** See UpdateService.downloadUpdate. */
export async function downloadPackage(url: string, onProgress: DownloadProgress, expectedSha256?: string | null): Promise<string | null> {
  let target: File | null = null;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), ms);
  };
  try {
    if (new URL(url).protocol !== 'https:') return null;
    // The file system module offers no external storage folder, so the package goes to the
    // temporary one (which its file provider shares with the installer).
    target = new File(Paths.cache, PACKAGE_FILE_NAME);
    deleteQuietly(target);
    if (target.exists) return null;
    arm(DOWNLOAD_SEND_TIMEOUT_MS);
    const file = await File.downloadFileAsync(url, target, {
      idempotent: true,
      signal: controller.signal,
      onProgress: ({ bytesWritten, totalBytes }) => {
        arm(DOWNLOAD_RECEIVE_TIMEOUT_MS);
        onProgress(bytesWritten, totalBytes);
      },
    });
    clearTimeout(timer);
    if (expectedSha256 != null) {
      const digest = hex(await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, await file.bytes()));
      if (digest !== expectedSha256.trim().toLowerCase()) {
        deleteQuietly(file);
        return null;
      }
    }
    return file.uri;
  } catch {
    deleteQuietly(target);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Hands the package to Android's installer; true when it was opened. */
export async function installPackage(path: string): Promise<boolean> {
  try {
    const file = new File(path);
    if (!file.exists) return false;
    // The installer reads the file through a content URI this app grants it for this intent only.
    await IntentLauncher.startActivityAsync(ACTION_VIEW, {
      data: file.contentUri,
      type: PACKAGE_MIME_TYPE,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
    return true;
  } catch {
    return false;
  }
}
