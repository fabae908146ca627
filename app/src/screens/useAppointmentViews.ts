import { useEffect, useLayoutEffect, useRef } from 'react';

import type { AppointmentProvider, AppointmentView } from '../providers/AppointmentProvider';

/**
 * Reads the appointment list of each page of a swipeable screen when the page is first shown (the
 * first one before the first frame is painted), as every page is its own list in its own order.
 * The function returned fetches the first page of every list shown so far again.
 */
export function useAppointmentViews(store: AppointmentProvider, shown: AppointmentView): () => Promise<void> {
  const fetched = useRef(new Set<AppointmentView>());

  useLayoutEffect(() => {
    fetched.current = new Set([shown]);
    void store.fetchAppointments([shown]);
    // The page shown when the screen opens; later pages are the next effect's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);

  useEffect(() => {
    if (fetched.current.has(shown)) return;
    fetched.current.add(shown);
    void store.fetchAppointments([shown]);
  }, [store, shown]);

  return () => store.fetchAppointments([...fetched.current]);
}
