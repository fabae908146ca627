/*
 * Checks how the patient store turns replies into its list, its selected record and its update
 * result, and what it keeps when a reply is bad. A listener logs the loading flag at each
 * notification, so most tests compare the whole sequence and not just the final value. Reads
 * swallow their failures and leave the outcome in the store's state, while an update reports to
 * its caller. Replies are queued in the order the calls will be made, and `deferred` ones are
 * released by hand to change the order in which they arrive.
 */
import { ApiException } from '../services/ApiService';
import { FakeApiService, deferred } from '../testing/FakeApiService';
import { PatientProvider } from './PatientProvider';

function setUp() {
  const fake = new FakeApiService();
  const store = new PatientProvider(fake);
  const flags: boolean[] = [];
  // One entry per notification, so `[true, false]` also proves that listeners were called exactly
  // twice: a missing or an extra redraw fails the test.
  store.addListener(() => flags.push(store.isLoading));
  return { fake, store, flags };
}

/**
 * The name sits on the record itself here; the own-profile test nests it under `user`. Both shapes
 * give `firstName`.
 */
const ann = { id: 1, first_name: 'Ann' };
const bob = { id: 2, first_name: 'Bob' };

describe('fetchPatients', () => {
  test.each([
    [{}, {}],
    [{ search: '', status: '' }, {}],
    [{ search: 'ann' }, { search: 'ann' }],
    [{ status: 'inactive' }, { status: 'inactive' }],
    [
      { search: 'ann', status: 'active' },
      { search: 'ann', status: 'active' },
    ],
  ])('%p sends the query %p', async (options, queryParams) => {
    const { fake, store } = setUp();
    fake.on('GET', '/patients', { data: [] });
    await store.fetchPatients(options);
    // The page limit goes along with the filters as a string, and no cursor is sent, since this
    // asks for a first page.
    expect(fake.calls).toEqual([{ method: 'GET', endpoint: '/patients', queryParams: { ...queryParams, limit: '50' } }]);
  });

  test('fills the list from either envelope and raises the flag around the request', async () => {
    const { fake, store, flags } = setUp();
    // The second reply nests the list one level deeper and puts Bob first, so the next check also
    // shows that the backend's order is kept and the rows are replaced, not merged.
    fake.on('GET', '/patients', { data: [ann] }, { data: { data: [bob, ann], total: 2 } });
    await store.fetchPatients();
    expect(store.patients.map((p) => p.firstName)).toEqual(['Ann']);
    await store.fetchPatients();
    expect(store.patients.map((p) => p.firstName)).toEqual(['Bob', 'Ann']);
    expect(flags).toEqual([true, false, true, false]);
  });

  // The replies that hold a readable Bob matter most: his id 2 would show up if part of a bad
  // reply were taken. One record with a text id spoils the whole page, the good row beside it
  // included.
  test.each([
    ['another envelope', { data: { items: [bob] } }],
    ['a bare list', [bob]],
    ['an empty body', null],
    ['one unreadable record', { data: [bob, { id: '3' }] }],
    ['a backend failure', new ApiException('Server error', 500)],
    ['a body that is not JSON', new SyntaxError('Unexpected token')],
  ])('keeps the last good list on %s', async (_name, reply) => {
    const { fake, store, flags } = setUp();
    fake.on('GET', '/patients', { data: [ann] }, reply);
    await store.fetchPatients();
    // Resolves for the thrown errors too, even the `SyntaxError`; a rejection here would fail the
    // test.
    await store.fetchPatients();
    expect(store.patients.map((p) => p.id)).toEqual([1]);
    expect(flags).toEqual([true, false, true, false]);
  });

  test('only the latest request decides the list, and the flag stays up until it ends', async () => {
    const { fake, store } = setUp();
    const first = deferred();
    const second = deferred();
    const third = deferred();
    fake.on('GET', '/patients', first.promise, second.promise, third.promise);
    const requests = [store.fetchPatients({ search: 'j' }), store.fetchPatients({ search: 'jo' }), store.fetchPatients({ search: 'joh' })];
    // All three requests go out at once: a new search neither waits for the earlier one nor is
    // held back by it.
    expect(fake.calls.map((c) => c.queryParams?.search)).toEqual(['j', 'jo', 'joh']);

    // Earlier replies that end first leave the flag up and the list alone.
    second.reject(new ApiException('Server error', 500));
    first.resolve({ data: [bob] });
    // Waits until both earlier replies have been handled; without it the checks below could pass
    // simply because nothing had run yet.
    await Promise.all(requests.slice(0, 2));
    expect(store.isLoading).toBe(true);
    // The first reply was a good one with Bob in it, yet it is ignored because later searches had
    // been started.
    expect(store.patients).toEqual([]);

    third.resolve({ data: [ann] });
    await requests[2];
    expect(store.isLoading).toBe(false);
    expect(store.patients.map((p) => p.id)).toEqual([1]);
  });

  test('an earlier reply that arrives after the latest is dropped', async () => {
    const { fake, store } = setUp();
    const slow = deferred();
    fake.on('GET', '/patients', slow.promise, { data: [ann] });
    const first = store.fetchPatients({ search: 'jo' });
    await store.fetchPatients({ search: 'john' });
    expect(store.isLoading).toBe(false);
    // The latest search has already ended, so this reply must neither replace Ann by Bob nor move
    // the flag, which is checked again at the end.
    slow.resolve({ data: [bob] });
    await first;
    expect(store.patients.map((p) => p.id)).toEqual([1]);
    expect(store.isLoading).toBe(false);
  });
});

describe('one patient', () => {
  test('fetchPatient reads the record under data or the whole reply', async () => {
    const { fake, store, flags } = setUp();
    fake.on('GET', '/patients/1', { data: ann }).on('GET', '/patients/2', bob);
    await store.fetchPatient(1);
    expect(store.selectedPatient?.firstName).toBe('Ann');
    await store.fetchPatient(2);
    expect(store.selectedPatient?.firstName).toBe('Bob');
    expect(flags).toEqual([true, false, true, false]);
  });

  // The second reply holds a valid patient, but inside a list, and a list is not taken for a
  // record. In all three cases patient 1 stays selected.
  test.each([
    ['a backend failure', new ApiException('Not found', 404)],
    ['a reply without a record', { data: [ann] }],
    ['a record of the wrong kinds', { data: { id: 'x' } }],
  ])('a failed fetchPatient keeps the earlier record (%s)', async (_name, reply) => {
    const { fake, store } = setUp();
    fake.on('GET', '/patients/1', ann).on('GET', '/patients/2', reply);
    await store.fetchPatient(1);
    await store.fetchPatient(2);
    expect(store.selectedPatient?.id).toBe(1);
    expect(store.isLoading).toBe(false);
  });

  // Unlike `fetchPatient`, a failure here clears the selection, since keeping it would show
  // another patient as the user's own record. The last reply has a numeric id and is still
  // refused: a readable id alone does not make a record.
  test.each([
    ['an account without a patient record', new ApiException('Not found', 404)],
    ['a reply without a record', { data: [ann] }],
    ['a record of the wrong kinds', { data: { id: 7, consent_photos: true, email: 5 } }],
  ])('a failed fetchMyProfile leaves no record, not the patient fetched before (%s)', async (_name, reply) => {
    const { fake, store, flags } = setUp();
    fake.on('GET', '/patients/2', bob).on('GET', '/patients/me', reply);
    // Selects Bob first, so the null below comes from clearing him and not from a store that was
    // empty all along.
    await store.fetchPatient(2);
    await store.fetchMyProfile();
    expect(store.selectedPatient).toBeNull();
    expect(flags).toEqual([true, false, true, false]);
  });

  test('fetchMyProfile reads the own record', async () => {
    const { fake, store } = setUp();
    fake.on('GET', '/patients/me', { data: { id: 7, user: { first_name: 'Cy' } } });
    await store.fetchMyProfile();
    // The own record lands in `selectedPatient`, the same place `fetchPatient` fills, so each of
    // the two replaces what the other left.
    expect(store.selectedPatient).toMatchObject({ id: 7, firstName: 'Cy' });
  });
});

describe('updatePatient', () => {
  test('sends the changes and refreshes nothing', async () => {
    const { fake, store, flags } = setUp();
    fake.on('PUT', '/patients/7', { data: { id: 7 } });
    await expect(store.updatePatient(7, { blood_type: 'A+', consent_photos: true })).resolves.toBe(true);
    // The single recorded call shows that no list or record is read again after the update. The
    // record in the reply is not selected either.
    expect(fake.calls).toEqual([{ method: 'PUT', endpoint: '/patients/7', body: { blood_type: 'A+', consent_photos: true } }]);
    expect(store.selectedPatient).toBeNull();
    expect(flags).toEqual([true, false]);
  });

  test('a backend failure gives false and keeps its message until the next success', async () => {
    const { fake, store, flags } = setUp();
    fake.on('PUT', '/patients/7', new ApiException('The given data was invalid.', 422), { data: { id: 7 } });
    await expect(store.updatePatient(7, {})).resolves.toBe(false);
    // The backend's wording is kept as it came, for a form to show. The flags are compared before
    // the second update, which would add its own pair.
    expect(store.updateError).toBe('The given data was invalid.');
    expect(flags).toEqual([true, false]);
    await store.updatePatient(7, {});
    expect(store.updateError).toBeNull();
  });

  test('another failure reaches the caller with the flag lowered', async () => {
    const { fake, store, flags } = setUp();
    fake.on('PUT', '/patients/7', new SyntaxError('Unexpected token'));
    // Only an `ApiException` becomes false; other errors are passed on. The flag still has to come
    // down on that path, or the store would look busy for good.
    await expect(store.updatePatient(7, {})).rejects.toThrow(SyntaxError);
    expect(flags).toEqual([true, false]);
  });
});
