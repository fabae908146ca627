import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import type { ApiException, RestClient } from '../services/ApiService';
import { useMounted } from '../ui/useMounted';
import { useOwnApiService } from './ApiScope';
import { LatestRequest } from './LatestRequest';
import { asApiException } from './LoadingNotifier';

export type Remote<T> = {
  /** What the last successful load gave; undefined before any succeeded. */
  data: T | undefined;
  /** Up while a load runs that the screen shows as such (the first one, "Try Again", a new query). */
  loading: boolean;
  /** Up while a pull-to-refresh runs. */
  refreshing: boolean;
  /** Why the last load failed; none once one has succeeded. */
  failure: ApiException | null;
  /** Loads again under the pull-to-refresh indicator. */
  refresh: () => Promise<void>;
  /** Loads again with the loading view, as the first load did (the failure view's "Try Again"). */
  reload: () => Promise<void>;
  /** Replaces the data after a change the screen made itself (a status set, a file added). */
  setData: (update: (data: T | undefined) => T | undefined) => void;
};

/** The states of a screen's own load: its loading view, its pull-to-refresh and its failure. */
export type LoadStates = Pick<Remote<unknown>, 'loading' | 'refreshing' | 'failure' | 'refresh' | 'reload'>;

/**
 * Runs a screen's own load once when the screen opens (before its first frame is painted), and
 * again on refresh or reload. `load` fetches and hands back how to show what it read; that step
 * runs only for the latest load of `requests` and while the screen is open, and what it throws is
 * the load's failure, kept beside what was shown before.
 */
export function useLoadStates(requests: LatestRequest, load: () => Promise<() => void>): LoadStates {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [failure, setFailure] = useState<ApiException | null>(null);
  // The load of the latest render, so a load that reads the screen's query sends the current one.
  const loadRef = useRef(load);
  loadRef.current = load;

  const run = useCallback(
    async (asRefresh: boolean) => {
      const isLatest = requests.start();
      const setBusy = asRefresh ? setRefreshing : setLoading;
      setBusy(true);
      try {
        const show = await loadRef.current();
        if (mounted() && isLatest()) {
          show();
          setFailure(null);
        }
      } catch (error) {
        if (mounted() && isLatest()) setFailure(asApiException(error));
      } finally {
        if (mounted() && isLatest()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [mounted, requests],
  );

  useLayoutEffect(() => {
    void run(false);
  }, [run]);

  const refresh = useCallback(() => run(true), [run]);
  const reload = useCallback(() => run(false), [run]);
  return { loading, refreshing, failure, refresh, reload };
}

/**
 * Data that a screen fetches for itself through its own REST client: loaded once when the screen
 * opens (before its first frame is painted), again on refresh, with the failure kept beside the
 * data read last. Only the latest load counts, and nothing is set after the screen has closed.
 */
export function useRemote<T>(load: (api: RestClient) => Promise<T>): Remote<T> {
  const api = useOwnApiService();
  const [data, setDataState] = useState<T | undefined>(undefined);
  const [requests] = useState(() => new LatestRequest());
  const states = useLoadStates(requests, async () => {
    const value = await load(api);
    return () => setDataState(() => value);
  });
  const setData = useCallback((update: (data: T | undefined) => T | undefined) => setDataState(update), []);
  return { data, ...states, setData };
}
