import { useCallback, useRef, useState } from 'react';

import type { JsonObject } from '../models/json';
import { FormatException } from '../models/json';
import type { ApiException } from '../services/ApiService';
import { useMounted } from '../ui/useMounted';
import { useOwnApiService } from './ApiScope';
import { type PageParams, PagedList } from './PagedList';
import { useLoadStates } from './useRemote';

export type PagedRemote<T> = {
  /** The rows of the pages read; undefined before a first page has been read. */
  rows: readonly T[] | undefined;
  /** Up while a first page runs that the screen shows as such (the first one, "Try Again", a new query). */
  loading: boolean;
  /** Up while a pull-to-refresh runs. */
  refreshing: boolean;
  /** Why the last first page failed; none once one has been read. */
  failure: ApiException | null;
  /** The first page again, under the pull-to-refresh indicator. */
  refresh: () => Promise<void>;
  /** The first page again with the loading view (the failure view's "Try Again", a new query). */
  reload: () => Promise<void>;
  /** The foot of the list: the next page, its spinner row and its failure. */
  paging: PagedList<T>['paging'];
  /** Changes the rows after a change the screen made itself (a status set, a file added). */
  setRows: (update: (rows: readonly T[]) => readonly T[]) => void;
};

/**
 * A list a screen reads for itself through its own REST client, page by page: the first page when
 * the screen opens (before its first frame is painted), again on refresh or when `params` have
 * changed and `reload` runs, the next ones from the list's foot. Only the latest first page counts,
 * a late next page of earlier `params` is dropped, and nothing is set after the screen has closed.
 * A reply without a list fails, so the rows shown before stay and no empty list stands for them.
 */
export function usePagedRemote<T>(
  path: string,
  read: (json: JsonObject) => T,
  idOf: (row: T) => number | string,
  params: PageParams = {},
  /** Rows a page asks for, when not the lists' own size (a list that is one section of a page). */
  pageSize?: number,
): PagedRemote<T> {
  const api = useOwnApiService();
  const mounted = useMounted();
  const [, redraw] = useState(0);
  // The query of the latest render, so a reload after a change of the search sends the new one.
  const query = useRef({ path, params });
  query.current = { path, params };
  const [list] = useState(
    () =>
      new PagedList<T>(api, {
        path: () => query.current.path,
        read,
        idOf,
        pageSize,
        notify: () => {
          if (mounted()) redraw((version) => version + 1);
        },
      }),
  );

  const states = useLoadStates(list.requests, async () => {
    const { params: sent } = query.current;
    const reply = await list.requestFirst(sent);
    return () => {
      if (!list.takeFirst(reply, sent)) throw new FormatException('The reply holds no list');
      redraw((version) => version + 1);
    };
  });

  const setRows = useCallback(
    (update: (rows: readonly T[]) => readonly T[]) => {
      list.update(update);
      redraw((version) => version + 1);
    },
    [list],
  );
  return { rows: list.isFetched ? list.rows : undefined, ...states, paging: list.paging, setRows };
}
