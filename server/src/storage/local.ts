/*
 * Keeps files as plain files below one data folder, with a subfolder per kind. Reading, writing
 * and removing all build their path through one private method, which checks the name before
 * anything touches the disk.
 */
import { createReadStream } from 'node:fs';
import { access, constants, mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { checkedName, type FileKind, type FileStore, type StoredFile } from './files.js';
import { catalogueDir, documentsDir, photosDir } from './folders.js';

/** The files in the data folder, as one server on one machine keeps them. */
export class FolderFileStore implements FileStore {
  readonly kind = 'folder';

  constructor(private readonly dataDir: string) {}

  private folder(kind: FileKind): string {
    if (kind === 'catalogue') return catalogueDir(this.dataDir);
    return kind === 'photos' ? photosDir(this.dataDir) : documentsDir(this.dataDir);
  }

  private path(kind: FileKind, name: string): string {
    // A refused name throws here, before it is joined to the folder, so no caller can skip the
    // check.
    return join(this.folder(kind), checkedName(name));
  }

  async putFile(kind: FileKind, name: string, path: string): Promise<void> {
    const target = this.path(kind, name);
    // The folder is created on first use; with `recursive`, one that already exists is no error.
    await mkdir(this.folder(kind), { recursive: true });
    // Uploads arrive in the data folder too, so this is a rename: the file appears whole or not at all.
    await rename(path, target);
  }

  async put(kind: FileKind, name: string, bytes: Buffer): Promise<void> {
    const target = this.path(kind, name);
    await mkdir(this.folder(kind), { recursive: true });
    await writeFile(target, bytes);
  }

  async open(kind: FileKind, name: string): Promise<StoredFile | null> {
    const path = this.path(kind, name);
    // Any failure of `stat`, not just a missing file, ends up as null, and so does a folder of
    // that name.
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return null;
    return { body: createReadStream(path), size: info.size };
  }

  async remove(kind: FileKind, name: string): Promise<void> {
    // `force` makes removing a missing file succeed quietly.
    await rm(this.path(kind, name), { force: true });
  }

  async check(): Promise<void> {
    await access(this.dataDir, constants.R_OK | constants.W_OK);
  }

  async close(): Promise<void> {}
}
