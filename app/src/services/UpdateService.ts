import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { backendOrigin } from '../config/env';
import { isJsonObject } from '../models/json';
import type { JsonObject } from '../models/json';
import { decodeJsonBody } from './responseText';
import { downloadPackage, type DownloadProgress, installedVersion, installPackage } from './updatePackage';

export type { DownloadProgress };

const MANIFEST_TIMEOUT_MS = 10_000;

function versionPieces(version: string): number[] {
  return version.split('.').map((piece) => {
    if (!/^[+-]?\d+$/.test(piece)) throw new Error(`"${version}" is not a dotted version`);
    return Number.parseInt(piece, 10);
  });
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
      const current = installedVersion();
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
  static downloadUpdate(url: string, onProgress: DownloadProgress, expectedSha256?: string | null): Promise<string | null> {
    return downloadPackage(url, onProgress, expectedSha256);
  }

  /** Hands the package to Android's installer; true when it was opened. */
  static async installApk(path: string): Promise<boolean> {
    if (Platform.OS !== 'android') return false;
    return installPackage(path);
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
