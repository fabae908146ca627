/*
 * Checks that what the server may keep between requests, sessions and the treatment catalogue,
 * gives way as soon as the data changes. Changes come by two ways: through the app's own database
 * handle, or through elsewhere, a second connection to the same file that plays another process.
 * Each test asks once so that there is something to keep, makes the change, waits in lookedFor and
 * asks again. The tests share one database and undo nothing, so each uses accounts or rows the
 * earlier ones left usable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

import { EXTERNAL_CHECK_MS } from '../src/db/changes.js';
import { FOLD_FUNCTION, foldForSearch, GRAMS_FUNCTION, gramsForSearch } from '../src/db/search.js';
import { call, EMAILS, signIn, testApp } from './helpers.js';

// On a database file, as served, so that a second process can change it behind the server's back.
const dbDir = mkdtempSync(join(tmpdir(), 'curavia-freshness-'));
const dbPath = join(dbDir, 'curavia.sqlite');
const app = await testApp({ dbPath });
/**
 * Opened after testApp, which has by then created and seeded the tables in the file.
 */
const elsewhere = new SQLite(dbPath);
// What the search indexes' triggers call, as the server has them.
elsewhere.function(FOLD_FUNCTION, { deterministic: true }, (value: unknown) => (typeof value === 'string' ? foldForSearch(value) : value));
// SQLite functions belong to one connection, so the server's own registration does not help here,
// and a write that fires such a trigger would fail. With varargs the function takes any number of
// arguments; by default better-sqlite3 insists on as many as the JavaScript function declares.
elsewhere.function(GRAMS_FUNCTION, { deterministic: true, varargs: true }, gramsForSearch);
/** Another process's commit shows once the server next looks for such commits. */
const lookedFor = () => new Promise((resolve) => setTimeout(resolve, EXTERNAL_CHECK_MS + 5));
// The connection is closed before its folder is removed, as some systems refuse to delete an open
// file.
afterAll(() => {
  elsewhere.close();
  rmSync(dbDir, { recursive: true, force: true });
});

describe('a session that was in use a moment ago', () => {
  // Each row has an account of its own, because the change is not undone and would stop a later
  // row from signing in.
  it.each([
    [
      'revoked by another process on the same database',
      EMAILS.nurse,
      (email: string) => {
        elsewhere
          .prepare("update tokens set revoked_at = '2026-01-01T00:00:00.000Z' where user_id = (select id from users where email = ?)")
          .run(email);
      },
    ],
    [
      'whose account another process deactivates',
      EMAILS.doctor,
      (email: string) => {
        elsewhere.prepare("update users set status = 'inactive' where email = ?").run(email);
      },
    ],
    [
      'whose account this server deactivates',
      EMAILS.admin,
      async (email: string) => {
        await app.db.updateTable('users').set({ status: 'inactive' }).where('email', '=', email).execute();
      },
    ],
  ] as const)('is refused at the next request when %s', async (_, email, change) => {
    const token = await signIn(app, email);
    // Puts the session in use, so that the 401 below shows the server dropping what it knew and
    // not merely looking the token up for the first time.
    expect((await call(app, 'GET', '/api/user', token)).statusCode).toBe(200);
    await change(email);
    await lookedFor();
    expect((await call(app, 'GET', '/api/user', token)).statusCode).toBe(401);
  });

  it('goes on with the account as it is now after another process changed it', async () => {
    const token = await signIn(app, EMAILS.patient);
    // Makes sure the number is not there already, or the last check would prove nothing.
    expect((await call(app, 'GET', '/api/user', token)).json().data.phone).not.toBe('+44 20 0000 0000');
    elsewhere.prepare("update users set phone = '+44 20 0000 0000' where email = ?").run(EMAILS.patient);
    await lookedFor();
    const reply = await call(app, 'GET', '/api/user', token);
    // A change that leaves the account active must not end its session; only the data it answers
    // with is new.
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data.phone).toBe('+44 20 0000 0000');
  });
});

describe('the catalogue, the same for everyone and kept between requests', () => {
  const names = async (token: string, url: string) => {
    const reply = await call(app, 'GET', url, token);
    // Without this an error reply could pass for a list that lacks the name.
    expect(reply.statusCode).toBe(200);
    return (reply.json().data as { name: string }[]).map((t) => t.name);
  };

  it.each([
    [
      'this server renames a treatment',
      '/api/treatments',
      async () => {
        await app.db.updateTable('treatments').set({ name: 'Renamed here' }).where('id', '=', 1).execute();
      },
      'Renamed here',
    ],
    [
      'another process renames a category',
      '/api/treatment-categories',
      async () => {
        elsewhere.prepare("update treatment_categories set name = 'Renamed elsewhere' where id = 1").run();
      },
      'Renamed elsewhere',
    ],
    [
      'another process adds a treatment found by a search',
      '/api/treatments?search=zebra',
      async () => {
        // The insert fires the search triggers, so it relies on the functions registered on
        // elsewhere above. The first search for zebra has found nothing, and that empty answer
        // must not be kept either.
        elsewhere
          .prepare(
            "insert into treatments (name, currency, benefits, risks, status, created_at) values ('Zebra therapy', 'USD', '[]', '[]', 'active', '2026-01-01T00:00:00.000Z')",
          )
          .run();
      },
      'Zebra therapy',
    ],
  ] as const)('shows the change at the next request when %s', async (_, url, change, expected) => {
    const token = await signIn(app, EMAILS.patient);
    // Does two jobs: it shows that the name is new, and it makes the server build the reply it
    // might keep.
    expect(await names(token, url)).not.toContain(expected);
    await change();
    await lookedFor();
    expect(await names(token, url)).toContain(expected);
  });

  it('keeps each compressed form of a reply with it, and makes it again after a change', async () => {
    const token = await signIn(app, EMAILS.patient);
    // Injects directly because call offers no way to set accept-encoding. The header is left out
    // altogether when no encoding is asked for.
    const ask = (encoding?: string) =>
      app.inject({
        method: 'GET',
        url: '/api/treatments',
        headers: { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
    const DECODE: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
    // Fetches the plain reply and three compressed ones, requires all to decode to the same text,
    // and gives back the plain data.
    const bodiesOf = async () => {
      const plain = await ask();
      expect(plain.headers['content-encoding']).toBeUndefined();
      const decoded: string[] = [];
      for (const [asked, sent] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['gzip;q=0.5, br', 'br'],
      ] as const) {
        // In the third pair gzip has weight 0.5 and br, with none given, counts as 1, so br wins
        // although it is named second.
        const reply = await ask(asked);
        expect(reply.headers['content-encoding']).toBe(sent);
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
        // The raw bytes are needed, since reading compressed data as text would damage it.
        decoded.push(DECODE[sent](reply.rawPayload).toString());
      }
      expect(decoded.every((body) => body === plain.body)).toBe(true);
      return plain.json().data as { id: number; name: string }[];
    };
    expect((await bodiesOf()).find((t) => t.id === 2)?.name).not.toBe('Renamed twice');
    await app.db.updateTable('treatments').set({ name: 'Renamed twice' }).where('id', '=', 2).execute();
    // A compressed form left over from before the rename would decode to the old name, differ from
    // the plain body and fail inside bodiesOf.
    expect((await bodiesOf()).find((t) => t.id === 2)?.name).toBe('Renamed twice');
  });

  it('puts the links of each reply on the origin it was asked on', async () => {
    const token = await signIn(app, EMAILS.patient);
    // The first host comes round again, so a reply kept for one origin and handed to the other
    // would show in either direction.
    for (const host of ['localhost:8080', '10.0.2.2:8080', 'localhost:8080']) {
      const reply = await app.inject({ method: 'GET', url: '/api/treatments', headers: { authorization: `Bearer ${token}`, host } });
      const images = (reply.json().data as { image: string | null }[]).map((t) => t.image).filter((i) => i !== null);
      // every is true of an empty list, so without this a catalogue with no images would pass.
      expect(images.length).toBeGreaterThan(0);
      expect(images.every((image) => image.startsWith(`http://${host}/media/`))).toBe(true);
    }
  });
});
