/*
 * Mounts useRemote inside an ApiScope that hands it a FakeApiService, then drives it through
 * opening, refresh and reload. The fake answers successive GETs of an endpoint with the replies
 * listed in `on`, in that order, so their order has to match the order of the loads a test
 * triggers.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiException } from '../services/ApiService';
import { FakeApiService, deferred } from '../testing/FakeApiService';
import { ApiScope } from './ApiScope';
import { useRemote } from './useRemote';

/**
 * `query` is a mutable holder read when the load runs, so a test changes the search by assigning
 * `query.current`, without rendering again.
 */
function setUp(fake: FakeApiService, endpoint = '/inquiries', query = { current: '' }) {
  const wrapper = ({ children }: { children: ReactNode }) => <ApiScope make={() => fake}>{children}</ApiScope>;
  return renderHook(() => useRemote((api) => api.get(endpoint, { queryParams: { search: query.current } })), { wrapper });
}

test('loads on opening; a failure keeps the data read before, and the next success clears it', async () => {
  // The opening load takes [1], the refresh takes the 503 and the reload takes [2].
  const fake = new FakeApiService().on('GET', '/inquiries', { data: [1] }, new ApiException('Server busy', 503), { data: [2] });
  const { result } = setUp(fake);
  expect(result.current.loading).toBe(true);
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(result.current.data).toEqual({ data: [1] });

  await act(() => result.current.refresh());
  expect(result.current.failure?.message).toBe('Server busy');
  expect(result.current.data).toEqual({ data: [1] });
  expect(result.current.refreshing).toBe(false);

  await act(() => result.current.reload());
  expect(result.current.failure).toBeNull();
  expect(result.current.data).toEqual({ data: [2] });
});

test('only the latest load counts, and it reads the query of the latest render', async () => {
  const fake = new FakeApiService();
  const slow = deferred();
  const query = { current: 'a' };
  fake.on('GET', '/inquiries', slow.promise, { data: ['ab'] });
  const { result } = setUp(fake, '/inquiries', query);
  query.current = 'ab';
  await act(() => result.current.reload());
  // The opening load settles after the reload has finished. It is no longer the latest, so its
  // ['a'] is dropped and neither the data nor the loading flag changes.
  await act(async () => slow.resolve({ data: ['a'] }));
  expect(result.current.data).toEqual({ data: ['ab'] });
  expect(fake.calls.map((c) => c.queryParams?.search)).toEqual(['a', 'ab']);
  expect(result.current.loading).toBe(false);
});

test("a failure that is not the backend's reads as the generic one", async () => {
  const fake = new FakeApiService().on('GET', '/inquiries', new SyntaxError('Unexpected token <'));
  const { result } = setUp(fake);
  await waitFor(() => expect(result.current.failure?.message).toBe('An unexpected error occurred'));
  expect(result.current.data).toBeUndefined();
});
