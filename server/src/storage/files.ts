import type { Readable } from 'node:stream';

/** What the server keeps files of; each kind has a folder (or key prefix) of its own. */
export type FileKind = 'catalogue' | 'photos' | 'documents';

/** A kept file as it is read out: a stream of its bytes and how many there are. */
export type StoredFile = { body: Readable; size: number };

/**
 * Where catalogue pictures, photos and documents are kept: the data folder of this machine, or
 * object storage shared by every instance of the server. Names are the server's own (routes check
 * them before asking); a store refuses any other.
 */
export interface FileStore {
  /** "folder" or "s3", as the health answer and the logs name it. */
  readonly kind: string;
  /**
   * Keeps a complete file from this machine (an upload's temporary copy) under its name. The
   * local file may be moved away; whatever is left of it is the caller's to remove.
   */
  putFile(kind: FileKind, name: string, path: string, contentType: string): Promise<void>;
  /** Keeps bytes the server made itself (the demo's pictures). */
  put(kind: FileKind, name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The file, or null when none is kept under the name. */
  open(kind: FileKind, name: string): Promise<StoredFile | null>;
  /** Removes the file; one already gone is no failure. */
  remove(kind: FileKind, name: string): Promise<void>;
  /** Throws when the store cannot be reached within `timeoutMs`. */
  check(timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}

/** Names a store takes: no folders, nothing hidden, nothing that a path could be built out of. */
const SAFE_NAME = /^[a-z0-9][a-z0-9._-]{0,200}$/i;

export function checkedName(name: string): string {
  if (!SAFE_NAME.test(name) || name.includes('..')) throw new Error(`Not a stored file's name: ${JSON.stringify(name)}`);
  return name;
}
