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

/**
 * Data that a screen fetches for itself through its own REST client: loaded once when the screen
 * opens (before its first frame is painted), again on refresh, with the failure kept beside the
 * data read last. Only the latest load counts, and nothing is set after the screen has closed.
 */
export function useRemote<T>(load: (api: RestClient) => Promise<T>): Remote<T> {
  const api = useOwnApiService();
  const mounted = useMounted();
  const [data, setDataState] = useState<T | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [failure, setFailure] = useState<ApiException | null>(null);
  const [requests] = useState(() => new LatestRequest());
  // The load of the latest render, so a load that reads the screen's query sends the current one.
  const loadRef = useRef(load);
  loadRef.current = load;

  const run = useCallback(
    async (asRefresh: boolean) => {
      const isLatest = requests.start();
      const setBusy = asRefresh ? setRefreshing : setLoading;
      setBusy(true);
      try {
        const value = await loadRef.current(api);
        if (mounted() && isLatest()) {
          setDataState(() => value);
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
    [api, mounted, requests],
  );

  useLayoutEffect(() => {
    void run(false);
  }, [run]);

  const refresh = useCallback(() => run(true), [run]);
  const reload = useCallback(() => run(false), [run]);
  const setData = useCallback((update: (data: T | undefined) => T | undefined) => setDataState(update), []);
  return { data, loading, refreshing, failure, refresh, reload, setData };
}
