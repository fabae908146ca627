import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { FileKind } from '../storage/files.js';
import { incomingDir } from '../storage/folders.js';
import { failureLog, HttpError, validationFailed } from './errors.js';
import { global } from './global.js';

/** The kinds of file the server stores, each with the extension its stored name gets. */
export const FILE_TYPES = {
  'image/jpeg': { ext: 'jpg', label: 'JPEG' },
  'image/png': { ext: 'png', label: 'PNG' },
  'image/heic': { ext: 'heic', label: 'HEIC' },
  'image/heif': { ext: 'heif', label: 'HEIC' },
  'image/webp': { ext: 'webp', label: 'WebP' },
  'application/pdf': { ext: 'pdf', label: 'PDF' },
} as const;

export type FileType = keyof typeof FILE_TYPES;

export const IMAGE_TYPES: readonly FileType[] = ['image/jpeg', 'image/png', 'image/heic', 'image/heif', 'image/webp'];
export const DOCUMENT_TYPES: readonly FileType[] = [...IMAGE_TYPES, 'application/pdf'];

/** The names the server gives stored files; nothing else is ever looked up on disk. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|heic|heif|webp|pdf)$/;

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx']);
const HEIF_BRANDS = new Set(['mif1', 'msf1', 'heif']);

/** Bytes needed to tell the kinds apart. */
const SNIFF_BYTES = 12;

/** The kind of file these first bytes open, whatever the file is called or declared to be. */
export function sniffType(head: Buffer): FileType | null {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (HEIC_BRANDS.has(brand)) return 'image/heic';
    if (HEIF_BRANDS.has(brand)) return 'image/heif';
  }
  if (head.length >= 5 && ascii(0, 5) === '%PDF-') return 'application/pdf';
  return null;
}

/** "JPEG, PNG or PDF" */
function describe(types: readonly FileType[]): string {
  const labels = [...new Set(types.map((t) => FILE_TYPES[t].label))];
  return labels.length > 1 ? `${labels.slice(0, -1).join(', ')} or ${labels[labels.length - 1]}` : labels[0];
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${bytes} bytes`;
}

// Control characters, and the format characters that turn text around ("gpj.exe" shown as "exe.jpg").
const UNSAFE_IN_NAMES = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The client's file name as a title: no folders, no control characters, at most 200 characters. */
export function cleanFileName(name: string | undefined): string | null {
  const last = (name ?? '').split(/[/\\]/).pop() ?? '';
  const clean = last.replace(UNSAFE_IN_NAMES, '').trim().replace(/^\.+$/, '');
  return clean ? Array.from(clean).slice(0, 200).join('') : null;
}

/** Files of uploads cut short when the server last stopped; run before the server takes requests. */
export async function removeUnfinishedUploads(dataDir: string): Promise<void> {
  const dir = incomingDir(dataDir);
  const names = await readdir(dir).catch(() => [] as string[]);
  await Promise.all(names.map((name) => rm(join(dir, name), { force: true })));
}

/**
 * Lets the routes of the scope that registers it read multipart forms through `receiveUpload`.
 * Register it only where uploads are taken: elsewhere a multipart body stays a 415.
 */
export const uploads: FastifyPluginAsync = global(async (app) => {
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: app.config.uploadMaxBytes,
      files: 1,
      fields: 20,
      fieldSize: 64 * 1024,
      parts: 21,
      headerPairs: 100,
    },
  });
});

/** A file of an upload, kept in the file store under its stored name. */
export type ReceivedFile = {
  /** The stored name, among the files of the kind the route gave. */
  storedName: string;
  /** Judged from the first bytes. */
  mimeType: FileType;
  size: number;
  /** The client's file name cleaned (see `cleanFileName`); null when nothing of it is left. */
  clientName: string | null;
  /** The form's text fields; the first value of each name. */
  fields: Record<string, string>;
};

export type UploadRule = {
  /** The form field the file comes in. */
  field: string;
  /** What the file is kept as in the file store. */
  kind: FileKind;
  /** The kinds the route takes. */
  accept: readonly FileType[];
  /** Looks into the complete file on this machine before it is stored; throws (a 422) to refuse it. */
  inspect?: (file: { path: string; mimeType: FileType }) => Promise<void>;
};

const MULTIPART_ANSWERS: Record<string, (limit: number) => HttpError> = {
  FST_REQ_FILE_TOO_LARGE: (limit) => new HttpError(413, `The file is too large: at most ${megabytes(limit)}.`),
  FST_FILES_LIMIT: () => new HttpError(413, 'Send one file at a time.'),
  FST_FIELDS_LIMIT: () => new HttpError(413, 'The form has too many fields.'),
  FST_PARTS_LIMIT: () => new HttpError(413, 'The form has too many parts.'),
  FST_INVALID_MULTIPART_CONTENT_TYPE: () => new HttpError(415, 'Send the file as multipart/form-data.'),
};

function answerFor(error: unknown, limit: number): unknown {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const answer = typeof code === 'string' ? MULTIPART_ANSWERS[code] : undefined;
  if (answer) return answer(limit);
  // Busboy's words for a form that ended early or was malformed.
  if (error instanceof Error && /unexpected end|malformed|terminated early|premature close/i.test(error.message)) {
    return new HttpError(400, 'The upload did not arrive whole. Please try again.');
  }
  // A multipart type without its boundary: the client's fault, not the server's.
  if (error instanceof Error && /boundary not found/i.test(error.message)) {
    return new HttpError(400, 'The form could not be read: its boundary is missing.');
  }
  return error;
}

/** Passes the stream through once its first bytes show one of the accepted kinds. */
function typeCheck(accept: readonly FileType[], field: string, found: (type: FileType) => void): Transform {
  let head = Buffer.alloc(0);
  let checked = false;
  const check = (done: (error?: Error | null, data?: Buffer) => void) => {
    const type = sniffType(head);
    if (!type || !accept.includes(type)) {
      return done(validationFailed({ [field]: [`Only ${describe(accept)} files can be uploaded.`] }));
    }
    checked = true;
    found(type);
    done(null, head);
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (checked) return done(null, chunk);
      head = Buffer.concat([head, chunk]);
      if (head.length < SNIFF_BYTES) return done();
      check(done);
    },
    flush(done) {
      if (checked) return done();
      check(done);
    },
  });
}

/**
 * Takes the one file of a multipart request (under `rule.field`, of a kind in `rule.accept`, at
 * most UPLOAD_MAX_BYTES) and then runs `store`, which writes the file's row and returns the answer.
 *
 * The file is written under a temporary name in the data folder and handed to the file store only
 * once complete and inspected; a refused, failed or aborted upload, or a `store` that throws,
 * leaves no file behind. The route's
 * scope must have registered `uploads`. Text fields may come before or after the file, so check
 * them in `store`: a 422 thrown there removes the file too. For example:
 *
 *   await app.register(uploads); // once, in the route module
 *   const rule = { field: 'photo', kind: 'photos', accept: IMAGE_TYPES } as const;
 *   const photo = await receiveUpload(request, reply, rule, async (file) => {
 *     const type = readPhotoType(file.fields.type); // throws a 422
 *     return addPhoto(app.db, { file_name: file.storedName, content_type: file.mimeType, size: file.size, type });
 *   });
 */
export async function receiveUpload<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  rule: UploadRule,
  store: (file: ReceivedFile) => Promise<T>,
): Promise<T> {
  const { dataDir, uploadMaxBytes } = request.server.config;
  const { files } = request.server;
  const incoming = incomingDir(dataDir);
  const temporary = join(incoming, randomBytes(16).toString('hex'));
  let stored: string | null = null;
  let fileClosed: Promise<void> | undefined;
  try {
    if (!request.isMultipart()) throw MULTIPART_ANSWERS.FST_INVALID_MULTIPART_CONTENT_TYPE(uploadMaxBytes);
    await mkdir(incoming, { recursive: true });
    const fields: Record<string, string> = {};
    let file: Omit<ReceivedFile, 'storedName' | 'fields'> | null = null;
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== rule.field || file) {
        part.file.resume();
        continue;
      }
      let mimeType: FileType | null = null;
      let size = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          done(null, chunk);
        },
      });
      const sink = createWriteStream(temporary, { flags: 'wx', mode: 0o600 });
      // A refusal rejects the pipeline before the file is even open: removing it must wait for
      // the close, or the file is created after its removal and stays in the folder.
      fileClosed = new Promise((resolve) => sink.once('close', () => resolve()));
      await pipeline(
        part.file,
        typeCheck(rule.accept, rule.field, (type) => (mimeType = type)),
        counter,
        sink,
      );
      if (part.file.truncated) throw MULTIPART_ANSWERS.FST_REQ_FILE_TOO_LARGE(uploadMaxBytes);
      file = { mimeType: mimeType!, size, clientName: cleanFileName(part.filename) };
    }
    if (!file) throw validationFailed({ [rule.field]: ['Choose a file to upload.'] });

    if (rule.inspect) await rule.inspect({ path: temporary, mimeType: file.mimeType });
    const storedName = `${randomBytes(16).toString('hex')}.${FILE_TYPES[file.mimeType].ext}`;
    await files.putFile(rule.kind, storedName, temporary, file.mimeType);
    stored = storedName;
    const answer = await store({ ...file, storedName, fields });
    stored = null;
    return answer;
  } catch (error) {
    // The rest of a refused body is not worth reading: the connection closes after the answer.
    if (!request.raw.readableEnded) {
      request.raw.unpipe();
      reply.header('connection', 'close');
    }
    throw answerFor(error, uploadMaxBytes);
  } finally {
    await fileClosed;
    await rm(temporary, { force: true });
    // The answer is the failure that got here; a store that cannot remove the file only logs it.
    if (stored)
      await files.remove(rule.kind, stored).catch((error: unknown) => failureLog(request).error({ err: error }, 'An upload left a file'));
  }
}
