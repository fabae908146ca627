import { readFile } from 'node:fs/promises';
import { constants, inflateSync } from 'node:zlib';

/** Inflated bytes read of one stream at most: a stream that inflates past it is a bomb, not a document. */
const MAX_INFLATED = 64 * 1024 * 1024;

/** Names of a PDF that run code or open other programs when the file is viewed. */
const ACTIVE_NAMES = new Set(['/javascript', '/js', '/launch']);

/** A name token: a slash and the regular characters after it, `#xx` escapes included. */
const NAME = /\/[^\s/<>[\](){}%]*/g;

/** `/J#53` is `/JS`: names may spell any character as a hexadecimal escape. */
function decodeName(name: string): string {
  return name.replace(/#([0-9a-fA-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16))).toLowerCase();
}

function hasActiveName(text: string): boolean {
  for (const match of text.matchAll(NAME)) {
    if (ACTIVE_NAMES.has(decodeName(match[0]))) return true;
  }
  return false;
}

/** The contents of a file's streams, inflated where they are compressed (object streams hide dictionaries there). */
function* streamContents(bytes: Buffer): Generator<Buffer> {
  let from = 0;
  for (;;) {
    const start = bytes.indexOf('stream', from, 'latin1');
    if (start < 0) return;
    let body = start + 'stream'.length;
    if (bytes[body] === 0x0d) body += 1;
    if (bytes[body] === 0x0a) body += 1;
    const end = bytes.indexOf('endstream', body, 'latin1');
    if (end < 0) return;
    from = end + 'endstream'.length;
    // "endstream" itself holds "stream": skip what is not the start of a stream.
    if (bytes.subarray(Math.max(0, start - 3), start).toString('latin1') === 'end') continue;
    try {
      yield inflateSync(bytes.subarray(body, end), { finishFlush: constants.Z_SYNC_FLUSH, maxOutputLength: MAX_INFLATED });
    } catch {
      // Not deflated, or not whole: the raw bytes were read with the rest of the file.
    }
  }
}

/**
 * Whether a PDF carries JavaScript or a launch action, in its plain structure or inside a
 * compressed stream. Such a file is refused rather than cleaned: a viewer that runs it would run
 * it with whatever rights the viewer has.
 */
export async function pdfHasActiveContent(path: string): Promise<boolean> {
  const bytes = await readFile(path);
  if (hasActiveName(bytes.toString('latin1'))) return true;
  for (const content of streamContents(bytes)) {
    if (hasActiveName(content.toString('latin1'))) return true;
  }
  return false;
}
