import { createContext, useContext } from 'react';

import { useNotifier } from '../foundation/change_notifier';

import type { ContentFilterProvider } from './content_filter_provider';

/** The process's one `ContentFilterProvider`, published by the root. */
export const ContentFilterContext = createContext<ContentFilterProvider | null>(null);

/** The published filter, without listening to it (for handlers that only call `apply`). */
export function useContentFilterProvider(): ContentFilterProvider {
  const filter = useContext(ContentFilterContext);
  if (!filter) throw new Error('useContentFilterProvider: no ContentFilterContext above this component');
  return filter;
}

/** The published filter; the caller re-renders whenever the choice changes. */
export function useContentFilter(): ContentFilterProvider {
  return useNotifier(useContentFilterProvider());
}
