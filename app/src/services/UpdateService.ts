import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { backendOrigin } from '../config/env';
import { isJsonObject } from '../models/json';
import type { JsonObject } from '../models/json';
import { decodeJsonBody } from './responseText';

const MANIFEST_TIMEOUT_MS = 10_000;
// Until the server starts sending, and then between two progress reports.
const DOWNLOAD_SEND_TIMEOUT_MS = 120_000;
const DOWNLOAD_RECEIVE_TIMEOUT_MS = 600_000;

const PACKAGE_FILE_NAME = 'curavia_update.apk';
const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';
const ACTION_VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

/** Reports (bytes received so far, total bytes announced; zero or negative when none was announced). */
export type DownloadProgress = (received: number, total: number) => void;

function versionPieces(version: string): number[] {
  return version.split('.').map((piece) => {
    if (!/^[+-]?\d+$/.test(piece)) throw new Error(`"${version}" is not a dotted version`);
    return Number.parseInt(piece, 10);
  });
}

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

/** Self-update outside an app store: the version manifest, the package download and its hand-over to the installer. */
export class UpdateService {
  static manifestUrl(): string {
    return `${backendOrigin()}/downloads/version.json`;
  }

  /**
   * The manifest, with "current_version" added, when it announces a newer release; otherwise none.
   * Only Android installs packages: on iOS and the web there is never an update to offer.
   */
  static async checkForUpdate(): Promise<JsonObject | null> {
    if (Platform.OS !== 'android') return null;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), MANIFEST_TIMEOUT_MS);
    try {
      const response = await fetch(UpdateService.manifestUrl(), { signal: controller.signal });
      if (response.status !== 200) return null;
      const bytes = new Uint8Array(await response.arrayBuffer());
      const manifest = decodeJsonBody(bytes, response.headers.get('content-type'));
      if (!isJsonObject(manifest)) return null;
      const current = Application.nativeApplicationVersion;
      const latest = manifest.version;
      if (current === null || typeof latest !== 'string') return null;
      if (!UpdateService.isNewerVersion(current, latest)) return null;
      return { ...manifest, current_version: current };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Compares the first three numeric pieces; throws when a piece is not an integer. */
  static isNewerVersion(current: string, latest: string): boolean {
    const have = versionPieces(current);
    const offered = versionPieces(latest);
    for (let i = 0; i < 3; i++) {
      const a = have[i] ?? 0;
      const b = offered[i] ?? 0;
      if (b !== a) return b > a;
    }
    return false;
  }

  /**
   * Downloads the package into the app's storage, replacing any earlier one, and yields its
   * address; none on any failure. Only an https address is fetched, and when the manifest names a
   * SHA-256 the file must match it, so that nothing altered on the way reaches the installer.
   */
  static async downloadUpdate(
    url: string,
    onProgress: DownloadProgress,
    expectedSha256?: string | null,
  ): Promise<string | null> {
    let target: File | null = null;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), ms);
    };
    try {
      if (new URL(url).protocol !== 'https:') return null;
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
  static async installApk(path: string): Promise<boolean> {
    if (Platform.OS !== 'android') return false;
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

  /** Opens the address in the browser when the platform can; otherwise does nothing. */
  static async launchUpdate(url: string): Promise<void> {
    try {
      const address = new URL(url).toString();
      if (await Linking.canOpenURL(address)) await Linking.openURL(address);
    } catch {
      // Nothing to open.
    }
  }
}
