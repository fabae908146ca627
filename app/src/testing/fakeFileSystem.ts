// Stands in for expo-file-system in tests: files on the real disk below a temporary folder, and a
// download that really fetches (with Node's fetch) and reports progress like the native one.
import { existsSync, mkdtempSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Every delete and download, in order, by file name. */
export const fileLog: string[] = [];

/**
 * Made once, when the module loads, so files left by one test remain for the next one using the
 * same module instance.
 */
const root = mkdtempSync(join(tmpdir(), 'curavia-fs-'));

class Directory {
  constructor(readonly uri: string) {}
}

export const Paths = { cache: new Directory(pathToFileURL(root).href + '/') };

type Part = string | File | Directory;

export class File {
  readonly uri: string;

  constructor(...parts: Part[]) {
    const texts = parts.map((part) => (typeof part === 'string' ? part : part.uri));
    this.uri = texts.reduce((joined, next) => (joined ? `${joined.replace(/\/$/, '')}/${next}` : next), '');
  }

  private get path(): string {
    return fileURLToPath(this.uri);
  }

  get name(): string {
    return this.uri.split('/').pop() ?? '';
  }

  get exists(): boolean {
    return existsSync(this.path);
  }

  get contentUri(): string {
    return `content://global.curavia.app.FileSystemFileProvider/cache/${this.name}`;
  }

  delete(): void {
    // Logged before the unlink, so deleting a missing file leaves an entry and then throws.
    fileLog.push(`delete ${this.name}`);
    unlinkSync(this.path);
  }

  write(content: string | Uint8Array): void {
    writeFileSync(this.path, content);
  }

  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(readFileSync(this.path));
  }

  static async downloadFileAsync(
    url: string,
    destination: File,
    options: {
      idempotent?: boolean;
      signal?: AbortSignal;
      onProgress?: (data: { bytesWritten: number; totalBytes: number }) => void;
    } = {},
  ): Promise<File> {
    fileLog.push(`download ${destination.name}`);
    // The download is already logged here, so a refused one appears in `fileLog` too.
    if (destination.exists && !options.idempotent) throw new Error('DestinationAlreadyExists');
    const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch ?? fetch;
    // The test servers speak plain HTTP; the service itself only ever asks for https addresses.
    const response = await nodeFetch(url.replace(/^https:/, 'http:'), { signal: options.signal });
    if (response.status < 200 || response.status > 299) throw new Error(`UnableToDownload: status ${response.status}`);
    const length = response.headers.get('content-length');
    // Without a content-length header the total is reported as -1.
    const totalBytes = length === null ? -1 : Number(length);
    const chunks: Uint8Array[] = [];
    let bytesWritten = 0;
    const reader = response.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      bytesWritten += value.length;
      // Rewrites the file with everything received so far before reporting progress: after chunks
      // of 3 and 2 bytes it holds 3, then 5, matching `bytesWritten`. An abort between chunks
      // therefore leaves a partial file on disk.
      writeFileSync(destination.path, Buffer.concat(chunks));
      options.onProgress?.({ bytesWritten, totalBytes });
    }
    // An empty body never reaches the write inside the loop; this one still creates the
    // zero-length file.
    writeFileSync(destination.path, Buffer.concat(chunks));
    return new File(destination.uri);
  }
}
