/*
 * Checks cursor paging over the app's lists against one seeded database and a fixed clock. The
 * helpers fetch one page, follow the cursors to the end and join the pages, and a table of lists
 * runs them for many filters and callers. Further groups cover message order and read marks, the
 * record's two-part order, access, auditing and parameter errors. The last group adds thousands of
 * patients, so it has to stay behind the groups that expect a whole list to fit in one page.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { demoRecords } from './fixtures.js';
import { call, signInEveryRole, testApp } from './helpers.js';

/**
 * The clock stands still at this moment, which the table of lists and the record tests repeat as a
 * literal. Changing it here means changing it there as well.
 */
const app = await testApp({ now: () => new Date('2026-03-10T06:00:00Z') });
type Role = keyof Awaited<ReturnType<typeof signInEveryRole>>;
let tokens: Awaited<ReturnType<typeof signInEveryRole>>;
let demo: Awaited<ReturnType<typeof demoRecords>>;
// The tokens, ids and links are known only after this hook, while the table of lists is read
// during collection. That is why the table holds functions for its URLs and row checks.
beforeAll(async () => {
  tokens = await signInEveryRole(app);
  demo = await demoRecords(app);
  // The links are read straight from the database, so the check of a doctor's patients does not
  // rest on the list it is checking.
  const links = await app.db.selectFrom('doctor_patients').select('patient_id').where('doctor_id', '=', demo.users.james).execute();
  demoLinks = new Set(links.map((l) => l.patient_id));
});
/** The patients the demo doctor looks after. */
let demoLinks: Set<number>;

type Row = Record<string, unknown> & { id: number };
type PageBody = { data: Row[]; next_cursor: string | null; total?: number };

async function page(url: string, role: Role): Promise<PageBody> {
  const reply = await call(app, 'GET', url, tokens[role]);
  // The URL and reply body are the failure message, since this helper runs for many URLs and a
  // bare status would not tell which one failed.
  expect(reply.statusCode, `${url}: ${reply.body}`).toBe(200);
  return reply.json<PageBody>();
}

/**
 * Some lists already carry filters: "/api/appointments?when=past" takes "&limit=2", while
 * "/api/appointments" takes "?limit=2".
 */
const withQuery = (url: string, query: string) => `${url}${url.includes('?') ? '&' : '?'}${query}`;

/** The pages of a list of `limit` rows each, one request each, from the first to the last. */
async function pagesOf(url: string, role: Role, limit: number) {
  // Rows stay grouped by page because callers need the grouping: one counts pages against audit
  // rows, another reverses their order. An empty list still gives one empty page, as the first
  // request is always made.
  const pages: Row[][] = [];
  let cursor: string | null = null;
  do {
    const body: PageBody = await page(withQuery(url, `limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`), role);
    expect(body.data.length).toBeLessThanOrEqual(limit);
    pages.push(body.data);
    cursor = body.next_cursor;
    // A cursor that never came to null would loop for ever, so the walk fails at 500 pages. The
    // longest walk here, over some 33,000 rows at 200 a page, takes about 166.
    expect(pages.length).toBeLessThan(500);
  } while (cursor !== null);
  return pages;
}

/** Every row of a list, page by page of `limit`, in the order the pages give them. */
async function walk(url: string, role: Role, limit: number, newestFirst = false) {
  // With messages 1 to 40 and a limit of 20 the pages arrive as 21–40 and then 1–20. Reversing the
  // pages but not their rows gives 1–40.
  const pages = await pagesOf(url, role, limit);
  // A conversation's older pages come after, each oldest first: the app puts them in front.
  return (newestFirst ? pages.reverse() : pages).flat();
}

/**
 * Each list with a caller, and what every row it shows must be: one the caller may see and one
 * that matches the filters given.
 */
const LISTS: [string, () => string, Role, (row: Row) => boolean][] = [
  ['every appointment', () => '/api/appointments', 'admin', () => true],
  ['a doctor’s appointments', () => '/api/appointments', 'doctor', (a) => a.doctor_id === demo.users.james],
  ['a patient’s appointments', () => '/api/appointments', 'patient', (a) => a.patient_id === demo.patients.emma],
  ['completed appointments', () => '/api/appointments?status=completed', 'admin', (a) => a.status === 'completed'],
  [
    'pending or confirmed appointments in a range',
    () => '/api/appointments?status=pending,confirmed&from=2026-03-01&to=2026-04-01T00:00:00Z',
    'admin',
    (a) =>
      ['pending', 'confirmed'].includes(a.status as string) &&
      (a.scheduled_at as string) >= '2026-03-01' &&
      (a.scheduled_at as string) < '2026-04-01',
  ],
  [
    'upcoming appointments',
    () => '/api/appointments?when=upcoming',
    'doctor',
    (a) => (a.scheduled_at as string) > '2026-03-10T06:00:00.000Z' && a.status !== 'cancelled' && a.doctor_id === demo.users.james,
  ],
  ['past appointments', () => '/api/appointments?when=past', 'admin', (a) => (a.scheduled_at as string) < '2026-03-10T06:00:00.000Z'],
  [
    'past appointments in a range',
    () => '/api/appointments?when=past&from=2026-02-10&to=2026-03-08',
    'admin',
    (a) => (a.scheduled_at as string) >= '2026-02-10' && (a.scheduled_at as string) < '2026-03-08',
  ],
  [
    'a record’s appointments',
    () => `/api/patients/${demo.patients.emma}/appointments`,
    'doctor',
    (a) => a.patient_id === demo.patients.emma,
  ],
  [
    'a record’s appointments in its order',
    () => `/api/patients/${demo.patients.emma}/appointments?order=record`,
    'doctor',
    (a) => a.patient_id === demo.patients.emma,
  ],
  [
    'a record’s past appointments in its order',
    () => `/api/patients/${demo.patients.ava}/appointments?order=record&when=past`,
    'admin',
    (a) => a.patient_id === demo.patients.ava && (a.scheduled_at as string) < '2026-03-10T06:00:00.000Z',
  ],
  ['every patient', () => '/api/patients', 'admin', () => true],
  ['a doctor’s patients', () => '/api/patients', 'doctor', (p) => demoLinks.has(p.id)],
  [
    'a doctor’s active patients found by a search',
    () => '/api/patients?status=active&search=e',
    'doctor',
    (p) => demoLinks.has(p.id) && p.status === 'active',
  ],
  [
    'a patient’s upcoming appointments',
    () => '/api/appointments?when=upcoming',
    'patient',
    (a) => a.patient_id === demo.patients.emma && a.status !== 'cancelled',
  ],
  ['active patients', () => '/api/patients?status=active', 'admin', (p) => p.status === 'active'],
  [
    'a search of patients',
    () => '/api/patients?search=a',
    'admin',
    (p) => /a/i.test(`${p.first_name as string} ${p.last_name as string} ${p.email as string}`),
  ],
  ['every account', () => '/api/users', 'admin', () => true],
  ['doctors and nurses', () => '/api/users?role=doctor,nurse', 'admin', (u) => u.role === 'doctor' || u.role === 'nurse'],
  [
    'active super administrators',
    () => '/api/users?role=super_admin&status=active',
    'admin',
    (u) => u.role === 'super_admin' && u.status === 'active',
  ],
  ['every inquiry', () => '/api/inquiries', 'admin', () => true],
  ['new inquiries', () => '/api/inquiries?status=new', 'admin', (i) => i.status === 'new'],
  ['the own documents', () => '/api/documents', 'patient', () => true],
  ['a record’s documents', () => `/api/patients/${demo.patients.emma}/documents`, 'doctor', () => true],
  ['a record’s documents for an administrator', () => `/api/patients/${demo.patients.ava}/documents`, 'admin', () => true],
  ['the catalogue', () => '/api/treatments', 'patient', () => true],
  ['the own courses', () => '/api/treatments/my', 'patient', (t) => typeof t.enrollment_id === 'number'],
  ['the own conversations', () => '/api/conversations', 'doctor', () => true],
];

// The url function is called inside each test and not here, because it may read demo ids that do
// not exist yet at collection.
describe.each(LISTS)('the list of %s', (_name, url, role, allowed) => {
  it('walks in pages the same rows in the same order as one long page, none twice, none missing', async () => {
    // The long page is the yardstick for the walk, so it must hold the entire list. The null
    // cursor and the matching total below establish that before anything is compared with it.
    const whole = (await page(withQuery(url(), 'limit=200&include_total=true'), role)) as PageBody & { total: number };
    expect(whole.next_cursor).toBeNull();
    expect(whole.total).toBe(whole.data.length);
    // Two rows a page puts a page boundary after every second row, where a row could be skipped or
    // repeated.
    const walked = await walk(url(), role, 2);
    expect(walked.map((r) => r.id)).toEqual(whole.data.map((r) => r.id));
    // The comparison above would pass if both readings repeated the same row, so uniqueness is
    // checked separately.
    expect(new Set(walked.map((r) => r.id)).size).toBe(walked.length);
  });

  it('holds only the rows the caller may see that match the filters', async () => {
    const { data } = await page(withQuery(url(), 'limit=200'), role);
    // Comparing the offending rows with an empty list makes a failure print them, where a plain
    // true or false would not.
    expect(data.filter((row) => !allowed(row))).toEqual([]);
  });

  it('refuses an altered cursor and one of other filters or another list', async () => {
    const { next_cursor } = await page(withQuery(url(), 'limit=1'), role);
    // A list of one row or none fits the page and has no cursor to alter.
    if (next_cursor === null) return;
    // A cursor is two parts joined by a dot, a payload and its MAC.
    const [payload, mac] = next_cursor.split('.');
    // The last character becomes A, or B where it already was A, so the payload text differs in
    // either case while the MAC stays the same.
    const flipped = `${payload.slice(0, -1)}${payload.endsWith('A') ? 'B' : 'A'}.${mac}`;
    const otherList = url().startsWith('/api/appointments') ? '/api/inquiries' : '/api/appointments?status=completed';
    // In turn: a changed payload, a MAC short of its first character, text without a dot, and a
    // valid cursor with a third part added.
    for (const bad of [flipped, `${payload}.${mac.slice(1)}`, 'garbled', `${next_cursor}.x`]) {
      const reply = await call(app, 'GET', withQuery(url(), `cursor=${encodeURIComponent(bad)}`), tokens[role]);
      // The cursor is part of the compared value so that a failure shows which of the four got
      // through. The error must sit on the cursor field alone.
      expect([bad, reply.statusCode, reply.json<{ errors?: object }>().errors]).toEqual([bad, 422, { cursor: [expect.any(String)] }]);
    }
    // The administrator may read both of the other lists, as the table above shows, so a refusal
    // here comes from the cursor and not from the role.
    const elsewhere = await call(app, 'GET', withQuery(otherList, `cursor=${encodeURIComponent(next_cursor)}`), tokens.admin);
    expect(elsewhere.statusCode).toBe(422);
  });
});

describe('a conversation’s messages', () => {
  it('come newest page first, each page oldest first, and walk back to the first message', async () => {
    const id = demo.conversations.emmaJames;
    // The expected order comes from the table itself, by ascending id.
    const all = await app.db.selectFrom('messages').select('id').where('conversation_id', '=', id).orderBy('id').execute();
    const first = await page(`/api/conversations/${id}/messages?limit=20`, 'patient');
    // The first page must be the last 20 ids, still ascending.
    expect(first.data.map((m) => m.id)).toEqual(all.slice(-20).map((m) => m.id));
    const walked = await walk(`/api/conversations/${id}/messages`, 'patient', 20, true);
    expect(walked.map((m) => m.id)).toEqual(all.map((m) => m.id));
  });

  it('marks the conversation read on its newest page only', async () => {
    const id = demo.conversations.emmaJames;
    // The count is read afresh at each call, because the test compares it before and after several
    // requests.
    const unread = () =>
      app.db
        .selectFrom('conversation_participants')
        .select('unread_count')
        .where('conversation_id', '=', id)
        .where('user_id', '=', demo.users.james)
        .executeTakeFirstOrThrow();
    // A message from the patient gives the doctor at least one unread, so the later zero means
    // something.
    await call(app, 'POST', `/api/conversations/${id}/messages`, tokens.patient, { content: 'One more question.' });
    const { next_cursor } = await page(`/api/conversations/${id}/messages?limit=5`, 'patient');
    // The patient has just read the newest page, and that must leave the doctor's count alone.
    expect((await unread()).unread_count).toBeGreaterThan(0);
    const older = await call(
      app,
      'GET',
      `/api/conversations/${id}/messages?limit=5&cursor=${encodeURIComponent(next_cursor!)}`,
      tokens.doctor,
    );
    // A cursor is the account's own: the doctor's walk starts from their own newest page.
    expect(older.statusCode).toBe(422);
    // The refused request must not have marked anything read.
    expect((await unread()).unread_count).toBeGreaterThan(0);
    await page(`/api/conversations/${id}/messages?limit=5`, 'doctor');
    expect((await unread()).unread_count).toBe(0);
  });
});

describe('a patient’s record', () => {
  // This has the same fixed-width UTC form as the times in the replies, so comparing them as
  // strings compares the moments.
  const NOW = '2026-03-10T06:00:00.000Z';

  it('pages the coming appointments soonest first, then the past ones latest first, across the turn', async () => {
    const url = `/api/patients/${demo.patients.emma}/appointments?order=record`;
    // With one row a page every step needs a cursor, including the step from the last coming
    // appointment to the first past one.
    const times = (await walk(url, 'doctor', 1)).map((a) => a.scheduled_at as string);
    const coming = times.filter((t) => t >= NOW);
    const past = times.filter((t) => t < NOW);
    // Without rows on both sides there would be no turn to cross, and the order check would prove
    // less than it says.
    expect([coming.length, past.length].every((n) => n > 0)).toBe(true);
    expect(times).toEqual([...[...coming].sort(), ...[...past].sort().reverse()]);
    // A page that the coming part fills exactly ends with a cursor into the past part.
    const exact = await page(withQuery(url, `limit=${coming.length}`), 'doctor');
    expect(exact.data.map((a) => a.scheduled_at)).toEqual(coming);
    const next = await page(withQuery(url, `limit=1&cursor=${encodeURIComponent(exact.next_cursor!)}`), 'doctor');
    // The filter kept the walk's order, so the first entry is the latest past appointment.
    expect(next.data.map((a) => a.scheduled_at)).toEqual([past[0]]);
  });

  it.each(['appointments?order=record', 'appointments', 'documents'])(
    'never gives a doctor a page of %s of a patient they do not treat, with a cursor or without',
    async (list) => {
      const url = `/api/patients/${demo.patients.ava}/${list}`;
      // The administrator may read this record, so the cursor used below is a genuine one for the
      // same list.
      const given = await page(withQuery(url, 'limit=1'), 'admin');
      const cursor = given.next_cursor === null ? '' : `&cursor=${encodeURIComponent(given.next_cursor)}`;
      for (const query of ['limit=1', `limit=1${cursor}`]) {
        const reply = await call(app, 'GET', withQuery(url, query), tokens.doctor);
        // The answer is 404 with the cursor too. A cursor belonging to another account otherwise
        // gets 422, so access to the patient decides the reply here.
        expect([query, reply.statusCode]).toEqual([query, 404]);
      }
    },
  );

  it('writes one audit row for each page read, naming the patient', async () => {
    const audited = () =>
      app.db
        .selectFrom('audit_log')
        .select(['action', 'resource', 'patient_id'])
        .where('patient_id', '=', demo.patients.emma)
        .where('resource', 'in', ['appointments', 'documents'])
        .execute();
    // Earlier tests have already read this patient's lists, so only the rows added after this
    // count are looked at.
    const before = (await audited()).length;
    // The pages are kept apart because their number is the expected number of audit rows. Seven
    // appointments at two a page, for example, would make four.
    const pages = [
      ...(await pagesOf(`/api/patients/${demo.patients.emma}/appointments?order=record`, 'doctor', 2)),
      ...(await pagesOf(`/api/patients/${demo.patients.emma}/documents`, 'doctor', 1)),
    ];
    const rows = (await audited()).slice(before);
    expect(rows).toHaveLength(pages.length);
    // The set folds equal rows together, so a single entry means that all of them have the same
    // action and patient.
    expect(new Set(rows.map((r) => `${r.action} ${r.patient_id}`))).toEqual(new Set([`list ${demo.patients.emma}`]));
  });

  it('refuses an order it does not know', async () => {
    const reply = await call(app, 'GET', `/api/patients/${demo.patients.emma}/appointments?order=name`, tokens.doctor);
    expect(reply.statusCode).toBe(422);
    expect(Object.keys(reply.json<{ errors: object }>().errors)).toEqual(['order']);
  });
});

describe('the page parameters', () => {
  // The accepted range is 1 to 200 with both ends included, so the cases sit on the ends and just
  // outside them.
  it.each([
    ['0', 422],
    ['201', 422],
    ['-1', 422],
    ['1.5', 422],
    ['ten', 422],
    ['1', 200],
    ['200', 200],
  ])('take limit=%s with %i', async (limit, status) => {
    const reply = await call(app, 'GET', `/api/appointments?limit=${limit}`, tokens.admin);
    expect(reply.statusCode).toBe(status);
    if (status === 422) expect(reply.json<{ errors: object }>().errors).toEqual({ limit: [expect.any(String)] });
    else expect(reply.json<PageBody>().data.length).toBeLessThanOrEqual(Number(limit));
  });

  it.each([
    ['/api/appointments?status=done', 'status'],
    ['/api/appointments?when=soon', 'when'],
    ['/api/appointments?from=yesterday', 'from'],
    ['/api/appointments?to=2026-13-01', 'to'],
    ['/api/users?role=wizard', 'role'],
    ['/api/inquiries?status=open', 'status'],
    ['/api/patients?status=gone', 'status'],
    ['/api/appointments?include_total=yes', 'include_total'],
  ])('refuse %s on its field', async (url, field) => {
    const reply = await call(app, 'GET', url, tokens.admin);
    expect(reply.statusCode).toBe(422);
    // Each URL has one bad parameter, and the error must name that field and no other.
    expect(Object.keys(reply.json<{ errors: object }>().errors)).toEqual([field]);
  });

  it('count every matching row with include_total, whatever the page', async () => {
    const counted = await app.db
      .selectFrom('appointments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'completed')
      .executeTakeFirstOrThrow();
    const body = await page('/api/appointments?status=completed&limit=1&include_total=true', 'admin');
    expect(body.data).toHaveLength(1);
    // PostgreSQL's driver returns a count as a string, so it is converted before the comparison.
    expect(body.total).toBe(Number(counted.n));
    // The total is left out unless it is asked for.
    expect((await page('/api/appointments?limit=1', 'admin')).total).toBeUndefined();
  });
});

describe('a list of more patients than a statement can bind', () => {
  const MORE = 33_000;
  // This hook runs when its group starts, after the groups above. Run earlier, it would push the
  // full lists past 200 rows and break their single-page comparison.
  beforeAll(async () => {
    const at = '2026-01-01T00:00:00.000Z';
    // Each user row binds eight values, so a batch of 500 binds 4,000 and stays far below what one
    // statement can take.
    for (let from = 0; from < MORE; from += 500) {
      const rows = Array.from({ length: Math.min(500, MORE - from) }, (_, i) => ({
        first_name: 'Bulk',
        last_name: `Patient ${String(from + i).padStart(5, '0')}`,
        email: `bulk${from + i}@example.org`,
        role: 'patient',
        password_hash: 'x',
        password_salt: 'x',
        created_at: at,
        updated_at: at,
      }));
      // The new ids are needed at once, as each patient row refers to its user.
      const users = await app.db.insertInto('users').values(rows).returning('id').execute();
      await app.db
        .insertInto('patients')
        .values(users.map((u) => ({ user_id: u.id, created_at: at, updated_at: at })))
        .execute();
    }
  }, 120_000);

  it('pages them with their notes, deep in the list too', async () => {
    const first = await page('/api/patients?limit=200&include_total=true', 'admin');
    expect(first.data).toHaveLength(200);
    // The seeded patients come on top of the added ones, hence greater than and not equal.
    expect(first.total).toBeGreaterThan(MORE);
    let cursor = first.next_cursor;
    // Three more full pages reach row 800 of the list.
    for (let i = 0; i < 3; i++) {
      const next = await page(`/api/patients?limit=200&cursor=${encodeURIComponent(cursor!)}`, 'admin');
      expect(next.data).toHaveLength(200);
      cursor = next.next_cursor;
    }
    const accounts = await page('/api/users?limit=200&include_total=true', 'admin');
    expect(accounts.total).toBeGreaterThan(MORE);
  });

  // A searched page walks the list in its order for a stretch and looks up what the stretch lacks:
  // here none match at first, then a run of matches, then none again.
  it.each([
    ['patients', '/api/patients'],
    ['accounts', '/api/users'],
  ])(
    'walks a search of the %s in the order of the whole list, sparse and dense stretches alike',
    async (_, url) => {
      // Numbers are padded to five digits, so "patient 1" matches 10000 to 19999 and nothing
      // lower: number 1 is written "Patient 00001". That makes exactly 10,000 matches in one run.
      const holds = (row: Row) =>
        `${row.first_name as string} ${row.last_name as string} ${row.email as string}`.toLowerCase().includes('patient 1');
      // The expected ids come from walking the whole list and filtering here, which fixes both the
      // matches and their order without using the search.
      const expected = (await walk(url, 'admin', 200)).filter(holds).map((row) => row.id);
      expect(expected).toHaveLength(10_000);
      const found = await walk(`${url}?search=${encodeURIComponent('Patient 1')}`, 'admin', 200);
      expect(found.map((row) => row.id)).toEqual(expected);
    },
    120_000,
  );
});
