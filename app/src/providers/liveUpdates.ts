import type { LiveEvents } from '../services/EventStream';
import type { AppointmentProvider } from './AppointmentProvider';
import type { AuthProvider } from './AuthProvider';
import type { MessageProvider } from './MessageProvider';

/**
 * Keeps the live event stream open while an account is signed in, and hands its events to the
 * stores that hold what they change. The function returned ends both.
 */
export function followLiveEvents(
  events: LiveEvents,
  stores: { auth: AuthProvider; message: MessageProvider; appointment: AppointmentProvider },
): () => void {
  const { auth, message, appointment } = stores;
  const unsubscribe = events.subscribe((event) => {
    message.applyEvent(event);
    appointment.applyEvent(event);
  });
  let following: number | null = null;
  const follow = () => {
    const now = auth.isInitialized ? (auth.user?.id ?? null) : null;
    if (now === following) return;
    events.stop();
    following = now;
    if (now !== null) events.start();
  };
  auth.addListener(follow);
  follow();
  return () => {
    auth.removeListener(follow);
    unsubscribe();
    events.stop();
  };
}
