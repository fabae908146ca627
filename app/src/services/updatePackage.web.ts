import type { DownloadProgress } from './updatePackage';

// A browser neither downloads nor installs an Android package: these stand in for the device side
// of self-update, which would bring the file-system and intent modules into the web bundle.

export type { DownloadProgress };

export function installedVersion(): string | null {
  return null;
}

export async function downloadPackage(
  _url: string,
  _onProgress: DownloadProgress,
  _expectedSha256?: string | null,
): Promise<string | null> {
  return null;
}

export async function installPackage(_path: string): Promise<boolean> {
  return false;
}
