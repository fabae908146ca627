/*
 * Checks how long links to documents and photos stay valid and which PDF uploads are accepted, on
 * one app whose clock the tests can move. Each link test signs in afresh, takes a link from the
 * document or treatment list, changes something such as the time or the session, and then opens
 * the link without a token. The upload tests build small PDFs in memory and compare the document
 * list before and after a refusal.
 */
import { deflateSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { call, EMAILS, signIn, testApp } from './helpers.js';
import { multipart, SAMPLES } from './multipart.js';

/**
 * The app reads this variable at each call, so adding to it moves the app's time. It is not set
 * back between tests, which does no harm because each test starts with a new session and link.
 */
let clock = Date.parse('2026-03-10T09:00:00Z');
const app = await testApp({ now: () => new Date(clock) });

const upload = (token: string, filename: string, data: Buffer) => {
  const { payload, contentType } = multipart([{ name: 'document', filename, type: 'application/pdf', data }]);
  return app.inject({
    method: 'POST',
    url: '/api/documents',
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType, accept: 'application/json' },
    payload,
  });
};

const open = (url: string) => {
  // Only the path and query are injected, since the request goes straight to the app and not to
  // the host in the link. No authorization header is sent, so the link must be enough by itself.
  const link = new URL(url);
  return app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
};

/** A fresh session of the demo patient and a link to one of her documents made for it. */
async function documentLink() {
  const token = await signIn(app, EMAILS.patient);
  const [document] = (await call(app, 'GET', '/api/documents', token)).json().data as { url: string }[];
  return { token, url: document.url };
}

describe('document links', () => {
  // The third entry runs after the link is made and before it is opened. At 299 seconds the link
  // still works and at 300 it does not, so the five minutes end exactly at the limit.
  it.each<[string, number, (token: string) => Promise<unknown>]>([
    ['opened at once', 200, async () => undefined],
    ['opened just inside five minutes', 200, async () => (clock += 5 * 60_000 - 1000)],
    ['opened after five minutes', 404, async () => (clock += 5 * 60_000)],
    ['opened after its session signed out', 404, (token) => call(app, 'POST', '/api/logout', token)],
    ['opened after every session signed out', 404, (token) => call(app, 'POST', '/api/logout-all', token)],
  ])('answer when %s with %i', async (_case, status, meanwhile) => {
    const { token, url } = await documentLink();
    await meanwhile(token);
    expect((await open(url)).statusCode).toBe(status);
  });

  it('cannot be moved to another session', async () => {
    const { url } = await documentLink();
    const other = await documentLink();
    // The borrowed session is still signed in, so the 404 cannot come from a dead session. The
    // rest of the link is unchanged, which means that its signature has to cover the session as
    // well.
    const session = new URL(other.url).searchParams.get('session')!;
    const moved = new URL(url);
    moved.searchParams.set('session', session);
    expect((await open(moved.toString())).statusCode).toBe(404);
  });

  it('leave photo links as they were: they outlast the sign-out, within their hours', async () => {
    const token = await signIn(app, EMAILS.patient);
    const course = (await call(app, 'GET', '/api/treatments/my', token))
      .json()
      .data.find((t: { before_photo: string | null }) => t.before_photo);
    // Signing out ends a document link at once, as the cases above show, but a photo link must go
    // on working because it is not bound to the session.
    await call(app, 'POST', '/api/logout', token);
    expect((await open(course.before_photo)).statusCode).toBe(200);
  });
});

describe('PDF uploads', () => {
  const pdf = (body: string) => Buffer.from(`%PDF-1.7\n${body}\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n`);
  const compressed = (dictionary: string) => {
    // Deflating hides the dictionary's words from a search of the raw bytes, so the server has to
    // inflate the stream to find them. The parts are joined as buffers because putting binary data
    // into a string would damage it, and the length is that of the compressed bytes.
    const stream = deflateSync(Buffer.from(dictionary));
    return Buffer.concat([
      Buffer.from(`%PDF-1.7\n2 0 obj\n<< /Type /ObjStm /Filter /FlateDecode /Length ${stream.length} >>\nstream\n`),
      stream,
      Buffer.from('\nendstream\nendobj\n%%EOF\n'),
    ]);
  };

  // In a PDF name, # and two hexadecimal digits stand for a character: #61 is "a" and #53 is "S",
  // so /J#61vaScript reads as /JavaScript. Names must be decoded before they are compared.
  it.each([
    ['JavaScript in an open action', pdf('1 0 obj\n<< /OpenAction << /S /JavaScript /JS (app.alert(1)) >> >>\nendobj')],
    ['a JS entry alone', pdf('1 0 obj\n<< /AA << /O << /JS 5 0 R >> >> >>\nendobj')],
    ['a launch action', pdf('1 0 obj\n<< /OpenAction << /S /Launch /F (calc.exe) >> >>\nendobj')],
    ['a name spelt with escapes', pdf('1 0 obj\n<< /OpenAction << /S /J#61vaScript /J#53 (x) >> >>\nendobj')],
    ['JavaScript inside a compressed object stream', compressed('<< /S /JavaScript /JS (app.alert(1)) >>')],
  ])('refuses a PDF with %s with 422 and keeps nothing', async (_case, data) => {
    const token = await signIn(app, EMAILS.patient);
    const before = (await call(app, 'GET', '/api/documents', token)).json().data.length;
    const reply = await upload(token, 'report.pdf', data);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors).toEqual({ document: ['PDF files with scripts or actions cannot be uploaded.'] });
    expect((await call(app, 'GET', '/api/documents', token)).json().data).toHaveLength(before);
  });

  // These guard against refusing too much. Compression alone is no reason to refuse, and names
  // must match as a whole: /JSONData begins with /JS and /Launcher with /Launch, yet both are
  // allowed.
  it.each([
    ['a plain PDF', SAMPLES.pdf],
    ['a PDF with a compressed page', compressed('BT /F1 12 Tf (Blood test: all fine) Tj ET')],
    ['a PDF whose names only start like the refused ones', pdf('1 0 obj\n<< /JSONData 1 /Launcher 2 /JavaScriptless 3 >>\nendobj')],
  ])('takes %s', async (_case, data) => {
    const token = await signIn(app, EMAILS.patient);
    expect((await upload(token, 'report.pdf', data)).statusCode).toBe(201);
  });
});
