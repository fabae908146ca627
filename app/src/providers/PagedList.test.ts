/*
 * Checks the paging rules of `PagedList` through the two stores that expose them: a searchable
 * patient list that grows downwards and a chat whose older pages go on top. A fake backend queues
 * replies per endpoint and records each call, so a test compares both the rows held and the
 * queries sent. Races are staged with `deferred`: a page is asked for, something else happens to
 * the store, and only then is the reply released. The order of those three steps is what gives
 * such a test its meaning.
 */
import type { JsonObject } from '../models/json';
import { ApiException } from '../services/ApiService';
import { FakeApiService, deferred, pagedReply } from '../testing/FakeApiService';
import { MessageProvider } from './MessageProvider';
import { PAGE_SIZE } from './PagedList';
import { PatientProvider } from './PatientProvider';

/**
 * Odd ids are Ann and even ids are Bob, so the parity of an id tells which search a row belongs
 * to. The 120 rows make two full pages and a rest of 20, while either name matches 60, one full
 * page and 10 more.
 */
const patients: JsonObject[] = Array.from({ length: 120 }, (_, i) => ({
  id: i + 1,
  user: { first_name: i % 2 === 0 ? 'Ann' : 'Bob', last_name: `No${i + 1}` },
}));

/**
 * Matches on the user's names as JSON text, case included; a query without `search` lets all rows
 * through.
 */
const bySearch = (row: JsonObject, query: Record<string, string>) =>
  query.search === undefined || JSON.stringify(row.user).includes(query.search);

function setUp() {
  const fake = new FakeApiService();
  const store = new PatientProvider(fake);
  return { fake, store };
}

const ids = (store: PatientProvider) => store.patients.map((p) => p.id);

describe('a list read page by page', () => {
  test('reads the next pages with the filters of the rows shown until the last one', async () => {
    const { fake, store } = setUp();
    fake.on('GET', '/patients', pagedReply(patients, bySearch));
    await store.fetchPatients({ search: 'Ann' });
    expect(ids(store)).toHaveLength(PAGE_SIZE);
    expect(store.paging.hasMore).toBe(true);

    // Not awaited, so the next line sees the state while the request runs: `loadMore` sets its
    // flag before its first `await`.
    const next = store.fetchMorePatients();
    expect(store.paging.isLoadingMore).toBe(true);
    // A second call while the page is on its way sends nothing more.
    await Promise.all([next, store.fetchMorePatients()]);
    expect(store.paging.isLoadingMore).toBe(false);
    expect(store.paging.hasMore).toBe(false);
    // The cursor is gone after the second page, so this call returns before it reaches the
    // backend; the two recorded queries below prove it.
    await store.fetchMorePatients();

    expect(ids(store)).toEqual(patients.filter((p) => bySearch(p, { search: 'Ann' })).map((p) => p.id));
    expect(fake.calls.map((c) => c.queryParams)).toEqual([
      { search: 'Ann', limit: '50' },
      { search: 'Ann', limit: '50', cursor: '50' },
      // Sixty rows match: at the end nothing more is sent.
    ]);
  });

  test('a refresh starts again at the first page', async () => {
    const { fake, store } = setUp();
    fake.on('GET', '/patients', pagedReply(patients));
    await store.fetchPatients();
    await store.fetchMorePatients();
    expect(ids(store)).toHaveLength(100);
    await store.fetchPatients();
    expect(ids(store)).toEqual(patients.slice(0, PAGE_SIZE).map((p) => p.id));
    // The third call carries no cursor although two pages were held. The fourth then asks from
    // '50' and not '100', because the refresh replaced the cursor along with the rows.
    expect(fake.calls[2].queryParams).toEqual({ limit: '50' });
    await store.fetchMorePatients();
    expect(fake.calls[3].queryParams?.cursor).toBe('50');
  });

  test('a next page of an earlier search that arrives late is dropped', async () => {
    const { fake, store } = setUp();
    const late = deferred();
    const answer = pagedReply(patients, bySearch);
    fake.on('GET', '/patients', answer, late.promise, answer);
    await store.fetchPatients();
    // Left pending on purpose: the new search has to start and finish before this page is
    // answered.
    const oldPage = store.fetchMorePatients();
    await store.fetchPatients({ search: 'Bob' });
    // Answered without a search, so rows 51 to 100 hold odd ids as well. Had the page joined the
    // Bob list, the parity check below would fail, and the length would exceed one page.
    late.resolve(answer.answer({ method: 'GET', endpoint: '/patients', queryParams: { limit: '50', cursor: '50' } }));
    await oldPage;

    expect(ids(store).every((id) => id % 2 === 0)).toBe(true);
    expect(ids(store)).toHaveLength(PAGE_SIZE);
    // The dropped page must not touch the new list's state either: `hasMore` stays true for the 10
    // Bobs still to come.
    expect(store.paging).toMatchObject({ isLoadingMore: false, nextPageFailure: null, hasMore: true });
  });

  test('a failed next page keeps the rows shown and is asked for again', async () => {
    const { fake, store } = setUp();
    const answer = pagedReply(patients);
    fake.on('GET', '/patients', answer, new ApiException('No internet connection'), answer);
    await store.fetchPatients();
    await store.fetchMorePatients();
    expect(ids(store)).toHaveLength(PAGE_SIZE);
    expect(store.paging.nextPageFailure?.message).toBe('No internet connection');
    // The list's own failure is the first page's, which did not fail.
    expect(store.failureOf('patients')).toBeNull();

    // `paging.loadMore` returns nothing to await. The old failure is cleared at once, before the
    // reply, so a screen can swap its retry for the spinner.
    store.paging.loadMore();
    expect(store.paging.nextPageFailure).toBeNull();
    // Returns early, since the page asked for above is still on its way; the `setImmediate` turn
    // after it gives that page time to arrive.
    await store.fetchMorePatients();
    await new Promise((resolve) => setImmediate(resolve));
    expect(ids(store)).toEqual(patients.slice(0, 100).map((p) => p.id));
    // The cursor moves on only when a page has been read, so the retry asks from '50' again and no
    // rows are skipped.
    expect(fake.calls.map((c) => c.queryParams?.cursor)).toEqual([undefined, '50', '50']);
  });

  test('a backend that does not page answers with the whole list: it is the end', async () => {
    const { fake, store } = setUp();
    fake.on('GET', '/patients', { data: patients }, { data: patients.slice(0, 3) });
    fake.on('GET', '/patients', { data: patients });
    await store.fetchPatients();
    // Without `next_cursor` in the reply there is no next page, even though 120 rows are far more
    // than the 50 asked for.
    expect(store.paging.hasMore).toBe(false);
    await store.fetchMorePatients();
    expect(fake.calls).toHaveLength(1);
    expect(ids(store)).toHaveLength(120);
  });

  test('a sign-out drops a next page on its way', async () => {
    const { fake, store } = setUp();
    const late = deferred();
    fake.on('GET', '/patients', pagedReply(patients), late.promise);
    await store.fetchPatients();
    const page = store.fetchMorePatients();
    store.forgetAccount();
    // The reply is a good page with a cursor of its own. Taking it would put the former account's
    // rows back and make `hasMore` true again.
    late.resolve({ data: patients.slice(50, 100), next_cursor: '100' });
    await page;
    expect(ids(store)).toEqual([]);
    expect(store.paging).toMatchObject({ hasMore: false, isLoadingMore: false });
  });

  test('counts come from the total, not from a page', async () => {
    const { fake, store } = setUp();
    fake.on('GET', '/patients', pagedReply(patients));
    await store.fetchPatientCount();
    expect(store.patientCount).toBe(120);
    // One row is enough, as the count is read from the total: 120 here, not the single row sent.
    expect(fake.calls[0].queryParams).toEqual({ limit: '1', include_total: 'true' });
  });
});

describe('the chat history', () => {
  const message = (id: number): JsonObject => ({
    id,
    conversation_id: 7,
    content: `m${id}`,
    sender_id: 1,
    created_at: '2025-01-01T10:00:00Z',
  });
  // The backend hands out the newest page first, each page oldest first.
  const history = Array.from({ length: 120 }, (_, i) => message(i + 1));
  const newestFirst = pagedReply([...history].reverse());
  // Pages are cut from the newest end, then turned round. Cursor '50' skips ids 120 to 71, takes
  // 70 down to 21, and hands them out as 21 to 70.
  const answer = (call: Parameters<typeof newestFirst.answer>[0]) => {
    const page = newestFirst.answer(call) as JsonObject;
    return { ...page, data: [...(page.data as JsonObject[])].reverse() };
  };

  test('reads the newest page first and puts older pages above it, each message once', async () => {
    const fake = new FakeApiService();
    const store = new MessageProvider(fake);
    const older = deferred();
    fake.on('GET', '/conversations/7/messages', { data: history.slice(70), next_cursor: '50' }, older.promise);
    await store.fetchMessages(7);
    expect(store.messages.map((m) => m.id)).toEqual(history.slice(70).map((m) => m.id as number));

    const reading = store.fetchOlderMessages();
    // A live message while the older page is on its way joins at the bottom.
    store.applyEvent({ kind: 'message', conversationId: 7, message: message(121) });
    older.resolve(answer({ method: 'GET', endpoint: '', queryParams: { limit: '50', cursor: '50' } }));
    await reading;

    const shown = store.messages.map((m) => m.id);
    // Ids 21 to 70 from the older page, 71 to 120 from the first, then the live 121. `loadMore`
    // joins its page to the rows held when the reply arrives, not when it was asked for, so the
    // live message is not lost.
    expect(shown).toEqual([...history.slice(20).map((m) => m.id as number), 121]);
    expect(new Set(shown).size).toBe(shown.length);
    expect(fake.calls[1].queryParams).toEqual({ limit: '50', cursor: '50' });
    // Ids 1 to 20 are still unread above.
    expect(store.olderMessagesPaging.hasMore).toBe(true);
  });
});
