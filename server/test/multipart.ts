/*
 * Builds upload bodies byte by byte, so tests can inject a form without an HTTP client. Each part
 * becomes a header block, its content and a line break, and the returned content type carries the
 * same boundary as the payload, so the two must be sent together. The sample files supply content
 * that starts with a real signature.
 */
import { randomBytes } from 'node:crypto';

export type FormPart = { name: string; value?: string; filename?: string; type?: string; data?: Buffer };

/** A multipart/form-data body as a client sends it, with its content-type header. */
export function multipart(parts: readonly FormPart[]) {
  const boundary = `----curavia${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.filename !== undefined ? `form-data; name="${part.name}"; filename="${part.filename}"` : `form-data; name="${part.name}"`;
    const head = [`--${boundary}`, `Content-Disposition: ${disposition}`];
    // An empty filename still counts as a file here, because only undefined makes a plain field.
    if (part.filename !== undefined) head.push(`Content-Type: ${part.type ?? 'application/octet-stream'}`);
    // Bytes in data win over value, and a part with neither gets an empty body.
    chunks.push(Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'utf8'), part.data ?? Buffer.from(part.value ?? ''), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The first bytes of each kind of file, padded out to a plausible file. */
export const SAMPLES = {
  png: Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), randomBytes(200)]),
  jpeg: Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), randomBytes(200)]),
  heic: Buffer.concat([Buffer.from('0000001866747970686569630000000068656963', 'hex'), randomBytes(200)]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from('00100000', 'hex'), Buffer.from('WEBPVP8 '), randomBytes(200)]),
  pdf: Buffer.from('%PDF-1.7\n1 0 obj\n<< >>\nendobj\ntrailer\n<< >>\n%%EOF\n'),
  text: Buffer.from('Results: all fine. This is plain text, not a picture.\n'),
  gif: Buffer.concat([Buffer.from('GIF89a'), randomBytes(200)]),
} as const;
