/*
 * Checks how `followLiveEvents` ties a live event stream to the stores: the stream follows the
 * signed-in account, and events change held data until the link is ended. The stores are real and
 * talk to fake backends, while a fake stream records its starts and stops and lets a test send
 * events by hand.
 */
import type { LiveEvent, LiveEventListener, LiveEvents } from '../services/EventStream';
import { AuthService } from '../services/AuthService';
import { FakeApiService } from '../testing/FakeApiService';
import { MemoryStorage } from '../testing/MemoryStorage';
import { AppointmentProvider } from './AppointmentProvider';
import { AuthProvider } from './AuthProvider';
import { followLiveEvents } from './liveUpdates';
import { MessageProvider } from './MessageProvider';

class FakeLiveEvents implements LiveEvents {
  readonly steps: string[] = [];
  private readonly listeners = new Set<LiveEventListener>();
  subscribe(listener: LiveEventListener) {
    this.listeners.add(listener);
    // The returned function removes the listener again, so a test can see whether ending the link
    // really unsubscribes.
    return () => this.listeners.delete(listener);
  }
  start() {
    this.steps.push('start');
  }
  stop() {
    this.steps.push('stop');
  }
  emit(event: LiveEvent) {
    // Listeners run before `emit` returns, so a test can check the stores on the next line.
    for (const listener of this.listeners) listener(event);
  }
}

const user = (id: number) => ({
  token: `t${id}`,
  user: { id, email: `u${id}@example.test`, first_name: 'U', last_name: String(id), role: 'patient' },
});

async function setUp() {
  // The queue decides who signs in, not the address typed: the first login gets account 1 with
  // token t1, the second account 2 with t2.
  const authApi = new FakeApiService().on('POST', '/login', user(1), user(2)).on('POST', '/logout', { message: 'Signed out.' });
  const auth = new AuthProvider(authApi, new AuthService(new MemoryStorage()));
  // Storage starts empty, so nobody is signed in when the stream is linked.
  await auth.initialize();
  const api = new FakeApiService().on('GET', '/appointments', { data: [{ id: 4, status: 'pending' }] });
  const stores = { auth, message: new MessageProvider(api), appointment: new AppointmentProvider(api) };
  const live = new FakeLiveEvents();
  const end = followLiveEvents(live, stores);
  return { ...stores, live, end };
}

test('the stream runs while an account is signed in, anew for each account', async () => {
  const { auth, live, end } = await setUp();
  expect(live.steps).toEqual([]);
  await auth.login('u1@example.test', 'secret');
  // Only starts are counted, which leaves open whether a stop comes before them.
  expect(live.steps.filter((s) => s === 'start')).toHaveLength(1);
  await auth.login('u2@example.test', 'secret');
  await auth.logout();
  expect(live.steps.slice(-1)).toEqual(['stop']);
  // The second login came without a sign-out and still started the stream anew; the sign-out added
  // no start.
  expect(live.steps.filter((s) => s === 'start')).toHaveLength(2);
  end();
});

test('events reach the stores that hold what they change, until the link ends', async () => {
  const { auth, appointment, live, end } = await setUp();
  await auth.login('u1@example.test', 'secret');
  // Fills the list first, so that the event has appointment 4 to change from pending to confirmed.
  await appointment.fetchAppointments();
  live.emit({ kind: 'appointment', appointment: { id: 4, status: 'confirmed' } });
  expect(appointment.appointments.map((a) => a.status)).toEqual(['confirmed']);
  end();
  live.emit({ kind: 'appointment', appointment: { id: 4, status: 'cancelled' } });
  // Still confirmed: the cancelled event was sent after the link ended and reached no store.
  expect(appointment.appointments.map((a) => a.status)).toEqual(['confirmed']);
});
