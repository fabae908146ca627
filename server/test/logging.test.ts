/*
 * Collects what the app logs at `trace` level in `lines`, then searches the joined text for what
 * must and must not be there. The lines build up over both tests. The second test drops a table
 * that `/api/treatments/my` reads, so it has to run after the first, which needs that route to
 * work.
 */
import { Writable } from 'node:stream';

import { describe, expect, it } from 'vitest';

import { call, EMAILS, ENGINE, PASSWORD, testApp } from './helpers.js';
import { multipart, SAMPLES } from './multipart.js';

const lines: string[] = [];
const stream = new Writable({
  // `done` must be called each time, or the stream would hold back later chunks and the log would
  // look emptier than it is.
  write(chunk, _encoding, done) {
    lines.push(String(chunk));
    done();
  },
});
const app = await testApp({ logger: { level: 'trace', stream } });

describe('the log', () => {
  it('holds no password, token or link signature, even at the most detailed level', async () => {
    const login = await call(app, 'POST', '/api/login', undefined, { email: EMAILS.patient, password: PASSWORD });
    const token: string = login.json().data.token;
    await call(app, 'POST', '/api/login', undefined, { email: EMAILS.doctor, password: 'a-wrong-guess' });
    const courses = (await call(app, 'GET', '/api/treatments/my', token)).json().data as { before_photo: string | null }[];
    const photo = new URL(courses.find((c) => c.before_photo)!.before_photo!);
    // Injected requests take a path, so the origin is dropped but the query with the signature
    // stays. The 200 shows that a working signature went through the logged request.
    expect((await app.inject({ method: 'GET', url: `${photo.pathname}${photo.search}` })).statusCode).toBe(200);
    await call(app, 'GET', '/api/treatments?search=Knee', token);
    const { payload, contentType } = multipart([{ name: 'document', filename: 'scan.png', type: 'image/png', data: SAMPLES.png }]);
    const upload = await app.inject({
      method: 'POST',
      url: '/api/documents',
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      payload,
    });
    expect(upload.statusCode).toBe(201);

    const log = lines.join('');
    // These two come first because an empty log would pass the checks for secrets as well.
    expect(log).toContain('/media/photos/');
    expect(log).toContain('/api/treatments');
    for (const secret of [PASSWORD, 'a-wrong-guess', token, photo.searchParams.get('signature')!, 'Knee']) {
      expect(log).not.toContain(secret);
    }
  });

  it('keeps a failure of the database to itself: the caller gets a plain message, the log the cause', async () => {
    const token = (await call(app, 'POST', '/api/login', undefined, { email: EMAILS.patient, password: PASSWORD })).json().data.token;
    await app.db.schema.dropTable('treatment_milestones').execute();
    const reply = await call(app, 'GET', '/api/treatments/my', token);
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ message: 'Something went wrong on our side. Please try again later.' });
    // Each engine words a missing table differently; the reply above is the same for both.
    expect(lines.join('')).toMatch(ENGINE === 'postgres' ? /relation .*treatment_milestones.* does not exist/ : /no such table/);
  });
});
