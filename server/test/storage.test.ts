/*
 * Runs the same tests over files kept in a folder and files kept in a local S3 bucket, so that
 * both stores answer alike. The stores are tried on their own first, including when they cannot be
 * reached, and then under a whole server that takes uploads and serves links. For the server the
 * store is wrapped to note which names go in and out, which shows whether a refused upload left
 * anything behind. One temporary folder and one bucket server are shared by the whole run and
 * cleared away at the end.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { FileStore } from '../src/storage/files.js';
import { FolderFileStore } from '../src/storage/local.js';
import { demoRecords } from './fixtures.js';
import { EMAILS, signIn, testApp } from './helpers.js';
import { multipart, SAMPLES } from './multipart.js';
import { startTestBucket, type TestBucket } from './s3.js';

const root = mkdtempSync(join(tmpdir(), 'curavia-storage-'));
/**
 * The bucket has to be running before the suites are set up, because they make their stores while
 * the file loads.
 */
const bucket: TestBucket = await startTestBucket();
afterAll(async () => {
  await bucket.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads the stream to its end and joins the chunks in order. A body can be read only once, so each
 * check opens the file again.
 */
async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Each store, made fresh: the data folder's, and a bucket of the local S3 server. */
const STORES: [string, () => FileStore][] = [
  ['the data folder', () => new FolderFileStore(mkdtempSync(join(root, 'data-')))],
  ['object storage', () => bucket.store()],
];

describe.each(STORES)('files kept in %s', (_name, makeStore) => {
  const store = makeStore();
  // Hooks inside a suite run before those of the file, so the store is closed while its bucket or
  // folder still exists.
  afterAll(() => store.close());

  it('keeps a file streamed in from this machine, and streams it back whole', async () => {
    // Large enough to take many chunks both ways.
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    const path = join(root, `incoming-${randomBytes(4).toString('hex')}`);
    writeFileSync(path, bytes);
    await store.putFile('documents', 'aa.pdf', path, 'application/pdf');
    const file = await store.open('documents', 'aa.pdf');
    // The size is known before the body is read, which lets a server send a length ahead of the
    // bytes.
    expect(file?.size).toBe(bytes.length);
    expect((await bytesOf(file!.body)).equals(bytes)).toBe(true);
  });

  it('keeps each kind apart, and forgets a removed file', async () => {
    await store.put('photos', 'bb.png', SAMPLES.png, 'image/png');
    // A name counts only within its kind, and a file that is not there gives null instead of an
    // error.
    expect(await store.open('documents', 'bb.png')).toBeNull();
    const photo = await store.open('photos', 'bb.png');
    expect((await bytesOf(photo!.body)).equals(SAMPLES.png)).toBe(true);
    await store.remove('photos', 'bb.png');
    expect(await store.open('photos', 'bb.png')).toBeNull();
    // Removing what is gone is no failure: a cleanup may run twice.
    await store.remove('photos', 'bb.png');
  });

  it.each(['../curavia.sqlite', 'uploads/x.png', '.hidden', 'a\\b.png', ''])('refuses the name %j', async (name) => {
    // A bad name has to be an error for open as well; a null would pass it off as a file that is
    // merely missing.
    await expect(store.put('catalogue', name, SAMPLES.png, 'image/png')).rejects.toThrow(/stored file's name/);
    await expect(store.open('catalogue', name)).rejects.toThrow(/stored file's name/);
  });

  it('answers its check while it can be reached', async () => {
    // A check has no result to look at: it resolves when the store answers within the given
    // milliseconds and rejects otherwise.
    await expect(store.check(2000)).resolves.toBeUndefined();
  });
});

describe('a store that cannot be reached', () => {
  it.each([
    ['a data folder that is gone', async () => new FolderFileStore(join(root, 'never-made'))],
    [
      'an S3 server that has stopped',
      async () => {
        // A bucket server of its own is stopped here, so the shared one stays up for the other
        // suites. The store is made after the stop, so making one must not need a connection.
        const stopped = await startTestBucket();
        await stopped.stop();
        return stopped.store();
      },
    ],
  ])('fails its check: %s', async (_name, make) => {
    const store = await make();
    await expect(store.check(2000)).rejects.toThrow();
    // Closing has to work even for a store that was never reached.
    await store.close();
  });
});

/** The store, with the names of the files put in and removed written down. */
function watched(store: FileStore) {
  const kept = new Set<string>();
  const removed = new Set<string>();
  const files: FileStore = {
    kind: store.kind,
    // The name is noted before the store starts its work, so a file whose storing fails is listed
    // too.
    putFile: (kind, name, path, type) => (kept.add(name), store.putFile(kind, name, path, type)),
    // Bytes put directly are passed on without a note, so kept holds only the files streamed in
    // through putFile.
    put: (kind, name, bytes, type) => store.put(kind, name, bytes, type),
    open: (kind, name) => store.open(kind, name),
    remove: (kind, name) => (removed.add(name), store.remove(kind, name)),
    check: (timeoutMs) => store.check(timeoutMs),
    close: () => store.close(),
  };
  return { files, kept, removed };
}

describe.each(STORES)('the server with its files in %s', (_name, makeStore) => {
  const { files, kept, removed } = watched(makeStore());
  let app: FastifyInstance;
  let emma: string;
  let doctor: string;
  let patientId: number;
  beforeAll(async () => {
    app = await testApp({ files });
    emma = await signIn(app, EMAILS.patient);
    doctor = await signIn(app, EMAILS.doctor);
    patientId = (await demoRecords(app)).patients.emma;
  });

  const post = (url: string, token: string, parts: Parameters<typeof multipart>[0]) => {
    // The content type carries the boundary that separates the parts of this payload, so the two
    // have to be sent together.
    const { payload, contentType } = multipart(parts);
    return app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}`, 'content-type': contentType }, payload });
  };
  const fetchLink = (url: string) => {
    // Links come back as absolute addresses, while inject needs only the path and the query. No
    // token is sent, so what opens here opens by the link alone.
    const link = new URL(url);
    return app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
  };
  const auditRows = (resource: string, action: string) =>
    app.db.selectFrom('audit_log').select('id').where('resource', '=', resource).where('action', '=', action).execute();

  it('serves the catalogue pictures the demo wrote there', async () => {
    const categories = await app.inject({ method: 'GET', url: '/api/treatment-categories', headers: { authorization: `Bearer ${emma}` } });
    const { data } = categories.json();
    const picture = await fetchLink(data[0].image);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // The first eight bytes of a PNG file are its fixed signature, enough to tell that a picture
    // came back.
    expect(picture.rawPayload.subarray(0, 8).equals(SAMPLES.png.subarray(0, 8))).toBe(true);
  });

  it('takes a document and hands it back byte for byte through its link, with a row in the trail', async () => {
    // No '/' in the filler: random bytes could spell a name such as /JS, which the scan refuses.
    const data = Buffer.concat([SAMPLES.pdf, randomBytes(300_000).map((byte) => (byte === 0x2f ? 0x2e : byte))]);
    const reply = await post('/api/documents', emma, [{ name: 'document', filename: 'scan.pdf', type: 'application/pdf', data }]);
    expect(reply.statusCode, reply.body).toBe(201);
    const document = reply.json().data;
    // The trail may already hold reads of documents, so the test counts the rows before and
    // expects exactly one more.
    const reads = (await auditRows('document', 'read')).length;
    const file = await fetchLink(document.url);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    expect(file.headers['content-length']).toBe(String(data.length));
    expect(file.rawPayload.equals(data)).toBe(true);
    expect((await auditRows('document', 'read')).length).toBe(reads + 1);
  });

  it('keeps nothing of a photo refused after its file arrived', async () => {
    // The earlier tests of this suite share these sets, and their uploads would spoil the count of
    // one below.
    kept.clear();
    removed.clear();
    // The photo goes ahead of the type, so the file is already stored when "during" is refused.
    // With the parts the other way round, the refusal could come before any file was kept.
    const reply = await post(`/api/patients/${patientId}/photos`, doctor, [
      { name: 'photo', filename: 'knee.jpg', type: 'image/jpeg', data: SAMPLES.jpeg },
      { name: 'type', value: 'during' },
    ]);
    expect(reply.statusCode).toBe(422);
    // Without this line the next one would also pass with two empty sets, when no file had reached
    // the store at all.
    expect(kept.size).toBe(1);
    expect(removed).toEqual(kept);
    expect(await files.open('photos', [...kept][0])).toBeNull();
  });

  it('answers 404 for a linked file that is missing from the store', async () => {
    const reply = await post(`/api/patients/${patientId}/photos`, doctor, [
      { name: 'type', value: 'before' },
      { name: 'photo', filename: 'knee.jpg', type: 'image/jpeg', data: SAMPLES.jpeg },
    ]);
    expect(reply.statusCode, reply.body).toBe(201);
    const { url } = reply.json().data;
    expect((await fetchLink(url)).statusCode).toBe(200);
    // The file is removed directly from the store, so the photo's record stays and its link is
    // still valid. The stored name is the last part of the link's path.
    await app.files.remove('photos', new URL(url).pathname.split('/').pop()!);
    expect((await fetchLink(url)).statusCode).toBe(404);
  });
});
