/*
 * Runs a TreatmentProvider against a scripted fake backend and checks the query it sends, the data
 * it holds afterwards and the loading flag its listeners see. Every test builds a new store
 * through `setUp`, queues replies by method and path, and then awaits the fetches. Replies queued
 * for one path are used up in call order, so a first reply can fill the store and a second can try
 * to disturb it. Deferred replies leave a request open, which makes overlapping requests
 * repeatable.
 */
import { ApiException } from '../services/ApiService';
import { FakeApiService, type FakeReply, deferred } from '../testing/FakeApiService';
import { TreatmentProvider } from './TreatmentProvider';

function setUp() {
  const fake = new FakeApiService();
  const store = new TreatmentProvider(fake);
  const flags: boolean[] = [];
  // Samples the flag at every notification, so an exact match on `flags` fixes both how often the
  // store notified and what a redraw would have seen each time.
  store.addListener(() => flags.push(store.isLoading));
  return { fake, store, flags };
}

describe('fetchTreatments', () => {
  // Category 0 is sent because the store tests for null, while an empty search is falsy and
  // dropped. Numbers become strings, and blanks around the text are sent as typed.
  test.each([
    [{}, {}],
    [{ search: '' }, {}],
    [
      { categoryId: 7, search: 'knee' },
      { category_id: '7', search: 'knee' },
    ],
    [{ categoryId: 0 }, { category_id: '0' }],
    [{ search: ' knee ' }, { search: ' knee ' }],
  ])('%p sends the query %p', async (options, queryParams) => {
    const { fake, store } = setUp();
    fake.on('GET', '/treatments', { data: [] });
    await store.fetchTreatments(options);
    // Comparing the whole call list also proves that just one request went out.
    expect(fake.calls).toEqual([{ method: 'GET', endpoint: '/treatments', queryParams }]);
  });

  // The first fetch puts id 9 in the catalogue, so [9] means that the second reply changed
  // nothing. One unreadable record rejects its whole list: in the duration row the valid id 2 is
  // not taken over either.
  test.each<[string, FakeReply, number[]]>([
    ['a data list', { data: [{ id: 1 }] }, [1]],
    ['a paged list', { data: { data: [{ id: 2 }] } }, [2]],
    ['items', { data: { items: [{ id: 2 }] } }, [9]],
    ['a bare list', [{ id: 2 }], [9]],
    ['an empty body', null, [9]],
    ['a duration given as a number', { data: [{ id: 2 }, { id: 3, duration: 30 }] }, [9]],
    ['a bad milestone', { data: [{ id: 2, milestones: [{ id: 1, completed_at: 5 }] }] }, [9]],
    ['a backend failure', new ApiException('Server error', 500), [9]],
  ])('after %s the catalogue holds %p', async (_name, reply, ids) => {
    const { fake, store, flags } = setUp();
    fake.on('GET', '/treatments', { data: [{ id: 9 }] }, reply);
    await store.fetchTreatments();
    await store.fetchTreatments();
    expect(store.treatments.map((t) => t.id)).toEqual(ids);
    // Two fetches give one up and one down each; a failing second fetch lowers the flag just the
    // same.
    expect(flags).toEqual([true, false, true, false]);
  });

  test('the catalogue and the own treatments are separate lists', async () => {
    const { fake, store } = setUp();
    fake.on('GET', '/treatments', { data: [{ id: 1 }] }).on('GET', '/treatments/my', { data: [{ id: 2, milestones: [] }] });
    await store.fetchMyTreatments();
    await store.fetchTreatments();
    expect(store.treatments.map((t) => t.id)).toEqual([1]);
    expect(store.myTreatments.map((t) => t.id)).toEqual([2]);
    // The own list is read by page, hence the limit, and its store option `withTotal` asks for the
    // total as well.
    expect(fake.calls[0]).toEqual({ method: 'GET', endpoint: '/treatments/my', queryParams: { limit: '50', include_total: 'true' } });
  });

  test.each([
    ['the earlier reply comes last', 'knee', false],
    ['the replies come in order', 'kn', true],
  ])('a search typed on keeps the reply to the latest text when %s, loading until it is in', async (_n, first, loadingAfterFirst) => {
    // `first` names the request answered first. If that is "knee", the latest, the flag drops at
    // once although "kn" is still open; if it is "kn", the flag stays up until "knee" is answered.
    // Either way id 2 remains.
    const { fake, store } = setUp();
    const replies = { kn: deferred(), knee: deferred() };
    fake.on('GET', '/treatments', replies.kn.promise, replies.knee.promise);
    // Property order matters here: "kn" is requested first and takes the first queued promise, and
    // both requests are open before either is answered.
    const typed = { kn: store.fetchTreatments({ search: 'kn' }), knee: store.fetchTreatments({ search: 'knee' }) };
    const ids = { kn: 1, knee: 2 };
    for (const text of first === 'kn' ? (['kn', 'knee'] as const) : (['knee', 'kn'] as const)) {
      replies[text].resolve({ data: [{ id: ids[text] }] });
      await typed[text];
      if (text === first) expect(store.isLoading).toBe(loadingAfterFirst);
    }
    expect(store.treatments.map((t) => t.id)).toEqual([2]);
    expect(store.isLoading).toBe(false);
  });
});

describe('fetchTreatment', () => {
  test('reads one record; a failure keeps it', async () => {
    const { fake, store, flags } = setUp();
    fake.on('GET', '/treatments/3', { data: { id: 3, milestones: [{ id: 1, status: 'completed' }, { id: 2 }] } });
    fake.on('GET', '/treatments/4', new ApiException('Not found', 404));
    await store.fetchTreatment(3);
    await store.fetchTreatment(4);
    expect(store.selectedTreatment?.id).toBe(3);
    // One of the two milestones is completed, giving 0.5; the one without a status does not count
    // as completed.
    expect(store.selectedTreatment?.milestoneProgress).toBe(0.5);
    expect(flags).toEqual([true, false, true, false]);
  });
});

describe('fetchCategories', () => {
  test('fills the list and notifies once, leaving the flag alone', async () => {
    const { fake, store, flags } = setUp();
    fake.on('GET', '/treatment-categories', { data: [{ id: 1, name: 'Dental', treatments_count: 3 }] });
    await store.fetchCategories();
    expect(store.categories.map((c) => c.name)).toEqual(['Dental']);
    // A single false: the store notified once, after the list was filled, and never raised the
    // flag.
    expect(flags).toEqual([false]);
    expect(fake.calls[0]).toEqual({ method: 'GET', endpoint: '/treatment-categories', queryParams: undefined });
  });

  // A body without a list is not a failure: the assignment is skipped, but the method runs on to
  // its notification, hence two entries.
  test('a reply without a list notifies and keeps the list', async () => {
    const { fake, store, flags } = setUp();
    fake.on('GET', '/treatment-categories', { data: [{ id: 1 }] }, { data: { items: [] } });
    await store.fetchCategories();
    await store.fetchCategories();
    expect(store.categories.map((c) => c.id)).toEqual([1]);
    expect(flags).toEqual([false, false]);
  });

  test.each([
    ['a backend failure', new ApiException('Server error', 500)],
    ['an unreadable category', { data: [{ id: '1' }] }],
  ])('%s neither changes the list nor notifies', async (_name, reply) => {
    const { fake, store, flags } = setUp();
    fake.on('GET', '/treatment-categories', { data: [{ id: 1 }] }, reply);
    await store.fetchCategories();
    await store.fetchCategories();
    expect(store.categories.map((c) => c.id)).toEqual([1]);
    // The one entry belongs to the first, successful fetch; the second returns from its catch
    // block before it would notify.
    expect(flags).toEqual([false]);
  });

  test('runs beside a treatment fetch without touching its flag', async () => {
    const { fake, store } = setUp();
    const treatments = deferred();
    fake.on('GET', '/treatments', treatments.promise).on('GET', '/treatment-categories', { data: [] });
    // Left open on purpose, so that the category fetch starts and ends while the treatment flag is
    // up.
    const fetching = store.fetchTreatments();
    await store.fetchCategories();
    expect(store.isLoading).toBe(true);
    treatments.resolve({ data: [] });
    await fetching;
    expect(store.isLoading).toBe(false);
  });
});
