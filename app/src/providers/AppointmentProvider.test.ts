/*
 * Runs the appointment store against a fake REST client and checks the lists, the selected record,
 * the loading flag and the requests sent. Replies are queued by method and path before the store
 * is called; several for one path are used in turn, and an error among them makes that request
 * fail. A deferred reply holds a request open, so a test can look at the store halfway through.
 * The later groups fix the clock to test the time-based lists, and pass live events straight to
 * the store.
 */
import { ApiException } from '../services/ApiService';
import { FakeApiService, deferred } from '../testing/FakeApiService';
import { AppointmentProvider } from './AppointmentProvider';

/**
 * The listener notes `isLoading` at each notification, so `flags` shows the order in which the
 * flag rose and fell, which a look at the end state would miss.
 */
function setUp() {
  const fake = new FakeApiService();
  const store = new AppointmentProvider(fake);
  const flags: boolean[] = [];
  store.addListener(() => flags.push(store.isLoading));
  return { fake, store, flags };
}

/**
 * The smallest appointment the time-based lists need; the status is `confirmed` unless a test
 * gives another.
 */
const at = (id: number, scheduled_at: string, status = 'confirmed') => ({ id, scheduled_at, status });

describe('fetchAppointments', () => {
  // Each row gives the second reply and the ids held after it. An expected `[9]` means the reply
  // was refused and the earlier list kept: the bare list carries id 2, yet 9 stays. A refused
  // shape does not reject the fetch either.
  test.each([
    ['a data list', { data: [at(1, '2025-01-01T10:00:00Z')] }, [1]],
    ['a paged list', { data: { data: [at(2, '2025-01-01T10:00:00Z')], last_page: 1 } }, [2]],
    ['items', { data: { items: [at(2, '2025-01-01T10:00:00Z')] } }, [9]],
    ['a bare list', [at(2, '2025-01-01T10:00:00Z')], [9]],
    ['an empty body', null, [9]],
    ['a duration given as a real', { data: [{ id: 2, duration: 1.5 }] }, [9]],
    ['a backend failure', new ApiException('No internet connection'), [9]],
  ])('after %s the list holds %p', async (_name, reply, ids) => {
    const { fake, store, flags } = setUp();
    // The first fetch fills the list with id 9, so that a refused second reply can be told from
    // one that emptied the list.
    fake.on('GET', '/appointments', { data: [{ id: 9 }] }, reply);
    await store.fetchAppointments();
    await store.fetchAppointments();
    expect(store.appointments.map((a) => a.id)).toEqual(ids);
    expect(flags).toEqual([true, false, true, false]);
    expect(fake.calls[1]).toEqual({ method: 'GET', endpoint: '/appointments', queryParams: { limit: '50' } });
  });

  // Both requests are open before either is answered. The list holds 1 after the first reply, and
  // the second replaces it instead of adding to it.
  test('the reply that arrives last decides the list', async () => {
    const { fake, store } = setUp();
    const first = deferred();
    const second = deferred();
    fake.on('GET', '/appointments', first.promise, second.promise);
    const a = store.fetchAppointments();
    const b = store.fetchAppointments();
    first.resolve({ data: [{ id: 1 }] });
    await a;
    second.resolve({ data: [{ id: 2 }] });
    await b;
    expect(store.appointments.map((x) => x.id)).toEqual([2]);
  });
});

describe('fetchAppointment', () => {
  // The failed fetch of 5 leaves record 4 selected, and still raises and lowers the flag like the
  // one that succeeded.
  test('reads one record and keeps it when a later fetch fails', async () => {
    const { fake, store, flags } = setUp();
    fake.on('GET', '/appointments/4', { data: { id: 4, doctor: { first_name: 'Jo', last_name: 'Ray' } } });
    fake.on('GET', '/appointments/5', new ApiException('Not found', 404));
    await store.fetchAppointment(4);
    await store.fetchAppointment(5);
    expect(store.selectedAppointment).toMatchObject({ id: 4, doctorName: 'Jo Ray' });
    expect(flags).toEqual([true, false, true, false]);
  });
});

describe('updateAppointment', () => {
  test('sends the changes, then fetches the list again before answering true', async () => {
    const { fake, store, flags } = setUp();
    fake.on('GET', '/appointments/4', { id: 4, status: 'pending' });
    fake.on('PUT', '/appointments/4', { data: { id: 4, status: 'confirmed' } });
    fake.on('GET', '/appointments', { data: [{ id: 4, status: 'confirmed' }] });
    await store.fetchAppointment(4);
    await expect(store.updateAppointment(4, { status: 'confirmed' })).resolves.toBe(true);
    // The first call is the fetch that selected the record, so it is cut off here; the PUT must
    // come before the list's GET, or the list would show the state before the change.
    expect(fake.calls.slice(1).map((c) => `${c.method} ${c.endpoint}`)).toEqual(['PUT /appointments/4', 'GET /appointments']);
    expect(fake.calls[1].body).toEqual({ status: 'confirmed' });
    expect(store.appointments[0].status).toBe('confirmed');
    // The selected record is the one the backend answered with, so a detail screen shows the new status.
    expect(store.selectedAppointment?.status).toBe('confirmed');
    expect(store.updateError).toBeNull();
    // The first two notices belong to `fetchAppointment`. After them the flag stays up through the
    // list fetch nested in the update, because the update's own load is still open, and falls once
    // at the end.
    expect(flags.slice(2)).toEqual([true, true, true, false]);
  });

  // Neither answer can replace the selected record: one holds no record, the other has id 5 while
  // 4 is selected. `changedRecord` then copies the selected record with the sent status, which is
  // why the patient's name survives.
  test.each([
    ['an empty answer', {}, 'completed'],
    ['a record of another appointment', { data: { id: 5, status: 'cancelled' } }, 'completed'],
  ])('after %s the selected record takes the sent status and keeps its names', async (_name, answer, status) => {
    const { fake, store } = setUp();
    fake.on('GET', '/appointments/4', { id: 4, status: 'confirmed', patient: { first_name: 'Ana', last_name: 'Li' } });
    fake.on('PUT', '/appointments/4', answer).on('GET', '/appointments', { data: [] });
    await store.fetchAppointment(4);
    await store.updateAppointment(4, { status: 'completed' });
    expect(store.selectedAppointment).toMatchObject({ id: 4, status, patientName: 'Ana Li' });
  });

  // No reply is queued for the list, since a refused change returns before the list would be
  // fetched.
  test('a refused change keeps the record, says why and lowers the flag', async () => {
    const { fake, store } = setUp();
    fake.on('GET', '/appointments/4', { id: 4, status: 'completed' });
    fake.on('PUT', '/appointments/4', new ApiException('A completed appointment cannot be cancelled', 409));
    await store.fetchAppointment(4);
    await expect(store.cancelAppointment(4)).resolves.toBe(false);
    expect(store.selectedAppointment?.status).toBe('completed');
    expect(store.updateError?.message).toBe('A completed appointment cannot be cancelled');
    expect(store.isLoading).toBe(false);
  });

  test('answers only once the list has been fetched again', async () => {
    const { fake, store } = setUp();
    const list = deferred();
    fake.on('PUT', '/appointments/4', {}).on('GET', '/appointments', list.promise);
    let answered = false;
    const updating = store.updateAppointment(4, { status: 'completed' }).then((result) => {
      answered = true;
      return result;
    });
    // `setImmediate` fires after the pending promise callbacks have run, so `answered` is still
    // false because the list is outstanding, not because the update had no time to proceed.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    expect(store.isLoading).toBe(true);
    list.resolve({ data: [{ id: 4, status: 'completed' }] });
    await expect(updating).resolves.toBe(true);
    expect(store.appointments[0].status).toBe('completed');
    expect(store.isLoading).toBe(false);
  });

  test('cancelAppointment sends the cancelled status', async () => {
    const { fake, store } = setUp();
    fake.on('PUT', '/appointments/3', {}).on('GET', '/appointments', { data: [] });
    await expect(store.cancelAppointment(3)).resolves.toBe(true);
    expect(fake.calls[0]).toEqual({ method: 'PUT', endpoint: '/appointments/3', body: { status: 'cancelled' } });
  });

  test('a backend failure gives false and leaves the list', async () => {
    const { fake, store, flags } = setUp();
    fake.on('GET', '/appointments', { data: [{ id: 3 }] });
    fake.on('PUT', '/appointments/3', new ApiException('Forbidden', 403));
    await store.fetchAppointments();
    await expect(store.cancelAppointment(3)).resolves.toBe(false);
    // One GET and one PUT: a failed change does not fetch the list again.
    expect(fake.calls).toHaveLength(2);
    expect(store.appointments.map((a) => a.id)).toEqual([3]);
    expect(flags).toEqual([true, false, true, false]);
  });

  // An error that is not an `ApiException` is thrown on instead of becoming `false`, so the flag
  // has to be lowered before it leaves the store.
  test('another failure reaches the caller with the flag lowered', async () => {
    const { fake, store, flags } = setUp();
    fake.on('PUT', '/appointments/3', new SyntaxError('Unexpected token'));
    await expect(store.updateAppointment(3, { status: 'completed' })).rejects.toThrow(SyntaxError);
    expect(flags).toEqual([true, false]);
  });
});

describe('upcoming and past', () => {
  // Months count from 0 in `Date.UTC`, so this is 15 June 2025, 12:00 UTC.
  const NOW = Date.UTC(2025, 5, 15, 12, 0, 0);

  beforeEach(() => {
    // `nextTick` and `setImmediate` stay real so that asynchronous work relying on them is not
    // held up by the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }).setSystemTime(NOW);
  });
  // Without this, the resync test further down would wait on a `setTimeout` that the fake clock
  // never fires.
  afterEach(() => {
    jest.useRealTimers();
  });

  // This fetches the `all` view alone, so the upcoming and past getters work on its rows through
  // `rowsOf` and must filter and sort them themselves.
  async function storeWith() {
    const { fake, store } = setUp();
    fake.on('GET', '/appointments', {
      data: [
        at(1, '2025-06-20T09:00:00Z'),
        at(2, '2025-06-15T12:30:00Z'),
        at(3, '2025-06-18T09:00:00Z', 'cancelled'),
        at(4, '2025-06-10T09:00:00Z', 'cancelled'),
        at(5, '2025-06-14T09:00:00Z', 'completed'),
        at(6, '2025-06-16T09:00:00Z', 'Cancelled'),
        at(7, '2025-06-01T09:00:00Z'),
        at(8, '2025-06-15T12:00:00Z'),
      ],
    });
    await store.fetchAppointments();
    return store;
  }

  // Appointment 8 starts exactly now and is in neither list, as both comparisons are strict.
  // Cancelled 3 lies ahead and is left out, while cancelled 4 counts as past. Number 6 stays
  // upcoming because `Cancelled` with a capital is not the status compared with.
  test('are filtered and sorted against the current time', async () => {
    const store = await storeWith();
    expect(store.upcomingAppointments.map((a) => a.id)).toEqual([2, 6, 1]);
    expect(store.pastAppointments.map((a) => a.id)).toEqual([5, 4, 7]);
  });

  // Nothing is fetched again: the getters read the clock each time. At 13:00 both 2 (12:30) and 8
  // (12:00) have gone by and lead the past list, latest first.
  test('move from upcoming to past as time goes on', async () => {
    const store = await storeWith();
    jest.setSystemTime(Date.UTC(2025, 5, 15, 13, 0, 0));
    expect(store.upcomingAppointments.map((a) => a.id)).toEqual([6, 1]);
    expect(store.pastAppointments.map((a) => a.id)).toEqual([2, 8, 5, 4, 7]);
  });

  // `sort` works in place, so it must run on the filtered copy; sorting the store's own rows would
  // change the backend's order.
  test('are new lists, leaving the store order alone', async () => {
    const store = await storeWith();
    const upcoming = store.upcomingAppointments;
    expect(upcoming).not.toBe(store.upcomingAppointments);
    expect(store.appointments.map((a) => a.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('live events', () => {
  // `as const` keeps `kind` a literal type, which the union of live events is told apart by.
  const changed = (id: number, status: string) => ({ kind: 'appointment' as const, appointment: at(id, '2030-01-01T10:00:00Z', status) });

  // Starts from a fetched list of 1 (pending) and 2 (confirmed), with 1 also the selected record.
  async function fetched() {
    const set = setUp();
    set.fake.on('GET', '/appointments', { data: [at(1, '2030-01-01T10:00:00Z', 'pending'), at(2, '2030-01-02T10:00:00Z')] });
    set.fake.on('GET', '/appointments/1', { data: at(1, '2030-01-01T10:00:00Z', 'pending') });
    await set.store.fetchAppointments();
    await set.store.fetchAppointment(1);
    return set;
  }

  // Each row gives the events, the list expected as id and status, and the selected record's
  // status. Only an event about appointment 1 can alter that last value; changes to 2 or 3 leave
  // it `pending`.
  test.each([
    [
      'a changed appointment takes its place',
      [changed(1, 'confirmed')],
      [
        [1, 'confirmed'],
        [2, 'confirmed'],
      ],
      'confirmed',
    ],
    [
      'a cancelled one stays, cancelled',
      [changed(2, 'cancelled')],
      [
        [1, 'pending'],
        [2, 'cancelled'],
      ],
      'pending',
    ],
    [
      'a created one joins the list',
      [changed(3, 'pending')],
      [
        [1, 'pending'],
        [2, 'confirmed'],
        [3, 'pending'],
      ],
      'pending',
    ],
    [
      'the same change twice is one',
      [changed(1, 'confirmed'), changed(1, 'confirmed')],
      [
        [1, 'confirmed'],
        [2, 'confirmed'],
      ],
      'confirmed',
    ],
    [
      'one of the wrong shape is dropped',
      [{ kind: 'appointment' as const, appointment: { id: 'one' } }],
      [
        [1, 'pending'],
        [2, 'confirmed'],
      ],
      'pending',
    ],
    [
      'a message is not of this store',
      [{ kind: 'message' as const, conversationId: 1, message: { id: 1 } }],
      [
        [1, 'pending'],
        [2, 'confirmed'],
      ],
      'pending',
    ],
  ])('%s', async (_name, events, list, selected) => {
    const { store } = await fetched();
    for (const event of events) store.applyEvent(event);
    expect(store.appointments.map((a) => [a.id, a.status])).toEqual(list);
    expect(store.selectedAppointment?.status).toBe(selected);
  });

  // A list not yet fetched must not take the new row, or one appointment would pass for the whole
  // list.
  test('before the list was fetched, a change adds nothing to it', () => {
    const { store } = setUp();
    store.applyEvent(changed(3, 'pending'));
    expect(store.appointments).toEqual([]);
  });

  test('a resync fetches the list and the selected record again', async () => {
    const { fake, store } = await fetched();
    const before = fake.calls.length;
    store.applyEvent({ kind: 'resync' });
    // `applyEvent` starts its fetches without returning a promise, so the test waits one timer
    // turn before it looks at the requests.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.calls.slice(before).map((c) => c.endpoint)).toEqual(['/appointments', '/appointments/1']);
  });
});
