/*
 * Puts the appointment, patient, treatment and message stores through the same checks on data tied
 * to an account. A table describes for each request how to build the store, what the backend
 * replies, how to call the method and where the result is held. One suite runs every row through a
 * sign-out, before and after the reply; the other runs the rows with a `kind` through failures and
 * recovery. The tests at the end cover what the table cannot express: overlapping kinds, a late
 * failure after a sign-out, and data that outlives the account.
 */
import { ApiException } from '../services/ApiService';
import { FakeApiService, deferred, type FakeMethod } from '../testing/FakeApiService';
import { AppointmentProvider } from './AppointmentProvider';
import type { LoadingNotifier } from './LoadingNotifier';
import { MessageProvider } from './MessageProvider';
import { PatientProvider } from './PatientProvider';
import { TreatmentProvider } from './TreatmentProvider';

/**
 * `run` and `held` take `never` so that callbacks written for different store classes fit one
 * array type. The price is that the compiler does not check that they match the store from `make`;
 * each row has to keep the three in step.
 */
type Case = {
  name: string;
  make: (fake: FakeApiService) => LoadingNotifier;
  method: FakeMethod;
  endpoint: string;
  reply: unknown;
  run: (store: never) => Promise<unknown>;
  held: (store: never) => unknown;
  /** The kind its loading flag and failure are kept under; none for a change. */
  kind?: string;
};

/**
 * A reply here must leave `held` non-empty, since the suites first check that something was read.
 * A row with a `kind` joins the failure suite too.
 */
const cases: Case[] = [
  {
    name: 'fetchAppointments',
    kind: 'appointments',
    make: (fake) => new AppointmentProvider(fake),
    method: 'GET',
    endpoint: '/appointments',
    reply: { data: [{ id: 1 }] },
    run: (s: AppointmentProvider) => s.fetchAppointments(),
    held: (s: AppointmentProvider) => s.appointments,
  },
  {
    name: 'fetchAppointment',
    kind: 'appointment',
    make: (fake) => new AppointmentProvider(fake),
    method: 'GET',
    endpoint: '/appointments/1',
    reply: { data: { id: 1 } },
    run: (s: AppointmentProvider) => s.fetchAppointment(1),
    held: (s: AppointmentProvider) => s.selectedAppointment,
  },
  {
    name: 'fetchPatients',
    kind: 'patients',
    make: (fake) => new PatientProvider(fake),
    method: 'GET',
    endpoint: '/patients',
    reply: { data: [{ id: 1 }] },
    run: (s: PatientProvider) => s.fetchPatients(),
    held: (s: PatientProvider) => s.patients,
  },
  {
    name: 'fetchPatient',
    kind: 'patient',
    make: (fake) => new PatientProvider(fake),
    method: 'GET',
    endpoint: '/patients/1',
    reply: { data: { id: 1 } },
    run: (s: PatientProvider) => s.fetchPatient(1),
    held: (s: PatientProvider) => s.selectedPatient,
  },
  {
    name: 'fetchMyProfile',
    kind: 'profile',
    make: (fake) => new PatientProvider(fake),
    method: 'GET',
    endpoint: '/patients/me',
    reply: { data: { id: 1 } },
    run: (s: PatientProvider) => s.fetchMyProfile(),
    // The own record is held in the same field as a patient fetched by id, so this getter is the
    // one of the row before.
    held: (s: PatientProvider) => s.selectedPatient,
  },
  {
    name: 'fetchMyTreatments',
    kind: 'myTreatments',
    make: (fake) => new TreatmentProvider(fake),
    method: 'GET',
    endpoint: '/treatments/my',
    reply: { data: [{ id: 1 }] },
    run: (s: TreatmentProvider) => s.fetchMyTreatments(),
    held: (s: TreatmentProvider) => s.myTreatments,
  },
  {
    name: 'fetchTreatment',
    kind: 'treatment',
    make: (fake) => new TreatmentProvider(fake),
    method: 'GET',
    endpoint: '/treatments/1',
    reply: { data: { id: 1, milestones: [{ id: 3, status: 'completed' }] } },
    run: (s: TreatmentProvider) => s.fetchTreatment(1),
    held: (s: TreatmentProvider) => s.selectedTreatment,
  },
  {
    name: 'fetchConversations',
    kind: 'conversations',
    make: (fake) => new MessageProvider(fake),
    method: 'GET',
    endpoint: '/conversations',
    reply: { data: [{ id: 1 }] },
    run: (s: MessageProvider) => s.fetchConversations(),
    held: (s: MessageProvider) => s.conversations,
  },
  {
    name: 'fetchMessages',
    kind: 'messages',
    make: (fake) => new MessageProvider(fake),
    method: 'GET',
    endpoint: '/conversations/1/messages',
    reply: { data: [{ id: 1 }] },
    run: (s: MessageProvider) => s.fetchMessages(1),
    held: (s: MessageProvider) => s.messages,
  },
  {
    name: 'sendMessage',
    // Without a `kind` this row is left out of the failure suite and only goes through the
    // sign-out checks.
    make: (fake) => new MessageProvider(fake),
    method: 'POST',
    endpoint: '/conversations/1/messages',
    reply: { data: { id: 1, content: 'Hello' } },
    run: (s: MessageProvider) => s.sendMessage(1, 'Hello'),
    // The sent message shows up in `messages` although no conversation was fetched first, which
    // gives the sign-out something to clear.
    held: (s: MessageProvider) => s.messages,
  },
];

/**
 * Covers both shapes a row can hold: null for a single record, an empty array for a list.
 */
const isEmpty = (held: unknown) => held === null || (Array.isArray(held) && held.length === 0);

describe.each(cases)('$name and a sign-out', ({ make, method, endpoint, reply, run, held }) => {
  test('what it read is forgotten, and the store notifies', async () => {
    const fake = new FakeApiService().on(method, endpoint, reply as never);
    const store = make(fake);
    await run(store as never);
    // Without this check, a store that had read nothing would pass the emptiness check after the
    // sign-out.
    expect(isEmpty(held(store as never))).toBe(false);

    // Added only after the fetch has ended, so its notifications are not counted and the call must
    // come from `forgetAccount`.
    const notified = jest.fn();
    store.addListener(notified);
    store.forgetAccount();
    expect(isEmpty(held(store as never))).toBe(true);
    expect(notified).toHaveBeenCalled();
  });

  test('a reply to a request sent before it arrives too late to be kept', async () => {
    const fake = new FakeApiService();
    const late = deferred();
    fake.on(method, endpoint, late.promise);
    const store = make(fake);
    // Not awaited: the request has to be under way when the account is forgotten, and its reply is
    // released only afterwards.
    const running = run(store as never);
    store.forgetAccount();
    late.resolve(reply as never);
    await running;
    expect(isEmpty(held(store as never))).toBe(true);
    // Dropping the reply must not leave the flag up.
    expect(store.isLoading).toBe(false);
  });
});

/**
 * The type guard narrows `kind` to a string, which `failureOf` needs below.
 */
const fetches = cases.filter((c): c is Case & { kind: string } => c.kind !== undefined);

describe.each(fetches)('$name and its failure', ({ make, method, endpoint, reply, run, held, kind }) => {
  const failing = new ApiException('No internet connection: refused');

  test('a failure keeps the data, is kept under its kind, and the next success clears it', async () => {
    // Four replies for four runs: data, no connection, status 503, data again. The two failures
    // differ so that they can be told apart.
    const fake = new FakeApiService().on(method, endpoint, reply as never, failing, new ApiException('Server busy', 503), reply as never);
    const store = make(fake);
    await run(store as never);
    const read = held(store as never);
    await run(store as never);
    // The own record is the exception: another's must never stand for it, so a failure leaves none.
    if (kind === 'profile') expect(held(store as never)).toBeNull();
    else expect(held(store as never)).toEqual(read);
    expect(store.failureOf(kind)?.message).toBe('No internet connection: refused');
    await run(store as never);
    // The newer failure replaces the older one, with no success in between.
    expect(store.failureOf(kind)?.statusCode).toBe(503);
    await run(store as never);
    expect(store.failureOf(kind)).toBeNull();
    // Matters most for the own record, which the failures had set to null: the last reply has to
    // bring it back.
    expect(isEmpty(held(store as never))).toBe(false);
  });

  test("a failure other than the backend's has the generic text, and a sign-out forgets it", async () => {
    // An error that is not an ApiException, as when a reply cannot be read. The fetch still
    // resolves, and the error's own text is replaced by the generic one.
    const fake = new FakeApiService().on(method, endpoint, new TypeError('reading failed'));
    const store = make(fake);
    await run(store as never);
    expect(store.failureOf(kind)?.message).toBe('An unexpected error occurred');
    store.forgetAccount();
    expect(store.failureOf(kind)).toBeNull();
  });
});

test('overlapping fetches of two kinds keep each its own flag up until it ends', async () => {
  const fake = new FakeApiService();
  const list = deferred();
  const record = deferred();
  fake.on('GET', '/appointments', list.promise).on('GET', '/appointments/1', record.promise);
  const store = new AppointmentProvider(fake);
  const a = store.fetchAppointments();
  const b = store.fetchAppointment(1);
  // The request sent second is answered first, so a flag shared by both kinds would drop too early
  // or be lowered by the wrong request.
  record.resolve({ data: { id: 1 } });
  await b;
  expect(store.isLoadingOf('appointment')).toBe(false);
  expect(store.isLoadingOf('appointments')).toBe(true);
  // The overall flag stays up as long as one kind is still loading, here the list.
  expect(store.isLoading).toBe(true);
  list.resolve({ data: [] });
  await a;
  expect(store.isLoading).toBe(false);
});

test('a profile fetch failing after a sign-out does not touch the next account', async () => {
  const fake = new FakeApiService();
  const late = deferred();
  // The first request, of the account signing out, gets the promise; the second, of the next
  // account, gets record 8 at once.
  fake.on('GET', '/patients/me', late.promise, { data: { id: 8 } });
  const store = new PatientProvider(fake);
  const running = store.fetchMyProfile();
  store.forgetAccount();
  await store.fetchMyProfile();
  // The old request fails when record 8 is already held. `fetchMyProfile` clears the selected
  // patient on failure, so without its check for the same account this would wipe the new record
  // and leave null.
  late.reject(new ApiException('Session expired. Please login again.', 401));
  await running;
  expect(store.selectedPatient?.id).toBe(8);
});

test('the catalogue and its categories are the same for every account and stay', async () => {
  const fake = new FakeApiService()
    .on('GET', '/treatments', { data: [{ id: 4, name: 'Knee' }] })
    .on('GET', '/treatment-categories', { data: [{ id: 2, name: 'Orthopaedics' }] });
  const store = new TreatmentProvider(fake);
  await store.fetchTreatments();
  await store.fetchCategories();
  // For this store a sign-out resets the own treatments and the selected one; the two lists
  // checked below are not among them.
  store.forgetAccount();
  expect(store.treatments.map((t) => t.id)).toEqual([4]);
  expect(store.categories.map((c) => c.id)).toEqual([2]);
});
