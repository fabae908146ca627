/*
 * Runs the document endpoints against an app with its own temporary data folder: uploading,
 * listing, opening by signed link, and who may see what. Nearly every request goes through inject,
 * without a network socket; the upload that is cut off needs a real connection to break. The main
 * app, its database and its folder are shared, so files and rows pile up from test to test, and
 * the refusal tests compare the state before and after instead of expecting it to be empty. Some
 * lists are checked exactly, so an extra upload as Liam or Chloe can break them.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { documentsDir } from '../src/storage/folders.js';
import { demoRecords } from './fixtures.js';
import { call, demoEmail, EMAILS, refuseWrites, signIn, testApp } from './helpers.js';
import { type FormPart, multipart, SAMPLES } from './multipart.js';

/**
 * Binary megabytes: the accepted limit tested below is 10 * 1,048,576 = 10,485,760 bytes.
 */
const MB = 1024 * 1024;
const REFUSED_TYPE = 'Only JPEG, PNG, HEIC, WebP or PDF files can be uploaded.';

// The data folder sits in a folder of its own, so that anything written beside it shows.
const root = mkdtempSync(join(tmpdir(), 'curavia-documents-'));
// Also takes away the folder of the restart test, which is made under the same root.
afterAll(() => rmSync(root, { recursive: true, force: true }));
const app = await testApp({ dataDir: join(root, 'data') });
let emma: string;
let liam: string;
beforeAll(async () => {
  emma = await signIn(app, EMAILS.patient);
  liam = await signIn(app, demoEmail('liam'));
});

/**
 * The content type must come from the same multipart call as the payload, because it carries the
 * boundary that separates the parts.
 */
function upload(server: FastifyInstance, token: string, parts: readonly FormPart[]) {
  const { payload, contentType } = multipart(parts);
  return server.inject({
    method: 'POST',
    url: '/api/documents',
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType, accept: 'application/json' },
    payload,
  });
}

/**
 * The field name `document` is the one the endpoint accepts. The neutral default type serves the
 * tests in which the declared type plays no part.
 */
const sendFile = (token: string, filename: string, data: Buffer, type = 'application/octet-stream') =>
  upload(app, token, [{ name: 'document', filename, type, data }]);

/** Every file under a folder, as paths relative to it. */
function filesUnder(folder: string): string[] {
  // A folder that does not exist yet counts as empty, so callers can poll for a folder that the
  // server may create later.
  if (!existsSync(folder)) return [];
  // The recursive listing also returns directories, which are dropped here. Sorting makes two
  // snapshots comparable with toEqual whatever order the file system lists them in.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * Counts the rows of all patients, so a row stored under the wrong owner would show as well.
 */
const documentRows = async () => (await app.db.selectFrom('documents').select('id').execute()).length;

/**
 * Links are absolute while inject wants a path, so the origin is cut off. No authorization header
 * is sent: the query of the link has to be enough to open the file.
 */
async function fetchLink(url: string) {
  const link = new URL(url);
  return app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
}

describe('uploading a document', () => {
  // Columns: case, bytes, file name sent, type declared, type expected, extension expected. In
  // most rows the name or the declared type contradicts the bytes, and the bytes must win.
  it.each([
    ['a PNG called .pdf and declared a PDF', SAMPLES.png, 'scan.pdf', 'application/pdf', 'image/png', 'png'],
    ['a JPEG called .heic', SAMPLES.jpeg, 'photo.heic', 'image/heic', 'image/jpeg', 'jpg'],
    ['a HEIC picture from a phone', SAMPLES.heic, 'IMG_0001.HEIC', 'image/heic', 'image/heic', 'heic'],
    ['a WebP picture', SAMPLES.webp, 'picture.webp', 'image/webp', 'image/webp', 'webp'],
    ['a PDF called .png', SAMPLES.pdf, 'report.png', 'image/png', 'application/pdf', 'pdf'],
  ])('stores %s as what its bytes are', async (_case, data, filename, declared, mimeType, ext) => {
    const reply = await sendFile(emma, filename, data, declared);
    expect(reply.statusCode).toBe(201);
    const stored = reply.json().data;
    expect(stored).toMatchObject({ name: filename, mime_type: mimeType, size: data.length });
    // The name on disk owes nothing to the name sent: JPEG bytes sent as photo.heic end up as 32
    // hex digits plus .jpg, while the title stays photo.heic.
    expect(stored.file_name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    expect(readFileSync(join(documentsDir(app.config.dataDir), stored.file_name)).equals(data)).toBe(true);
    const served = await fetchLink(stored.url);
    expect(served.headers['content-type']).toBe(mimeType);
  });

  it.each([
    ['a text file called scan.jpg', SAMPLES.text, 'scan.jpg', 'image/jpeg'],
    ['a GIF called .png', SAMPLES.gif, 'animation.png', 'image/png'],
    ['an empty file', Buffer.alloc(0), 'empty.pdf', 'application/pdf'],
  ])('refuses %s with a 422 and keeps nothing', async (_case, data, filename, declared) => {
    // Both snapshots are taken before the upload, since earlier tests have already left files and
    // rows behind.
    const files = filesUnder(app.config.dataDir);
    const rows = await documentRows();
    const reply = await sendFile(emma, filename, data, declared);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ message: REFUSED_TYPE, errors: { document: [REFUSED_TYPE] } });
    expect(filesUnder(app.config.dataDir)).toEqual(files);
    expect(await documentRows()).toBe(rows);
  });

  // Megabytes through the parser take a while on a busy machine.
  it('takes a file of exactly 10 MB and refuses one byte more with a 413', { timeout: 30_000 }, async () => {
    // Pads a real PDF with spaces up to exactly `size` bytes, so the start still identifies it as
    // a PDF and only the length can decide the outcome.
    const file = (size: number) => Buffer.concat([SAMPLES.pdf, Buffer.alloc(size - SAMPLES.pdf.length, 0x20)]);
    expect((await sendFile(emma, 'full.pdf', file(10 * MB))).statusCode).toBe(201);

    // Taken after the accepted upload, so full.pdf belongs to the expected state and only a trace
    // of over.pdf would make a difference.
    const files = filesUnder(app.config.dataDir);
    const rows = await documentRows();
    const reply = await sendFile(emma, 'over.pdf', file(10 * MB + 1));
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ message: 'The file is too large: at most 10 MB.' });
    expect(filesUnder(app.config.dataDir)).toEqual(files);
    expect(await documentRows()).toBe(rows);
  });

  it.each([
    ['../../x', 'x'],
    ['../../../../tmp/escape.png', 'escape.png'],
    ['/etc/passwd', 'passwd'],
    ['..\\..\\windows\\evil.png', 'evil.png'],
    ['nul\u0000byte.png', 'nulbyte.png'],
    ['tab\tand\u001bescape.png', 'tabandescape.png'],
    ['report\u202Efdp.exe', 'reportfdp.exe'],
    ['..', 'document.png'],
    ['', 'document.png'],
  ])('writes a file called %j only inside the documents folder, titled %j', async (filename, title) => {
    const reply = await sendFile(emma, filename, SAMPLES.png, 'image/png');
    expect(reply.statusCode).toBe(201);
    expect(reply.json().data.name).toBe(title);
    // Looks at the whole root, not just the data folder, so a name that climbed out by a level or
    // two would show here. The restart test puts a second folder beside `data`, so it has to run
    // after this one.
    expect(filesUnder(root).filter((f) => !f.startsWith('data/'))).toEqual([]);
    // A file left behind in `incoming` would fail this pattern too, as would a stored name that
    // kept any part of the name sent.
    for (const file of filesUnder(join(app.config.dataDir, 'uploads'))) expect(file).toMatch(/^(documents|photos)\/[0-9a-f]{32}\.[a-z]+$/);
  });

  // The requests are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has set `emma`. Called on the spot, they would be sent without her token.
  it.each([
    ['JSON instead of a form', () => call(app, 'POST', '/api/documents', emma, { document: 'x' }), 415],
    ['a form without the file', () => upload(app, emma, [{ name: 'title', value: 'Scan' }]), 422],
    ['the file under another field', () => upload(app, emma, [{ name: 'file', filename: 'a.png', data: SAMPLES.png }]), 422],
    [
      'two files',
      () =>
        upload(app, emma, [
          { name: 'document', filename: 'a.png', data: SAMPLES.png },
          { name: 'document', filename: 'b.png', data: SAMPLES.png },
        ]),
      413,
    ],
    ['no sign-in', () => upload(app, 'not-a-token', [{ name: 'document', filename: 'a.png', data: SAMPLES.png }]), 401],
    [
      'a form without its boundary',
      () => {
        // Drops the content type that multipart returns, so the header sent below names the form
        // type but no boundary and the body cannot be split into parts.
        const { payload } = multipart([{ name: 'document', filename: 'a.png', data: SAMPLES.png }]);
        return app.inject({
          method: 'POST',
          url: '/api/documents',
          headers: { authorization: `Bearer ${emma}`, 'content-type': 'multipart/form-data' },
          payload,
        });
      },
      400,
    ],
  ])('answers %s with %i and the usual message', async (_case, send, status) => {
    const rows = await documentRows();
    const reply = await send();
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json().message).toBe('string');
    expect(await documentRows()).toBe(rows);
  });

  it('removes the stored file when its row cannot be written', async () => {
    const files = filesUnder(app.config.dataDir);
    const rows = await documentRows();
    // Makes inserts into the documents table fail until `lift` is called, so the upload gets as
    // far as its row and breaks there.
    const lift = await refuseWrites(app.db, 'documents', 'INSERT', 'disk full');
    try {
      expect((await sendFile(emma, 'scan.png', SAMPLES.png)).statusCode).toBe(500);
    } finally {
      // Runs even when the expectation fails; otherwise the tests after this one could not insert
      // documents into the shared database.
      await lift();
    }
    expect(filesUnder(app.config.dataDir)).toEqual(files);
    expect(await documentRows()).toBe(rows);
  });

  it('takes documents from patients only', async () => {
    const nurse = await signIn(app, EMAILS.nurse);
    const reply = await sendFile(nurse, 'a.png', SAMPLES.png);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ message: 'Only patients can upload documents.' });
  });
});

describe('the documents list', () => {
  it('gives a patient their own documents, newest first, each with a working signed link', async () => {
    // The exact id list below holds only while Chloe has no other documents, so she is used
    // nowhere else here.
    const chloe = await signIn(app, demoEmail('chloe'));
    const first = (await sendFile(chloe, 'first.png', SAMPLES.png)).json().data;
    const second = (await sendFile(chloe, 'second.pdf', SAMPLES.pdf)).json().data;
    const reply = await call(app, 'GET', '/api/documents', chloe);
    expect(reply.statusCode).toBe(200);
    const documents = reply.json().data;
    expect(documents.map((d: { id: number }) => d.id)).toEqual([second.id, first.id]);
    // Compares the full set of keys, so a field added to the reply by accident, such as an
    // internal one, fails the test.
    expect(Object.keys(documents[0]).sort()).toEqual([
      'created_at',
      'file_name',
      'id',
      'mime_type',
      'name',
      'size',
      'uploader_name',
      'url',
    ]);
    expect(documents[0].uploader_name).toBe('Chloe Dubois');

    const served = await fetchLink(documents[0].url);
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({ 'content-type': 'application/pdf', 'x-content-type-options': 'nosniff' });
    // A download, and a sandbox should a browser show it anyway: nothing in it runs in the app's origin.
    expect(served.headers['content-disposition']).toBe(`attachment; filename="second.pdf"; filename*=UTF-8''second.pdf`);
    expect(served.headers['content-security-policy']).toBe('sandbox');
    expect(served.rawPayload.equals(SAMPLES.pdf)).toBe(true);
  });

  it("has the demo patient's seeded documents, which open", async () => {
    const documents = (await call(app, 'GET', '/api/documents', emma)).json().data as { name: string; url: string }[];
    const names = documents.map((d) => d.name);
    // Checks for inclusion instead of equality, because the upload tests above have already added
    // documents to Emma's list.
    expect(names).toEqual(expect.arrayContaining(['Blood test results.pdf', 'Knee X-ray.png', 'Referral letter.pdf']));
    for (const document of documents) expect((await fetchLink(document.url)).statusCode).toBe(200);
  });

  it("never lists or links another patient's documents", async () => {
    const emmaFiles = (await call(app, 'GET', '/api/documents', emma)).json().data as { file_name: string }[];
    const own = (await sendFile(liam, 'mine.png', SAMPLES.png)).json().data;
    const liamList = (await call(app, 'GET', '/api/documents', liam)).json().data as { id: number }[];
    // Exact, so it depends on this being Liam's first upload to the shared app.
    expect(liamList.map((d) => d.id)).toEqual([own.id]);

    // Liam's valid signature does not open Emma's file under his link's query.
    const link = new URL(own.url);
    const forged = await app.inject({ method: 'GET', url: `/media/documents/${emmaFiles[0].file_name}${link.search}` });
    expect(forged.statusCode).toBe(404);
    // Moves the expiry one hour (3600 seconds) ahead and keeps path and signature as they were.
    // The 404 shows that the signature covers the expiry too, so a link's life cannot be extended
    // by editing it.
    const tampered = await app.inject({
      method: 'GET',
      url: `${link.pathname}?expires=${Number(link.searchParams.get('expires')) + 3600}&signature=${link.searchParams.get('signature')}`,
    });
    expect(tampered.statusCode).toBe(404);
  });

  it.each([
    ['doctor', EMAILS.doctor],
    ['admin', EMAILS.admin],
    ['nurse', EMAILS.nurse],
  ])('gives a %s, who has no patient record, an empty list', async (_role, email) => {
    // Reading differs from uploading here: staff without a patient record get a 200 with an empty
    // page, while the nurse's upload above is answered with 403.
    const reply = await call(app, 'GET', '/api/documents', await signIn(app, email));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ data: [], next_cursor: null });
  });
});

describe("a patient's documents for the care team", () => {
  // Refused readers get 404, not 403. The doctor appears twice, with Emma and with Ava, so the
  // outcome depends on the treatment relation and not on the role alone.
  it.each([
    ['the patient', EMAILS.patient, 'emma', 200],
    ["the patient's doctor", EMAILS.doctor, 'emma', 200],
    ['an administrator', EMAILS.admin, 'emma', 200],
    ['a super administrator', EMAILS.superAdmin, 'emma', 200],
    ['another patient', demoEmail('liam'), 'emma', 404],
    ['a nurse', EMAILS.nurse, 'emma', 404],
    ['a doctor who does not treat the patient', EMAILS.doctor, 'ava', 404],
  ] as const)('are listed for %s (%s, the record of %s): %i', async (_who, email, patient, status) => {
    const { patients } = await demoRecords(app);
    const reply = await call(app, 'GET', `/api/patients/${patients[patient]}/documents`, await signIn(app, email));
    expect(reply.statusCode).toBe(status);
    if (status === 200) {
      const own = (await call(app, 'GET', '/api/documents', emma)).json().data as { id: number }[];
      // Emma's own list is the reference, which works because each 200 row is about her record. A
      // 200 row for another patient would need that patient's token here.
      expect(reply.json().data.map((d: { id: number }) => d.id)).toEqual(own.map((d) => d.id));
      expect((await fetchLink(reply.json().data[0].url)).statusCode).toBe(200);
    }
  });
});

describe('one document, with a link made now', () => {
  it.each([
    ['the patient', EMAILS.patient, 200],
    ["the patient's doctor", EMAILS.doctor, 200],
    ['an administrator', EMAILS.admin, 200],
    ['another patient', demoEmail('liam'), 404],
    ['a nurse', EMAILS.nurse, 404],
  ] as const)('opens for %s: %i', async (_who, email, status) => {
    // Takes the newest document of Emma's list; her seeded documents ensure that there is one.
    const [listed] = (await call(app, 'GET', '/api/documents', emma)).json().data as { id: number; url: string }[];
    const reply = await call(app, 'GET', `/api/documents/${listed.id}`, await signIn(app, email));
    // The second argument puts the reply body into the failure message, so an unexpected status
    // comes with its reason.
    expect(reply.statusCode, reply.body).toBe(status);
    if (status !== 200) return;
    const document = reply.json().data;
    expect(document).toMatchObject({ id: listed.id, uploader_name: 'Emma Wilson' });
    expect((await fetchLink(document.url)).statusCode).toBe(200);
  });

  it('is not opened by a doctor who does not treat the patient', async () => {
    // Ava uploads her own document first, so the 404 below is about access and not about a missing
    // id.
    const avas = (await sendFile(await signIn(app, demoEmail('ava')), 'scan.png', SAMPLES.png)).json().data;
    const reply = await call(app, 'GET', `/api/documents/${avas.id}`, await signIn(app, EMAILS.doctor));
    expect(reply.statusCode).toBe(404);
  });

  // An id that is not a number gets the same 404 as one that matches no document.
  it.each(['999999', '0', 'abc'])('answers 404 for the document %s', async (id) => {
    expect((await call(app, 'GET', `/api/documents/${id}`, emma)).statusCode).toBe(404);
  });
});

describe('an upload cut off half-way', { timeout: 30_000 }, () => {
  it('leaves no file and no row once the client is gone', async () => {
    // A separate server, because this test listens on a real port: inject hands over a whole
    // request and cannot break off in the middle.
    const server = await testApp();
    const token = await signIn(server, EMAILS.patient);
    // Port 0 lets the system pick a free one, which is read back on the next line.
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as { port: number };
    const incoming = join(server.config.dataDir, 'uploads', 'incoming');
    const before = filesUnder(server.config.dataDir);
    const rows = (await server.db.selectFrom('documents').select('id').execute()).length;

    // Starts as a real PNG so that it is not refused by its first bytes, and is long enough that
    // half of it, about 2 MB, leaves plenty outstanding.
    const file = Buffer.concat([SAMPLES.png, Buffer.alloc(4 * MB)]);
    const { payload, contentType } = multipart([{ name: 'document', filename: 'big.png', type: 'image/png', data: file }]);
    // The content length announces the full payload, so after half of it the server is still
    // waiting for the rest when the connection drops.
    const client = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/documents',
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType, 'content-length': payload.length },
    });
    // Destroying the request can raise an error event, and one without a listener would bring down
    // the test run.
    client.on('error', () => {});
    client.write(payload.subarray(0, payload.length / 2));

    // Polls up to 400 times at 25 ms, about 10 seconds, then fails if the condition still does not
    // hold. Two such waits fit in the 30 second limit of the suite.
    const until = async (done: () => boolean) => {
      for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 25));
      expect(done()).toBe(true);
    };
    // The server has begun writing the file when the client goes away.
    await until(() => filesUnder(incoming).length === 1);
    client.destroy();
    await until(() => filesUnder(incoming).length === 0);

    // Covers the whole data folder, so a partial file moved out of `incoming` instead of deleted
    // would be noticed as well.
    expect(filesUnder(server.config.dataDir)).toEqual(before);
    expect((await server.db.selectFrom('documents').select('id').execute()).length).toBe(rows);
    await server.close();
  });

  it('is cleared away at the next start when the server stopped in the middle of it', async () => {
    const dataDir = join(root, 'restarted');
    // Builds by hand what a stopped server would leave: a file in `incoming` under a bare 32-digit
    // hex name. It must be there before testApp starts, since the start does the clearing.
    mkdirSync(join(dataDir, 'uploads', 'incoming'), { recursive: true });
    writeFileSync(join(dataDir, 'uploads', 'incoming', '0123456789abcdef0123456789abcdef'), SAMPLES.png);
    // Without seeding no other files are put under `uploads`, which the empty list below depends
    // on.
    const server = await testApp({ dataDir, seed: false });
    expect(filesUnder(join(server.config.dataDir, 'uploads'))).toEqual([]);
    await server.close();
  });
});
