import { createContext, useContext } from 'react';

import type { ApiClient } from './api_client';

/** The process's one `ApiClient`, published as a plain value: reading it never re-renders. */
export const ApiClientContext = createContext<ApiClient | null>(null);

export function useApiClient(): ApiClient {
  const client = useContext(ApiClientContext);
  if (!client) throw new Error('useApiClient: no ApiClientContext above this component');
  return client;
}
