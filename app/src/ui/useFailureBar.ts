import { useEffect, useRef } from 'react';

import type { ApiException } from '../services/ApiService';
import { useMessageBar } from './MessageBar';

/**
 * Tells a failure in the red message bar while the screen still shows data from before (without
 * data, the screen shows its failure view instead). A failure already held when the screen opened
 * belongs to an earlier visit and is not told again.
 */
export function useFailureBar(failure: ApiException | null, showsData: boolean): void {
  const showMessage = useMessageBar();
  const told = useRef(failure);
  useEffect(() => {
    if (failure === null || failure === told.current) return;
    told.current = failure;
    if (showsData) showMessage(failure.message, 'error');
  }, [failure, showsData, showMessage]);
}
